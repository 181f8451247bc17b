/*
 * Drives the sync endpoint through HTTP-style calls as two users, alice and bob, and checks what
 * each answer holds. Most tests take a next_batch as a starting point, change something and sync
 * again with that token as since, so the answer shows just the change. The server, the accounts
 * and the transaction counter are shared module variables that the helpers read when called.
 * Long-poll tests start a sync without awaiting it, act while it is open, and then await it; that
 * order is what makes them test waking rather than a plain answer.
 */
import { describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { anmelden, jeTest, type Konto, rufe } from "../testhilfe";

const K = "/_matrix/client/v3";
let hs: Heimserver;
let alice: Konto;
let bob: Konto;
/**
 * Keeps counting across tests, so each message sent through senden has its own transaction id. A
 * repeated id from the same device would count as a resend of the first message.
 */
let txn = 0;

// Hands the server and accounts over to the shared variables, in the order of the names given
// here.
jeTest(["alice", "bob"], (s, k) => {
  hs = s;
  [alice, bob] = k;
});

type J = Record<string, unknown>;
type E = {
  type: string;
  state_key?: string;
  sender: string;
  event_id: string;
  content: J;
  unsigned?: J;
};
/**
 * One shape serves joined, invited and left rooms, so a section need not hold each field: an
 * invited room carries invite_state alone, and a joined one has none.
 */
type Abschnitt = {
  timeline: { events: E[]; limited: boolean; prev_batch: string };
  state?: { events: E[] };
  "org.matrix.msc4222.state_after"?: { events: E[] };
  account_data: { events: unknown[] };
  invite_state: { events: E[] };
};
type Sync = {
  next_batch: string;
  rooms?: { join?: Record<string, Abschnitt>; invite?: Record<string, Abschnitt>; leave?: Record<string, Abschnitt> };
  account_data: { events: unknown[] };
  to_device: { events: unknown[] };
  device_lists?: { changed: string[]; left: string[] };
  device_one_time_keys_count: Record<string, number>;
  device_unused_fallback_key_types: string[];
};

/**
 * Asks with timeout 0 unless werte overrides it, so a sync without changes returns at once. A
 * status other than 200 throws with the server's answer, which makes a refused sync fail at its
 * cause and not at a later expectation.
 */
async function sync(wer: Konto, werte: Record<string, string | number> = {}): Promise<Sync> {
  const suche = new URLSearchParams(Object.entries({ timeout: 0, ...werte }).map(([k, v]) => [k, String(v)]));
  const r = await rufe(hs, "GET", `${K}/sync?${suche}`, undefined, wer.accessToken);
  if (r.status !== 200) throw new Error(JSON.stringify(r.json));
  return r.json as unknown as Sync;
}

async function raum(wer: Konto, koerper: J = {}): Promise<string> {
  return (await rufe(hs, "POST", `${K}/createRoom`, koerper, wer.accessToken)).json.room_id as string;
}

function senden(wer: Konto, id: string, body: string) {
  txn += 1;
  return rufe(hs, "PUT", `${K}/rooms/${id}/send/m.room.message/s${txn}`, { msgtype: "m.text", body }, wer.accessToken);
}

/**
 * Drops state events such as joins and names, which share the timeline, and keeps the message
 * texts in their order.
 */
const koerper = (events: E[]) => events.filter((e) => e.type === "m.room.message").map((e) => e.content.body);

describe("long-poll", () => {
  it("wakes for an event in a shared room but not for another user's private change", async () => {
    const id = await raum(alice, { invite: [bob.userId] });
    await rufe(hs, "POST", `${K}/join/${id}`, {}, bob.accessToken);
    const anfang = (await sync(bob)).next_batch;
    // Left unawaited on purpose: the poll has to be open while alice acts. The short pause after
    // it lets the request reach the server; without it, the message could be there first and be
    // answered without any waiting.
    const warten = sync(bob, { since: anfang, timeout: 3000 });
    await new Promise((r) => setTimeout(r, 100));
    await rufe(hs, "PUT", `${K}/user/${alice.userId}/account_data/x.privat`, { a: 1 }, alice.accessToken);
    // The clock starts after the private change and just before the message. An answer within 1000
    // ms is well below the 3000 ms timeout, so the message must have ended the wait.
    const beginn = Date.now();
    await senden(alice, id, "geweckt");
    const r = await warten;
    expect(Date.now() - beginn).toBeLessThan(1000);
    // Had alice's account data ended the poll, the answer would have come before the message was
    // sent and this list could not hold it.
    expect(koerper(r.rooms!.join![id].timeline.events)).toEqual(["geweckt"]);
    expect(r.account_data.events).toEqual([]);
  });

  it("sleeps through what concerns only others: their account data, their devices' messages", async () => {
    const id = await raum(alice, { invite: [bob.userId] });
    await rufe(hs, "POST", `${K}/join/${id}`, {}, bob.accessToken);
    const anfang = (await sync(bob)).next_batch;
    // Started before the poll, so the measured time covers the whole wait.
    const beginn = Date.now();
    const warten = sync(bob, { since: anfang, timeout: 600 });
    await new Promise((r) => setTimeout(r, 50));
    await rufe(hs, "PUT", `${K}/user/${alice.userId}/account_data/x.privat`, { a: 1 }, alice.accessToken);
    await rufe(hs, "PUT", `${K}/user/${alice.userId}/rooms/${id}/account_data/x.privat`, { a: 1 }, alice.accessToken);
    // Addressed to alice's own device, so nothing in it is meant for bob although both share a
    // room.
    const an = { messages: { [alice.userId]: { [alice.deviceId]: { a: 1 } } } };
    await rufe(hs, "PUT", `${K}/sendToDevice/x.test/1`, an, alice.accessToken);
    const r = await warten;
    // The full 600 ms should pass; 550 leaves some room for timer inaccuracy. An earlier answer
    // would mean that one of the three changes woke bob.
    expect(Date.now() - beginn).toBeGreaterThanOrEqual(550);
    expect(r.rooms).toBeUndefined();
    expect(r.to_device.events).toEqual([]);
  });

  it("answers at the timeout with a token that stays valid, and at once with timeout=0", async () => {
    const anfang = (await sync(bob)).next_batch;
    const beginn = Date.now();
    // Nothing happens during this poll, so it ends by timeout. Its next_batch is used twice below,
    // to show that an empty answer still hands out a usable position.
    const leer = await sync(bob, { since: anfang, timeout: 300 });
    expect(Date.now() - beginn).toBeGreaterThanOrEqual(250);
    expect(leer.rooms).toBeUndefined();
    const sofort = Date.now();
    // The two additional parameters must not cause an error or delay the answer.
    await sync(bob, { since: leer.next_batch, timeout: 0, set_presence: "unavailable", _cacheBuster: 1 });
    expect(Date.now() - sofort).toBeLessThan(250);
    const id = await raum(bob);
    // Continues from the token of the empty answer: the room made since then must show up, and no
    // other.
    const danach = await sync(bob, { since: leer.next_batch });
    expect(Object.keys(danach.rooms!.join!)).toEqual([id]);
  });
});

describe("rooms in sync", () => {
  it("a limited timeline gives a prev_batch that /messages continues from", async () => {
    const id = await raum(alice);
    const anfang = (await sync(alice)).next_batch;
    // Six messages, n0 to n5, against a limit of 2: the newest two stay in the timeline, and
    // limited reports that older ones were cut off.
    for (let i = 0; i < 6; i++) await senden(alice, id, `n${i}`);
    const filter = JSON.stringify({ room: { timeline: { limit: 2 } } });
    const r = (await sync(alice, { since: anfang, filter })).rooms!.join![id];
    expect(koerper(r.timeline.events)).toEqual(["n4", "n5"]);
    expect(r.timeline.limited).toBe(true);
    // Paging backwards from prev_batch must start right before n4. Getting n3, n2, n1 proves that
    // there is neither a gap nor an overlap between the two endpoints.
    const weiter = await rufe(
      hs,
      "GET",
      `${K}/rooms/${id}/messages?dir=b&limit=3&from=${r.timeline.prev_batch}`,
      undefined,
      alice.accessToken,
    );
    expect(koerper(weiter.json.chunk as E[])).toEqual(["n3", "n2", "n1"]);
  });

  it("a stored filter works like the same one inline", async () => {
    const id = await raum(alice);
    for (let i = 0; i < 3; i++) await senden(alice, id, `n${i}`);
    // The same object is used in both forms, uploaded and then named by id, and passed as JSON
    // text; a limit of 1 leaves n2 in either case.
    const f = { room: { timeline: { limit: 1 } } };
    const { json } = await rufe(hs, "POST", `${K}/user/${alice.userId}/filter`, f, alice.accessToken);
    const gespeichert = (await sync(alice, { filter: json.filter_id as string })).rooms!.join![id];
    const inline = (await sync(alice, { filter: JSON.stringify(f) })).rooms!.join![id];
    expect(koerper(gespeichert.timeline.events)).toEqual(["n2"]);
    expect(koerper(inline.timeline.events)).toEqual(["n2"]);
    // An id that was not handed out is answered with an error, not with an empty filter.
    expect(
      (await rufe(hs, "GET", `${K}/user/${alice.userId}/filter/999`, undefined, alice.accessToken)).json.errcode,
    ).toBe("M_NOT_FOUND");
  });

  it("state_after is the state at the end of the timeline, classic state the one before it", async () => {
    const id = await raum(alice, { name: "alt" });
    const anfang = (await sync(alice)).next_batch;
    // Four events follow the token: name "mitte", "eins", "zwei", name "neu". With a limit of 2
    // the window is "zwei" and "neu", so one name change falls before it and one inside it.
    await rufe(hs, "PUT", `${K}/rooms/${id}/state/m.room.name/`, { name: "mitte" }, alice.accessToken);
    await senden(alice, id, "eins");
    await senden(alice, id, "zwei");
    await rufe(hs, "PUT", `${K}/rooms/${id}/state/m.room.name/`, { name: "neu" }, alice.accessToken);
    const filter = JSON.stringify({ room: { timeline: { limit: 2 } } });
    const nach = (await sync(alice, { since: anfang, filter, "org.matrix.msc4222.use_state_after": "true" })).rooms!
      .join![id];
    expect(nach.state).toBeUndefined();
    // The state at the end of the window has the name "neu" alone; "mitte" was overwritten by
    // then.
    expect(nach["org.matrix.msc4222.state_after"]!.events.map((e: E) => e.content.name)).toEqual(["neu"]);
    const klassisch = (await sync(alice, { since: anfang, filter })).rooms!.join![id];
    expect(klassisch.timeline.events.map((e: E) => e.content.body ?? e.content.name)).toEqual(["zwei", "neu"]);
    // Classic state describes the point before "zwei", where the name was "mitte". A client
    // applies the timeline on top and reaches "neu" itself.
    expect(klassisch.state!.events.map((e: E) => e.content.name)).toEqual(["mitte"]);
    // Without since, the state goes back to the beginning of the room, so the create event has to
    // be in it.
    const erst = (await sync(alice, { filter })).rooms!.join![id];
    expect(erst.state!.events.some((e: E) => e.type === "m.room.create")).toBe(true);
  });

  it("an invite comes with stripped state, the inviter as sender and is_direct", async () => {
    // Taken before the room exists, so the invite is the change that the next sync reports.
    const anfang = (await sync(bob)).next_batch;
    const id = await raum(alice, { name: "Zu zweit", invite: [bob.userId], is_direct: true });
    const r = (await sync(bob, { since: anfang })).rooms;
    const zustand = r!.invite![id].invite_state.events as E[];
    // Bob's own member event is picked by its state_key, as the list can also hold the member
    // event of the inviter.
    const eigene = zustand.find((e) => e.type === "m.room.member" && e.state_key === bob.userId);
    expect(eigene).toMatchObject({ sender: alice.userId, content: { membership: "invite", is_direct: true } });
    expect(zustand.find((e) => e.type === "m.room.name")?.content).toEqual({ name: "Zu zweit" });
    expect(zustand.some((e) => e.type === "m.room.create")).toBe(true);
    // An invited room must not appear among the joined ones at the same time.
    expect(r!.join).toBeUndefined();
  });

  it("a left room brings its leave event; forgotten, it is gone even with include_leave", async () => {
    const id = await raum(alice, { invite: [bob.userId] });
    await rufe(hs, "POST", `${K}/join/${id}`, {}, bob.accessToken);
    const anfang = (await sync(bob)).next_batch;
    await rufe(hs, "POST", `${K}/rooms/${id}/kick`, { user_id: bob.userId, reason: "raus" }, alice.accessToken);
    // Sent after the kick. It must be missing from bob's answer, whose timeline has to end with
    // his own leave event.
    await senden(alice, id, "nicht fuer bob");
    const weg = (await sync(bob, { since: anfang })).rooms!.leave![id];
    const letzte = weg.timeline.events.at(-1);
    expect(letzte).toMatchObject({ type: "m.room.member", state_key: bob.userId, content: { membership: "leave" } });
    expect(koerper(weg.timeline.events)).toEqual([]);
    const mitLeave = JSON.stringify({ room: { include_leave: true } });
    // On a sync without since, a left room is listed only if the filter asks for it; the next line
    // shows that the default leaves it out.
    expect(Object.keys((await sync(bob, { filter: mitLeave })).rooms!.leave!)).toEqual([id]);
    expect((await sync(bob)).rooms).toBeUndefined();
    await rufe(hs, "POST", `${K}/rooms/${id}/forget`, {}, bob.accessToken);
    // The same filter that listed the room a moment ago now finds nothing, so forgetting outweighs
    // include_leave.
    expect((await sync(bob, { filter: mitLeave })).rooms).toBeUndefined();
  });

  it("the sending device alone sees its transaction id", async () => {
    // A second login of the same user, so that sender and room are equal and the device is the
    // sole difference between the two syncs below.
    const zweites = await anmelden(hs, "alice");
    const id = await raum(alice);
    await rufe(hs, "PUT", `${K}/rooms/${id}/send/m.room.message/meins`, { body: "x" }, alice.accessToken);
    const finde = async (k: Konto) =>
      ((await sync(k)).rooms!.join![id].timeline.events as E[]).find((e) => e.type === "m.room.message");
    // The sending device needs the id to match the event with the message it already displays
    // locally.
    expect((await finde(alice))?.unsigned?.transaction_id).toBe("meins");
    expect((await finde(zweites))?.unsigned?.transaction_id).toBeUndefined();
  });
});

describe("account data", () => {
  it("global and room account data come back once after each change", async () => {
    const id = await raum(alice);
    const anfang = (await sync(alice)).next_batch;
    // One change of each kind after the token: the global one must come back at the top level, the
    // other inside the section of its room.
    await rufe(hs, "PUT", `${K}/user/${alice.userId}/account_data/m.direct`, { [bob.userId]: [id] }, alice.accessToken);
    await rufe(
      hs,
      "PUT",
      `${K}/user/${alice.userId}/rooms/${id}/account_data/m.tag`,
      { tags: { u: {} } },
      alice.accessToken,
    );
    const r = await sync(alice, { since: anfang });
    expect(r.account_data.events).toEqual([{ type: "m.direct", content: { [bob.userId]: [id] } }]);
    expect(r.rooms!.join![id].account_data.events).toEqual([{ type: "m.tag", content: { tags: { u: {} } } }]);
    // Syncing from the new token shows that a change already delivered is not repeated.
    const danach = await sync(alice, { since: r.next_batch });
    expect(danach.account_data.events).toEqual([]);
    const lesen = await rufe(
      hs,
      "GET",
      `${K}/user/${alice.userId}/account_data/m.direct`,
      undefined,
      alice.accessToken,
    );
    expect(lesen.json).toEqual({ [bob.userId]: [id] });
    const fehlt = await rufe(
      hs,
      "GET",
      `${K}/user/${alice.userId}/account_data/gibtsnicht`,
      undefined,
      alice.accessToken,
    );
    // A type that was not set is an error, which lets a client tell it apart from an empty object.
    expect(fehlt.json.errcode).toBe("M_NOT_FOUND");
    // The user in the path must be the one signed in, even if the content is empty.
    const fremd = await rufe(hs, "PUT", `${K}/user/${bob.userId}/account_data/x`, {}, alice.accessToken);
    expect(fremd.status).toBe(403);
  });
});

describe("to-device messages", () => {
  it("stay until a later sync acknowledges them, and reach every device for *", async () => {
    // The second device must exist before the message is sent, since * stands for the devices the
    // user has at that time.
    const bob2 = await anmelden(hs, "bob");
    const anfang = (await sync(bob)).next_batch;
    const nachricht = { messages: { [bob.userId]: { "*": { hallo: 1 } } } };
    await rufe(hs, "PUT", `${K}/sendToDevice/de.zolte.zugestellt/t1`, nachricht, alice.accessToken);
    // The same transaction id again, as a client does after a lost answer. One message must
    // arrive, not two.
    await rufe(hs, "PUT", `${K}/sendToDevice/de.zolte.zugestellt/t1`, nachricht, alice.accessToken);
    const erste = await sync(bob, { since: anfang });
    expect(erste.to_device.events).toEqual([
      { type: "de.zolte.zugestellt", sender: alice.userId, content: { hallo: 1 } },
    ]);
    // the same since again: not acknowledged yet
    expect((await sync(bob, { since: anfang })).to_device.events).toHaveLength(1);
    // Using the newer token as since is the acknowledgement, after which the message is gone for
    // this device.
    expect((await sync(bob, { since: erste.next_batch })).to_device.events).toEqual([]);
    // Each device has its own copy: what bob's first device acknowledged is still waiting for the
    // second.
    expect((await sync(bob2)).to_device.events).toHaveLength(1);
  });
});

describe("device lists and key counts", () => {
  it("name users whose keys changed or who newly share a room, and those who left", async () => {
    // Taken before the two share a room, so that the join alone, without any key upload, has to
    // put bob into changed.
    const anfang = (await sync(alice)).next_batch;
    const id = await raum(alice, { invite: [bob.userId] });
    await rufe(hs, "POST", `${K}/join/${id}`, {}, bob.accessToken);
    const r = await sync(alice, { since: anfang });
    expect(r.device_lists!.changed).toContain(bob.userId);
    await rufe(
      hs,
      "POST",
      `${K}/keys/upload`,
      { device_keys: { user_id: bob.userId, device_id: bob.deviceId, keys: {} } },
      bob.accessToken,
    );
    const wieder = await sync(alice, { since: r.next_batch });
    // An exact match this time: bob's upload is the one change since the previous token, and alice
    // must not be listed.
    expect(wieder.device_lists!.changed).toEqual([bob.userId]);
    await rufe(hs, "POST", `${K}/rooms/${id}/leave`, {}, bob.accessToken);
    const weg = await sync(alice, { since: wieder.next_batch });
    // No shared room remains after bob leaves, so alice can stop tracking his devices.
    expect(weg.device_lists!.left).toEqual([bob.userId]);
    // A first sync has no earlier list to compare with, so the field is left out altogether.
    expect((await sync(alice)).device_lists).toBeUndefined();
  });

  it("count one-time keys and list the unused fallback key in every sync", async () => {
    await rufe(
      hs,
      "POST",
      `${K}/keys/upload`,
      {
        one_time_keys: { "signed_curve25519:A": { key: "a" } },
        fallback_keys: { "signed_curve25519:F": { key: "f", fallback: true } },
      },
      bob.accessToken,
    );
    const r = await sync(bob);
    expect(r.device_one_time_keys_count).toEqual({ signed_curve25519: 1 });
    expect(r.device_unused_fallback_key_types).toEqual(["signed_curve25519"]);
    // Opened before the claim, so the lowered count has to reach a poll that was already waiting.
    const warten = sync(bob, { since: r.next_batch, timeout: 3000 });
    await new Promise((w) => setTimeout(w, 100));
    await rufe(
      hs,
      "POST",
      `${K}/keys/claim`,
      { one_time_keys: { [bob.userId]: { [bob.deviceId]: "signed_curve25519" } } },
      alice.accessToken,
    );
    // The count is an explicit 0 rather than a missing entry, which tells the device to upload new
    // keys.
    expect((await warten).device_one_time_keys_count).toEqual({ signed_curve25519: 0 });
  });
});
