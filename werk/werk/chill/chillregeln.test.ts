/*
 * Pins the corner rules without a homeserver: numbers are read from names and the next one
 * derived, topics are split into names, and hand-made directory entries, some of them malformed,
 * become sorted corners.
 */
import { describe, expect, it } from "vitest";
import { chillAliasTeil, eckenAus, naechsteNummer, nummerAus, werAus, zufallsTeil } from "./chillregeln";

/**
 * `name` is unknown so that an entry can carry a non-string such as 5.
 */
const eintrag = (room_id: string, name: unknown, mehr: Record<string, unknown> = {}) => ({ room_id, name, ...mehr });
const niemand = () => false;

describe("numbering the corners", () => {
  // The search for the highest number starts at 0, so an empty list and a lone unnumbered corner
  // both lead to 1.
  it.each([
    [[1, 3, 7], 8],
    [[], 1],
    [[0], 1],
  ])("numbers %j give %d next", (nummern, naechste) => {
    expect(naechsteNummer(nummern.map((nummer) => ({ nummer })))).toBe(naechste);
  });

  // The whole rest must be digits: "3b" gives 0, not 3.
  it.each([
    ["Chill Room #12", 12],
    ["Chill Room #zwei", 0],
    ["Chill Room #", 0],
    ["Chill Room #3b", 0],
  ])("%s has number %d", (name, nummer) => {
    expect(nummerAus(name)).toBe(nummer);
  });

  it("makes aliases with the number and a short random suffix", () => {
    expect(chillAliasTeil(4, "ab12z")).toBe("chill-4-ab12z");
    expect(zufallsTeil()).toMatch(/^[0-9a-z]{1,6}$/);
  });
});

describe("who is inside", () => {
  it.each([
    ["Anna · Bert", ["Anna", "Bert"]],
    ["", []],
    ["Anna ·  · Bert · ", ["Anna", "Bert"]],
    [undefined, []],
  ])("topic %j", (thema, wer) => {
    expect(werAus(thema)).toEqual(wer);
  });
});

describe("the corners of a directory page", () => {
  it("keeps rooms with the prefix, sorted by number, equal numbers in directory order", () => {
    const ecken = eckenAus(
      [
        eintrag("!c", "Chill Room #7", { num_joined_members: 2, topic: "Anna · Bert" }),
        eintrag("!x", "Kaffeeklatsch"),
        eintrag("!a", "Chill Room #1"),
        eintrag("!b1", "Chill Room #3"),
        eintrag("!b2", "Chill Room #3"),
        eintrag("!n", 5),
      ],
      (id) => id === "!c",
    );
    // "!x" lacks the prefix and "!n" has a number for a name, so both drop out.
    expect(ecken.map((e) => e.id)).toEqual(["!a", "!b1", "!b2", "!c"]);
    expect(ecken[3]).toEqual({
      id: "!c",
      name: "Chill Room #7",
      nummer: 7,
      anzahl: 2,
      wer: ["Anna", "Bert"],
      drin: true,
    });
    expect(ecken[0]).toMatchObject({ anzahl: 0, wer: [], drin: false });
  });

  it("reads a missing or odd member count as 0", () => {
    // A count given as text is not converted.
    expect(eckenAus([eintrag("!a", "Chill Room #1", { num_joined_members: "3" })], niemand)[0].anzahl).toBe(0);
  });
});
