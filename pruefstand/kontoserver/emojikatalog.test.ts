/*
 * Checks the finished catalogue for size, spread over the groups, unique and well-formed ids,
 * order, and a drawable last row.
 */
import { describe, expect, it } from "vitest";
import { EMOJIS, GRUPPEN, globaleEintraege, stickerBild } from "./sticker";

describe("the bench's emoji catalogue", () => {
  it("holds about 2,000 rows in the eight groups, each with a sticker id of its own", () => {
    const ids = EMOJIS.map((e) => e[0]);
    const jeGruppe = GRUPPEN.map((_, g) => EMOJIS.filter((e) => e[5] === g).length);
    expect(EMOJIS.length).toBe(2000);
    expect(jeGruppe.every((n) => n >= 100)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // "emoji-" takes six characters, leaving 2 to 34 for the name.
    expect(ids.filter((id) => !/^[A-Za-z0-9_-]{8,40}$/.test(id))).toEqual([]);
    expect(EMOJIS.filter((e) => !e[1] || !e[3] || !e[4])).toEqual([]);
  });

  it("keeps the global list's 50 emojis first and draws a picture for a generated one", () => {
    expect(globaleEintraege().map((e) => e.id)).toEqual(EMOJIS.slice(0, 50).map((e) => e[0]));
    const bild = stickerBild(EMOJIS[1999][0], "klein");
    // A PNG starts with one non-text byte, then these three letters; no picture fails too.
    expect(bild?.subarray(1, 4).toString()).toBe("PNG");
  });
});
