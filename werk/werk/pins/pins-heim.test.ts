// Pins and the history clean-up against the development homeserver: the engine is Anna, Bert a plain client.
import { type MatrixClient, Preset } from "matrix-js-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Zugang } from "../../../typen/bruecke";
import { aufraeumenSpaeter } from "./aufraeumen";
import { AUFRAEUM_ABSTAND, AUFRAEUM_VERZUG } from "./aufraeumregeln";
import { bis, gegenueberStarten, type Heimserver, neuesKonto, starte, zugangVon } from "../testhilfe/heim";
import { lauf } from "../kern/lauf";
import { darfAnheften, pinsSaeubern, pinsVon } from "./pins";
import { TestWirt } from "../testhilfe/wirt";
import { umgebung } from "../kern/umgebung";

/**
 * One day in milliseconds, 86,400,000; `vorTagen` multiplies it by the age a message should have.
 */
const TAG = 24 * 60 * 60 * 1000;
let server: Heimserver;
let wirt: TestWirt;
let anna: Zugang;
let bert: MatrixClient;
let annaVorab: MatrixClient;
/** The automatic clean-up's 20 s wait, held until the test lets it go. */
const aufraeumWarten: (() => void)[] = [];

/**
 * Reads `lauf.client` afresh at each call, because the client does not exist until the engine has
 * started in `beforeAll`; without one the test stops here with a clear error.
 */
const werkClient = () => {
  if (!lauf.client) throw new Error("kein Client");
  return lauf.client;
};

/** Sends while the homeserver's clock stands `tage` days back. */
async function vorTagen<T>(tage: number, tun: () => Promise<T>): Promise<T> {
  const heim = server.teile.heim;
  const echt = heim.jetzt;
  // The clock is swapped for the whole server, so anything else it stamps meanwhile is dated back
  // too; callers therefore await one send before the next. With `tage` = 31 an event is dated
  // 2,678,400,000 ms before now.
  heim.jetzt = () => Date.now() - tage * TAG;
  try {
    // The `await` keeps the old clock in place until the server has answered; returning the bare
    // promise would run `finally` first and stamp the message with today's time.
    return await tun();
  } finally {
    heim.jetzt = echt;
  }
}

/**
 * Resolves to the event id the server assigned, which the tests later look for in pin lists and
 * timelines. With `tage` 0 the server's clock is left alone.
 */
async function schreiben(client: MatrixClient, raumId: string, text: string, tage = 0): Promise<string> {
  const senden = () => client.sendTextMessage(raumId, text).then((a) => a.event_id);
  return tage > 0 ? vorTagen(tage, senden) : senden();
}

/**
 * The creator ends up with power level 100 and the guest with 0, so the order of the first two
 * arguments decides what Anna may do in the room. `mehr` is spread last and can replace the name,
 * as the news room does.
 */
async function gemeinsamerRaum(ersteller: MatrixClient, gast: MatrixClient, mehr: Record<string, unknown> = {}) {
  const { room_id } = await ersteller.createRoom({ preset: Preset.PrivateChat, name: "Runde", ...mehr });
  await ersteller.invite(room_id, gast.getSafeUserId());
  await gast.joinRoom(room_id);
  return room_id;
}

/**
 * Counts matching requests since the server started. The log is not cleared between cases, so each
 * case compares a count taken before with one taken after.
 */
const zaehle = (teil: string, methode = "PUT") =>
  server.protokoll.filter((p) => p.methode === methode && p.pfad.includes(teil)).length;
/**
 * Asks the server through Bert's client, so the answer does not depend on what the engine
 * believes. A room without a pin event gives undefined, because the failed request is turned into
 * an empty object.
 */
const pinsAmServer = async (raumId: string) =>
  ((await bert.getStateEvent(raumId, "m.room.pinned_events", "").catch(() => ({}))) as { pinned?: string[] }).pinned;

// Rooms and messages are laid out before the engine starts, so its first sync loads them all.
const r: Record<string, string> = {};
const e: Record<string, string> = {};

