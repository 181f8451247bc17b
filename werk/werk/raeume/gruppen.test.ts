/*
 * Checks how raw request values become a group's name and member list. Both functions answer null
 * for input that gruppeAnlegen refuses, so the tables sit on the edges of the length and count
 * limits.
 */
import { describe, expect, it } from "vitest";
import { gruppenMitglieder, gruppenName } from "./gruppen";

describe("a group's name", () => {
  // The emoji takes two units: 119 + 2 = 121, and a cut at 120 would split the pair, so 119 units
  // remain.
  it.each([
    ["one character between spaces", " a ", null],
    ["two characters", "ab", "ab"],
    ["trimmed, line breaks too", "\n Team \t", "Team"],
    ["missing", undefined, null],
    ["120 units stay", "n".repeat(120), "n".repeat(120)],
    ["121 units are cut to 120", "n".repeat(121), "n".repeat(120)],
    ["an emoji across the cut goes whole", `${"n".repeat(119)}😀`, "n".repeat(119)],
  ])("%s", (_fall, name, erwartet) => {
    expect(gruppenName(name)).toBe(erwartet);
  });
});

describe("a group's members", () => {
  const viele = (n: number) => Array.from({ length: n }, (_, i) => `@p${i}:x`);
  // An empty array means a group without invitations, while null rejects the whole list, even for
  // one bad entry.
  it.each([
    ["none given", undefined, []],
    ["an empty list", [], []],
    ["100 entries", viele(100), viele(100)],
    ["101 entries", viele(101), null],
    ["without the at sign", ["p:x"], null],
    ["with a blank", ["@p q:x"], null],
    ["with a line break after the server", ["@p:x\n"], null],
    ["with a no-break space", ["@p\u00a0q:x"], null],
    ["two colons: the second belongs to the server", ["@p:x:8448"], ["@p:x:8448"]],
    ["a local part of 255 units", [`@${"l".repeat(255)}:x`], [`@${"l".repeat(255)}:x`]],
    ["a local part of 256 units", [`@${"l".repeat(256)}:x`], null],
    ["an entry that is no text", [42], null],
    ["not a list", "@p:x", null],
  ])("%s", (_fall, mitglieder, erwartet) => {
    expect(gruppenMitglieder(mitglieder)).toEqual(erwartet);
  });
});
