import { describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { jeTest, type Konto, raumMit, rufe } from "../testhilfe";

const K = "/_matrix/client/v3";
let hs: Heimserver;
let alice: Konto;
let bob: Konto;
let carol: Konto;
let txn = 0;

jeTest(["alice", "bob", "carol"], (s, k) => {
  hs = s;
  [alice, bob, carol] = k;
});

type J = Record<string, unknown>;

const raum = (mit: Konto[], extra: J = {}) => raumMit(hs, alice, mit, extra);

async function senden(wer: Konto, id: string, typ: string, inhalt: J): Promise<string> {
  txn += 1;
  const r = await rufe(hs, "PUT", `${K}/rooms/${id}/send/${typ}/t${txn}`, inhalt, wer.accessToken);
  expect(r.status).toBe(200);
  return r.json.event_id as string;
}

async function sync(wer: Konto, since?: string): Promise<J> {
  const q = since ? `?timeout=0&since=${since}` : "?timeout=0";
  return (await rufe(hs, "GET", `${K}/sync${q}`, undefined, wer.accessToken)).json;
}

async function zahlen(wer: Konto, id: string): Promise<[number, number]> {
  const rooms = (await sync(wer)).rooms as { join: Record<string, { unread_notifications: J }> };
  const z = rooms.join[id].unread_notifications;
  return [z.notification_count as number, z.highlight_count as number];
}

function regel(art: string, id: string, koerper: J) {
  return rufe(hs, "PUT", `${K}/pushrules/global/${art}/${encodeURIComponent(id)}`, koerper, bob.accessToken);
}

const text = (body: string, extra: J = {}) => ({ msgtype: "m.text", body, ...extra });
const verschluesselt = (bezug?: string) => ({
  algorithm: "m.megolm.v1.aes-sha2",
  ciphertext: "AwgA",
  device_id: "D",
  sender_key: "k",
  session_id: "s",
  ...(bezug ? { "m.relates_to": { rel_type: bezug, event_id: "$erstellung" } } : {}),
});

type Fall = {
  fall: string;
  zuZweit?: boolean;
  von?: "alice" | "carol";
  typ?: string;
  inhalt: J | ((ziel: string) => J);
  vorher?: () => Promise<unknown>;
  erwartet: [number, number];
};

const FAELLE: Fall[] = [
  { fall: "a message in a group", inhalt: text("hallo"), erwartet: [1, 0] },
  { fall: "a notice", inhalt: { msgtype: "m.notice", body: "bot" }, erwartet: [0, 0] },
  {
    fall: "a mention of the user",
    inhalt: () => text("bob?", { "m.mentions": { user_ids: [bob.userId] } }),
    erwartet: [1, 1],
  },
  { fall: "@room from the room's admin", inhalt: text("alle", { "m.mentions": { room: true } }), erwartet: [1, 1] },
  {
    fall: "@room from a member without the level for it",
    von: "carol",
    inhalt: text("alle", { "m.mentions": { room: true } }),
    erwartet: [1, 0],
  },
  {
    fall: "a reaction",
    typ: "m.reaction",
    inhalt: (ziel) => ({ "m.relates_to": { rel_type: "m.annotation", event_id: ziel, key: "👍" } }),
    erwartet: [0, 0],
  },
  {
    fall: "an edit",
    inhalt: (ziel) => text("* neu", { "m.relates_to": { rel_type: "m.replace", event_id: ziel } }),
    erwartet: [0, 0],
  },
  { fall: "an encrypted event in a group", typ: "m.room.encrypted", inhalt: verschluesselt(), erwartet: [1, 0] },
  {
    fall: "with the message rule off, a group message",
    vorher: () =>
      rufe(hs, "PUT", `${K}/pushrules/global/underride/.m.rule.message/enabled`, { enabled: false }, bob.accessToken),
    inhalt: text("still"),
    erwartet: [0, 0],
  },
  {
    fall: "with the message rule off, a one-to-one message",
    zuZweit: true,
    vorher: () =>
      rufe(hs, "PUT", `${K}/pushrules/global/underride/.m.rule.message/enabled`, { enabled: false }, bob.accessToken),
    inhalt: text("direkt"),
    erwartet: [1, 0],
  },
  {
    fall: "with the master rule on",
    vorher: () =>
      rufe(hs, "PUT", `${K}/pushrules/global/override/.m.rule.master/enabled`, { enabled: true }, bob.accessToken),
    inhalt: () => text("bob!", { "m.mentions": { user_ids: [bob.userId] } }),
    erwartet: [0, 0],
  },
  {
    fall: "an encrypted signal under an override on its relation type",
    typ: "m.room.encrypted",
    vorher: () =>
      regel("override", "de.zolte.gespraech", {
        conditions: [{ kind: "event_match", key: "content.m\\.relates_to.rel_type", pattern: "de.zolte.gespraech" }],
        actions: [],
      }),
    inhalt: verschluesselt("de.zolte.gespraech"),
    erwartet: [0, 0],
  },
  {
    fall: "an encrypted call start under a ringing rule without highlight",
    typ: "m.room.encrypted",
    vorher: () =>
      regel("override", "de.zolte.anruf", {
        conditions: [{ kind: "event_match", key: "content.m\\.relates_to.rel_type", pattern: "de.zolte.anruf" }],
        actions: ["notify", { set_tweak: "sound", value: "ring" }, { set_tweak: "highlight", value: false }],
      }),
    inhalt: verschluesselt("de.zolte.anruf"),
    erwartet: [1, 0],
  },
  {
    fall: "a word of a content rule in the body",
    vorher: () => regel("content", "kuchen", { pattern: "kuch?n", actions: ["notify", { set_tweak: "highlight" }] }),
    inhalt: text("Es gibt Kuchen!"),
    erwartet: [1, 1],
  },
];

describe("unread counts from the push rules", () => {
  it.each(FAELLE)("$fall: $erwartet", async (f) => {
    const id = await raum(f.zuZweit ? [bob] : [bob, carol]);
    const ziel = await senden(alice, id, "m.room.message", text("vorweg"));
    await rufe(hs, "POST", `${K}/rooms/${id}/receipt/m.read/${ziel}`, {}, bob.accessToken);
    if (f.vorher) expect((await f.vorher()) as { status: number }).toMatchObject({ status: 200 });
    const inhalt = typeof f.inhalt === "function" ? f.inhalt(ziel) : f.inhalt;
    await senden(f.von === "carol" ? carol : alice, id, f.typ ?? "m.room.message", inhalt);
    expect(await zahlen(bob, id)).toEqual(f.erwartet);
  });

  it("a room rule without actions silences that room only", async () => {
    const still = await raum([bob, carol]);
    const laut = await raum([bob, carol]);
    await regel("room", still, { actions: [] });
    await senden(alice, still, "m.room.message", text("eins"));
    await senden(alice, laut, "m.room.message", text("zwei"));
    expect(await zahlen(bob, still)).toEqual([0, 0]);
    expect(await zahlen(bob, laut)).toEqual([1, 0]);
  });

  it("fall with m.read and with m.read.private, and with an own send; the room comes back each time", async () => {
    const id = await raum([bob, carol]);
    const ids: string[] = [];
    for (const body of ["a", "b", "c"]) ids.push(await senden(alice, id, "m.room.message", text(body)));
    await senden(alice, id, "m.room.message", text("d", { "m.mentions": { user_ids: [bob.userId] } }));
    const anfang = await sync(bob);
    const joined = (s: J) => (s.rooms as { join?: Record<string, J> } | undefined)?.join?.[id];
    expect(joined(anfang)?.unread_notifications).toEqual({ notification_count: 4, highlight_count: 1 });

    await rufe(hs, "POST", `${K}/rooms/${id}/receipt/m.read/${ids[1]}`, {}, bob.accessToken);
    const nachLesen = await sync(bob, anfang.next_batch as string);
    expect(joined(nachLesen)?.unread_notifications).toEqual({ notification_count: 2, highlight_count: 1 });

    // a private receipt behind the public one changes nothing, one ahead of it clears
    await rufe(hs, "POST", `${K}/rooms/${id}/receipt/m.read.private/${ids[0]}`, {}, bob.accessToken);
    const dahinter = await sync(bob, nachLesen.next_batch as string);
    expect(joined(dahinter)?.unread_notifications).toEqual({ notification_count: 2, highlight_count: 1 });
    await rufe(hs, "POST", `${K}/rooms/${id}/receipt/m.read.private/${ids[2]}`, {}, bob.accessToken);
    const privat = await sync(bob, dahinter.next_batch as string);
    expect(joined(privat)?.unread_notifications).toEqual({ notification_count: 1, highlight_count: 1 });

    await senden(bob, id, "m.room.message", text("gelesen"));
    expect(await zahlen(bob, id)).toEqual([0, 0]);
    expect(await zahlen(carol, id)).toEqual([5, 0]);
  });
});

describe("receipts", () => {
  it("a public receipt reaches every member, a private one only its owner", async () => {
    const id = await raum([bob]);
    const e = await senden(alice, id, "m.room.message", text("x"));
    const anfangA = (await sync(alice)).next_batch as string;
    const anfangB = (await sync(bob)).next_batch as string;
    await rufe(hs, "POST", `${K}/rooms/${id}/receipt/m.read.private/${e}`, {}, bob.accessToken);
    const fluechtig = async (wer: Konto, seit: string) => {
      const s = await sync(wer, seit);
      const r = (s.rooms as { join?: Record<string, { ephemeral: { events: J[] } }> } | undefined)?.join?.[id];
      return r?.ephemeral.events.filter((x) => x.type === "m.receipt").map((x) => x.content) ?? [];
    };
    expect(await fluechtig(alice, anfangA)).toEqual([]);
    expect(await fluechtig(bob, anfangB)).toEqual([
      { [e]: { "m.read.private": { [bob.userId]: { ts: expect.any(Number) } } } },
    ]);
    await rufe(hs, "POST", `${K}/rooms/${id}/receipt/m.read/${e}`, {}, bob.accessToken);
    expect(await fluechtig(alice, anfangA)).toEqual([
      { [e]: { "m.read": { [bob.userId]: { ts: expect.any(Number) } } } },
    ]);
    // an initial sync carries the others' public receipts and the own private one
    const erst = (await sync(alice)).rooms as { join: Record<string, { ephemeral: { events: J[] } }> };
    const quittung = erst.join[id].ephemeral.events.find((x) => x.type === "m.receipt")?.content as J;
    expect(Object.keys((quittung[e] as J)["m.read"] as J)).toEqual([bob.userId]);
    expect((quittung[e] as J)["m.read.private"]).toBeUndefined();
  });

  it("read_markers set the read marker as room account data, and refuse unknown events and outsiders", async () => {
    const id = await raum([bob]);
    const e = await senden(alice, id, "m.room.message", text("x"));
    const r = await rufe(
      hs,
      "POST",
      `${K}/rooms/${id}/read_markers`,
      { "m.fully_read": e, "m.read": e },
      bob.accessToken,
    );
    expect(r.status).toBe(200);
    const daten = await rufe(
      hs,
      "GET",
      `${K}/user/${bob.userId}/rooms/${id}/account_data/m.fully_read`,
      undefined,
      bob.accessToken,
    );
    expect(daten.json).toEqual({ event_id: e });
    expect(await zahlen(bob, id)).toEqual([0, 0]);
    const unbekannt = await rufe(hs, "POST", `${K}/rooms/${id}/receipt/m.read/$gibtsnicht`, {}, bob.accessToken);
    expect(unbekannt.json.errcode).toBe("M_NOT_FOUND");
    const fremd = await rufe(hs, "POST", `${K}/rooms/${id}/receipt/m.read/${e}`, {}, carol.accessToken);
    expect(fremd.status).toBe(403);
  });
});
