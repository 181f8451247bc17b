/*
 * Checks the signal rules as plain functions, with tables and values on both sides of each limit,
 * so no engine or server is needed. The first half covers sending: relation, full content, size
 * and the wait after a rate limit. The second covers receiving, where each case changes a set of
 * facts that passes, and the reason text for the log.
 */
import { describe, expect, it } from "vitest";
import {
  ANRUF,
  GESPRAECH,
  SIGNAL_BYTES_KLAR,
  SIGNAL_BYTES_VERSCHLUESSELT,
  SIGNAL_HOECHSTENS,
  type Signalfakten,
  bremsWarten,
  istSignalArt,
  passtZumServer,
  signalBezug,
  signalDurchlassen,
  signalInhalt,
  ursacheText,
  vollerInhalt,
} from "./signalregeln";

/** A content whose compact JSON is exactly `laenge` UTF-16 units long, filled with `zeichen`. */
function inhaltMitLaenge(laenge: number, zeichen = "x"): Record<string, unknown> {
  // The frame `{"f":""}` is 8 units, so a length of 61,440 takes 61,432 fill characters. This
  // holds for a `zeichen` of one UTF-16 unit that JSON does not escape; a length below 8 makes
  // `repeat` throw.
  const rahmen = JSON.stringify({ f: "" }).length;
  return { f: zeichen.repeat(laenge - rahmen) };
}

describe("the relation of a signal", () => {
  // `antwort` counts only as exactly `true`, so the text "true" still rings, while any truthy
  // `chill`, such as 1, stops the ringing. `anruf` is not read at all.
  it.each([
    ["beitritt", {}, ANRUF],
    ["beitritt", { anruf: true }, ANRUF],
    ["beitritt", { antwort: true }, GESPRAECH],
    ["beitritt", { antwort: "true" }, ANRUF],
    ["beitritt", { chill: true }, GESPRAECH],
    ["beitritt", { chill: 1 }, GESPRAECH],
    ["beitritt", { chill: false }, ANRUF],
    ["angebot", { anruf: true }, GESPRAECH],
    ["weg", {}, GESPRAECH],
  ])("%s with %j points at the create event as %s", (art, inhalt, rel) => {
    expect(signalBezug(art, inhalt, "$erstellt")).toEqual({ rel_type: rel, event_id: "$erstellt" });
  });

  it("without a known create event there is no relation, and a given one is not passed on", () => {
    expect(signalBezug("beitritt", {}, null)).toBeNull();
    const voll = vollerInhalt("lage", { "m.relates_to": { rel_type: "m.thread" }, geraet: "FREMD", a: 1 }, "ICH", null);
    expect(voll).toEqual({ a: 1, geraet: "ICH" });
  });

  it("the own device replaces a given one, the relation replaces a given one", () => {
    // The spread comes first in `vollerInhalt`, so the own device and the relation written after
    // it win over the caller's fields.
    const voll = vollerInhalt("beitritt", { geraet: "FREMD", "m.relates_to": { x: 1 } }, "ICH", "$c");
    expect(voll).toEqual({ geraet: "ICH", "m.relates_to": { rel_type: ANRUF, event_id: "$c" } });
  });
});

