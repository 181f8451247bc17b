/*
 * Drives the host channel, the media conversion, the two published objects and the Android port
 * hand-over without a real host. Requests leave as JSON text with number n, channel k and
 * arguments a, and are caught in an array or a fake port. The tests then play the host by feeding
 * answers (n, e) and reports (m, d) to kanal.eingang. Cases that need a channel build a fresh one,
 * so their numbers start at 1 and can be written out literally. Time runs on a fake clock, so the
 * answer limit GEDULD passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KANAELE } from "../../typen/kanaele";
import type { Zolte, ZolteNativ } from "../../typen/nativ";
import { GEDULD, type Hostkanal, kanalBauen } from "./kanal";
import { medium } from "./medium";
import { faehigkeitenAus, zolteBauen, zolteNativBauen } from "./mitglieder";
import { portAbwarten } from "./transport";

/**
 * What a call resolves with when it gets no answer in time, when sending throws or when its
 * arguments cannot be written as JSON. Calls resolve in these cases instead of rejecting, so the
 * tests await them without a catch.
 */
const KEINE = { ok: false, fehler: "Keine Antwort." };

/**
 * The transport is attached at once, so every request shows up in gesendet immediately and in call
 * order. Nothing answers by itself; a test must feed kanal.eingang.
 */
function mitPost(): { kanal: Hostkanal; gesendet: string[] } {
  const kanal = kanalBauen();
  const gesendet: string[] = [];
  kanal.anbinden((text) => gesendet.push(text));
  return { kanal, gesendet };
}

function nummern(gesendet: string[]): number[] {
  return gesendet.map((t) => JSON.parse(t).n);
}

