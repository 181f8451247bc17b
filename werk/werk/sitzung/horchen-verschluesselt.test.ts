/*
 * Sends one end-to-end encrypted message through a test homeserver: Bert's client sends it, the
 * engine inside the test host receives it, and the case reads the reports that host collected. The
 * setup must first leave both users joined in an encrypted room. The engine's own client is
 * reached through the shared `lauf`, which the setup and the teardown use as well.
 */
import type { MatrixClient } from "matrix-js-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Heimserver } from "../../../pruefstand/heimserver";
import { anmelden, bis, klient, nutzerAnlegen, testServer } from "../../../pruefstand/heimserver/testhilfe";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import { lauf } from "../kern/lauf";
import { datenbankLoeschen, datenbankNamen } from "./speicher";
import { TestWirt } from "../testhilfe/wirt";

// Anna runs the engine in phone mode; Bert is a plain client with encryption.
let heim: Heimserver;
let bert: MatrixClient;
let wirt: TestWirt;
let raumId: string;

beforeAll(async () => {
  heim = await testServer();
  await nutzerAnlegen(heim, "anna");
  await nutzerAnlegen(heim, "bert");
  bert = await klient(heim, await anmelden(heim, "bert"));
  wirt = new TestWirt();
  wirt.einrichten({ homeserver: heim.adresse, nachholen: true });
  expect(await wirt.auftrag("anmelden", "anna", "anna-passwort")).toMatchObject({ ok: true });
  await wirt.warteAuf("chat:bereit");
  ({ room_id: raumId } = await bert.createRoom({
    invite: [lauf.client!.getUserId()!],
    initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
  }));
  await bis(() => lauf.client?.getRoom(raumId), 15_000, "Einladung");
  await lauf.client!.joinRoom(raumId);
  // Bert encrypts for the members his client knows, so he must see Anna as joined before he sends;
  // otherwise her device could be left without the key.
  await bis(
    () => bert.getRoom(raumId)?.getMember(lauf.client!.getUserId()!)?.membership === "join",
    15_000,
    "Beitritt",
  );
});

afterAll(async () => {
  bert?.stopClient();
  // Signing out needs the engine and the homeserver still running, so both stop later, and the
  // databases are deleted once the engine has ended.
  if (lauf.client) await wirt.auftrag("abmelden");
  wirt?.beenden();
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
  await heim?.stoppen();
});

describe("an encrypted message", () => {
  it("is reported readable once decrypted, and in phone mode notifies only once however often it comes", async () => {
    const { event_id } = await bert.sendTextMessage(raumId, "geheim");
    const erste = await wirt.warteAuf<Nachrichtenmeldung>("chat:nachricht", (m) => m.nachricht.id === event_id);
    expect(erste).toMatchObject({ raumId, frisch: true });
    expect(erste.nachricht).toMatchObject({ text: "geheim", verschluesselt: true, unlesbar: false });
    // the timeline's wait and the decryption listener can both report it
    await new Promise((fertig) => setTimeout(fertig, 300));
    // A second report of the same event is allowed here as long as it is not fresh.
    const alle = wirt.auf("chat:nachricht").filter((m) => (m as Nachrichtenmeldung).nachricht.id === event_id);
    expect(alle.filter((m) => (m as Nachrichtenmeldung).frisch)).toHaveLength(1);
  });
});
