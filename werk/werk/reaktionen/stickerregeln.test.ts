/*
 * Pins down the sticker formats at their limits: the id pattern, the standalone field, the name
 * cut and the cleaning of inline positions. The cleaning cases build on the id check, since an
 * entry with an invalid id is dropped before overlaps are looked at. Input is deliberately of
 * mixed types, because these functions take `unknown` and answer with false, null or an empty name
 * instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { INLINE_HOECHSTENS, inlineBereinigen, stickerAus, stickerKennung, stickerName } from "./stickerregeln";

/**
 * Mixes both letter cases, a digit, "_" and "-", so each allowed kind of character occurs.
 */
const ID = "abcdEFGH_1-";
/**
 * A second valid id shows which of two competing positions was kept.
 */
const ZWEI = "zweiterSticker";

describe("sticker ids", () => {
  it.each([
    ["a".repeat(8), true],
    ["a".repeat(40), true],
    ["A-z_0-9x", true],
    ["a".repeat(7), false],
    ["a".repeat(41), false],
    ["abcd.efgh", false],
    ["abcdéfgh", false],
    ["abcd efgh", false],
    [12345678, false],
    [null, false],
  ])("%s is a sticker id: %s", (wert, gilt) => {
    expect(stickerKennung(wert)).toBe(gilt);
  });
});

describe("standalone sticker field", () => {
  // A bad name only becomes empty or shorter, while a bad or missing id rejects the whole field.
  it.each([
    [
      { id: ID, name: "Katze" },
      { id: ID, name: "Katze" },
    ],
    [{ id: ID }, { id: ID, name: "" }],
    [
      { id: ID, name: 7 },
      { id: ID, name: "" },
    ],
    [
      { id: ID, name: "x".repeat(40) },
      { id: ID, name: "x".repeat(32) },
    ],
    [{ id: "kurz", name: "Katze" }, null],
    [{ name: "Katze" }, null],
    [[ID], null],
    ["abcdefghij", null],
  ])("%j reads as %j", (feld, erwartet) => {
    expect(stickerAus(feld)).toEqual(erwartet);
  });

  it("a name is cut by code units, never through a surrogate pair", () => {
    // 31 letters and an emoji make 33 units. A cut at 32 would leave half of the pair, so the
    // emoji goes entirely.
    expect(stickerName(`${"a".repeat(31)}😀`)).toBe("a".repeat(31));
    expect(stickerName("", "sticker")).toBe("sticker");
  });
});

describe("cleaning inline positions", () => {
  const body = "Hallo 😀 Welt"; // 13 code units: the emoji counts two
  // `bis` is exclusive and may equal the length, 13. An entry starting at 3 overlaps one ending at
  // 5 and is dropped; one starting at 5 only touches it and stays.
  it.each([
    ["a position up to the very end", [{ ab: 9, bis: 13, id: ID }], [{ ab: 9, bis: 13, id: ID }]],
    ["from the very start", [{ ab: 0, bis: 5, id: ID }], [{ ab: 0, bis: 5, id: ID }]],
    ["bis beyond the body", [{ ab: 9, bis: 14, id: ID }], null],
    ["a negative ab", [{ ab: -1, bis: 3, id: ID }], null],
    ["ab equal to bis", [{ ab: 3, bis: 3, id: ID }], null],
    ["a fraction", [{ ab: 1.5, bis: 3, id: ID }], null],
    ["numbers as text", [{ ab: "1", bis: "3", id: ID }], null],
    ["an invalid id", [{ ab: 0, bis: 3, id: "kurz" }], null],
    ["not a record", [[0, 3, ID], null, 5], null],
    [
      "overlapping: the later one goes",
      [
        { ab: 0, bis: 5, id: ID },
        { ab: 3, bis: 8, id: ZWEI },
      ],
      [{ ab: 0, bis: 5, id: ID }],
    ],
    [
      "touching: both stay",
      [
        { ab: 5, bis: 8, id: ZWEI },
        { ab: 0, bis: 5, id: ID },
      ],
      [
        { ab: 0, bis: 5, id: ID },
        { ab: 5, bis: 8, id: ZWEI },
      ],
    ],
    [
      "equal starts keep their order",
      [
        { ab: 0, bis: 2, id: ZWEI },
        { ab: 0, bis: 5, id: ID },
      ],
      [{ ab: 0, bis: 2, id: ZWEI }],
    ],
    ["other fields are dropped", [{ ab: 0, bis: 1, id: ID, bild: "x" }], [{ ab: 0, bis: 1, id: ID }]],
  ])("%s", (_fall, roh, erwartet) => {
    expect(inlineBereinigen(roh, body)).toEqual(erwartet);
  });

  it("without a list or a text body there is nothing", () => {
    expect(inlineBereinigen({ ab: 0, bis: 1, id: ID }, body)).toBeNull();
    expect(inlineBereinigen([{ ab: 0, bis: 1, id: ID }], { text: body })).toBeNull();
    // An empty list gives null, not an empty array; `inlineInhalt` leaves the field out on null.
    expect(inlineBereinigen([], body)).toBeNull();
  });

  it("of 60 valid positions only the 50 with the smallest ab are considered", () => {
    const lang = "x".repeat(120);
    // Starts descend from 118 to 0. Cutting to 50 before sorting would keep 20 to 118; sorting
    // first keeps 0 to 98.
    const roh = Array.from({ length: 60 }, (_, i) => ({ ab: (59 - i) * 2, bis: (59 - i) * 2 + 1, id: ID }));
    const sauber = inlineBereinigen(roh, lang);
    expect(sauber).toHaveLength(INLINE_HOECHSTENS);
    expect(sauber?.[0].ab).toBe(0);
    expect(sauber?.at(-1)?.ab).toBe(98);
  });
});