// The order matters: accounts and rooms first, then Anna's preparing client stops, then the
// clean-up wait is replaced, and the engine starts last with the same access.
beforeAll(async () => {
  server = await starte({ steuerung: true });
  anna = zugangVon(await neuesKonto(server, "anna"));
  bert = await gegenueberStarten(server, await neuesKonto(server, "bert"));
  annaVorab = await gegenueberStarten(server, anna);

  // Anna's room: she has 100
  r.eigen = await gemeinsamerRaum(annaVorab, bert);
  // The clean-up's limit is 30 days, so 40 and 31 days both lie beyond it. This message is pinned
  // below and must be spared, while the two of 31 days are due to go and the fresh one is too
  // young.
  e.angeheftet = await schreiben(annaVorab, r.eigen, "angeheftet, 40 Tage", 40);
  e.eigenAlt = await schreiben(annaVorab, r.eigen, "eigen, 31 Tage", 31);
  e.fremdAlt = await schreiben(bert, r.eigen, "Bert, 31 Tage", 31);
  e.neu = await schreiben(annaVorab, r.eigen, "frisch");
  await annaVorab.sendStateEvent(r.eigen, "m.room.pinned_events" as never, { pinned: [e.angeheftet] } as never, "");

  // a long pin list: the old message's pin stands beyond the 200 shown
  r.vielePins = await gemeinsamerRaum(annaVorab, bert);
  e.weitUnten = await schreiben(annaVorab, r.vielePins, "Pin Nummer 201, 40 Tage", 40);
  // These 200 ids belong to no message; they just push `e.weitUnten` to position 201.
  const davor = Array.from({ length: 200 }, (_, i) => `$davor${i}`);
  await annaVorab.sendStateEvent(
    r.vielePins,
    "m.room.pinned_events" as never,
    { pinned: [...davor, e.weitUnten] } as never,
    "",
  );

  // Bert's room: Anna has 0, and pins need the state default 50
  r.bert = await gemeinsamerRaum(bert, annaVorab);
  // Both messages are old enough, but at level 0 Anna may redact her own and not Bert's, so one of
  // the two counts for the clean-up.
  e.bertAlt = await schreiben(bert, r.bert, "Bert in seinem Raum, 31 Tage", 31);
  e.annaBeiBert = await schreiben(annaVorab, r.bert, "Anna bei Bert, 31 Tage", 31);

  // the news room: announcements never go
  r.feed = await gemeinsamerRaum(bert, annaVorab, { room_alias_name: "neuigkeiten", name: "Neuigkeiten" });
  // Anna wrote this one herself, so neither age nor rights would spare it; it survives because of
  // the room it stands in.
  e.feedAlt = await schreiben(annaVorab, r.feed, "Anna im Feed, 40 Tage", 40);

  // a room whose pin list holds a provisional id that never reached the server
  r.waisen = await gemeinsamerRaum(bert, annaVorab);
  e.waise = await schreiben(bert, r.waisen, "angeheftet mit Waise");
  // The levels are copied and `events` replaced, so pins need 0 here. Anna may then pin at level
  // 0, and `pinstufeSicherstellen` finds nothing to open.
  await bert.sendStateEvent(
    r.waisen,
    "m.room.power_levels" as never,
    {
      ...(await bert.getStateEvent(r.waisen, "m.room.power_levels", "")),
      events: { "m.room.pinned_events": 0 },
    } as never,
    "",
  );
  await bert.sendStateEvent(r.waisen, "m.room.pinned_events" as never, { pinned: ["~1.2", e.waise] } as never, "");
  r.saeubern = await gemeinsamerRaum(bert, annaVorab);
  e.saeubern = await schreiben(bert, r.saeubern, "angeheftet");
  // This room keeps the default level for pins, so at first Anna cannot remove the provisional id
  // `~3.4`.
  await bert.sendStateEvent(r.saeubern, "m.room.pinned_events" as never, { pinned: [e.saeubern, "~3.4"] } as never, "");
  annaVorab.stopClient();

  wirt = new TestWirt();
  const echt = umgebung.warten;
  // Holds back just the wait of `AUFRAEUM_VERZUG` and passes others through. It must be in place
  // before the engine starts, or the automatic run would redact messages while later cases still
  // count them.
  umgebung.warten = (ms) => (ms === AUFRAEUM_VERZUG ? new Promise((fertig) => aufraeumWarten.push(fertig)) : echt(ms));
  wirt.einrichten({ homeserver: server.adresse });
  expect(await wirt.auftrag("fortsetzen", anna)).toMatchObject({ ok: true });
  await wirt.warteAuf("chat:bereit");
  // The cases look rooms up in the engine's client straight away, so all of them must have arrived
  // by sync first.
  await bis(() => Object.values(r).every((id) => werkClient().getRoom(id)), 15_000, "alle Räume geladen");
});

