// The phone's tone patterns and their note schedule: plain data, so the synthesis stays a thin edge.
import type { Toneinstellungen } from "../../typen/gespraech";

/** One note: start offset and duration in s, frequency in Hz. */
export interface Note {
  ab: number;
  hz: number;
  dauer: number;
}

export interface Muster {
  laut: number;
  noten: readonly Note[];
}

const n = (ab: number, hz: number, dauer: number): Note => ({ ab, hz, dauer });

export const MUSTER: Readonly<Record<string, Muster>> = Object.freeze({
  rufton: { laut: 0.09, noten: [n(0, 246.94, 0.6), n(0.28, 196.0, 0.9)] },
  beitritt: { laut: 0.16, noten: [n(0, 440, 0.3), n(0.1, 659.25, 0.45)] },
  weg: { laut: 0.14, noten: [n(0, 523.25, 0.3), n(0.1, 392, 0.5)] },
  nachricht: { laut: 0.16, noten: [n(0, 523.25, 0.3), n(0.09, 659.25, 0.45)] },
  stumm: { laut: 0.09, noten: [n(0, 440, 0.18), n(0.07, 329.63, 0.28)] },
  laut: { laut: 0.09, noten: [n(0, 329.63, 0.18), n(0.07, 440, 0.28)] },
  freigabe: { laut: 0.11, noten: [n(0, 392, 0.35), n(0.12, 523.25, 0.35), n(0.24, 659.25, 0.55)] },
  zuschauer: { laut: 0.08, noten: [n(0, 659.25, 0.45), n(0.14, 783.99, 0.6)] },
});

/** Only through `klingelton()`: the web-app host has no ring tone of the phone. */
export const KLINGELMUSTER: Muster = { laut: 0.16, noten: [n(0, 293.66, 0.7), n(0.28, 220.0, 1.1)] };

export const TIEFPASS_HZ = 900;
export const ANSTIEG = 0.015;
export const OKTAVANTEIL = 0.03;
export const VORLAUF = 0.02;

/** One oscillator of a note: frequency, envelope peak and times on the context's clock. */
export interface Schwingung {
  hz: number;
  spitze: number;
  start: number;
  gipfel: number;
  ende: number;
  stopp: number;
}

/** The oscillators a pattern needs when the context's clock stands at `jetzt`: two per note. */
export function plan(muster: Muster, jetzt: number): Schwingung[] {
  const beginn = jetzt + VORLAUF;
  const aus: Schwingung[] = [];
  for (const note of muster.noten) {
    const start = beginn + note.ab;
    const ende = start + note.dauer;
    for (const [faktor, anteil] of [
      [1, 1],
      [2, OKTAVANTEIL],
    ] as const) {
      aus.push({
        hz: note.hz * faktor,
        spitze: muster.laut * anteil,
        start,
        gipfel: start + ANSTIEG,
        ende,
        stopp: ende + 0.05,
      });
    }
  }
  return aus;
}

export const EINSTELLUNGEN: Readonly<Toneinstellungen> = Object.freeze({
  direkt: true,
  ausgabe: "",
  ausgabeLautstaerke: 100,
  echo: true,
  rausch: false,
  aussteuerung: true,
  verstaerkung: 100,
  empfindlichkeit: 0,
});

export function spurwuensche(): MediaStreamConstraints {
  return { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } };
}
