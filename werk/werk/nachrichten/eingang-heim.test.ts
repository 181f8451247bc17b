/*
 * Runs an engine signed in as Anna against a test homeserver while plain library clients write,
 * and checks which reports come out. Both room kinds go through a burst of parallel writers and
 * through a gap in Anna's sync. The engine's run state `lauf` and Anna's list of reports are
 * shared by the tests, so checks filter by room. The order counts: the last block needs the rooms
 * and messages the earlier ones left on the server.
 */
import { angemeldetesWerk } from "../testhilfe/heim";
import type { MatrixClient } from "matrix-js-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Heimserver } from "../../../pruefstand/heimserver";
import { bis, type Konto, klient, neuesKonto, rufe, testServer } from "../../../pruefstand/heimserver/testhilfe";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import { lauf } from "../kern/lauf";
import { datenbankLoeschen, datenbankNamen } from "../sitzung/speicher";
import { type Leitung, leitungLegen, mitToken } from "../testhilfe/leitung";
import type { TestWirt } from "../testhilfe/wirt";

// Anna's engine listens; several people with plain library clients and real crypto write at once.
type Meldung = Nachrichtenmeldung<{ id: string; text: string; absender: string; unlesbar: boolean }>;

let heim: Heimserver;
let anna: TestWirt;
let leitung: Leitung;
let schreiber: { konto: Konto; client: MatrixClient }[] = [];
/**
 * The gap test's expectation lists one array per writer by hand, so a change here must be made
 * there too.
 */
const SCHREIBER = 4;

beforeAll(async () => {
  leitung = leitungLegen();
  heim = await testServer();
  anna = await angemeldetesWerk(heim, "anna");
  schreiber = await Promise.all(
    Array.from({ length: SCHREIBER }, async (_, i) => {
      const konto = await neuesKonto(heim, `schreiber${i}`);
      return { konto, client: await klient(heim, konto) };
    }),
  );
});

afterAll(async () => {
  for (const s of schreiber) s.client.stopClient();
  // The sign-out comes while the homeserver still runs; the databases go only after the engine has
  // ended.
  if (lauf.client) await anna.auftrag("abmelden");
  anna?.beenden();
  leitung?.ende();
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
  await heim?.stoppen();
});

/** A room of all writers with Anna in it, synced on every side before anyone writes. */
async function gemeinsamerRaum(verschluesselt: boolean): Promise<string> {
  const [erster, ...andere] = schreiber;
  const annaId = lauf.client?.getUserId() ?? "";
  const r = await rufe(
    heim,
    "POST",
    "/_matrix/client/v3/createRoom",
    {
      invite: [annaId, ...andere.map((s) => s.konto.userId)],
      initial_state: verschluesselt
        ? [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }]
        : [],
    },
    erster.konto.accessToken,
  );
  const raumId = r.json.room_id as string;
  for (const s of andere) await rufe(heim, "POST", `/_matrix/client/v3/join/${raumId}`, {}, s.konto.accessToken);
  await rufe(heim, "POST", `/_matrix/client/v3/join/${raumId}`, {}, lauf.client?.getAccessToken() ?? "");
  for (const s of schreiber) {
    // The extra one is Anna: 4 writers + 1 = 5 joined members. In an encrypted room a sender
    // shares its keys with the members it knows, so writing earlier could leave someone without
    // them.
    await bis(() => s.client.getRoom(raumId)?.getJoinedMemberCount() === SCHREIBER + 1, 15_000, "room synced");
  }
  await bis(() => lauf.client?.getRoom(raumId)?.getMyMembership() === "join", 15_000, "Anna in the room");
  return raumId;
}

/**
 * Ids beginning with "~" are the library's local echoes, which have no homeserver id yet.
 */
const meldungenIn = (raumId: string) =>
  (anna.auf("chat:nachricht") as Meldung[]).filter((m) => m.raumId === raumId && !m.nachricht.id.startsWith("~"));

