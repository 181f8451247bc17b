/*
 * Checks the tone schedule as plain numbers and the synthesis through a counting audio context, so
 * no sound device is needed. One factory call means one context; the frequencies show which notes
 * were really started.
 */
import { describe, expect, it } from "vitest";
import { klangBauen } from "./klang";
import { KLINGELMUSTER, MUSTER, plan } from "./muster";

/** Counts what a tone asks of its audio context. */
function kontextZaehler() {
  const z = { kontexte: 0, wellen: [] as number[], resumes: 0 };
  const param = () => ({
    value: 0,
    setValueAtTime() {},
    linearRampToValueAtTime() {},
    exponentialRampToValueAtTime() {},
  });
  const fabrik = () => {
    z.kontexte++;
    const kontext = {
      state: "suspended",
      currentTime: 2,
      destination: {},
      resume() {
        z.resumes++;
        kontext.state = "running";
        return Promise.resolve();
      },
      createBiquadFilter: () => ({ type: "", frequency: param(), Q: param(), connect() {} }),
      createGain: () => ({ gain: param(), connect() {} }),
      createOscillator: () => {
        const o = { type: "", frequency: param(), connect() {}, start() {}, stop() {} };
        // The frequency is assigned after the oscillator is created but in the same synchronous
        // run, so a microtask reads the final value.
        queueMicrotask(() => z.wellen.push(o.frequency.value));
        return o;
      },
    };
    return kontext as unknown as AudioContext;
  };
  return { z, fabrik };
}

describe("the phone's tones", () => {
  // Notes come in pairs of base tone and octave, so p[3] is the octave of the second note: 1 +
  // 0.02 + 0.1 = 1.12.
  it("a pattern's notes start 20 ms after the context's time, each with its octave at 3 %", () => {
    const p = plan(MUSTER.beitritt, 1);
    expect(p).toHaveLength(4);
    expect(p[0]).toMatchObject({ hz: 440, start: 1.02, gipfel: 1.035, stopp: 1.02 + 0.3 + 0.05 });
    expect(p[1]).toMatchObject({ hz: 880 });
    expect(p[1].spitze).toBeCloseTo(0.16 * 0.03);
    expect(p[3].start).toBeCloseTo(1.12);
  });

  it("'klingeln' and unknown names play nothing; the ring pattern plays only through klingelton", async () => {
    const { z, fabrik } = kontextZaehler();
    const klang = klangBauen(fabrik);
    klang.spielen("klingeln");
    // Objects inherit `toString`, so a plain lookup would find something; the own-property check
    // rejects it.
    klang.spielen("toString");
    expect(z.kontexte).toBe(0);
    klang.klingelton();
    await new Promise((auf) => setTimeout(auf, 0));
    expect(z.wellen).toEqual(KLINGELMUSTER.noten.flatMap((n) => [n.hz, n.hz * 2]));
    expect(z.resumes).toBe(1);
  });

  it("a failing context leaves the tone silent and the caller unaffected", () => {
    const klang = klangBauen(() => {
      throw new Error("kein Ton");
    });
    // In `spielen` the error arrives as a rejected promise, in `wecken` as a direct throw; both
    // have to be swallowed.
    expect(() => klang.spielen("weg")).not.toThrow();
    expect(() => klang.wecken()).not.toThrow();
  });
});
