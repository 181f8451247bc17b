/*
 * Drives the send chain of a call against a fake audio graph, so its wiring, gains and gate can be
 * read as plain values. Each test gets a new core, context and settings object, then calls
 * kette(), which fetches the microphone and with it starts the chain. The noise filter and the
 * worklet module stay pending until a test settles them through filter and kontext.modul, which
 * lets it look at the graph before, after and without their arrival. Settling takes effect only
 * after ruhe(), and the fallback gate moves only when the fake clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Toneinstellungen } from "../../typen/gespraech";
import { mikrofonHolen, tonGeaendert } from "./mikrofon";
import { aufbereitungsAbbau, pegelAus, rms, TOR_ALLE, torEntscheid } from "./sendekette";
import { alsStrom, FalscherStrom, FalscheSpur, type Pruefkern, pruefkern, ruhe } from "./testumgebung";

class Param {
  value: number;
  ziele: { wert: number; konstante: number }[] = [];
  constructor(v = 1) {
    this.value = v;
  }
  setValueAtTime(v: number) {
    this.value = v;
  }
  /**
   * Jumps to the target at once where a real AudioParam approaches it exponentially, so a test can
   * read the final value without waiting; the time constant is kept in ziele to tell a fast ramp
   * from a slow one.
   */
  setTargetAtTime(v: number, _ab: number, konstante: number) {
    this.ziele.push({ wert: v, konstante });
    this.value = v;
  }
  cancelScheduledValues() {}
}

/**
 * Stands in for any audio node and keeps its outgoing connections as a set, so connecting the same
 * target twice counts once, as in Web Audio. Messages posted to its port are collected in
 * botschaften.
 */
class Knoten {
  nach = new Set<Knoten>();
  gain = new Param();
  fftSize = 2048;
  botschaften: unknown[] = [];
  port = { postMessage: (b: unknown) => this.botschaften.push(b), onmessage: null as unknown };
  parameters = new Map([["schwelle", new Param(0)]]);
  constructor(public art: string) {}
  connect(n: Knoten) {
    this.nach.add(n);
    return n;
  }
  /**
   * With an argument only that one connection goes; without one all outgoing connections go.
   */
  disconnect(n?: Knoten) {
    if (n) this.nach.delete(n);
    else this.nach.clear();
  }
}

/** An audio context whose analyser reads a settable RMS and whose worklet and filter arrive when told. */
class Kontext {
  currentTime = 0;
  zu = false;
  pegel = 0;
  /**
   * Holds nodes in the order the context created them; the tests tell the gain nodes apart by that
   * order. Filters and worklets are constructed directly and never appear here.
   */
  knoten: Knoten[] = [];
  /**
   * Stays null until addModule is called, then settles that pending load.
   */
  modul: { auf: () => void; ab: (e: Error) => void } | null = null;
  audioWorklet = {
    addModule: () =>
      new Promise<void>((auf, ab) => {
        this.modul = { auf, ab };
      }),
  };
  private neu(art: string) {
    const n = new Knoten(art);
    this.knoten.push(n);
    return n;
  }
  createMediaStreamSource = () => this.neu("quelle");
  createGain = () => this.neu("gain");
  createAnalyser = () => {
    const n = this.neu("analyser") as Knoten & { getFloatTimeDomainData(p: Float32Array): void };
    n.fftSize = 0;
    // Every sample gets the same value, so for a pegel of zero or more the RMS of the buffer
    // equals pegel.
    n.getFloatTimeDomainData = (p) => p.fill(this.pegel);
    return n;
  };
  createMediaStreamDestination = () =>
    Object.assign(this.neu("ziel"), { stream: alsStrom(new FalscherStrom([new FalscheSpur("audio")])) });
  close() {
    this.zu = true;
    return Promise.resolve();
  }
}

let k: Pruefkern;
let kontext: Kontext;
let filter: { auf: (n: Knoten) => void; ab: (e: Error) => void };
let einstellungen: Toneinstellungen;
const logs: unknown[][] = [];
const wuensche: MediaTrackConstraints[] = [];