/** Every stored message reported exactly once readable, and each writer's messages in the order written. */
function einmalUndGeordnet(raumId: string, gesendet: string[][]): void {
  // An unreadable report may be followed by a readable one for the same id, so only the readable
  // ones count.
  const lesbar = meldungenIn(raumId).filter((m) => !m.nachricht.unlesbar);
  const jeId = new Map<string, number>();
  for (const m of lesbar) jeId.set(m.nachricht.id, (jeId.get(m.nachricht.id) ?? 0) + 1);
  expect([...jeId.values()].filter((n) => n !== 1)).toEqual([]);
  schreiber.forEach((s, i) => {
    const reihe = lesbar.filter((m) => m.nachricht.absender === s.konto.userId).map((m) => m.nachricht.text);
    // Catches lost and swapped messages, which the count per id cannot show; the order between
    // different writers stays open.
    expect(reihe).toEqual(gesendet[i]);
  });
}

describe.each([
  { art: "an unencrypted room", verschluesselt: false },
  { art: "an encrypted room", verschluesselt: true },
])("every message into $art reaches the listener once", ({ verschluesselt }) => {
  it("when several people write at once", async () => {
    const raumId = await gemeinsamerRaum(verschluesselt);
    const JE = 25;
    const gesendet = schreiber.map((_, i) => Array.from({ length: JE }, (_, n) => `s${i}-${n}`));
    await Promise.all(
      schreiber.map(async (s, i) => {
        // Each writer awaits its own send before the next, which fixes its order, while the four
        // loops interleave.
        for (const text of gesendet[i]) await s.client.sendTextMessage(raumId, text);
      }),
    );
    // Waits for 4 × 25 = 100 readable reports; a duplicate could fill the count early, and the
    // check below then fails.
    await bis(
      () => meldungenIn(raumId).filter((m) => !m.nachricht.unlesbar).length >= SCHREIBER * JE,
      30_000,
      "every message reported",
    );
    einmalUndGeordnet(raumId, gesendet);
  });

  it("when the listener's sync was away while more came than one sync brings", async () => {
    const raumId = await gemeinsamerRaum(verschluesselt);
    const [erster] = schreiber;
    await erster.client.sendTextMessage(raumId, "vorher");
    // This report sets the room's mark in `zuletztGemeldet`; with a mark of 0 `zeitleisteNeu`
    // would fill no gap.
    await anna.warteAuf<Meldung>("chat:nachricht", (m) => m.raumId === raumId && m.nachricht.text === "vorher");
    // the sync that runs now answers the first of them; the next one waits while the rest come
    const halt = leitung.halten(mitToken(lauf.client?.getAccessToken() ?? "", "/sync"));
    // With 130 missed messages the gap is larger than the 100 events one page of the fill asks
    // for.
    const gesendet = ["vorher", ...Array.from({ length: 130 }, (_, n) => `l${n}`)];
    try {
      for (const text of gesendet.slice(1)) await erster.client.sendTextMessage(raumId, text);
      await bis(() => halt.wartend() > 0, 15_000, "the listener's sync held");
    } finally {
      // Released even when a send fails, so that no held sync outlasts the test.
      halt.frei();
    }
    await bis(
      () => meldungenIn(raumId).filter((m) => !m.nachricht.unlesbar).length >= gesendet.length,
      30_000,
      "the gap filled",
    );
    einmalUndGeordnet(raumId, [gesendet, [], [], []]);
  });
});

// last: it signs Anna out and in again
describe("a start with rooms full of messages", () => {
  it("reports the room list once for its first sync, and a live message with its room list at once", async () => {
    await anna.auftrag("abmelden");
    anna.leeren();
    await anna.auftrag("anmelden", "anna", "anna-passwort");
    await anna.warteAuf("chat:bereit");
    const bisBereit = anna.meldungen.slice(
      0,
      anna.meldungen.findIndex((m) => m.kanal === "chat:bereit"),
    );
    expect(bisBereit.filter((m) => m.kanal === "chat:nachricht").length).toBeGreaterThan(10);
    // Every reported message asks for a room list through `raeumeAusAbgleich`, so more than ten
    // requests must end in a single list before the engine is ready.
    expect(bisBereit.filter((m) => m.kanal === "chat:raeume")).toHaveLength(1);
    const raumId = (lauf.client?.getRooms() ?? [])[0].roomId;
    await schreiber[0].client.sendTextMessage(raumId, "live");
    const live = await anna.warteAuf<Meldung>("chat:nachricht", (m) => m.nachricht.text === "live");
    // Found by identity, not by text: the list item must carry the very object the wait returned.
    const stelle = anna.meldungen.findIndex((m) => m.daten === live);
    expect(anna.meldungen[stelle + 1]?.kanal).toBe("chat:raeume");
  });
});