// Installed before a test builds its channel, so the time limits set by rufen land on the fake
// clock. Native promises are not faked, which is why awaiting still works.
beforeEach(() => {
  vi.useFakeTimers();
});
// Undoes the spies on console.error and URL.createObjectURL too, so a silenced log in one test
// cannot hide an error in the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("requests", () => {
  it("numbers from 1 and keeps number and order of requests made before the transport", () => {
    const kanal = kanalBauen();
    void kanal.rufen("konto:zustand");
    void kanal.rufen("geraet:thema", "dunkel");
    // JSON leaves out record fields that are undefined, so leer is missing from the third text.
    void kanal.rufen("geraet:einstellung", { sprache: "de", leer: undefined });
    const gesendet: string[] = [];
    kanal.anbinden((text) => gesendet.push(text));
    expect(gesendet).toEqual([
      '{"n":1,"k":"konto:zustand","a":[]}',
      '{"n":2,"k":"geraet:thema","a":["dunkel"]}',
      '{"n":3,"k":"geraet:einstellung","a":[{"sprache":"de"}]}',
    ]);
    // A request made after the queue was flushed goes out directly and continues the count with 4.
    void kanal.rufen("geraet:geladen");
    expect(nummern(gesendet)).toEqual([1, 2, 3, 4]);
  });

  it("matches answers by number, in any order, and resolves a missing e with nothing", async () => {
    const { kanal } = mitPost();
    const a = kanal.rufen("a");
    const b = kanal.rufen("b");
    const c = kanal.rufen("c");
    // The answers come in the order 3, 1, 2 and in both forms, record and JSON text. An e of null
    // must stay null for c, while the missing e gives b undefined.
    kanal.eingang({ n: 3, e: null });
    kanal.eingang('{"n":1,"e":{"ok":true}}');
    kanal.eingang({ n: 2 });
    expect(await Promise.all([a, b, c])).toEqual([{ ok: true }, undefined, null]);
  });

  it("gives Keine Antwort. after the limit and drops the late answer", async () => {
    const { kanal } = mitPost();
    const spaet = kanal.rufen("chat:verlauf", "!r");
    // The second call starts one millisecond before the first runs out, so after the next step the
    // first has failed and the second still has GEDULD - 1 left.
    vi.advanceTimersByTime(GEDULD - 1);
    const frueh = kanal.rufen("chat:raeume");
    vi.advanceTimersByTime(1);
    expect(await spaet).toEqual(KEINE);
    const horcher = vi.fn();
    kanal.horchen("x", horcher);
    // The late answer also carries the name of a channel with a listener. A message with a number
    // counts as an answer only: it is dropped and must not fall through to the report listeners.
    kanal.eingang({ n: 1, e: { ok: true }, m: "x" });
    kanal.eingang({ n: 2, e: "raeume" });
    expect(await frueh).toBe("raeume");
    expect(horcher).not.toHaveBeenCalled();
  });

  it.each([
    ["text that is not JSON", "{n:1"],
    ["a JSON list", "[1,2]"],
    ["a JSON number", "5"],
    ["a JSON text", '"chat:raeume"'],
    ["nothing", undefined],
    ["null", null],
    ["a truth value", true],
    ["a number n that never existed", { n: 99, e: 1 }],
    ["n as text", { n: "1", e: 1 }],
    ["no n and no m", { e: 1 }],
  ])("drops %s without a word", async (_fall, nachricht) => {
    const { kanal } = mitPost();
    // An open call with number 1 and a listener on "a" give each bad message something to hit by
    // mistake. The proper answer afterwards shows that the call was still open and the channel
    // still works.
    const warten = kanal.rufen("a");
    const horcher = vi.fn();
    kanal.horchen("a", horcher);
    expect(() => kanal.eingang(nachricht)).not.toThrow();
    kanal.eingang({ n: 1, e: "echt" });
    expect(await warten).toBe("echt");
    expect(horcher).not.toHaveBeenCalled();
  });

  it("does not send later a queued request that already failed", async () => {
    const kanal = kanalBauen();
    const alt = kanal.rufen("chat:senden", "!r", "hallo");
    // Two half steps let the first call reach its limit while the second has used only half of its
    // own. Only number 2 is then sent on attaching: the failed request leaves the queue, and its
    // number is not given out again.
    vi.advanceTimersByTime(GEDULD / 2);
    void kanal.rufen("konto:zustand");
    vi.advanceTimersByTime(GEDULD / 2);
    expect(await alt).toEqual(KEINE);
    const gesendet: string[] = [];
    kanal.anbinden((text) => gesendet.push(text));
    expect(nummern(gesendet)).toEqual([2]);
  });

  it("resolves every call when the transport's send throws, and still sends the rest", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const kanal = kanalBauen();
    const eins = kanal.rufen("a");
    const zwei = kanal.rufen("b");
    const gesendet: string[] = [];
    let mal = 0;
    kanal.anbinden((text) => {
      mal += 1;
      // Every odd attempt throws. Attempt 1 (request 1) fails while the queue is flushed, attempt
      // 2 (request 2) goes through, and attempt 3 (request 3) fails on a direct send, so gesendet
      // holds only number 2. The clock is not advanced, so the failed calls must resolve on the
      // throw and not through the limit.
      if (mal % 2 === 1) throw new Error("Port zu");
      gesendet.push(text);
    });
    expect(await eins).toEqual(KEINE);
    const drei = kanal.rufen("c");
    expect(await drei).toEqual(KEINE);
    expect(nummern(gesendet)).toEqual([2]);
    kanal.eingang({ n: 2, e: "zwei" });
    expect(await zwei).toBe("zwei");
  });

  it("resolves an argument that cannot be sent as text without sending it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { kanal, gesendet } = mitPost();
    const kreis: Record<string, unknown> = {};
    // A record that contains itself makes JSON.stringify throw, so the call has to fail before
    // anything reaches the transport.
    kreis.selbst = kreis;
    expect(await kanal.rufen("a", kreis)).toEqual(KEINE);
    expect(gesendet).toEqual([]);
  });
});

