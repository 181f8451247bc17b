/*
 * Runs tables of inputs through the pure functions behind pairing: reading a code, showing a
 * device name, timing a replacement and sizing a camera frame. No page or host is involved, and
 * the time is passed in as a number.
 */
import { describe, expect, it } from "vitest";
import { bildMass, codeBis, codeLesen, geraetAnzeige } from "./code";

/**
 * Exactly 22 characters, and KEY below has 87; their last characters cover `_` and `-`, which the
 * pattern allows beside letters and digits.
 */
const SLOT = `${"A".repeat(21)}_`;
const KEY = `${"b".repeat(86)}-`;

describe("the pairing code's text form", () => {
  // Key lengths 80 and 100 are the inclusive limits, 79 and 101 just miss them. Rows with `=`, a
  // dot or an inner space keep the right length, so the character alone is what refuses them.
  it.each([
    [`ZOLTE1:${SLOT}:${KEY}`, true],
    [`  ZOLTE1:${SLOT}:${KEY}\n`, true],
    [`ZOLTE1:${SLOT}:${"k".repeat(80)}`, true],
    [`ZOLTE1:${SLOT}:${"k".repeat(100)}`, true],
    [`ZOLTE1:${SLOT.slice(1)}:${KEY}`, false],
    [`ZOLTE1:${SLOT}x:${KEY}`, false],
    [`ZOLTE1:${SLOT}:${"k".repeat(79)}`, false],
    [`ZOLTE1:${SLOT}:${"k".repeat(101)}`, false],
    [`ZOLTE1:${SLOT}:${KEY.slice(1)}=`, false],
    [`ZOLTE1:${SLOT.slice(1)}.:${KEY}`, false],
    [`zolte1:${SLOT}:${KEY}`, false],
    [`ZOLTE1:${SLOT}: ${KEY.slice(1)}`, false],
    [`xZOLTE1:${SLOT}:${KEY}`, false],
    ["https://example.org/", false],
  ])("%j is a pairing code: %s", (text, ja) => {
    expect(codeLesen(text) !== null).toBe(ja);
  });

  it("takes the slot id and the key apart", () => {
    expect(codeLesen(` ZOLTE1:${SLOT}:${KEY} `)).toEqual({ kennung: SLOT, oeffentlich: KEY });
  });
});

describe("the device name as shown", () => {
  it.each([
    ["Zolte (win32)", "Zolte (Windows)"],
    ["Zolte (linux)", "Zolte (Linux)"],
    ["Zolte (darwin)", "Zolte (macOS)"],
    ["(win32) Zolte", "(win32) Zolte"],
    ["Zolte (win32) ", "Zolte (win32) "],
    ["Pixel 8", "Pixel 8"],
    [undefined, ""],
  ])("%j shows as %j", (name, gezeigt) => {
    expect(geraetAnzeige(name)).toBe(gezeigt);
  });
});

describe("when a shown code is replaced", () => {
  it.each([
    [300_000, 285_000],
    [undefined, 285_000],
    [0, 285_000],
    [-1, 285_000],
    [Number.NaN, 285_000],
    ["60000", 285_000],
    [60_000, 45_000],
    // a slot too short to replace before its end would otherwise be renewed without pause
    [15_000, 30_000],
    [10_000, 30_000],
  ])("frist %j: after %d ms", (frist, nach) => {
    // The start time of 1000 is taken off again, leaving the wait: 60,000 gives 45,000.
    expect(codeBis(1000, frist) - 1000).toBe(nach);
  });
});

describe("the scanned frame's size", () => {
  // For 1280 × 720 the factor is 720 / 1280 = 0.5625, hence 720 × 405; for 640 × 480 it would be
  // 1.125 and is capped at 1.
  it.each([
    [1280, 720, 720, 405],
    [720, 1280, 405, 720],
    [640, 480, 640, 480],
    [1920, 1080, 720, 405],
  ])("%d × %d is read at %d × %d", (b, h, eb, eh) => {
    expect(bildMass(b, h)).toEqual({ breite: eb, hoehe: eh });
  });
});
