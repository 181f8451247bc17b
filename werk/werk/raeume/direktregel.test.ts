/*
 * Checks the direct rule and the choice of the other person on plain facts, without a client or a
 * room. A table runs room facts and a directory through istDirektNach, one row per way in or out.
 * The second block follows gegenueberNach from the participants to the directory and on to null.
 */
import { describe, expect, it } from "vitest";
import { gegenueberNach, istDirektNach, type Raumfakten } from "./direktregel";

const ich = "@ich:x";
const p = (userId: string, name = userId) => ({ userId, name });
/**
 * The base is a nameless room of two without an inviter, which already counts as direct; a case
 * overrides just the facts that should change the answer.
 */
const raum = (teil: Partial<Raumfakten> = {}): Raumfakten => ({
  id: "!r:x",
  beteiligte: [p(ich), p("@du:x")],
  hatNamen: false,
  einlader: null,
  ...teil,
});

describe("the direct rule", () => {
  // Three people pass when the directory lists the room, since that is asked first; with just an
  // inviter's flag they fail, because 3 > 2.
  const drei = [p(ich), p("@du:x"), p("@er:x")];
  it.each([
    ["nameless with two people, in no directory", raum(), {}, true],
    ["nameless, the other still invited, counts two", raum({ beteiligte: [p("@du:x"), p(ich)] }), {}, true],
    ["nameless with three people", raum({ beteiligte: drei }), {}, false],
    ["nameless and alone", raum({ beteiligte: [p(ich)] }), {}, false],
    ["named, even with an empty name", raum({ hatNamen: true }), {}, false],
    ["named but in the own directory", raum({ hatNamen: true, beteiligte: drei }), { "@du:x": ["!r:x"] }, true],
    ["listed under any person", raum({ beteiligte: drei }), { "@jemand:x": ["!a", "!r:x"] }, true],
    ["a directory value that is no list holds no room", raum({ hatNamen: true }), { "@du:x": "!r:x" }, false],
    ["named but came by a direct invitation", raum({ hatNamen: true, einlader: "@du:x" }), {}, true],
    [
      "a direct invitation into a room of three is a group",
      raum({ hatNamen: true, beteiligte: drei, einlader: "@du:x" }),
      {},
      false,
    ],
    [
      "a direct invitation whose inviter has left",
      raum({ hatNamen: true, beteiligte: [p(ich)], einlader: "@du:x" }),
      {},
      true,
    ],
  ])("%s", (_fall, fakten, verzeichnis, erwartet) => {
    expect(istDirektNach(fakten, verzeichnis)).toBe(erwartet);
  });
});

describe("the other person", () => {
  it("is the first participant who is not oneself", () => {
    expect(gegenueberNach(raum({ beteiligte: [p(ich), p("@du:x", "Du")] }), ich, {})).toEqual(p("@du:x", "Du"));
  });

  it("without members, comes from the own directory, skipping oneself", () => {
    // The own id comes first and lists the room too, so without the skip the answer would be
    // oneself.
    const verzeichnis = { [ich]: ["!r:x"], "@andere:x": ["!q"], "@du:x": ["!r:x"] };
    expect(gegenueberNach(raum({ beteiligte: [] }), ich, verzeichnis)).toEqual(p("@du:x"));
  });

  it("is nobody when nothing names one", () => {
    expect(gegenueberNach(raum({ beteiligte: [p(ich)] }), ich, { "@du:x": ["!anders"] })).toBeNull();
  });
});
