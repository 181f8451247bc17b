import { EventEmitter } from "node:events";
import { ClientEvent, MatrixEvent, MatrixEventEvent, RoomEvent, RoomMemberEvent, SyncState } from "matrix-js-sdk";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import { lauf, laufZuruecksetzen } from "../kern/lauf";

// The listeners on a stand-in client, with the other concerns recorded instead of done.
const gerufen: string[] = [];
vi.mock("../push/aufwachen", async (original) => ({
  ...(await original<typeof import("../push/aufwachen")>()),
  nachholen: async () => gerufen.push("nachholen"),
}));
vi.mock("../push/gesehen", async (original) => ({
  ...(await original<typeof import("../push/gesehen")>()),
  markeSetzen: (ts: number) => gerufen.push(`marke ${ts}`),
}));
vi.mock("../reaktionen/reaktionen", async (original) => ({
  ...(await original<typeof import("../reaktionen/reaktionen")>()),
  reaktionsBezug: (e: MatrixEvent) => (e.getType() === "m.reaction" ? { ziel: "$ziel" } : null),
  reaktionenMelden: (raumId: string, ziel: string) => gerufen.push(`reaktionen ${raumId} ${ziel}`),
}));
vi.mock("../quittungen/zustellung", async (original) => ({
  ...(await original<typeof import("../quittungen/zustellung")>()),
  zustellQuittieren: (_raumId: string, e: MatrixEvent) => gerufen.push(`quittung ${e.getId()}`),
}));
vi.mock("./pflege", () => ({ pflegeStarten: () => gerufen.push("pflege") }));

const { horchen } = await import("./horchen");

const RAUM = "!r:z";
const meldungen: [string, unknown][] = [];
let client: EventEmitter & { getUserId(): string; getDeviceId(): string; getRoom(id: string): unknown };

function zustand(neu: SyncState, alt: SyncState | null, ausSpeicher = false): void {
  client.emit(ClientEvent.Sync, neu, alt, ausSpeicher ? { fromCache: true } : {});
}

function nachricht(id: string, ts: number, inhalt: Record<string, unknown> = {}, typ = "m.room.message") {
  return new MatrixEvent({
    event_id: id,
    type: typ,
    room_id: RAUM,
    sender: "@bert:z",
    origin_server_ts: ts,
    content: { msgtype: "m.text", body: id, ...inhalt },
  });
}

const kanaele = () => meldungen.map(([k]) => k);
const nachrichten = () => meldungen.filter(([k]) => k === "chat:nachricht").map(([, d]) => d as Nachrichtenmeldung);

