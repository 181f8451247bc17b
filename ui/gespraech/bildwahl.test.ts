/*
 * Checks how the screen share's quality cap and sound choice are read, written and turned into
 * capture constraints. The tests put raw text into a small in-memory store or make its writes
 * fail, then read back through the module, which also remembers choices on its own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { gemerktVergessen, gueteLesen, gueteSchreiben, gueteWuensche, tonLesen, tonSchreiben } from "./bildwahl";
import type { Ablage } from "./lautstaerke";

class Speicher implements Ablage {
  daten = new Map<string, string>();
  /**
   * Makes writes throw as a full storage would, while reads go on returning what was stored
   * before.
   */
  kaputt = false;
  getItem(k: string) {
    return this.daten.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.kaputt) throw new Error("QuotaExceededError");
    this.daten.set(k, v);
  }
}

let s: Speicher;
beforeEach(() => {
  // Remembered choices live in the module, not in the store, so a new Speicher alone would let
  // them leak into the next test.
  gemerktVergessen();
  s = new Speicher();
});

describe("the share's stored settings", () => {
  // A 0 means no limit. Numbers stored as text are not converted: "30" becomes 0.
  it.each([
    ["nothing stored", null, { hoehe: 0, fps: 0 }],
    ["garbage", "{kaputt", { hoehe: 0, fps: 0 }],
    ["a cap", '{"hoehe":720,"fps":30}', { hoehe: 720, fps: 30 }],
    ["negative and text", '{"hoehe":-5,"fps":"30"}', { hoehe: 0, fps: 0 }],
  ])("reads %s as the cap", (_, roh, erwartet) => {
    if (roh !== null) s.daten.set("zolte-bildschirmguete", roh);
    expect(gueteLesen(s)).toEqual(erwartet);
  });

  it("keeps an absent field, takes anything else as a number or no limit, and keeps it when storage fails", () => {
    expect(gueteSchreiben(s, { hoehe: 720, fps: 30 })).toEqual({ hoehe: 720, fps: 30 });
    expect(gueteSchreiben(s, { hoehe: 1080 })).toEqual({ hoehe: 1080, fps: 30 });
    expect(gueteSchreiben(s, { fps: "viel", hoehe: -1 })).toEqual({ hoehe: 0, fps: 0 });
    s.kaputt = true;
    expect(gueteSchreiben(s, { hoehe: 480 })).toEqual({ hoehe: 480, fps: 0 });
    expect(gueteLesen(s)).toEqual({ hoehe: 480, fps: 0 });
    // The store still holds the last successful write, so the 480 read above came from memory.
    expect(JSON.parse(s.daten.get("zolte-bildschirmguete") ?? "")).toEqual({ hoehe: 0, fps: 0 });
  });

  it("the cap becomes constraints that lift what they leave out", () => {
    expect(gueteWuensche({ hoehe: 720, fps: 30 })).toEqual({ height: { max: 720 }, frameRate: { max: 30 } });
    expect(gueteWuensche({ hoehe: 720, fps: 0 })).toEqual({ height: { max: 720 } });
    expect(gueteWuensche({ hoehe: 0, fps: 0 })).toEqual({});
  });

  // Only a stored "false" turns the sound off; nothing stored or unreadable text leaves it on.
  it.each([
    [null, true],
    ["false", false],
    ["true", true],
    ["kaputt", true],
  ])("share sound stored as %j is %s", (roh, erwartet) => {
    if (roh !== null) s.daten.set("zolte-bildschirmton", roh);
    expect(tonLesen(s)).toBe(erwartet);
  });

  it("a share-sound choice that cannot be stored holds for the page's life", () => {
    s.kaputt = true;
    tonSchreiben(s, false);
    expect(tonLesen(s)).toBe(false);
  });
});
