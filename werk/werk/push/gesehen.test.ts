/*
 * Checks when the seen mark rises in memory and when it reaches storage, using fake timers and an
 * `Ablage` in place of local storage. The mark, its timer and the catch-up flags live in the
 * shared `lauf`, so it is reset around each case, and phone mode is switched on before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MARKE_SCHLUESSEL, MARKE_VERZUG, markeLesen, markeSetzen } from "./gesehen";
import { lauf, laufZuruecksetzen } from "../kern/lauf";
import { Ablage } from "../testhilfe/wirt";
import { standardUmgebung, umgebung } from "../kern/umgebung";

let ablage: Ablage;
const gespeichert = () => ablage.getItem(MARKE_SCHLUESSEL);

beforeEach(() => {
  vi.useFakeTimers();
  laufZuruecksetzen();
  lauf.einrichtung = { nachholen: true };
  ablage = new Ablage();
  Object.assign(umgebung, { localStorage: () => ablage });
});

afterEach(() => {
  vi.useRealTimers();
  laufZuruecksetzen();
  Object.assign(umgebung, standardUmgebung());
});

describe("the seen mark", () => {
  it("is written once, 3000 ms after the first raise, with the value current then", () => {
    markeSetzen(100);
    vi.advanceTimersByTime(MARKE_VERZUG - 1);
    // Raised at 2999 ms, this does not restart the timer; the write at 3000 ms reads the mark then
    // and stores 200.
    markeSetzen(200);
    expect(gespeichert()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(gespeichert()).toBe("200");
  });

  it("only rises, and ignores what is no number", () => {
    markeSetzen(300, true);
    markeSetzen(250, true);
    markeSetzen(Number.NaN, true);
    markeSetzen("400", true);
    expect(gespeichert()).toBe("300");
    expect(lauf.push.marke).toBe(300);
  });

  it("is never written outside phone mode", () => {
    lauf.einrichtung = {};
    markeSetzen(100, true);
    // Runs any timer left over, so a delayed write would show up too.
    vi.runAllTimers();
    expect(gespeichert()).toBeNull();
  });

  it("is held while a catch-up is due or running, so that nothing it must report gets hidden", () => {
    lauf.push.nachholenOffen = true;
    markeSetzen(100);
    vi.runAllTimers();
    markeSetzen(150, true);
    lauf.push.nachholenOffen = false;
    lauf.push.nachholenLaeuft = true;
    markeSetzen(200, true);
    expect(gespeichert()).toBeNull();
    lauf.push.nachholenLaeuft = false;
    // The held raises to 100, 150 and 200 changed the mark in memory only, so it takes a higher
    // value to trigger this write.
    markeSetzen(250, true);
    expect(gespeichert()).toBe("250");
  });

  it("reads as 0 when storage refuses, and a refused write is dropped", () => {
    Object.assign(umgebung, {
      localStorage: () => {
        throw new Error("gesperrt");
      },
    });
    expect(markeLesen()).toBe(0);
    expect(() => markeSetzen(100, true)).not.toThrow();
    expect(lauf.push.marke).toBe(100);
  });
});
