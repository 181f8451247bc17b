/*
 * Runs real `matrix-js-sdk` clients against the test server and checks behaviour the library shows
 * only if the server answers as it expects. `paar` builds the common starting point, and the tests
 * then act on one client and wait with `bis` until the effect shows, mostly on the other. Clients
 * and server are collected in module variables so that the cleanup finds them even after a failed
 * test.
 */
import {
  ConditionKind,
  type IPushRule,
  type MatrixClient,
  type MatrixEvent,
  NotificationCountType,
  PushRuleKind,
  ReceiptType,
  RoomMemberEvent,
  UserEvent,
} from "matrix-js-sdk";
import { afterEach, describe, expect, it } from "vitest";
import type { Heimserver, Optionen } from "./index";
import { bis, klient, neuesKonto, testServer, unerwartet } from "./testhilfe";

/**
 * Null until `paar` has a server, so the cleanup also works for a test that failed before that.
 */
let hs: Heimserver | null = null;
const klienten: MatrixClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients. They stop before the
  // server does, as their sync loops would otherwise keep calling a server that is gone.
  for (const c of klienten.splice(0)) c.stopClient();
  await hs?.stoppen();
  hs = null;
});

/** Alice and Bob, started, in an unencrypted room both have joined. */
async function paar(optionen: Optionen = {}) {
  const server = await testServer(optionen);
  // Stored before the clients are created, so the server is stopped even if a login below throws.
  hs = server;
  const alice = await klient(server, await neuesKonto(server, "alice"));
  const bob = await klient(server, await neuesKonto(server, "bob"));
  klienten.push(alice, bob);
  const { room_id } = await alice.createRoom({ invite: [bob.getUserId()!] });
  await bis(() => bob.getRoom(room_id), 10_000, "invite");
  await bob.joinRoom(room_id);
  // Bob's join resolves before alice has heard of it. Waiting for her view means that both sides
  // agree on the membership when a test begins.
  await bis(() => alice.getRoom(room_id)?.getMember(bob.getUserId()!)?.membership === "join", 10_000, "join");
  return { server, alice, bob, raum: room_id };
}

function letzteVon(c: MatrixClient, raum: string, body: string): MatrixEvent | undefined {
  // Searches from the oldest event of the live timeline, so with equal bodies the earliest is
  // returned. An unknown room gives undefined, which lets callers poll with it.
  return c
    .getRoom(raum)
    ?.getLiveTimeline()
    .getEvents()
    .find((e) => e.getContent().body === body);
}

describe("what the library relies on", () => {
  it.each([ReceiptType.Read, ReceiptType.ReadPrivate])("the unread count falls after a %s receipt", async (art) => {
    const { alice, bob, raum, server } = await paar();
    await alice.sendTextMessage(raum, "eins");
    await alice.sendTextMessage(raum, "zwei");
    const zahl = () => bob.getRoom(raum)?.getUnreadNotificationCount(NotificationCountType.Total);
    // Both messages must be counted first; otherwise a zero seen later could simply be the count
    // before they arrived.
    await bis(() => zahl() === 2, 10_000, "two unread");
    const zwei = await bis(() => letzteVon(bob, raum, "zwei"), 10_000, "message");
    // The receipt names the later message and thereby covers the earlier one too, so the count
    // goes from 2 to 0.
    await bob.sendReadReceipt(zwei, art);
    await bis(() => zahl() === 0, 10_000, "read");
    expect(unerwartet(server)).toEqual([]);
  });

  it("a push-rule change comes back through sync", async () => {
    const { bob } = await paar();
    const regel: Pick<IPushRule, "actions" | "conditions"> = {
      conditions: [
        { kind: ConditionKind.EventMatch, key: "content.m\\.relates_to.rel_type", pattern: "de.zolte.gespraech" },
      ],
      actions: [],
    };
    await bob.addPushRule("global", PushRuleKind.Override, "de.zolte.gespraech", regel);
    const finde = () => bob.pushRules?.global.override?.find((r) => r.rule_id === "de.zolte.gespraech");
    await bis(() => finde(), 10_000, "rule in sync");
    await bob.setPushRuleEnabled("global", PushRuleKind.Override, "de.zolte.gespraech", false);
    await bis(() => finde()?.enabled === false, 10_000, "rule disabled in sync");
  });

  it("presence and typing of one client fire on the other", async () => {
    const { alice, bob, raum } = await paar();
    // Both listeners are attached before alice acts, since an event that fires earlier would be
    // lost and the promise would never resolve.
    const anwesend = new Promise<string | undefined>((gut) => {
      bob.on(UserEvent.Presence, (_e, user) => {
        // Alice's running sync can also report her as online, so only the state set below counts.
        if (user?.userId === alice.getUserId() && user.presence === "unavailable") gut(user.presenceStatusMsg);
      });
    });
    const tippt = new Promise<boolean>((gut) => {
      bob.on(RoomMemberEvent.Typing, (_e, m) => {
        if (m.userId === alice.getUserId() && m.typing) gut(true);
      });
    });
    await alice.setPresence({ presence: "unavailable", status_msg: "gleich zurück" });
    await alice.sendTyping(raum, true, 20_000);
    expect(await anwesend).toBe("gleich zurück");
    expect(await tippt).toBe(true);
  });

  it("an upload comes back byte for byte through the authenticated download", async () => {
    const { alice, server } = await paar();
    // 31 and 256 share no factor, so the pattern passes through all 256 byte values before
    // repeating; index 9, for example, gives 279 − 256 = 23. Treating the upload as text anywhere
    // would damage it visibly.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));
    const { content_uri } = await alice.uploadContent(bytes, { name: "bild.png", type: "image/png" });
    // The last argument asks for the authenticated media address, which needs the access token in
    // a header.
    const adresse = alice.mxcUrlToHttp(content_uri, undefined, undefined, undefined, false, true, true);
    expect(adresse).toContain("/_matrix/client/v1/media/download/");
    const ohne = await fetch(adresse!);
    expect(ohne.status).toBe(401);
    const mit = await fetch(adresse!, { headers: { Authorization: `Bearer ${alice.getAccessToken()}` } });
    expect(mit.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await mit.arrayBuffer()).equals(bytes)).toBe(true);
    const vorschau = alice.mxcUrlToHttp(content_uri, 64, 64, "scale", false, true, true);
    const bild = await fetch(vorschau!, { headers: { Authorization: `Bearer ${alice.getAccessToken()}` } });
    expect(bild.status).toBe(200);
    expect(unerwartet(server)).toEqual([]);
  });

  it("a send under a rate limit completes after the wait", async () => {
    const { alice, bob, raum, server } = await paar({ ratenGrenze: { anfragen: 1, fenster: 400 } });
    // Both sends start together and only one request fits into the 400 ms window, so one is
    // refused and the library has to repeat it.
    await Promise.all([alice.sendTextMessage(raum, "schnell"), alice.sendTextMessage(raum, "gleich danach")]);
    await bis(() => letzteVon(bob, raum, "gleich danach"), 10_000, "second message");
    // Without this check the test would also pass if the limit had never taken effect.
    expect(server.protokoll.some((p) => p.status === 429 && p.errcode === "M_LIMIT_EXCEEDED")).toBe(true);
  });
});
