/*
 * Drives the presence routes and sync over HTTP and checks which presence each of three accounts
 * gets to see. The setup keeps the server and accounts in module variables, which the request
 * helpers read, and puts alice and bob in one room with carol outside it. Observers sync with
 * `set_presence=offline`, which returns before their own entry is touched, so looking does not
 * alter the state under test. Time is moved through a control route instead of being waited for.
 */
import { describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { jeTest, type Konto, raumMit, rufe } from "../testhilfe";

const K = "/_matrix/client/v3";
/**
 * With 60,000 and 120,000 the check interval in `Anwesenheit` comes to 5000 ms: the smaller limit
 * divided by 4 is 15,000, capped at 5000. The tests need not wait for a tick, because moving the
 * presence clock runs the check at once.
 */
const UNTAETIG = 60_000;
const OFFLINE = 120_000;
let hs: Heimserver;
let alice: Konto;
let bob: Konto;
let carol: Konto;

jeTest(
  ["alice", "bob", "carol"],
  async (s, k) => {
    hs = s;
    [alice, bob, carol] = k;
    await raumMit(hs, alice, [bob]);
  },
  { untaetigNach: UNTAETIG, offlineNach: OFFLINE, steuerung: true },
);

type J = Record<string, unknown>;

/**
 * A request answers at once unless `werte` overrides the timeout. Without `set_presence` the
 * server takes the sync as a wish to be online, so a bare `sync(alice)` changes her state from
 * offline to online.
 */
async function sync(k: Konto, werte: Record<string, string | number> = {}) {
  const q = new URLSearchParams(Object.entries({ timeout: 0, ...werte }).map(([a, b]) => [a, String(b)]));
  return (await rufe(hs, "GET", `${K}/sync?${q}`, undefined, k.accessToken)).json;
}

/**
 * Gives null when the answer holds no presence event from that sender, which is how a test tells
 * "not sent" from any state.
 */
const von = (antwort: J, wer: Konto) =>
  ((antwort.presence as { events: J[] }).events.find((e) => e.sender === wer.userId)?.content ?? null) as J | null;

const uhr = (ms: number) => rufe(hs, "POST", "/_zolte/steuerung/v1/anwesenheit/uhr", { ms });
const status = (k: Konto, koerper: J) => rufe(hs, "PUT", `${K}/presence/${k.userId}/status`, koerper, k.accessToken);

describe("presence", () => {
  it("reaches those who share a room, and only they may ask for it", async () => {
    // Both tokens are taken before alice sets her status, so her change lies after them and
    // belongs in the next delta of whoever may see it.
    const anfangB = (await sync(bob, { set_presence: "offline" })).next_batch as string;
    const anfangC = (await sync(carol, { set_presence: "offline" })).next_batch as string;
    await status(alice, { presence: "online", status_msg: "im Zug" });
    const b = await sync(bob, { since: anfangB, set_presence: "offline" });
    expect(von(b, alice)).toMatchObject({ presence: "online", status_msg: "im Zug", currently_active: true });
    expect(von(b, alice)?.last_active_ago).toEqual(expect.any(Number));
    expect(von(await sync(carol, { since: anfangC, set_presence: "offline" }), alice)).toBeNull();
    const gefragt = await rufe(hs, "GET", `${K}/presence/${alice.userId}/status`, undefined, bob.accessToken);
    expect(gefragt.json).toMatchObject({ presence: "online", status_msg: "im Zug" });
    expect((await rufe(hs, "GET", `${K}/presence/${alice.userId}/status`, undefined, carol.accessToken)).status).toBe(
      403,
    );
    // An unknown state is refused with 400, while setting the presence of someone else, as bob
    // tries next, is refused with 403.
    expect((await status(bob, { presence: "weg" })).status).toBe(400);
    expect(
      (await rufe(hs, "PUT", `${K}/presence/${alice.userId}/status`, { presence: "online" }, bob.accessToken)).status,
    ).toBe(403);
    // a status without text clears the text
    await status(alice, { presence: "online" });
    expect(
      von(await sync(bob, { since: b.next_batch as string, set_presence: "offline" }), alice)?.status_msg,
    ).toBeUndefined();
  });

  it("an idle user falls to unavailable, and offline once its syncs have stopped; a running sync keeps it connected", async () => {
    await sync(alice);
    const anfang = (await sync(bob, { set_presence: "offline" })).next_batch as string;
    expect(von(await sync(bob, { set_presence: "offline" }), alice)?.presence).toBe("online");
    // One millisecond past the idle limit is still about 60,000 short of the offline limit, so
    // alice becomes unavailable and not offline.
    await uhr(UNTAETIG + 1);
    const idle = await sync(bob, { since: anfang, set_presence: "offline" });
    expect(von(idle, alice)?.presence).toBe("unavailable");

    // The inner sync supplies a current token, so the outer one has nothing to report and stays
    // open for up to 500 ms. Neither lifts alice out of unavailable: a sync with the default wish
    // changes only an offline user.
    const wartet = sync(alice, { timeout: 500, since: (await sync(alice)).next_batch as string });
    // Gives the request time to reach the server and be counted as running. If the clock moved
    // earlier, alice would have no running sync and would fall to offline.
    await new Promise((r) => setTimeout(r, 50));
    await uhr(OFFLINE + 1);
    expect(von(await sync(bob, { set_presence: "offline" }), alice)?.presence).toBe("unavailable");
    await wartet;
    // The end of the waiting sync set `gesehen` to the already moved clock, so the full offline
    // limit has to pass again from there.
    await uhr(OFFLINE + 1);
    expect(von(await sync(bob, { set_presence: "offline" }), alice)?.presence).toBe("offline");
    // syncing again brings it back online
    await sync(alice);
    expect(von(await sync(bob, { set_presence: "offline" }), alice)?.presence).toBe("online");
  });

  it("set_presence=unavailable on sync marks the user idle, and sending makes it active again", async () => {
    // The room is created before the sync because its events have alice as sender and would count
    // as activity, undoing the unavailable state.
    const { json } = await rufe(hs, "POST", `${K}/createRoom`, {}, alice.accessToken);
    await sync(alice, { set_presence: "unavailable" });
    expect(von(await sync(bob, { set_presence: "offline" }), alice)?.presence).toBe("unavailable");
    await rufe(hs, "PUT", `${K}/rooms/${json.room_id}/send/m.room.message/t`, { body: "x" }, alice.accessToken);
    expect(von(await sync(bob, { set_presence: "offline" }), alice)?.presence).toBe("online");
  });

  it("a user newly sharing a room gets the other's presence in the next sync", async () => {
    await status(carol, { presence: "online", status_msg: "neu hier" });
    // Taken after carol's status, so her entry's position is not newer than this token. Only the
    // check for newly shared rooms can bring her into the delta; her join does not move the
    // position, since she is already online.
    const anfang = (await sync(alice, { set_presence: "offline" })).next_batch as string;
    const raum = (await rufe(hs, "POST", `${K}/createRoom`, { invite: [carol.userId] }, alice.accessToken)).json
      .room_id;
    await rufe(hs, "POST", `${K}/join/${raum}`, {}, carol.accessToken);
    expect(von(await sync(alice, { since: anfang, set_presence: "offline" }), carol)?.status_msg).toBe("neu hier");
  });
});
