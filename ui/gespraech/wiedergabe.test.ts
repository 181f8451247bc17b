/*
 * Tests how received voices are played at their stored level and how speaking is detected, using
 * fakes for storage, elements, clock and audio graph. A fresh machine and graph are set up before
 * each test, and mitStimme adds a participant whose stream is already attached. The level tests
 * change a percentage or the deafened flag, then look at the element's source, its volume and the
 * gain value. The speaking tests feed constant samples to a meter and either advance the fake
 * clock or call the check directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { lautstaerkeMerken, prozentGekappt, prozentVon } from "./lautstaerke";
import { maschineNeu } from "./zustand";
import { gespraechBauen } from "./maschine";
import { messerEinsetzen, pegelPruefen, PEGEL_SCHWELLE } from "./pegel";
import { type FalschesElement, FalscherStrom, type Pruefkern, alsStrom, pruefkern } from "./testumgebung";
import { teilnehmerAnlegen, teilnehmerEntfernen } from "./verbindung";
import { lautstaerkenAnwenden, tonAnhaengen } from "./wiedergabe";

class Speicher {
  daten = new Map<string, string>();
  getItem(k: string) {
    // A Map answers undefined for a missing key where Web Storage answers null, so the fake
    // converts it.
    return this.daten.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.daten.set(k, v);
  }
}

/** Just enough of an audio graph to see the amplifier's wiring. */
function hoergraph() {
  const knoten = () => ({ connect() {}, disconnect() {} });
  // Made once per graph, so the tests can tell the amplified stream from the raw one by identity.
  const ziel = { ...knoten(), stream: alsStrom(new FalscherStrom()) };
  const regler = { ...knoten(), gain: { value: 1 } };
  return {
    regler,
    ziel,
    kontext: () =>
      ({
        state: "running",
        createMediaStreamSource: () => knoten(),
        createGain: () => regler,
        createMediaStreamDestination: () => ziel,
      }) as unknown as AudioContext,
  };
}

let k: Pruefkern;
let graph: ReturnType<typeof hoergraph>;
beforeEach(() => {
  k = pruefkern();
  k.ablage = new Speicher();
  graph = hoergraph();
  k.u.hoeren = { kontext: graph.kontext };
});

/**
 * The stream is set before tonAnhaengen reads it; false selects the plain voice field, audio,
 * rather than bildschirmAudio or kinoAudio.
 */
function mitStimme(mxid = "@bert:hs", geraet = "BERT") {
  const t = teilnehmerAnlegen(k, mxid, "Bert", geraet);
  t.strom = alsStrom(new FalscherStrom());
  tonAnhaengen(k, t, false);
  return t;
}

describe("levels", () => {
  it.each([
    [250, 200],
    [-5, 0],
    [99.6, 100],
    [Number.NaN, null],
  ])("a level of %s is stored as %s", (ein, aus) => {
    expect(prozentGekappt(ein)).toBe(aus);
  });

  it("unreadable storage counts as 100 for everyone", () => {
    k.ablage?.setItem("zolte-lautstaerken", "{kaputt");
    expect(prozentVon(k.ablage, "@bert:hs")).toBe(100);
  });

  it("above 100 % the element plays the amplified stream through one chain and one muted holder, back at 100 % the raw one", () => {
    const t = mitStimme();
    const roh = t.strom;
    const g = gespraechBauen(k);
    // The first 150 builds the chain; 180 and the second 150 find it in t.verstaerker and change
    // just the gain, which ends at 1.5. A rebuild would show as a second entry in k.halter.
    for (const p of [150, 180, 150]) g.lautstaerkeSetzen("@bert:hs", p);
    expect(t.audio?.srcObject).toBe(graph.ziel.stream);
    expect(t.audio?.volume).toBe(1);
    expect(graph.regler.gain.value).toBe(1.5);
    expect(k.halter).toHaveLength(1);
    expect(k.halter[0]).toMatchObject({ muted: true, srcObject: roh });
    g.lautstaerkeSetzen("@bert:hs", 80);
    expect(t.audio?.srcObject).toBe(roh);
    expect(t.audio?.volume).toBeCloseTo(0.8);
    expect(k.halter[0].entfernt).toBe(true);
  });

  it("two devices of one person share the voice level; the global level multiplies it", () => {
    const a = mitStimme("@bert:hs", "EINS");
    const b = mitStimme("@bert:hs", "ZWEI");
    lautstaerkeMerken(k.ablage, "@bert:hs", 80);
    k.u.ton = () => ({
      ...pruefkern().u.ton()!,
      einstellungen: () => ({ ...pruefkern().u.ton()!.einstellungen(), ausgabeLautstaerke: 150 }),
    });
    lautstaerkenAnwenden(k);
    // 80 % for the person times 150 % overall is 0.8 * 1.5 = 1.2. Both devices' chains get the
    // same fake gain node, so one value is read for both.
    expect(graph.regler.gain.value).toBeCloseTo(1.2);
    expect(a.audio?.volume).toBe(1);
    expect(b.audio?.volume).toBe(1);
  });

  it("deafening mutes every element and releases the chains; removal leaves nothing behind", () => {
    const t = mitStimme();
    gespraechBauen(k).lautstaerkeSetzen("@bert:hs", 200);
    k.m.taub = true;
    lautstaerkenAnwenden(k);
    expect(t.audio).toMatchObject({ muted: true, volume: 0, srcObject: t.strom });
    expect(k.halter[0].entfernt).toBe(true);
    const element = t.audio;
    teilnehmerEntfernen(k, t.schluessel);
    expect((element as FalschesElement).entfernt).toBe(true);
  });
});

describe("speaking detection", () => {
  // Fills the whole window with one value, so its peak and its RMS are equal and it compares
  // directly with PEGEL_SCHWELLE.
  function messer(pegel: { wert: number }) {
    return { getFloatTimeDomainData: (p: Float32Array) => p.fill(pegel.wert) };
  }

  it("marks a voice above −45 dBFS for 400 ms after its last loud sample, never below it", async () => {
    const t = teilnehmerAnlegen(k, "@bert:hs", "Bert", "BERT");
    const pegel = { wert: PEGEL_SCHWELLE * 0.9 };
    messerEinsetzen(k, t.schluessel, messer(pegel));
    await k.uhr.vor(1200);
    expect(t.spricht).toBe(false);
    pegel.wert = PEGEL_SCHWELLE * 1.2;
    await k.uhr.vor(120);
    expect(t.spricht).toBe(true);
    // 240 ms of silence is still inside the 400 ms hold; another 240 ms makes 480 ms and ends it.
    pegel.wert = 0;
    await k.uhr.vor(240);
    expect(t.spricht).toBe(true);
    await k.uhr.vor(240);
    expect(t.spricht).toBe(false);
  });

  it("the own mark never shows while muted", async () => {
    k.m = maschineNeu();
    messerEinsetzen(k, "ich", messer({ wert: 0.1 }));
    k.m.stumm = true;
    pegelPruefen(k);
    expect(k.m.spricht).toBe(false);
    k.m.stumm = false;
    pegelPruefen(k);
    expect(k.m.spricht).toBe(true);
  });
});