beforeEach(() => {
  laufZuruecksetzen();
  gerufen.length = 0;
  meldungen.length = 0;
  globalThis.werk = {
    beiAuftrag() {},
    beiEinrichtung() {},
    antworten() {},
    melden: (kanal, daten) => meldungen.push([kanal, daten]),
  };
  client = Object.assign(new EventEmitter(), {
    getUserId: () => "@anna:z",
    getDeviceId: () => "GERAET",
    getRoom: () => null,
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
  horchen(client as never);
});

describe("sync states", () => {
  it("a start from the stored sync: ready once, catch-up only after the homeserver's first sync", async () => {
    lauf.einrichtung = { nachholen: true };
    zustand(SyncState.Prepared, null, true);
    expect(kanaele()).toEqual(["chat:bereit"]);
    expect(meldungen[0][1]).toEqual({ mxid: "@anna:z", geraet: "GERAET" });
    expect(lauf.sitzungBeginn).toBe(0);
    // the first network sync fails; the keep-alive sees the server before any sync is processed
    zustand(SyncState.Error, SyncState.Prepared);
    zustand(SyncState.Catchup, SyncState.Error);
    await new Promise((fertig) => setTimeout(fertig, 0));
    expect(gerufen).toEqual(["pflege"]);
    zustand(SyncState.Prepared, SyncState.Catchup);
    expect(lauf.sitzungBeginn).toBeGreaterThan(0);
    zustand(SyncState.Syncing, SyncState.Prepared);
    zustand(SyncState.Syncing, SyncState.Syncing);
    await new Promise((fertig) => setTimeout(fertig, 0));
    expect(gerufen).toEqual(["pflege", "nachholen"]);
    expect(kanaele().filter((k) => k === "chat:bereit")).toHaveLength(1);
  });

  it("an outage is logged, and its end refreshes the room list once", () => {
    zustand(SyncState.Prepared, null);
    zustand(SyncState.Syncing, SyncState.Prepared);
    meldungen.length = 0;
    zustand(SyncState.Reconnecting, SyncState.Syncing);
    zustand(SyncState.Error, SyncState.Reconnecting);
    zustand(SyncState.Catchup, SyncState.Error);
    zustand(SyncState.Syncing, SyncState.Catchup);
    expect(kanaele()).toEqual(["chat:raeume"]);
    expect(gerufen).toEqual(["pflege"]);
  });
});

describe("timeline events", () => {
  beforeEach(() => {
    zustand(SyncState.Prepared, null);
    lauf.einrichtung = { nachholen: true };
    meldungen.length = 0;
    gerufen.length = 0;
  });

  const zeitleiste = (e: MatrixEvent, rueckwaerts = false, entfernt = false) =>
    client.emit(RoomEvent.Timeline, e, undefined, rueckwaerts, entfernt, {});

  it("history paged in and removed events are no news and move no mark", () => {
    zeitleiste(nachricht("$alt", 5), true);
    zeitleiste(nachricht("$weg", Date.now()), false, true);
    expect(meldungen).toEqual([]);
    expect(gerufen).toEqual([]);
    expect(lauf.nachrichten.liveEreignisse.size).toBe(0);
  });

  it("a live message raises the mark, counts as live, is receipted and reported with the room list", () => {
    const ts = Date.now() + 1;
    zeitleiste(nachricht("$neu", ts));
    expect(gerufen).toEqual([`marke ${ts}`, "quittung $neu"]);
    expect(lauf.nachrichten.liveEreignisse.has("$neu")).toBe(true);
    expect(kanaele()).toEqual(["chat:nachricht", "chat:raeume"]);
    expect(nachrichten()[0]).toMatchObject({ raumId: RAUM, frisch: true, nachgeholt: false });
    expect(lauf.nachrichten.zuletztGemeldet.get(RAUM)).toBe(ts);
  });

  it("a reaction reports its target's reactions and never a message", () => {
    zeitleiste(nachricht("$r", Date.now(), { "m.relates_to": { rel_type: "m.annotation" } }, "m.reaction"));
    expect(gerufen.slice(-1)).toEqual([`reaktionen ${RAUM} $ziel`]);
    expect(kanaele()).toEqual([]);
  });

  it("a conversation signal is no message", () => {
    zeitleiste(nachricht("$s", Date.now(), {}, "de.zolte.gespraech.beitritt"));
    expect(kanaele()).toEqual([]);
  });

  it.each([
    ["the news room with the quiet flag", "!r:z", true, { neuigkeiten: true, leise: true }],
    ["the news room without it", "!r:z", false, { neuigkeiten: true, leise: false }],
    ["another room with the flag", "!feed:z", true, { neuigkeiten: false, leise: false }],
  ])("%s", (_fall, feed, leise, erwartet) => {
    lauf.neuigkeiten.neuigkeitenId = feed;
    zeitleiste(nachricht("$n", Date.now(), leise ? { "de.zolte.leise": true } : {}));
    expect(nachrichten()[0]).toMatchObject(erwartet);
    // no delivery receipts into the news room
    expect(gerufen.includes("quittung $n")).toBe(!erwartet.neuigkeiten);
  });
});

describe("late decryption", () => {
  it("reports a message decrypted late unless it is older than the newest one reported for its room", () => {
    // both already stand in the room's timeline
    client.getRoom = () => ({ findEventById: (id: string) => (id === "$unterwegs" ? undefined : {}) });
    zustand(SyncState.Prepared, null);
    meldungen.length = 0;
    lauf.nachrichten.zuletztGemeldet.set(RAUM, 1000);
    client.emit(MatrixEventEvent.Decrypted, nachricht("$aelter", 999));
    // decrypted on its way in: the timeline reports it when it gets there
    client.emit(MatrixEventEvent.Decrypted, nachricht("$unterwegs", 2000));
    expect(kanaele()).toEqual([]);
    client.emit(MatrixEventEvent.Decrypted, nachricht("$gleich", 1000));
    expect(nachrichten().map((m) => m.frisch)).toEqual([false]);
    expect(kanaele()).toEqual(["chat:nachricht", "chat:raeume"]);
  });
});

describe("one report per message", () => {
  it("reports a live message once, again once an unreadable one became readable, and never more", () => {
    client.getRoom = () => ({ findEventById: () => ({}) });
    zustand(SyncState.Prepared, null);
    meldungen.length = 0;
    const e = nachricht("$e", Date.now());
    let lesbar = false;
    Object.assign(e, { isDecryptionFailure: () => !lesbar });
    client.emit(RoomEvent.Timeline, e, undefined, false, false, {});
    client.emit(MatrixEventEvent.Decrypted, e);
    lesbar = true;
    client.emit(MatrixEventEvent.Decrypted, e);
    client.emit(MatrixEventEvent.Decrypted, e);
    client.emit(RoomEvent.Timeline, e, undefined, false, false, {});
    expect(nachrichten().map((m) => m.nachricht.unlesbar)).toEqual([true, false]);
  });
});

describe("typing", () => {
  it("reports the whole list of others typing in a room the client knows, and nothing for an unknown room", () => {
    const mitglieder = [
      { userId: "@anna:z", typing: true, rawDisplayName: "Anna" },
      { userId: "@bert:z", typing: true, rawDisplayName: "Bert" },
    ];
    client.getRoom = (id: string) => (id === RAUM ? { roomId: RAUM, getJoinedMembers: () => mitglieder } : null);
    client.emit(RoomMemberEvent.Typing, new MatrixEvent({ type: "m.typing" }), { roomId: RAUM });
    client.emit(RoomMemberEvent.Typing, new MatrixEvent({ type: "m.typing" }), { roomId: "!fremd:z" });
    expect(meldungen).toEqual([["chat:tippen", { raumId: RAUM, namen: ["Bert"] }]]);
  });
});
