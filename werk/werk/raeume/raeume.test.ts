// The room list over the library's own room model, filled by hand: no homeserver needed for its rules.
import { createClient, type MatrixClient, MatrixEvent, Room } from "matrix-js-sdk";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gruppeVerlassen } from "./gruppen";
import { lauf, laufZuruecksetzen } from "../kern/lauf";
import { leiserLogger } from "../kern/melden";
import { kontakte, raeume } from "./raeume";

const ICH = "@ich:probe";
let client: MatrixClient;
/**
 * A counter in place of the clock: each event takes the next value as time and as part of its id,
 * so ids do not repeat and later events are newer. It runs on across tests, so only comparisons
 * between times mean anything.
 */
let zeit = 1000;

/**
 * One person's member event. Without `art` they have joined; without `name` the event carries no
 * display name.
 */
interface Mitglied {
  id: string;
  art?: "join" | "invite" | "leave";
  name?: string;
  /** The membership before, as the server gives it with a join. */
  vorher?: Record<string, unknown>;
  /**
   * Who sent the member event, the person themselves by default. When `vorher` is given, it is
   * also named as the sender of that earlier state.
   */
  vorherVon?: string;
}

/**
 * What a test says about a room; whatever it leaves out becomes a create time of 0, invite-only
 * access, no messages and Anna's place taken by `ICH` as joined.
 */
interface Raumbau {
  angelegt?: number;
  name?: string;
  alias?: string;
  oeffentlich?: boolean;
  mitglieder: Mitglied[];
  nachrichten?: Record<string, unknown>[];
  ich?: "join" | "invite";
}

/**
 * Builds one state event. The key is empty for facts about the room and a user id for a
 * membership; `mehr` is spread last, so it can override the time or add `unsigned`.
 */
function zustand(
  raumId: string,
  typ: string,
  schluessel: string,
  inhalt: Record<string, unknown>,
  absender = ICH,
  mehr = {},
): MatrixEvent {
  zeit += 1;
  return new MatrixEvent({
    type: typ,
    state_key: schluessel,
    content: inhalt,
    sender: absender,
    origin_server_ts: zeit,
    event_id: `$z${zeit}`,
    room_id: raumId,
    ...mehr,
  });
}

/**
 * Builds a room the way a sync would leave it, but by hand: state first, then the own membership,
 * then messages, and finally into the store.
 */
async function raum(id: string, bau: Raumbau): Promise<Room> {
  const r = new Room(id, client, ICH);
  // The create event's time is overridden with `angelegt`, the value `angelegtAm` later reads; the
  // counter would otherwise decide which room is older.
  const ereignisse = [zustand(id, "m.room.create", "", { creator: ICH }, ICH, { origin_server_ts: bau.angelegt ?? 0 })];
  for (const m of bau.mitglieder) {
    // The earlier membership travels in `unsigned`, where an accepted invitation can still be seen
    // after the join has replaced it.
    const unsigned = m.vorher ? { prev_content: m.vorher, prev_sender: m.vorherVon } : {};
    const inhalt = { membership: m.art ?? "join", ...(m.name ? { displayname: m.name } : {}) };
    ereignisse.push(zustand(id, "m.room.member", m.id, inhalt, m.vorherVon ?? m.id, { unsigned }));
  }
  // An empty string still makes a name event, while an empty alias makes none.
  if (bau.name !== undefined) ereignisse.push(zustand(id, "m.room.name", "", { name: bau.name }));
  if (bau.alias) ereignisse.push(zustand(id, "m.room.canonical_alias", "", { alias: bau.alias }));
  ereignisse.push(zustand(id, "m.room.join_rules", "", { join_rule: bau.oeffentlich ? "public" : "invite" }));
  // Goes into the current state alone, not the timeline. A room without messages therefore has no
  // loaded events at all, which the test of `zuletzt` relies on.
  r.currentState.setStateEvents(ereignisse);
  // The room keeps the own membership apart from the member events, and `raeume` sorts by this
  // value.
  r.updateMyMembership(bau.ich ?? "join");
  const nachrichten = (bau.nachrichten ?? []).map((inhalt) => {
    zeit += 1;
    return new MatrixEvent({
      type: "m.room.message",
      content: inhalt,
      sender: ICH,
      origin_server_ts: zeit,
      event_id: `$n${zeit}`,
      room_id: id,
    });
  });
  await r.addLiveEvents(nachrichten, { addToState: false });
  // `client.getRooms()` reads the store, so an unstored room would never reach the list.
  client.store.storeRoom(r);
  return r;
}

/**
 * Puts the `m.direct` account data straight into the store, replacing an earlier one; nothing is
 * sent.
 */
function verzeichnis(inhalt: Record<string, unknown>): void {
  client.store.storeAccountDataEvents([new MatrixEvent({ type: "m.direct", content: inhalt })]);
}

