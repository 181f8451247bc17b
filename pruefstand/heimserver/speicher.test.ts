import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { anmelden, neuesKonto, rufe, testServer } from "./testhilfe";

const K = "/_matrix/client/v3";
const ordner = mkdtempSync(join(tmpdir(), "heimserver-"));
afterEach(() => rmSync(ordner, { recursive: true, force: true }));

describe("state in a file", () => {
  it("keeps accounts, sessions, rooms, media and the stream position across a restart, tokens only as hashes", async () => {
    const datei = join(ordner, "stand.json");
    const erst = await testServer({ daten: datei });
    const konto = await neuesKonto(erst, "nora");
    const { json } = await rufe(erst, "POST", `${K}/createRoom`, { name: "bleibt" }, konto.accessToken);
    await rufe(erst, "PUT", `${K}/rooms/${json.room_id}/send/m.room.message/1`, { body: "noch da" }, konto.accessToken);
    const token = (await rufe(erst, "GET", `${K}/sync`, undefined, konto.accessToken)).json.next_batch;
    const hoch = await fetch(`${erst.adresse}/_matrix/media/v3/upload`, {
      method: "POST",
      headers: { Authorization: `Bearer ${konto.accessToken}`, "Content-Type": "text/plain" },
      body: "datei-inhalt",
    });
    const mxc = ((await hoch.json()) as { content_uri: string }).content_uri;
    await erst.stoppen();
    const inhalt = readFileSync(datei, "utf8");
    expect(inhalt).not.toContain(konto.accessToken);
    expect(inhalt).not.toContain(konto.passwort);

    const zweit = await testServer({ daten: datei });
    const whoami = await rufe(zweit, "GET", `${K}/account/whoami`, undefined, konto.accessToken);
    expect(whoami.json.user_id).toBe(konto.userId);
    await anmelden(zweit, "nora");
    const sync = (await rufe(zweit, "GET", `${K}/sync`, undefined, konto.accessToken)).json as {
      next_batch: string;
      rooms: { join: Record<string, { timeline: { events: Array<{ content: { body?: string } }> } }> };
    };
    expect(sync.rooms.join[json.room_id as string].timeline.events.map((e) => e.content.body)).toContain("noch da");
    const medium = await fetch(`${zweit.adresse}/_matrix/client/v1/media/download/${mxc.slice(6)}`, {
      headers: { Authorization: `Bearer ${konto.accessToken}` },
    });
    expect(await medium.text()).toBe("datei-inhalt");
    expect(inhalt).not.toContain("datei-inhalt");
    expect(Number(sync.next_batch.slice(1))).toBeGreaterThan(Number(String(token).slice(1)));
    await zweit.stoppen();
  });
});