describe("reports", () => {
  it("reach the channel's listeners in registration order, each once, past one that throws", () => {
    const fehler = vi.spyOn(console, "error").mockImplementation(() => {});
    const { kanal } = mitPost();
    const folge: string[] = [];
    // Kept in a variable because the channel compares by function identity: registering it twice
    // must still give one "2:" entry per report.
    const zweiter = (d: unknown) => folge.push(`2:${d}`);
    kanal.horchen("app:sichtbar", (d) => folge.push(`1:${d}`));
    kanal.horchen("app:sichtbar", () => {
      throw new Error("kaputt");
    });
    kanal.horchen("app:sichtbar", zweiter);
    kanal.horchen("app:sichtbar", zweiter);
    const weg = kanal.horchen("app:sichtbar", (d) => folge.push(`3:${d}`));
    kanal.eingang('{"m":"app:sichtbar","d":true}');
    // Ends only the third registration, so the second report produces entries 1 and 2 but no 3.
    weg();
    kanal.eingang({ m: "app:sichtbar", d: false });
    expect(folge).toEqual(["1:true", "2:true", "3:true", "1:false", "2:false"]);
    expect(fehler).toHaveBeenCalledWith("[nativ]", "app:sichtbar", expect.any(Error));
  });

  it("hands beiChatEreignis the eleven chat reports and nothing else", () => {
    const { kanal } = mitPost();
    const zolte = zolteBauen(kanal);
    const gehoert: string[] = [];
    zolte.beiChatEreignis((k, _d) => gehoert.push(`a ${k}`));
    zolte.beiChatEreignis((k, _d) => gehoert.push(`b ${k}`));
    // Only chat:tippen and chat:bereit may get through. chat:sicherung shows that the prefix
    // "chat:" is not enough, and chat:gespraech is left to beiGespraech. Both listeners hear each
    // report before the next one comes.
    for (const m of ["chat:gespraech", "app:zurueck", "chat:sicherung", "chat:tippen", "chat:bereit"]) {
      kanal.eingang({ m, d: { kennung: m } });
    }
    expect(gehoert).toEqual(["a chat:tippen", "b chat:tippen", "a chat:bereit", "b chat:bereit"]);
  });
});

describe("the repeat filter of conversation signals", () => {
  function signalKanal(): { kanal: Hostkanal; gehoert: unknown[] } {
    const { kanal } = mitPost();
    const gehoert: unknown[] = [];
    // "ohne" marks a signal without kennung, so that its deliveries can be counted as well.
    zolteBauen(kanal).beiGespraech((d) => gehoert.push((d as { kennung?: string })?.kennung ?? "ohne"));
    return { kanal, gehoert };
  }
  const s = (kennung?: string) => ({ m: "chat:gespraech", d: { kennung, art: "angebot" } });

  it.each([
    ["a repeated id is dropped", [s("$a"), s("$a"), s("$b")], ["$a", "$b"]],
    ["a signal without id always passes", [s(), s(), s("$a")], ["ohne", "ohne", "$a"]],
    ["text and record forms are the same signal", [JSON.stringify(s("$a")), s("$a")], ["$a"]],
  ])("%s", (_fall, nachrichten, erwartet) => {
    const { kanal, gehoert } = signalKanal();
    for (const n of nachrichten) kanal.eingang(n);
    expect(gehoert).toEqual(erwartet);
  });

  // The 601st id triggers the cut: 1 to 201 are forgotten and the latest 400, 202 to 601, stay. On
  // replay 1 and 201 therefore pass as new, while 202 and 601 are still dropped as repeats.
  it("forgets the 201 oldest after 601 distinct ids", () => {
    const { kanal, gehoert } = signalKanal();
    for (let i = 1; i <= 601; i++) kanal.eingang(s(`$${i}`));
    // Emptied in place, because the listener pushes into this same array.
    gehoert.length = 0;
    for (const i of [1, 201, 202, 601]) kanal.eingang(s(`$${i}`));
    expect(gehoert).toEqual(["$1", "$201"]);
  });

  it("holds a signal that comes before anyone listens, without marking it seen", async () => {
    const { kanal } = mitPost();
    kanal.eingang(s("$früh"));
    // The repeat is sent while nobody listens, yet the listener must get the signal only once.
    kanal.eingang(s("$früh"));
    const gehoert: unknown[] = [];
    zolteBauen(kanal).beiGespraech((d) => gehoert.push((d as { kennung: string }).kennung));
    expect(gehoert).toEqual([]);
    // Held signals are delivered in a microtask after registration, not from inside beiGespraech;
    // waiting one turn is enough.
    await Promise.resolve();
    expect(gehoert).toEqual(["$früh"]);
    // Only the delivery marks the id as seen, so from here on the same signal is a repeat.
    kanal.eingang(s("$früh"));
    expect(gehoert).toEqual(["$früh"]);
  });
});