const ich = { id: ICH };

// A fresh client brings an empty store, so no room or directory entry survives from the test
// before. It is never started, and the calls that would go out are mocked in the tests that need
// them.
beforeEach(() => {
  laufZuruecksetzen();
  client = createClient({
    baseUrl: "http://127.0.0.1:9",
    userId: ICH,
    accessToken: "x",
    deviceId: "D",
    logger: leiserLogger(false),
  });
  lauf.client = client;
});

afterEach(() => {
  vi.restoreAllMocks();
  laufZuruecksetzen();
});

describe("the room list", () => {
  // `raeume` still answers with its full shape here, so a caller need not check for null.
  it("without a client all three lists are empty", () => {
    lauf.client = null;
    expect(raeume()).toEqual({ direkt: [], gruppen: [], einladungen: [] });
    expect(kontakte()).toEqual([]);
  });

  it("a person who calls themselves like a chill room keeps their direct chat", async () => {
    await raum("!d:probe", {
      mitglieder: [ich, { id: "@du:probe", name: "Chill Room #1" }],
      nachrichten: [{ msgtype: "m.text", body: "hi" }],
    });
    const liste = raeume();
    expect(liste.direkt.map((e) => [e.id, e.name, e.mxid, e.beisammen])).toEqual([
      ["!d:probe", "Chill Room #1", "@du:probe", 1],
    ]);
    // Two people are involved and the room is direct, so the leave is refused before the client is
    // called, and no mock is needed.
    expect(await gruppeVerlassen("!d:probe")).toEqual({
      ok: false,
      fehler: "Ein Zweiergespräch lässt sich nicht verlassen.",
    });
  });

  // Name, alias and public join rule are all set, matching a room made by the engine. The list
  // drops it before looking at the membership.
  it("a chill room the engine made is left out and cannot be left as a group", async () => {
    await raum("!c:probe", {
      name: "Chill Room #2",
      alias: "#chill-2-x:probe",
      oeffentlich: true,
      mitglieder: [ich, { id: "@a:probe" }],
    });
    expect(raeume()).toEqual({ direkt: [], gruppen: [], einladungen: [] });
    expect(await gruppeVerlassen("!c:probe")).toEqual({
      ok: false,
      fehler: "Eine Chill-Ecke verlässt du durch Auflegen.",
    });
  });

  it("a group whose invitation was flagged direct stays a group and can be left", async () => {
    // Sits in the previous content of the own join, as it does once a direct invitation has been
    // accepted.
    const flagge = { membership: "invite", is_direct: true };
    await raum("!g:probe", {
      name: "Team",
      mitglieder: [
        { id: ICH, vorher: flagge, vorherVon: "@a:probe" },
        { id: "@a:probe" },
        { id: "@b:probe", art: "invite" },
      ],
    });
    const liste = raeume();
    expect(liste.direkt).toEqual([]);
    expect(liste.gruppen.map((e) => e.name)).toEqual(["Team"]);
    const verlassen = vi.spyOn(client, "leave").mockResolvedValue({});
    expect(await gruppeVerlassen("!g:probe")).toEqual({ ok: true });
    expect(verlassen).toHaveBeenCalledWith("!g:probe");
    // The mocked leave brings no sync, so the room is gone only because `gruppeVerlassen` removes
    // it from the store itself.
    expect(raeume().gruppen).toEqual([]);
  });

  it("a named room of two that came by a direct invitation is direct", async () => {
    const flagge = { membership: "invite", is_direct: true };
    await raum("!n:probe", {
      name: "Wir",
      mitglieder: [
        { id: ICH, vorher: flagge, vorherVon: "@a:probe" },
        { id: "@a:probe", name: "Anna" },
      ],
    });
    // With two people the same flag does count, and the entry takes the other person's name "Anna"
    // over the room's own "Wir".
    expect(raeume().direkt.map((e) => e.name)).toEqual(["Anna"]);
  });

  it("a room in the own directory is direct, however many are in it, and can then still be left", async () => {
    await raum("!v:probe", { name: "Viele", mitglieder: [ich, { id: "@a:probe" }, { id: "@b:probe" }] });
    // Here the directory entry decides: the room has a name, three members and no flag, and would
    // otherwise be a group.
    verzeichnis({ "@a:probe": ["!v:probe"] });
    expect(raeume().direkt.map((e) => e.id)).toEqual(["!v:probe"]);
    vi.spyOn(client, "leave").mockResolvedValue({});
    // Being direct blocks leaving only up to two people; three are involved here, so it goes
    // through.
    expect(await gruppeVerlassen("!v:probe")).toEqual({ ok: true });
  });

  it("one room per person: where the other has joined, else the older", async () => {
    await raum("!alt:probe", { angelegt: 10, mitglieder: [ich, { id: "@a:probe", art: "invite" }] });
    await raum("!jung:probe", { angelegt: 50, mitglieder: [ich, { id: "@a:probe" }] });
    await raum("!b1:probe", { angelegt: 20, mitglieder: [ich, { id: "@b:probe" }] });
    await raum("!b2:probe", { angelegt: 10, mitglieder: [ich, { id: "@b:probe" }], nachrichten: [{ body: "neu" }] });
    // Sorted by id, so the check does not depend on the list's own order by latest activity.
    expect(
      raeume()
        .direkt.map((e) => e.id)
        .sort(),
    ).toEqual(["!b2:probe", "!jung:probe"]);
    // Four rooms give two contacts, because contacts come from the list after one room per person
    // has been chosen.
    expect(
      kontakte()
        .map((k) => k.mxid)
        .sort(),
    ).toEqual(["@a:probe", "@b:probe"]);
  });

  it("entries: previews of the newest message, times, and no message at all", async () => {
    await raum("!leer:probe", { name: "Leer", angelegt: 5, mitglieder: [ich, { id: "@a:probe" }, { id: "@b:probe" }] });
    await raum("!voll:probe", {
      name: "Voll",
      mitglieder: [ich, { id: "@a:probe" }, { id: "@b:probe" }],
      nachrichten: [
        { msgtype: "m.text", body: "erst" },
        { msgtype: "m.image", body: "b.jpg", filename: "b.jpg" },
      ],
    });
    // The order is part of the check: newest first puts the room with messages ahead, though it
    // was stored second.
    const [voll, leer] = raeume().gruppen;
    // The image has no text of its own to show, so the preview is a made-up "Bild" and
    // `letzteErzeugt` is true. Both messages count towards `umfang`.
    expect(voll).toMatchObject({
      name: "Voll",
      letzteNachricht: "Bild",
      letzteErzeugt: true,
      umfang: 2,
      mitglieder: 3,
    });
    expect(leer).toMatchObject({ name: "Leer", letzteNachricht: null, letzteErzeugt: false, umfang: 0, angelegt: 5 });
    // without a message, the newest loaded event of any kind: nothing is loaded in its timeline
    expect(leer.zuletzt).toBe(0);
    expect(voll.zuletzt).toBeGreaterThan(0);
  });

  // The person who left neither lends the room a name nor makes it a direct chat, so it ends up
  // among the groups under the fallback name.
  it("a room nobody named, with nobody else left in it, is called Unbenannt", async () => {
    await raum("!u:probe", { mitglieder: [ich, { id: "@weg:probe", art: "leave" }] });
    expect(raeume().gruppen.map((e) => e.name)).toEqual(["Unbenannt"]);
  });

  it("invitations: named, from a direct inviter, or Unbenannt", async () => {
    const direkt = { membership: "invite", is_direct: true };
    await raum("!i1:probe", {
      ich: "invite",
      name: "Klub",
      mitglieder: [{ id: ICH, art: "invite" }, { id: "@a:probe" }],
    });
    await raum("!i2:probe", {
      ich: "invite",
      mitglieder: [{ id: ICH, art: "invite", vorherVon: "@b:probe" }, { id: "@b:probe" }],
    });
    const i3 = await raum("!i3:probe", { ich: "invite", mitglieder: [{ id: "@c:probe" }] });
    // The flag has to stand in the invitation itself, while the builder can only place it in the
    // previous content, so the own member event is added afterwards.
    i3.currentState.setStateEvents([zustand("!i3:probe", "m.room.member", ICH, direkt, "@c:probe")]);
    // Invitations are not sorted by `raeume`; they come in the order the store gives them.
    expect(raeume().einladungen).toEqual([
      { id: "!i1:probe", name: "Klub", von: null, direkt: false },
      { id: "!i2:probe", name: "Unbenannt", von: null, direkt: false },
      { id: "!i3:probe", name: "@c:probe", von: "@c:probe", direkt: true },
    ]);
  });

  it("the news room is a group until its id is known, then it is left out", async () => {
    await raum("!feed:probe", { name: "Neuigkeiten", mitglieder: [ich, { id: "@betreiber:probe" }] });
    // The name alone hides nothing. With two people, a name and no flag, the room counts as a
    // group for now.
    expect(raeume().gruppen.map((e) => e.id)).toEqual(["!feed:probe"]);
    // The list is built afresh at each call, so setting the id takes effect at once.
    lauf.neuigkeiten.neuigkeitenId = "!feed:probe";
    expect(raeume().gruppen).toEqual([]);
  });

  it("leaving refuses a room the client does not know", async () => {
    // The lookup finds nothing and the request stops there, before any call to the homeserver.
    expect(await gruppeVerlassen("!nie:probe")).toEqual({ ok: false, fehler: "Diesen Raum gibt es nicht." });
  });
});