describe("what may be sent", () => {
  it.each([
    ["klingeln", false],
    ["beitritt", true],
    ["zuschauen", true],
    ["", false],
    [7, false],
  ])("kind %j is known: %s", (art, bekannt) => {
    expect(istSignalArt(art)).toBe(bekannt);
  });

  it("content up to the limit in UTF-16 units passes, one more or a list does not", () => {
    expect(signalInhalt(inhaltMitLaenge(SIGNAL_HOECHSTENS))).not.toBeNull();
    expect(signalInhalt(inhaltMitLaenge(SIGNAL_HOECHSTENS + 1))).toBeNull();
    // A list is refused for not being a record, although its JSON is short.
    expect(signalInhalt([1, 2])).toBeNull();
    expect(signalInhalt(undefined)).toBeNull();
    expect(signalInhalt({})).toEqual({});
  });

  it("the full content must fit the homeserver's event limit in UTF-8 bytes", () => {
    // 61,440 units of plain text fit in clear, but not encrypted, where base64 adds a third
    const ascii = vollerInhalt("angebot", inhaltMitLaenge(SIGNAL_HOECHSTENS), "GERAET", "$c");
    // The device adds 18 bytes and the relation 65, so the full content is 61,523 bytes: under
    // 62,464 for clear, over 45,056 for encrypted.
    expect(passtZumServer(ascii, false)).toBe(true);
    expect(passtZumServer(ascii, true)).toBe(false);
    // the same count of units as three-byte characters is three times the bytes
    const breit = vollerInhalt("angebot", inhaltMitLaenge(30_000, "€"), "GERAET", "$c");
    // 29,992 euro signs of three bytes each plus the frame and the added fields make 90,067 bytes,
    // though `signalInhalt` counts only 30,000 units.
    expect(signalInhalt(inhaltMitLaenge(30_000, "€"))).not.toBeNull();
    expect(passtZumServer(breit, false)).toBe(false);
    // The frame here is 91 bytes, which leaves 44,965 fill characters to reach exactly 45,056.
    const rand = JSON.stringify(vollerInhalt("eis", { f: "" }, "GERAET", "$c")).length;
    const genau = vollerInhalt("eis", { f: "x".repeat(SIGNAL_BYTES_VERSCHLUESSELT - rand) }, "GERAET", "$c");
    expect(passtZumServer(genau, true)).toBe(true);
    expect(passtZumServer({ ...genau, f: `${genau.f}x` }, true)).toBe(false);
    expect(SIGNAL_BYTES_KLAR).toBeGreaterThan(SIGNAL_BYTES_VERSCHLUESSELT);
  });

  // Zero, a negative number and a text all count as no wish, giving 500 ms times the attempt. A
  // valid wish is taken even when it is shorter than that, as with 300.
  it.each([
    [1, 10_000, 4000],
    [1, undefined, 500],
    [2, undefined, 1000],
    [3, undefined, 1500],
    [2, 0, 1000],
    [1, -5, 500],
    [1, "300", 500],
    [1, 300, 300],
  ])("after attempt %i with retry_after_ms %j the wait is %i ms", (versuch, wunsch, ms) => {
    expect(bremsWarten(versuch, wunsch)).toBe(ms);
  });
});

describe("which received signals are relayed", () => {
  const frisch: Signalfakten = {
    art: "angebot",
    live: true,
    alter: 1000,
    klarImVerschluesselten: false,
    mitglied: true,
    gesehen: false,
    eigenesGeraet: false,
  };

  // The exception for `weg` and `abgelehnt` lifts only the live rule; age still applies to them.
  // Exactly 60,000 ms passes because the comparison is strictly greater.
  it.each<[string, Partial<Signalfakten>, boolean]>([
    ["a live fresh signal", {}, true],
    ["a join from the first sync", { art: "beitritt", live: false }, false],
    ["a leave from the first sync", { art: "weg", live: false }, true],
    ["a decline from the first sync", { art: "abgelehnt", live: false }, true],
    ["a leave older than a minute", { art: "weg", live: false, alter: 60_001 }, false],
    ["an offer 61 s old", { alter: 61_000 }, false],
    ["an offer exactly a minute old", { alter: 60_000 }, true],
    ["a clear signal in an encrypted room", { klarImVerschluesselten: true }, false],
    ["a signal from someone not in the room", { mitglied: false }, false],
    ["a signal already relayed", { gesehen: true }, false],
    ["the own device's echo", { eigenesGeraet: true }, false],
  ])("%s: %s", (_fall, aenderung, durch) => {
    expect(signalDurchlassen({ ...frisch, ...aenderung })).toBe(durch);
  });
});

describe("a signal's reason in the log", () => {
  it.each<[string, unknown, string[]]>([
    ["none", undefined, []],
    ["a text", "neu", ["(neu)"]],
    [
      "line breaks and escapes as blanks",
      "a\nGespräch ← weg von @x:y\r\u001b[2J\u2028b",
      ["(a Gespräch ← weg von @x:y [2J b)"],
    ],
    ["a long text cut to 60 units", "x".repeat(70), [`(${"x".repeat(60)})`]],
    ["a record as JSON", { code: 1 }, ['({"code":1})']],
  ])("%s", (_fall, ursache, teile) => {
    expect(ursacheText(ursache)).toEqual(teile);
  });
});
