/*
 * Drives the room endpoints over the client API and checks what a client would see: creation,
 * membership, power levels, sending, redaction and history. The jeTest callback puts the server
 * and two accounts into module variables, and the small helpers below build each request from
 * them. Most tests let alice create a room, act as one of the accounts, and then read the result
 * back through another endpoint. Refusals are checked by status or errcode, not by message text.
 */
import { describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { jeTest, type Konto, neuesKonto, raumMit, rufe } from "../testhilfe";

const K = "/_matrix/client/v3";
let hs: Heimserver;
let alice: Konto;
let bob: Konto;
/**
 * Never reset, so each call of senden gets a fresh transaction id. A reused one could be answered
 * with an earlier event instead of storing a new one.
 */
let txn = 0;

// The accounts arrive in the order of the names given here, which the destructuring depends on.
jeTest(["alice", "bob"], (s, k) => {
  hs = s;
  [alice, bob] = k;
});

type J = Record<string, unknown>;
/**
 * Room ids contain characters such as ! and :, so they are encoded before they go into the path.
 */
const raumPfad = (raum: string) => `${K}/rooms/${encodeURIComponent(raum)}`;

/**
 * Throws on any other status, so a failed setup shows the server's answer and not a confusing
 * later assertion.
 */
async function raum(wer: Konto, koerper: J = {}): Promise<string> {
  const r = await rufe(hs, "POST", `${K}/createRoom`, koerper, wer.accessToken);
  if (r.status !== 200) throw new Error(JSON.stringify(r.json));
  return r.json.room_id as string;
}

/**
 * A room created by alice with bob as the second member; the body can carry extra creation fields
 * such as a power level override.
 */
const beide = (koerper: J = {}) => raumMit(hs, alice, [bob], koerper);

/**
 * Returns the raw response without checking it, because several tests expect a refusal.
 */
function senden(wer: Konto, id: string, inhalt: J = { msgtype: "m.text", body: "x" }, typ = "m.room.message") {
  txn += 1;
  return rufe(hs, "PUT", `${raumPfad(id)}/send/${typ}/t${txn}`, inhalt, wer.accessToken);
}

/**
 * With the default key the path ends in a slash, which addresses state with an empty state key.
 */
const zustand = (wer: Konto, id: string, typ: string, inhalt: J, schluessel = "") =>
  rufe(hs, "PUT", `${raumPfad(id)}/state/${typ}/${schluessel}`, inhalt, wer.accessToken);

describe("creating rooms", () => {
  it("sends the creation events in order, with the preset, override, initial state and invites", async () => {
    // The body has no topic, so no topic event may turn up in the list below.
    const id = await raum(alice, {
      preset: "trusted_private_chat",
      name: "Runde",
      room_alias_name: "runde",
      invite: [bob.userId],
      is_direct: true,
      initial_state: [{ type: "m.room.encryption", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
      power_level_content_override: { events_default: 10 },
    });
    // Reads forwards with a limit well above the ten expected events, so the whole history fits on
    // one page in the order it was stored.
    const { json } = await rufe(hs, "GET", `${raumPfad(id)}/messages?dir=f&limit=50`, undefined, alice.accessToken);
    const chunk = json.chunk as J[];
    // The exact list fixes the order of raumErstellen: initial state after the preset events, then
    // the name, then the invitation. The indexes 2, 4 and 9 below depend on it.
    expect(chunk.map((e) => e.type)).toEqual([
      "m.room.create",
      "m.room.member",
      "m.room.power_levels",
      "m.room.canonical_alias",
      "m.room.join_rules",
      "m.room.history_visibility",
      "m.room.guest_access",
      "m.room.encryption",
      "m.room.name",
      "m.room.member",
    ]);
    const pl = chunk[2].content as J;
    expect(pl.events_default).toBe(10);
    // bob has 100 before he has even joined, because the trusted preset passes the invitees to the
    // starting levels. The override names only events_default and therefore leaves this map alone.
    expect(pl.users).toEqual({ [alice.userId]: 100, [bob.userId]: 100 });
    expect(chunk[4].content).toEqual({ join_rule: "invite" });
    expect(chunk[9]).toMatchObject({ state_key: bob.userId, content: { membership: "invite", is_direct: true } });
    // Asked by bob, to show that the alias is taken for everyone and not just for the user who set
    // it.
    const wieder = await rufe(hs, "POST", `${K}/createRoom`, { room_alias_name: "runde" }, bob.accessToken);
    expect(wieder.json.errcode).toBe("M_ROOM_IN_USE");
    // The alias must be encoded, since a bare # would start the URL fragment and never reach the
    // server.
    const aufgeloest = await rufe(
      hs,
      "GET",
      `${K}/directory/room/${encodeURIComponent("#runde:localhost")}`,
      undefined,
      bob.accessToken,
    );
    expect(aufgeloest.json.room_id).toBe(id);
  });

  it.each([
    ["a member event that joins someone else", { type: "m.room.member", state_key: "@bob:localhost" }],
    ["a second creation event", { type: "m.room.create" }],
  ])("refuses initial state with %s", async (_, ereignis) => {
    // Both cases get the same content, which is otherwise well formed, so the type alone causes
    // the refusal.
    const r = await rufe(
      hs,
      "POST",
      `${K}/createRoom`,
      { initial_state: [{ ...ereignis, content: { membership: "join", creator: bob.userId } }] },
      alice.accessToken,
    );
    expect([r.status, r.json.errcode]).toEqual([400, "M_INVALID_PARAM"]);
    // Checks that the refusal left nothing behind: bob was not joined, and alice is not in a
    // half-made room. The second part also needs a server on which alice has no rooms from earlier
    // tests.
    expect((await rufe(hs, "GET", `${K}/joined_rooms`, undefined, bob.accessToken)).json.joined_rooms).toEqual([]);
    expect((await rufe(hs, "GET", `${K}/joined_rooms`, undefined, alice.accessToken)).json.joined_rooms).toEqual([]);
  });
});

describe("membership", () => {
  it("joining needs an invite or a public room; a ban keeps one out", async () => {
    // No preset and no visibility fall back to private_chat, whose join rule is invite.
    const privat = await raum(alice);
    expect((await rufe(hs, "POST", `${K}/join/${privat}`, {}, bob.accessToken)).json.errcode).toBe("M_FORBIDDEN");
    const offen = await raum(alice, { preset: "public_chat" });
    expect((await rufe(hs, "POST", `${K}/join/${offen}`, {}, bob.accessToken)).status).toBe(200);
    expect((await rufe(hs, "POST", `${raumPfad(offen)}/ban`, { user_id: bob.userId }, alice.accessToken)).status).toBe(
      200,
    );
    // The room is still public, so only the ban can cause this refusal.
    expect((await rufe(hs, "POST", `${K}/join/${offen}`, {}, bob.accessToken)).json.errcode).toBe("M_FORBIDDEN");
    const unban = await rufe(hs, "POST", `${raumPfad(offen)}/unban`, { user_id: bob.userId }, alice.accessToken);
    expect(unban.status).toBe(200);
    // Unbanning sets the membership to leave, so bob is not back in the room by itself; the public
    // rule lets him join again.
    expect((await rufe(hs, "POST", `${K}/join/${offen}`, {}, bob.accessToken)).status).toBe(200);
    const joined = await rufe(hs, "GET", `${raumPfad(offen)}/joined_members`, undefined, alice.accessToken);
    // Sorted because the order of the keys is not part of what is tested.
    expect(Object.keys(joined.json.joined as J).sort()).toEqual([alice.userId, bob.userId]);
  });

  it("a member of lower level cannot kick or ban a higher one", async () => {
    const id = await beide();
    // Both attempts fail, so alice is still in the room for the second round and for her own kick
    // of bob afterwards.
    for (const aktion of ["kick", "ban"]) {
      const r = await rufe(hs, "POST", `${raumPfad(id)}/${aktion}`, { user_id: alice.userId }, bob.accessToken);
      expect(r.json.errcode).toBe("M_FORBIDDEN");
    }
    expect((await rufe(hs, "POST", `${raumPfad(id)}/kick`, { user_id: bob.userId }, alice.accessToken)).status).toBe(
      200,
    );
    // Confirms from bob's side that the kick took effect, not just that it was answered with 200.
    const rooms = await rufe(hs, "GET", `${K}/joined_rooms`, undefined, bob.accessToken);
    expect(rooms.json.joined_rooms).toEqual([]);
  });

  it("forget needs a left room", async () => {
    const id = await beide();
    // bob is still joined here, and vergessen answers that with 400 rather than 403, as it is a
    // matter of order and not of rights.
    expect((await rufe(hs, "POST", `${raumPfad(id)}/forget`, {}, bob.accessToken)).status).toBe(400);
    await rufe(hs, "POST", `${raumPfad(id)}/leave`, {}, bob.accessToken);
    expect((await rufe(hs, "POST", `${raumPfad(id)}/forget`, {}, bob.accessToken)).status).toBe(200);
  });
});

describe("power levels", () => {
  // Each row holds a title, a power level override, an action by bob and the expected status. The
  // actions are functions because vitest builds the table while collecting the tests, when no room
  // id exists yet. Some overrides lower a level on purpose: state_default is 0 for the state keyed
  // to alice, so the refusal must come from the key, and the power level event itself needs only 0
  // in the last row, so it must come from the raise.
  const faelle: Array<[string, J, (id: string) => Promise<{ status: number; json: J }>, number]> = [
    ["a message below events_default", { events_default: 50 }, (id) => senden(bob, id), 403],
    ["a message at events_default", { events_default: 0 }, (id) => senden(bob, id), 200],
    ["a per-type event level", { events: { "m.reaction": 60 } }, (id) => senden(bob, id, {}, "m.reaction"), 403],
    ["state below state_default", {}, (id) => zustand(bob, id, "m.room.topic", { topic: "t" }), 403],
    ["state when state_default is lowered", { state_default: 0 }, (id) => zustand(bob, id, "x.eigen", {}), 200],
    ["state keyed to another user", { state_default: 0 }, (id) => zustand(bob, id, "x.eigen", {}, alice.userId), 403],
    [
      "inviting below the invite level",
      { invite: 50 },
      (id) => rufe(hs, "POST", `${raumPfad(id)}/invite`, { user_id: "@alice:localhost" }, bob.accessToken),
      403,
    ],
    [
      "raising oneself",
      { events: { "m.room.power_levels": 0 } },
      (id) => zustand(bob, id, "m.room.power_levels", { users: { [alice.userId]: 100, [bob.userId]: 100 } }),
      403,
    ],
  ];
  // vitest spreads each row into the arguments; %s takes the title, which the function ignores.
  it.each(faelle)("%s", async (_, override, handlung, status) => {
    const id = await beide({ power_level_content_override: override });
    expect((await handlung(id)).status).toBe(status);
  });

  it("the creator may change levels up to its own but not a peer's", async () => {
    const id = await beide();
    // A new power level event replaces the old one completely, so the current content is read
    // first and only the changed keys are overlaid.
    const pl = await rufe(hs, "GET", `${raumPfad(id)}/state/m.room.power_levels/`, undefined, alice.accessToken);
    // alice is at 100 and raises bob to the same value, which is still allowed.
    const hoch = { ...pl.json, users: { [alice.userId]: 100, [bob.userId]: 100 } };
    expect((await zustand(alice, id, "m.room.power_levels", hoch)).status).toBe(200);
    // bob now stands at 100 like alice, and equal rank is not enough to lower her.
    const runter = { ...pl.json, users: { [alice.userId]: 0, [bob.userId]: 100 } };
    expect((await zustand(bob, id, "m.room.power_levels", runter)).status).toBe(403);
    // The level is a string here instead of a number. Even alice at 100 is refused, and with 403
    // rather than 400.
    const kaputt = { ...pl.json, ban: "50" };
    expect((await zustand(alice, id, "m.room.power_levels", kaputt)).status).toBe(403);
  });
});

describe("sending", () => {
  it("a repeated transaction id answers the first event, per device", async () => {
    const id = await raum(alice);
    // Built by hand because senden would pick a new transaction id for each call.
    const pfad = `${raumPfad(id)}/send/m.room.message/gleich`;
    const a = await rufe(hs, "PUT", pfad, { body: "1" }, alice.accessToken);
    // The body differs on purpose: the id decides, and the second content is dropped.
    const b = await rufe(hs, "PUT", pfad, { body: "2" }, alice.accessToken);
    expect(b.json.event_id).toBe(a.json.event_id);
    // A wrongly stored duplicate would be among the newest events, so five are enough to find it.
    const { json } = await rufe(hs, "GET", `${raumPfad(id)}/messages?dir=b&limit=5`, undefined, alice.accessToken);
    expect((json.chunk as J[]).filter((e) => e.type === "m.room.message")).toHaveLength(1);
  });

  it("refuses an event over 65536 bytes", async () => {
    const id = await raum(alice);
    // The body alone is longer than 65536 bytes, so the test does not depend on how many the other
    // fields add.
    const r = await senden(alice, id, { body: "x".repeat(66_000) });
    expect([r.status, r.json.errcode]).toEqual([413, "M_TOO_LARGE"]);
  });
});

describe("redaction", () => {
  it("keeps the type, empties the content, and marks later copies with redacted_because", async () => {
    const id = await beide();
    const nachricht = (await senden(bob, id, { msgtype: "m.text", body: "weg damit" })).json.event_id as string;
    // format=event asks for the whole event instead of just its content, because the event id is
    // needed for the second redaction.
    const mitglied = (
      await rufe(
        hs,
        "GET",
        `${raumPfad(id)}/state/m.room.member/${bob.userId}?format=event`,
        undefined,
        bob.accessToken,
      )
    ).json;
    // bob redacts his own message, so this part needs no special level.
    const r = await rufe(
      hs,
      "PUT",
      `${raumPfad(id)}/redact/${encodeURIComponent(nachricht)}/r1`,
      { reason: "falsch" },
      bob.accessToken,
    );
    expect(r.status).toBe(200);
    // Read by alice, to show that the redaction reaches other members and not just the sender.
    const e = (
      await rufe(hs, "GET", `${raumPfad(id)}/event/${encodeURIComponent(nachricht)}`, undefined, alice.accessToken)
    ).json;
    expect(e.type).toBe("m.room.message");
    expect(e.content).toEqual({});
    expect((e.unsigned as J).redacted_because).toMatchObject({
      type: "m.room.redaction",
      redacts: nachricht,
      content: { reason: "falsch" },
    });
    // Backwards, the redaction comes first as the newest event and the message right behind it.
    // The message keeps its place in the history and only loses its content.
    const seite = (await rufe(hs, "GET", `${raumPfad(id)}/messages?dir=b&limit=2`, undefined, alice.accessToken)).json;
    const [schwaerzung, geschwaerzt] = seite.chunk as J[];
    expect(schwaerzung).toMatchObject({ type: "m.room.redaction", redacts: nachricht });
    expect(geschwaerzt.content).toEqual({});
    // a member event keeps its membership
    await rufe(
      hs,
      "PUT",
      `${raumPfad(id)}/redact/${encodeURIComponent(mitglied.event_id as string)}/r2`,
      {},
      alice.accessToken,
    );
    // Without format=event the answer is the bare content. The exact comparison means that
    // anything beyond the membership, such as a display name, would fail here.
    const m = (await rufe(hs, "GET", `${raumPfad(id)}/state/m.room.member/${bob.userId}`, undefined, alice.accessToken))
      .json;
    expect(m).toEqual({ membership: "join" });
  });

  it("redacting another user's event needs the redact level", async () => {
    const id = await beide();
    // Sent by alice, so bob is not the sender and cannot redact it on that ground.
    const von = (await senden(alice, id)).json.event_id as string;
    const r = await rufe(hs, "PUT", `${raumPfad(id)}/redact/${encodeURIComponent(von)}/r3`, {}, bob.accessToken);
    expect(r.json.errcode).toBe("M_FORBIDDEN");
  });
});

describe("history", () => {
  it("pages backwards and forwards with tokens that meet, and ends without end", async () => {
    const id = await raum(alice);
    for (let i = 0; i < 5; i++) await senden(alice, id, { body: `n${i}` });
    // Drops the creation events, so the expectations name only the numbered messages.
    const koerper = (chunk: J[]) => chunk.filter((e) => e.type === "m.room.message").map((e) => (e.content as J).body);
    // The five messages are the newest events, so two backward pages of two contain nothing else.
    const erste = (await rufe(hs, "GET", `${raumPfad(id)}/messages?dir=b&limit=2`, undefined, alice.accessToken)).json;
    expect(koerper(erste.chunk as J[])).toEqual(["n4", "n3"]);
    const zweite = (
      await rufe(hs, "GET", `${raumPfad(id)}/messages?dir=b&limit=2&from=${erste.end}`, undefined, alice.accessToken)
    ).json;
    expect(koerper(zweite.chunk as J[])).toEqual(["n2", "n1"]);
    // zweite.end lies just before n1, the last event of that page. Read forwards from the same
    // token, n1 therefore comes first, with nothing skipped or doubled at the turn.
    const vor = (
      await rufe(hs, "GET", `${raumPfad(id)}/messages?dir=f&limit=10&from=${zweite.end}`, undefined, alice.accessToken)
    ).json;
    expect(koerper(vor.chunk as J[])).toEqual(["n1", "n2", "n3", "n4"]);
    // n4 is the newest event and the limit is not reached, so no token may invite a further
    // request.
    expect(vor.end).toBeUndefined();
    // The same at the other end: a limit above the size of the room reaches the first event, and
    // end is left out.
    const alles = (await rufe(hs, "GET", `${raumPfad(id)}/messages?dir=b&limit=100`, undefined, alice.accessToken))
      .json;
    expect(alles.end).toBeUndefined();
    const gefiltert = (
      await rufe(
        hs,
        "GET",
        `${raumPfad(id)}/messages?dir=b&limit=100&filter=${encodeURIComponent(JSON.stringify({ types: ["m.room.message"] }))}`,
        undefined,
        alice.accessToken,
      )
    ).json;
    // Counted without the koerper helper, so it is the server that must have dropped the creation
    // events.
    expect((gefiltert.chunk as J[]).length).toBe(5);
  });

  it("context gives the event and its neighbours with tokens for paging", async () => {
    const id = await raum(alice);
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push((await senden(alice, id, { body: `n${i}` })).json.event_id as string);
    // Limit 0 leaves only the event itself and shows where the tokens lie when there are no
    // neighbours.
    const null_ = (
      await rufe(
        hs,
        "GET",
        `${raumPfad(id)}/context/${encodeURIComponent(ids[2])}?limit=0`,
        undefined,
        alice.accessToken,
      )
    ).json;
    expect((null_.event as J).event_id).toBe(ids[2]);
    expect([null_.events_before, null_.events_after]).toEqual([[], []]);
    // The end token stands just after ids[2], so reading on from it starts with ids[3] and does
    // not repeat the event.
    const danach = (
      await rufe(hs, "GET", `${raumPfad(id)}/messages?dir=f&from=${null_.end}`, undefined, alice.accessToken)
    ).json;
    expect((danach.chunk as J[]).map((e) => e.event_id)).toEqual([ids[3], ids[4]]);
    // Limit 2 is split into one neighbour on each side, the nearest ones.
    const zwei = (
      await rufe(
        hs,
        "GET",
        `${raumPfad(id)}/context/${encodeURIComponent(ids[2])}?limit=2`,
        undefined,
        alice.accessToken,
      )
    ).json;
    expect([(zwei.events_before as J[])[0].event_id, (zwei.events_after as J[])[0].event_id]).toEqual([ids[1], ids[3]]);
  });

  it("with shared history a new member sees what came before; a former member nothing after leaving", async () => {
    const id = await raum(alice, { preset: "public_chat" });
    // Sent before bob joins; he may read it later because raumErstellen sets the history
    // visibility to shared.
    await senden(alice, id, { body: "frueher" });
    await rufe(hs, "POST", `${K}/join/${id}`, {}, bob.accessToken);
    const texte = async (wer: Konto) =>
      ((await rufe(hs, "GET", `${raumPfad(id)}/messages?dir=b&limit=50`, undefined, wer.accessToken)).json.chunk as J[])
        .filter((e) => e.type === "m.room.message")
        .map((e) => (e.content as J).body);
    expect(await texte(bob)).toEqual(["frueher"]);
    await rufe(hs, "POST", `${raumPfad(id)}/leave`, {}, bob.accessToken);
    await senden(alice, id, { body: "spaeter" });
    // The membership is now leave: the old message stays readable, while "spaeter", sent after he
    // left, stays hidden.
    expect(await texte(bob)).toEqual(["frueher"]);
    // carl has never had a membership in this room, and a public join rule alone does not let him
    // read it.
    const fremd = await neuesKonto(hs, "carl");
    expect((await rufe(hs, "GET", `${raumPfad(id)}/messages`, undefined, fremd.accessToken)).status).toBe(403);
  });
});
