/*
 * Checks when the logs start, write and stop. Each test starts a call on a test Kern, calls
 * `logsNachziehen` by hand and then looks at the open timers or at the lines collected by a sink.
 * Time is moved on with `uhr.vor`.
 */
import { describe, expect, it } from "vitest";
import { anrufen } from "./aktionen";
import { beenden } from "./ende";
import { logsNachziehen } from "./statistik";
import { pruefkern } from "./testumgebung";

describe("the logs' life", () => {
  it("without a sink no timer runs during a call", async () => {
    const k = pruefkern();
    await anrufen(k, "!raum:hs", "Runde");
    const offen = k.uhr.offen;
    logsNachziehen(k);
    expect(k.uhr.offen).toBe(offen);
  });

  it("with a sink the Conversation log begins once, writes a line every 2 s with the thread's ticks, and stops at the end", async () => {
    const k = pruefkern();
    const zeilen: Record<string, unknown>[] = [];
    k.u.bruecke.gespraechProtokoll = (e) => zeilen.push(e as Record<string, unknown>);
    await anrufen(k, "!raum:hs", "Runde");
    logsNachziehen(k);
    // The second call must change nothing: a running log gets no second timer and no second begin
    // line.
    logsNachziehen(k);
    expect(zeilen).toEqual([{ beginn: true }]);
    await k.uhr.vor(2000);
    expect(zeilen).toHaveLength(2);
    expect(zeilen[1]).toMatchObject({
      aus: null,
      ein: [],
      faden: { luecke: 100, ticks: 20 },
      lage: { teilnehmer: 0, stumm: false, teilt: false, schwelle: 0, rausch: false },
      ton: { tor: "" },
    });
    beenden(k);
    // Ending the call halts the timers through this call, so the next 4 s add no line.
    logsNachziehen(k);
    await k.uhr.vor(4000);
    expect(zeilen).toHaveLength(2);
    // the next call begins afresh
    await anrufen(k, "!raum:hs", "Runde");
    logsNachziehen(k);
    expect(zeilen[2]).toEqual({ beginn: true });
  });
});