describe("media answers", () => {
  const bytes = new Uint8Array([1, 2, 3]);
  // Puts type and size of the blob into the address, so one string proves both: three bytes of
  // image/jpeg give "blob:test/image/jpeg/3".
  const adresse = (b: Blob) => `blob:test/${b.type}/${b.size}`;

  it.each([
    [
      "bytes with a type",
      { ok: true, daten: bytes, typ: "image/jpeg" },
      { ok: true, typ: "image/jpeg", adresse: "blob:test/image/jpeg/3" },
    ],
    [
      "bytes without a type",
      { ok: true, daten: bytes.buffer },
      { ok: true, adresse: "blob:test/application/octet-stream/3" },
    ],
    ["a failure", { ok: false, daten: bytes }, { ok: false, daten: bytes }],
    ["no picture", { ok: true, keins: true }, { ok: true, keins: true }],
    [
      "an address already",
      { ok: true, adresse: "/medien/1", daten: bytes },
      { ok: true, adresse: "/medien/1", daten: bytes },
    ],
    ["bytes of an odd form", { ok: true, daten: "AQID" }, { ok: true, daten: "AQID" }],
    ["no answer", undefined, undefined],
    ["null", null, null],
  ])("%s", (_fall, antwort, erwartet) => {
    expect(medium(antwort, adresse)).toEqual(erwartet);
  });

  it("is applied by the three picture members", async () => {
    // The members call medium with its default adresseFuer, so the platform function itself has to
    // be replaced.
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:x");
    const { kanal } = mitPost();
    const zolte = zolteBauen(kanal);
    const antworten = [
      zolte.chatAnhangHolen("!r", "$e"),
      zolte.profilbildHolen("@a:b"),
      zolte.stickerBild("s1", "klein"),
      zolte.chatVerlauf("!r"),
    ];
    // The numbers follow the order of the calls above, and all four get the same answer. The first
    // three must come back with an address, while chatVerlauf, number 4, keeps its daten.
    for (const n of [1, 2, 3, 4]) kanal.eingang({ n, e: { ok: true, daten: bytes, typ: "image/png" } });
    const [a, b, c, d] = await Promise.all(antworten);
    expect([a, b, c]).toEqual([0, 1, 2].map(() => ({ ok: true, typ: "image/png", adresse: "blob:x" })));
    expect(d).toHaveProperty("daten");
  });
});

describe("the published members", () => {
  type Ruf = (z: Zolte, n: ZolteNativ) => unknown;
  // Builds both objects on one channel, so a request from either ends up in the same list. Returns
  // everything sent, already parsed.
  function auftraege(rufe: Ruf) {
    const { kanal, gesendet } = mitPost();
    rufe(zolteBauen(kanal), zolteNativBauen(kanal, faehigkeitenAus(undefined)));
    return gesendet.map((t) => JSON.parse(t));
  }

  // Each row gives a title, the call, the expected channel and the expected arguments. In the row
  // with the absent argument, chatSenden still passes undefined as its second argument; JSON
  // writes that array slot as null, so the position is kept.
  it.each<[string, Ruf, string, unknown[]]>([
    [
      "passwortZuruecksetzen sends one record",
      (z) => z.passwortZuruecksetzen("a@b", "123", "neu"),
      "konto:passwort-zuruecksetzen",
      [{ email: "a@b", code: "123", neu: "neu" }],
    ],
    ["tonweg sends a boolean", (_z, n) => n.tonweg("x" as unknown as boolean), "geraet:tonweg", [true]],
    ["klingeln alone sends an empty record", (_z, n) => n.klingeln(true), "geraet:klingeln", [true, {}]],
    [
      "klingeln keeps only name and video",
      (_z, n) => n.klingeln(0 as unknown as boolean, { name: "Ana", video: true, x: 1 } as never),
      "geraet:klingeln",
      [false, { name: "Ana", video: true }],
    ],
    ["zwischenablage without text sends the empty text", (_z, n) => n.zwischenablage(), "geraet:zwischenablage", [""]],
    [
      "an absent argument travels as null",
      (z) => (z.chatSenden as (r: string) => unknown)("!r"),
      "chat:senden",
      ["!r", null],
    ],
    [
      "chatReagieren passes its arguments in order",
      (z) => z.chatReagieren("!r", "$e", { id: "s", name: "S" }),
      "chat:reagieren",
      ["!r", "$e", { id: "s", name: "S" }],
    ],
  ])("%s", (_fall, ruf, kanal, argumente) => {
    // Comparing the whole list also proves that the call sent exactly one request.
    expect(auftraege(ruf)).toEqual([{ n: 1, k: kanal, a: argumente }]);
  });

  it("gives every channel of the table its member, sending that channel", () => {
    const { kanal, gesendet } = mitPost();
    const objekte = { zolte: zolteBauen(kanal), zolteNativ: zolteNativBauen(kanal, faehigkeitenAus(undefined)) };
    for (const eintrag of KANAELE) {
      // rufen takes its channel as first argument, so it has no fixed channel to compare and "x"
      // would be sent as the name.
      if (eintrag.mitglied === "rufen") continue;
      const mitglied = (objekte[eintrag.objekt] as unknown as Record<string, (...a: unknown[]) => unknown>)[
        eintrag.mitglied
      ];
      expect(mitglied, eintrag.kanal).toBeTypeOf("function");
      mitglied("x", "y", "z");
      // Only the newest request is looked at, because the list grows with every member of the
      // loop.
      expect(JSON.parse(gesendet.at(-1)!).k, eintrag.mitglied).toBe(eintrag.kanal);
    }
    // Fixed counts catch members the table loop does not reach. The 42 include beiGespraech and
    // beiChatEreignis, the 16 include kann, which is no function.
    expect(Object.keys(objekte.zolte)).toHaveLength(42);
    expect(Object.keys(objekte.zolteNativ)).toHaveLength(16);
  });

  it.each([
    [undefined, { bildschirm: true, tonweg: true }],
    [
      { bildschirm: false, tonweg: false },
      { bildschirm: false, tonweg: false },
    ],
    [
      { tonweg: false, bildschirm: "nein" },
      { bildschirm: true, tonweg: false },
    ],
  ])("kann from %j", (kann, erwartet) => {
    const f = faehigkeitenAus(kann);
    expect(f).toEqual(erwartet);
    expect(Object.isFrozen(f)).toBe(true);
  });
});