afterAll(async () => {
  // The optional calls let the teardown run even when `beforeAll` failed before everything was
  // created.
  bert?.stopClient();
  wirt?.beenden();
  await server?.stoppen();
});

describe("pinning", () => {
  it("in one's own room: opens pinning to everyone once, appends the pin, reports the list", async () => {
    const antwort = await wirt.auftrag("anheften", r.eigen, e.neu);
    // The list on the server held `e.angeheftet`, and the new id goes to the end.
    expect(antwort).toEqual({ ok: true, angeheftet: true, pins: [e.angeheftet, e.neu] });
    expect(wirt.zeilen).toContain(`Anheften fuer alle geoeffnet in ${r.eigen}`);
    const stufen = await bert.getStateEvent(r.eigen, "m.room.power_levels", "");
    expect(stufen.events["m.room.pinned_events"]).toBe(0);
    // The levels are sent as one whole state event, so this checks that opening the pins left the
    // other entries standing.
    expect(stufen.events["m.room.power_levels"]).toBe(100);
    await wirt.warteAuf("chat:pins", (m) => m.raumId === r.eigen && (m.pins as string[]).includes(e.neu));
  });

  it("an already pinned message in a list without orphans writes nothing", async () => {
    // The path part matches pin and power-level writes alike. The case before has already entered
    // this room in `lauf.pins.pinstufeGeprueft`, so no level write can add to the count.
    const vorher = zaehle("/state/m.room.");
    expect(await wirt.auftrag("anheften", r.eigen, e.angeheftet, true)).toMatchObject({ ok: true, angeheftet: true });
    expect(zaehle("/state/m.room.")).toBe(vorher);
  });

  it("refuses a provisional id and writes nothing", async () => {
    const vorher = zaehle("/state/m.room.");
    // `anheften` turns the id down before it touches the levels or reads the list, so no state
    // request goes out.
    expect(await wirt.auftrag("anheften", r.eigen, "~!raum:1700000000000.4")).toEqual({
      ok: false,
      fehler: "Die Nachricht ist noch beim Server. Gleich nochmal.",
    });
    expect(zaehle("/state/m.room.")).toBe(vorher);
  });

  it("unpins every occurrence", async () => {
    // Nothing but the literal `false` unpins, since `anheften` tests `an !== false`. The list
    // shrinks from two ids to one, and `e.angeheftet` must stay pinned for the clean-up cases
    // below.
    expect(await wirt.auftrag("anheften", r.eigen, e.neu, false)).toEqual({
      ok: true,
      angeheftet: false,
      pins: [e.angeheftet],
    });
    expect(await pinsAmServer(r.eigen)).toEqual([e.angeheftet]);
  });

  it("with level 0 where pins need 50: not offered, and refused with its sentence", async () => {
    expect(darfAnheften(werkClient().getRoom(r.bert)!)).toBe(false);
    expect(darfAnheften(werkClient().getRoom(r.eigen)!)).toBe(true);
    // `anheften` does not ask `darfAnheften` first: the missing pin event reads as an empty list,
    // the write is attempted, and the server's M_FORBIDDEN becomes this sentence.
    expect(await wirt.auftrag("anheften", r.bert, e.bertAlt)).toEqual({
      ok: false,
      fehler: "Hier darfst du nichts anheften.",
    });
    expect(await pinsAmServer(r.bert)).toBeUndefined();
    // At level 0 `pinstufeSicherstellen` returns before it sends or logs anything, so no line
    // names the room.
    expect(wirt.zeilen.some((z) => z.includes(r.bert))).toBe(false);
  });

  it("drops an orphaned provisional pin at the next pin, though the target stays pinned", async () => {
    expect(darfAnheften(werkClient().getRoom(r.waisen)!)).toBe(true);
    // The target is pinned already, yet the list is written, because `~1.2` has to go: two entries
    // become one.
    expect(await wirt.auftrag("anheften", r.waisen, e.waise)).toEqual({ ok: true, angeheftet: true, pins: [e.waise] });
    expect(await pinsAmServer(r.waisen)).toEqual([e.waise]);
  });

  it("tidies orphans when a conversation opens, once per room and run, where the rights reach", async () => {
    const raum = werkClient().getRoom(r.saeubern);
    if (!raum) throw new Error("kein Raum");
    // Anna has 0 and pins need 50, but she may not lower that either: left to someone who may
    await pinsSaeubern(raum);
    expect(await pinsAmServer(r.saeubern)).toEqual([e.saeubern, "~3.4"]);

    const stufen = await bert.getStateEvent(r.saeubern, "m.room.power_levels", "");
    // `users_default` 100 lifts every member without an entry of their own, which takes Anna from
    // 0 to 100.
    await bert.sendStateEvent(
      r.saeubern,
      "m.room.power_levels" as never,
      { ...stufen, users_default: 100 } as never,
      "",
    );
    // `pinsSaeubern` judges rights by the client's synced copy, so it must not run before the new
    // levels have arrived there.
    await bis(() => darfAnheften(raum), 15_000, "Stufe angekommen");
    // The first call marked the room although it lacked the rights, so without this deletion the
    // second would return at once.
    lauf.pins.pinsGesaeubert.delete(r.saeubern);
    await pinsSaeubern(raum);
    expect(await pinsAmServer(r.saeubern)).toEqual([e.saeubern]);
    expect(wirt.zeilen).toContain(`Verwaiste Anheftungen entfernt in ${r.saeubern} : 1`);

    await bert.sendStateEvent(r.saeubern, "m.room.pinned_events" as never, { pinned: ["~5.6"] } as never, "");
    // Waits until the engine itself sees the new orphan; what then leaves it in place is the
    // once-per-run mark and not an outdated copy.
    await bis(() => pinsVon(raum).includes("~5.6"), 15_000, "Waise angekommen");
    await pinsSaeubern(raum);
    expect(await pinsAmServer(r.saeubern)).toEqual(["~5.6"]);
  });

  it("keeps the pins beyond the 200 shown when it writes the list", async () => {
    // `$neu` is no real message: `anheften` checks the form of the id, not whether the event
    // exists. 201 pins and one more make 202.
    const antwort = await wirt.auftrag<{ ok: boolean; pins: string[] }>("anheften", r.vielePins, "$neu");
    expect(antwort.pins).toHaveLength(202);
    expect((await pinsAmServer(r.vielePins))?.slice(-2)).toEqual([e.weitUnten, "$neu"]);
  });

  it("answers a room the client does not know", async () => {
    expect(await wirt.auftrag("anheften", "!fremd:localhost", e.neu)).toEqual({
      ok: false,
      fehler: "Diesen Raum gibt es nicht.",
    });
  });
});

