/*
 * Fills Anna's stores with encrypted rooms shared with Bert, ends her host, resumes the same
 * session in a new one and counts the key queries the homeserver logged. `lauf` in this process is
 * Anna's engine; Bert's is driven by code passed as text.
 */
import { describe, expect, it } from "vitest";
import type { Zugang } from "../../../typen/bruecke";
import { bis } from "../testhilfe/heim";
import { lauf } from "./lauf";
import { TestWirt } from "../testhilfe/wirt";
import { zweiFuerDieDatei } from "../testhilfe/zweiraum";

// Anna's engine accepts many encrypted rooms from Bert's, both with cross-signing and a key backup; then Anna's
// starts again from its stores.
const zwei = zweiFuerDieDatei();
/**
 * Well above the query limit checked at the end, so one query per room would fail the test.
 */
const RAEUME = 6;

/** An encrypted room Bert makes, which Anna's engine accepts as the person would. */
async function vonBert(i: number): Promise<string> {
  const raumId = await zwei.bert.ausfuehren<string>(
    `const { room_id } = await lauf.client.createRoom({
       invite: [argumente[0]],
       initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
     });
     return room_id;`,
    lauf.client?.getUserId(),
  );
  await bis(() => lauf.client?.getRoom(raumId)?.getMyMembership() === "invite", 15_000, "Einladung");
  expect(await zwei.anna.auftrag("einladung", raumId, true)).toEqual({ ok: true });
  // Bert waits until his own client counts two joined members, at most 500 × 20 ms = 10 s, so that
  // he sends with Anna already known as a member.
  await zwei.bert.ausfuehren(
    `for (let i = 0; i < 500 && lauf.client.getRoom(argumente[0])?.getJoinedMemberCount() !== 2; i++) {
       await new Promise((fertig) => setTimeout(fertig, 20));
     }`,
    raumId,
  );
  expect(await zwei.bert.auftrag("senden", raumId, `hallo ${i}`)).toMatchObject({ ok: true });
  return raumId;
}

describe("a start from the stores", () => {
  it("asks for each person's keys at most once", async () => {
    for (let i = 0; i < RAEUME; i++) await vonBert(i);
    // Messages from all the rooms must have arrived before the first host ends.
    await bis(() => (zwei.anna.auf("chat:nachricht") as unknown[]).length >= RAEUME, 15_000, "messages in");
    // Same user and same device: the restart resumes this session and does not sign in afresh.
    const zugang: Zugang = {
      accessToken: lauf.client?.getAccessToken() ?? "",
      userId: lauf.client?.getUserId() ?? "",
      deviceId: lauf.client?.getDeviceId() ?? "",
    };
    const { heim } = zwei;
    zwei.anna.beenden();
    // Marks the end of the log so far, so that queries from the first run are not counted.
    const ab = heim.protokoll.length;
    zwei.anna = new TestWirt();
    zwei.anna.einrichten({ homeserver: heim.adresse });
    expect(await zwei.anna.auftrag("fortsetzen", zugang)).toMatchObject({ ok: true });
    await zwei.anna.warteAuf("chat:bereit");
    // Leaves a second for queries that go out after the ready report.
    await new Promise((fertig) => setTimeout(fertig, 1_000));
    const abfragen = heim.protokoll.slice(ab).filter((p) => p.pfad.endsWith("/keys/query"));
    // Two people take part, hence at most two queries.
    expect(abfragen.length).toBeLessThanOrEqual(2);
  });
});