beforeEach(() => {
  logs.length = 0;
  wuensche.length = 0;
  einstellungen = {
    direkt: false,
    ausgabe: "",
    ausgabeLautstaerke: 100,
    echo: true,
    rausch: true,
    aussteuerung: true,
    verstaerkung: 150,
    empfindlichkeit: 20,
  };
  k = pruefkern({
    ton: {
      // Reads the variable on each call, so a test may change the settings before or after the
      // chain is built.
      einstellungen: () => einstellungen,
      rauschfilterBauen: () =>
        new Promise<AudioNode>((auf, ab) => {
          filter = { auf: (n) => auf(n as unknown as AudioNode), ab };
        }),
    },
  });
  kontext = new Kontext();
  k.u.sendekontext = () => kontext as unknown as AudioContext;
  k.u.log = (...teile) => logs.push(teile);
  k.m.zustand = "laeuft";
  // The stub drops the context argument and keeps the processor name and options for the
  // assertions; afterEach removes it again.
  vi.stubGlobal(
    "AudioWorkletNode",
    class extends Knoten {
      constructor(
        _k: unknown,
        public name: string,
        public optionen: unknown,
      ) {
        super("worklet");
      }
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

const arten = (n: Knoten) => [...n.nach].map((x) => x.art);
const knoten = (art: string) => kontext.knoten.filter((n) => n.art === art);

async function kette() {
  expect(await mikrofonHolen(k)).toBe(true);
  const spur = k.mikrofone[0].spuren[0];
  // Replaced after the microphone has been fetched, so wuensche holds only constraints applied to
  // the track from here on.
  Object.assign(spur, {
    applyConstraints: (w: MediaTrackConstraints) => {
      wuensche.push(w);
      return Promise.resolve();
    },
  });
  return spur;
}

describe("the desktop's send chain", () => {
  it("the phone's direct path builds none and sends the raw track", async () => {
    einstellungen.direkt = true;
    await kette();
    expect(k.m.weg).toBeNull();
    expect(kontext.knoten).toEqual([]);
  });

  it("a chain that cannot be built leaves the raw microphone going out", async () => {
    k.u.sendekontext = () => {
      throw new Error("NotSupportedError");
    };
    await kette();
    expect(k.m.weg).toBeNull();
    expect(k.m.gesendeterStrom).toBeNull();
    expect(logs[0]?.[0]).toBe("[gespraech] Sendekette nicht gebaut, es geht das Mikrofon direkt:");
  });

  it("sends the chain's output at once, with the gain, and inserts filter and worklet when they arrive", async () => {
    await kette();
    const weg = k.m.weg;
    expect(weg).not.toBeNull();
    expect(k.m.gesendeterStrom).toBe((knoten("ziel")[0] as unknown as { stream: MediaStream }).stream);
    expect(weg?.verstaerker.gain.value).toBe(1.5);
    // Relies on creation order: the amplifier's gain node comes first, the collecting one second.
    const [verstaerker, sammler] = knoten("gain");
    expect(arten(verstaerker)).toEqual(["gain"]);

    const f = new Knoten("filter");
    filter.auf(f);
    kontext.modul?.auf();
    await ruhe();
    // The filter must replace the direct connection, not join it: a leftover gain entry here would
    // mix unfiltered sound into the output.
    expect(arten(verstaerker)).toEqual(["filter"]);
    expect(arten(f)).toEqual(["gain"]);
    expect(f.botschaften).toEqual([{ an: true }]);
    expect(arten(sammler).sort()).toEqual(["analyser", "worklet"]);
    const w = [...sammler.nach].find((n) => n.art === "worklet") as Knoten & { name: string; optionen: unknown };
    expect(arten(w)).toEqual(["gain"]);
    expect(w.name).toBe("zolte-tor");
    expect(w.optionen).toMatchObject({ channelCount: 1, channelCountMode: "explicit", outputChannelCount: [1] });
    expect(w.parameters.get("schwelle")?.value).toBe(20);
    expect(weg?.uhr).toBeNull();

    // changed settings act on the running chain without a rebuild
    Object.assign(einstellungen, { verstaerkung: 80, empfindlichkeit: 5, rausch: false });
    tonGeaendert(k, {});
    expect(k.m.weg).toBe(weg);
    // The gain is the percentage over 100, so 80 gives 0.8 just as 150 gave 1.5 above.
    expect(weg?.verstaerker.gain.value).toBe(0.8);
    expect(w.parameters.get("schwelle")?.value).toBe(5);
    expect(f.botschaften.at(-1)).toEqual({ an: false });
  });

  it.each([
    [true, true],
    [false, false],
  ])("without a filter the platform's suppression follows rausch %s", async (rausch, erwartet) => {
    einstellungen.rausch = rausch;
    await kette();
    filter.ab(new Error("kein Filter"));
    await ruhe();
    expect(k.m.weg?.ersatz).toBe(true);
    expect(logs[0]).toEqual([
      "[gespraech] Rauschfilter nicht verfügbar, es gilt die eingebaute Unterdrückung:",
      "kein Filter",
    ]);
    // Only the last request counts, since the constraints may be applied more than once.
    expect(wuensche.at(-1)?.noiseSuppression).toBe(erwartet);
  });

  it("without the worklet the fallback gate opens at the threshold and closes 300 ms after the last loud step", async () => {
    await kette();
    kontext.modul?.ab(new Error("kein Modul"));
    await ruhe();
    expect(logs.some((l) => String(l[0]).startsWith("[gespraech] Tor im Tonfaden nicht verfügbar"))).toBe(true);
    const tor = k.m.weg?.tor.gain as unknown as Param;
    // a level of 20 is an RMS of (20 / 140)²
    kontext.pegel = 0.0205;
    // 140 × √0.0205 is about 20.05, just over the threshold of 20, so one step opens the gate.
    await k.uhr.vor(TOR_ALLE);
    expect(tor.value).toBe(1);
    // 140 × √0.01 is 14, below the threshold: the gate holds through four quiet steps and is shut
    // after two more.
    kontext.pegel = 0.01;
    await k.uhr.vor(TOR_ALLE * 4);
    expect(tor.value).toBe(1);
    await k.uhr.vor(TOR_ALLE * 2);
    expect(tor.value).toBe(0);
    // Closing uses a constant of 0.08 and opening 0.008, ten times faster, so the start of a word
    // is hardly cut while the end fades.
    expect(tor.ziele.at(-1)).toEqual({ wert: 0, konstante: 0.08 });
    kontext.pegel = 0.03;
    await k.uhr.vor(TOR_ALLE);
    expect(tor.ziele.at(-1)).toEqual({ wert: 1, konstante: 0.008 });

    aufbereitungsAbbau(k);
    expect(kontext.zu).toBe(true);
    expect(k.uhr.offen).toBe(0);
  });

  it("a chain torn down while filter and worklet load never gets the late nodes", async () => {
    await kette();
    const [verstaerker, sammler] = knoten("gain");
    aufbereitungsAbbau(k);
    const f = new Knoten("filter");
    // Gives the late filter a connection of its own, so that the empty set below proves it was
    // disconnected and not merely left unused.
    f.connect(new Knoten("irgendwo"));
    filter.auf(f);
    kontext.modul?.auf();
    await ruhe();
    expect(arten(verstaerker)).toEqual(["gain"]);
    expect(f.nach.size).toBe(0);
    // The collector still leads straight to a gain node, with no worklet put in between after the
    // teardown.
    expect(arten(sammler).sort()).toEqual(["analyser", "gain"]);
    expect(logs).toEqual([]);
  });

  it("an empfindlichkeit of 0 keeps the fallback gate open; the level scale is 140 × √RMS capped at 100", () => {
    // With both level and threshold at 0, silence counts as loud: zuletztLaut moves from minus
    // infinity to the current time, 1000.
    expect(torEntscheid(0, 0, 1000, Number.NEGATIVE_INFINITY)).toEqual({ zuletztLaut: 1000, offen: true });
    // Uncapped this would be 140; an RMS of 0.25 gives 140 × 0.5 = 70.
    expect(pegelAus(1)).toBe(100);
    expect(pegelAus(0.25)).toBe(70);
    expect(rms(new Float32Array([0.5, -0.5]))).toBe(0.5);
  });
});