describe("cleaning up the history", () => {
  // Dry and real run must report the same numbers. The three to go are `e.eigenAlt`, `e.fremdAlt`
  // and `e.annaBeiBert`; the two spared are the pinned `e.angeheftet` and `e.weitUnten`.
  const gleichAlt = () => ({ geprueft: 6, entfernt: 3, verschont: 2 });
  let feedId: string | null = null;

  beforeAll(async () => {
    // the news lookup of the start finds the feed; the first two cases run as if it had not yet
    await bis(() => lauf.neuigkeiten.neuigkeitenId !== null, 15_000, "Feed gefunden");
    feedId = lauf.neuigkeiten.neuigkeitenId;
    // Forgets the feed's id but keeps it in `feedId`, so that the real run can put it back.
    lauf.neuigkeiten.neuigkeitenId = null;
  });

  it("takes back nothing while it cannot tell which room is the news room", async () => {
    // Makes the server answer the alias lookup with 502, so the news room cannot be found by its
    // name either.
    await fetch(`${server.adresse}/_zolte/steuerung/v1/fehler`, {
      method: "POST",
      body: JSON.stringify({ pfad: "/_matrix/client/v3/directory/room/*", status: 502 }),
    });
    const vorher = zaehle("/redact/");
    expect(await wirt.auftrag("aufraeumen")).toMatchObject({ ok: false });
    expect(zaehle("/redact/")).toBe(vorher);
  });

  it("a dry run counts what it would take back and takes back nothing, the unresolved news room spared", async () => {
    const vorher = zaehle("/redact/");
    const bericht = await wirt.auftrag("aufraeumen", { trocken: true });
    expect(bericht).toMatchObject({ ok: true, ...gleichAlt() });
    // Order and further rooms are left open. In her own room Anna's level reaches Bert's old
    // message too, hence 2; in Bert's room it is just her own; the pin at position 201 still
    // protects its message.
    expect(bericht.raeume).toEqual(
      expect.arrayContaining([
        { raumId: r.eigen, name: "Runde", entfernt: 2, verschont: 1 },
        { raumId: r.bert, name: "Runde", entfernt: 1, verschont: 0 },
        { raumId: r.vielePins, name: "Runde", entfernt: 0, verschont: 1 },
      ]),
    );
    expect(zaehle("/redact/")).toBe(vorher);
    expect(wirt.zeilen).toContain("Aufraeumen (Probelauf): 3 entfernt, 2 angeheftet verschont, Frist 30 Tage");
  });

  it("takes back old unpinned messages where the rights reach, and never the news room's", async () => {
    lauf.neuigkeiten.neuigkeitenId = feedId;
    const bericht = await wirt.auftrag("aufraeumen", { trocken: false });
    expect(bericht).toMatchObject({ ok: true, ...gleichAlt() });
    const geschwaerzt = (raumId: string, id: string) =>
      werkClient().getRoom(raumId)?.findEventById(id)?.isRedacted() === true;
    // The redactions come back to the client by sync, some time after the order has answered.
    await bis(
      () =>
        [
          [r.eigen, e.eigenAlt],
          [r.eigen, e.fremdAlt],
          [r.bert, e.annaBeiBert],
        ].every(([raum, id]) => geschwaerzt(raum, id)),
      15_000,
      "zurückgenommen",
    );
    for (const [raum, id] of [
      [r.eigen, e.angeheftet],
      [r.eigen, e.neu],
      [r.bert, e.bertAlt],
      [r.vielePins, e.weitUnten],
      [r.feed, e.feedAlt],
    ]) {
      // The id is passed as the message, so a failure names the event that was wrongly taken back.
      expect(geschwaerzt(raum, id), id).toBe(false);
    }
    // The filter runs over the whole log, so the three lines also show that the dry run wrote none
    // of this kind.
    expect(wirt.zeilen.filter((z) => z.startsWith("aufgeraeumt:"))).toHaveLength(3);
    expect(wirt.zeilen).toContain("Aufraeumen: 3 entfernt, 2 angeheftet verschont, Frist 30 Tage");
  });

  it("runs on its own 20 s after the start, and is not scheduled again within six hours", async () => {
    expect(aufraeumWarten).toHaveLength(1);
    aufraeumenSpaeter();
    expect(aufraeumWarten).toHaveLength(1);
    // Moves the last clean-up six hours into the past instead of waiting; the next call then
    // queues a second wait.
    lauf.pins.zuletztAufgeraeumt -= AUFRAEUM_ABSTAND;
    aufraeumenSpaeter();
    expect(aufraeumWarten).toHaveLength(2);

    const zeilen = wirt.zeilen.length;
    // Lets the first held wait go and leaves the second pending. The real run above already took
    // back its three messages, so this one finds 0 to remove and the same 2 pinned.
    aufraeumWarten[0]();
    await bis(
      () => wirt.zeilen.slice(zeilen).includes("Aufraeumen: 0 entfernt, 2 angeheftet verschont, Frist 30 Tage"),
      15_000,
      "der geplante Lauf",
    );
  });

  it("without a client answers its sentence", async () => {
    const client = lauf.client;
    // Takes the client away for one order; `finally` puts it back even when the expectation fails.
    lauf.client = null;
    try {
      expect(await wirt.auftrag("aufraeumen")).toEqual({ ok: false, fehler: "Nicht mit dem Chat verbunden." });
    } finally {
      lauf.client = client;
    }
  });
});
