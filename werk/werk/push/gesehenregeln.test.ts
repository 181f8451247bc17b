/*
 * Checks the two pure functions behind the catch-up with made-up events: how stored text becomes a
 * mark, and which events are chosen after it.
 */
import { describe, expect, it } from "vitest";
import { markeAus, NACHHOL_FENSTER, nachholWahl, type Sichtung } from "./gesehenregeln";

const ich = "@anna:x";
const s = (id: string, zeit: number, absender = "@bert:x"): Sichtung => ({ id, absender, zeit });

describe("the stored mark", () => {
  it.each([
    [null, 0],
    ["", 0],
    ["kaputt", 0],
    ["0", 0],
    ["-5", 0],
    ["1700000000123", 1700000000123],
  ])("%j reads as %d", (text, wert) => {
    expect(markeAus(text)).toBe(wert);
  });
});

describe("what the catch-up examines", () => {
  it("on a first run nothing, but the mark moves to the newest event, own ones included", () => {
    expect(nachholWahl([s("$a", 5), s("$b", 9, ich)], 0, ich)).toEqual({ neueste: 9, kandidaten: [] });
  });

  it("others' events after the mark, oldest first; own ones only raise the mark", () => {
    // `$alt` has exactly the mark's time, 10, and is left out because the comparison is strict.
    const wahl = nachholWahl([s("$c", 30), s("$alt", 10), s("$eigen", 40, ich), s("$b", 20)], 10, ich);
    expect(wahl.kandidaten.map((k) => k.id)).toEqual(["$b", "$c"]);
    expect(wahl.neueste).toBe(40);
  });

  it("of 70 candidates only the newest 50", () => {
    const viele = Array.from({ length: 70 }, (_, i) => s(`$e${i}`, 100 + i));
    // The reversed input proves the sorting: times run from 100 to 169, and the last 50 after
    // sorting are 120 to 169, so `$e20` to `$e69`.
    const wahl = nachholWahl(viele.reverse(), 1, ich);
    expect(wahl.kandidaten).toHaveLength(NACHHOL_FENSTER);
    expect(wahl.kandidaten[0].id).toBe("$e20");
    expect(wahl.kandidaten.at(-1)?.id).toBe("$e69");
  });

  it("never moves the mark back", () => {
    expect(nachholWahl([s("$a", 5)], 50, ich)).toEqual({ neueste: 50, kandidaten: [] });
  });
});
