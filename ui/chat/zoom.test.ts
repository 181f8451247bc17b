/*
 * Plays finger events into the zoom state with fixed points and times, so no touch screen or clock
 * is needed. One helper performs a pinch, and the cases carry on from the state it returns.
 */
import { describe, expect, it } from "vitest";
import { fingerBewegt, fingerHoch, fingerRunter, zoomNeu } from "./zoom";

function pinch(faktor: number) {
  const z = zoomNeu();
  fingerRunter(z, 1, { x: 100, y: 100 }, 0);
  fingerRunter(z, 2, { x: 200, y: 100 }, 10);
  // The fingers start 100 apart, so factor 0.2 leaves them 20 apart, and the scale of 0.2 is held
  // at 1.
  fingerBewegt(z, 2, { x: 100 + 100 * faktor, y: 100 });
  return z;
}

describe("picture zoom", () => {
  it.each([
    [2, 2],
    [10, 6],
    [0.2, 1],
  ])("a pinch by %s gives scale %s", (faktor, s) => {
    expect(pinch(faktor).s).toBeCloseTo(s);
  });

  it("moves the picture with one finger only while zoomed", () => {
    const z = zoomNeu();
    fingerRunter(z, 1, { x: 0, y: 0 }, 0);
    fingerBewegt(z, 1, { x: 50, y: 30 });
    expect([z.x, z.y]).toEqual([0, 0]);

    const g = pinch(2);
    fingerHoch(g, 2);
    fingerBewegt(g, 1, { x: 130, y: 120 });
    expect([g.x, g.y]).toEqual([30, 20]);
    fingerHoch(g, 1);
    // the next touch starts from where the picture stands now
    fingerRunter(g, 3, { x: 0, y: 0 }, 5000);
    fingerBewegt(g, 3, { x: 10, y: 0 });
    expect([g.s, g.x, g.y]).toEqual([2, 40, 20]);
  });

  it("resets on a double tap under 300 ms, not on two taps further apart", () => {
    const z = pinch(3);
    fingerHoch(z, 1);
    fingerHoch(z, 2);
    fingerRunter(z, 5, { x: 0, y: 0 }, 1000);
    fingerHoch(z, 5);
    // 400 ms after the tap at 1000, so nothing resets. The tap at 1650 follows this one by 250 ms.
    fingerRunter(z, 6, { x: 0, y: 0 }, 1400);
    expect(z.s).toBe(3);
    fingerHoch(z, 6);
    fingerRunter(z, 7, { x: 0, y: 0 }, 1650);
    expect([z.s, z.x, z.y]).toEqual([1, 0, 0]);
  });
});