describe("the Android port", () => {
  // The fields are laid over a plain Event because a real MessageEvent accepts only true
  // MessagePort objects. A source of null stands for a message that no window sent.
  function portEreignis(data: unknown, ports: unknown[], source: unknown = null): Event {
    return Object.assign(new Event("message"), { data, ports, source });
  }
  // onmessage starts as null, so a port that still has null was never taken.
  function falscherPort() {
    return { postMessage: vi.fn(), onmessage: null as ((e: { data: unknown }) => void) | null };
  }

  it("takes the first trusted zolte-port with a port, and only that one", async () => {
    const kanal = kanalBauen();
    const fenster = new EventTarget() as unknown as Window;
    portAbwarten(fenster, kanal.eingang, kanal.anbinden);
    // Made before any port exists; all three must wait in the queue and go out as 1, 2, 3 once the
    // port arrives.
    const vorher = [kanal.rufen("konto:zustand"), kanal.rufen("geraet:thema", "hell"), kanal.rufen("geraet:geladen")];
    const fremd = falscherPort();
    const richtig = falscherPort();
    const spaeter = falscherPort();
    // Each of these three messages misses one condition: no port, the wrong text, a foreign
    // source. None may connect the channel or use up the one hand-over, so the listener must still
    // be there for the proper message.
    fenster.dispatchEvent(portEreignis("zolte-port", []));
    fenster.dispatchEvent(portEreignis("anders", [fremd]));
    fenster.dispatchEvent(portEreignis("zolte-port", [fremd], { andereSeite: true }));
    expect(kanal.verbunden).toBe(false);
    fenster.dispatchEvent(portEreignis("zolte-port", [richtig]));
    // The first hand-over removed the listener, so this port is ignored although its message is
    // valid.
    fenster.dispatchEvent(portEreignis("zolte-port", [spaeter]));
    expect(richtig.postMessage.mock.calls.map(([t]) => JSON.parse(t).n)).toEqual([1, 2, 3]);
    expect(fremd.postMessage).not.toHaveBeenCalled();
    expect(spaeter.onmessage).toBeNull();
    // Answers through the port, which shows that the receiving direction is wired up as well as
    // the sending one.
    richtig.onmessage?.({ data: '{"n":2,"e":"ok"}' });
    expect(await vorher[1]).toBe("ok");
  });

  it("accepts the hand-over posted by the page itself", () => {
    const kanal = kanalBauen();
    portAbwarten(window, kanal.eingang, kanal.anbinden);
    // Runs on the real window, where the source equals the listening window. Accepting the message
    // also removes the listener, so none stays behind for other tests.
    window.dispatchEvent(portEreignis("zolte-port", [falscherPort()], window));
    expect(kanal.verbunden).toBe(true);
  });
});
