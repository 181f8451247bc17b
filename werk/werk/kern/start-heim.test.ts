import { describe, expect, it } from "vitest";
import type { Zugang } from "../../../typen/bruecke";
import { bis } from "../testhilfe/heim";
import { lauf } from "./lauf";
import { TestWirt } from "../testhilfe/wirt";
import { zweiFuerDieDatei } from "../testhilfe/zweiraum";

// Anna's engine joins many encrypted rooms of Bert's, both with cross-signing and a key backup; then Anna's
// starts again from its stores.
const zwei = zweiFuerDieDatei();
/**
 * Well above the query limit checked at the end, so one query per room would fail the test.
 */
const RAEUME = 6;

/**
 * An encrypted room Bert makes and Anna joins: through the engine's invitation request, or through the library's
 * own join (as the chill and news rooms are joined), which leaves the room waiting for a key bundle.
 */
async function vonBert(i: number, ueberEinladung: boolean): Promise<string> {
  const raumId = await zwei.bert.ausfuehren<string>(
    `const { room_id } = await lauf.client.createRoom({
       invite: [argumente[0]],
       initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
     });
     return room_id;`,
    lauf.client?.getUserId(),
  );
  await bis(() => lauf.client?.getRoom(raumId)?.getMyMembership() === "invite", 15_000, "Einladung");
  if (ueberEinladung) expect(await zwei.anna.auftrag("einladung", raumId, true)).toEqual({ ok: true });
  else await lauf.client?.joinRoom(raumId);
  await zwei.bert.ausfuehren(
    `for (let i = 0; i < 500 && lauf.client.getRoom(argumente[0])?.getJoinedMemberCount() !== 2; i++) {
       await new Promise((fertig) => setTimeout(fertig, 20));
     }`,
    raumId,
  );
  expect(await zwei.bert.auftrag("senden", raumId, `hallo ${i}`)).toMatchObject({ ok: true });
  return raumId;
}

/** The rooms the crypto module still waits for a key bundle in. */
async function wartendeRaeume(): Promise<number> {
  const maschine = (
    lauf.krypto.api as unknown as { olmMachine: { getAllRoomsPendingKeyBundles(): Promise<unknown[]> } }
  ).olmMachine;
  return (await maschine.getAllRoomsPendingKeyBundles()).length;
}

describe("a start from the stores", () => {
  it("asks the homeserver for each person's keys at most once", async () => {
    for (let i = 0; i < RAEUME; i++) await vonBert(i, i % 2 === 0);
    await bis(() => (zwei.anna.auf("chat:nachricht") as unknown[]).length >= RAEUME, 15_000, "messages in");
    // the fixture holds what made the start ask again and again
    expect(await wartendeRaeume()).toBe(RAEUME / 2);
    const zugang: Zugang = {
      accessToken: lauf.client?.getAccessToken() ?? "",
      userId: lauf.client?.getUserId() ?? "",
      deviceId: lauf.client?.getDeviceId() ?? "",
    };
    const { heim } = zwei;
    zwei.anna.beenden();
    // who each key query at the homeserver asked for, in the order they came
    const gefragt: string[][] = [];
    const schluessel = heim.teile.schluessel;
    const abfragen = schluessel.abfragen.bind(schluessel);
    schluessel.abfragen = (fragender, koerper) => {
      if (fragender === zugang.userId) gefragt.push(Object.keys(Object(koerper.device_keys)));
      return abfragen(fragender, koerper);
    };
    try {
      const ab = heim.protokoll.length;
      zwei.anna = new TestWirt();
      zwei.anna.einrichten({ homeserver: heim.adresse });
      expect(await zwei.anna.auftrag("fortsetzen", zugang)).toMatchObject({ ok: true });
      await zwei.anna.warteAuf("chat:bereit");
      await new Promise((fertig) => setTimeout(fertig, 1_000));
      const personen = gefragt.flat();
      expect(personen.length).toBe(new Set(personen).size);
      expect(heim.protokoll.slice(ab).filter((p) => p.pfad.endsWith("/keys/query")).length).toBe(gefragt.length);
      // the waits went before the library could ask for them, and do not come back
      expect(await wartendeRaeume()).toBe(0);
    } finally {
      schluessel.abfragen = abfragen;
    }
  });
});
