import type { MatrixClient, MatrixEvent } from "matrix-js-sdk";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Heimserver } from "./index";
import { bis, klient, neuesKonto, testServer, unerwartet, zaehle } from "./testhilfe";

let hs: Heimserver;
const klienten: MatrixClient[] = [];

beforeEach(async () => {
  hs = await testServer();
});

afterEach(async () => {
  for (const c of klienten.splice(0)) c.stopClient();
  await hs.stoppen();
});

async function gestartet(name: string) {
  const konto = await neuesKonto(hs, name);
  const c = await klient(hs, konto);
  klienten.push(c);
  return c;
}

function texteIn(c: MatrixClient, raumId: string): string[] {
  return (c.getRoom(raumId)?.getLiveTimeline().getEvents() ?? [])
    .filter((e: MatrixEvent) => e.getType() === "m.room.message")
    .map((e) => e.getContent().body as string);
}

describe("two users through the library", () => {
  it("exchange encrypted messages both ways", async () => {
    const alice = await gestartet("alice");
    const bob = await gestartet("bob");
    const { room_id } = await alice.createRoom({
      invite: [bob.getUserId()!],
      initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
    });
    await bis(() => bob.getRoom(room_id), 10_000, "invite");
    await bob.joinRoom(room_id);
    await bis(() => alice.getRoom(room_id)?.getMember(bob.getUserId()!)?.membership === "join");
    await alice.sendTextMessage(room_id, "hallo bob");
    await bis(() => texteIn(bob, room_id).includes("hallo bob"), 15_000, "bob decrypts");
    await bob.sendTextMessage(room_id, "hallo alice");
    await bis(() => texteIn(alice, room_id).includes("hallo alice"), 15_000, "alice decrypts");
    const roh = bob
      .getRoom(room_id)!
      .getLiveTimeline()
      .getEvents()
      .find((e) => e.getContent().body === "hallo bob")!;
    expect(roh.isEncrypted()).toBe(true);
    expect(unerwartet(hs)).toEqual([]);
    expect(zaehle(hs, "POST", "/_matrix/client/v3/keys/upload")).toBeLessThan(8);
  });

  it("the local echo is replaced, not doubled", async () => {
    const alice = await gestartet("alice");
    const { room_id } = await alice.createRoom({ name: "allein" });
    await bis(() => alice.getRoom(room_id));
    await alice.sendTextMessage(room_id, "eins");
    await new Promise((r) => setTimeout(r, 300));
    expect(texteIn(alice, room_id)).toEqual(["eins"]);
  });
});
