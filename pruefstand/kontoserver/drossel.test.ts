/*
 * Checks the throttle at its default limits on a clock that the test supplies, so no case waits in
 * real time. A table of steps runs through `ablauf` on a fresh throttle, and the answers are
 * compared one by one with those noted in the table. A separate case covers two names sharing one
 * throttle.
 */
import { describe, expect, it } from "vitest";
import { drosselAnlegen } from "./drossel";

const MINUTE = 60_000;

/** Runs steps against one name on a clock the test moves: "v" an attempt (and what it must answer), "e" a success. */
function ablauf(schritte: ({ nach?: number; v: boolean } | { nach?: number; e: true })[]) {
  let t = 1_000_000;
  const d = drosselAnlegen({ jetzt: () => t });
  return schritte.map((s) => {
    // The shift stays for the later steps. After 15 minutes a failure is exactly `fenster` old and
    // no longer counts.
    t += s.nach ?? 0;
    if ("e" in s) {
      d.erfolg("anna");
      return true;
    }
    return d.versuchen("anna");
  });
}

describe("sign-in throttle", () => {
  const frei = { v: true };
  const zu = { v: false };
  it.each([
    ["lets five attempts through, then pauses the sixth", [frei, frei, frei, frei, frei, zu]],
    ["opens again after the minute", [frei, frei, frei, frei, frei, zu, { nach: MINUTE, v: true }]],
    [
      "pauses again at once while the window still holds five failures",
      [frei, frei, frei, frei, frei, { nach: MINUTE, v: true }, zu],
    ],
    [
      "forgets failures older than fifteen minutes",
      [frei, frei, frei, frei, { nach: 15 * MINUTE, v: true }, frei, frei, frei, frei, zu],
    ],
    ["starts over after a success", [frei, frei, frei, frei, { e: true }, frei, frei, frei, frei, frei, zu]],
  ] as const)("%s", (_name, schritte) => {
    expect(ablauf([...schritte])).toEqual(schritte.map((s) => ("e" in s ? true : s.v)));
  });

  it("counts each name on its own", () => {
    const d = drosselAnlegen({ jetzt: () => 0 });
    // The fifth call still passes but sets the pause.
    for (let i = 0; i < 5; i++) d.versuchen("anna");
    expect(d.versuchen("anna")).toBe(false);
    expect(d.versuchen("bert")).toBe(true);
  });
});
