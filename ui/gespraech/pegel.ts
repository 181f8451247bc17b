// Speaking detection on the own microphone ("ich") and each participant's voice, polled every 120 ms.
import type { Kern } from "./umgebung";

/**
 * -45 dB relative to full scale as a linear amplitude, about 0.0056, so that it compares directly
 * with rms.
 */
export const PEGEL_SCHWELLE = 10 ** (-45 / 20);
/**
 * Milliseconds a voice still counts as speaking after its last loud reading, which bridges short
 * pauses.
 */
export const PEGEL_HALTEN = 400;
export const PEGEL_ALLE = 120;

/** The samples a meter reads; an AnalyserNode fits. */
export interface Messer {
  getFloatTimeDomainData(puffer: Float32Array<ArrayBuffer>): void;
}

interface Eintrag {
  messer: Messer;
  puffer: Float32Array<ArrayBuffer>;
  seit: number;
  quelle?: AudioNode;
}

export interface Pegel {
  eintraege: Map<string, Eintrag>;
  uhr: number | null;
}

export function pegelNeu(): Pegel {
  return { eintraege: new Map(), uhr: null };
}

export function rms(puffer: Float32Array): number {
  let summe = 0;
  for (const x of puffer) summe += x * x;
  // An empty buffer gives 0 instead of the NaN of 0 / 0.
  return puffer.length ? Math.sqrt(summe / puffer.length) : 0;
}

export function messerEinsetzen(k: Kern, schluessel: string, messer: Messer, quelle?: AudioNode): void {
  // Disconnects an earlier source under the same key. If it was the only entry this also halts the
  // timer, which is started again below.
  pegelVergessen(k, schluessel);
  const { p } = k;
  // Negative infinity makes the time since the last loud reading infinite, so a new entry starts
  // as silent.
  p.eintraege.set(schluessel, { messer, puffer: new Float32Array(512), seit: Number.NEGATIVE_INFINITY, quelle });
  p.uhr ??= k.u.uhr.alle(PEGEL_ALLE, () => pegelPruefen(k));
}

export function pegelBeobachten(k: Kern, schluessel: string, strom: MediaStream): void {
  if (!k.u.pegel) return;
  try {
    const kontext = k.u.pegel.kontext();
    if (kontext.state === "suspended") kontext.resume().catch(() => {});
    const quelle = kontext.createMediaStreamSource(strom);
    const analyser = kontext.createAnalyser();
    analyser.fftSize = 512;
    // The source feeds only the analyser, not the output, so measuring a voice does not play it.
    quelle.connect(analyser);
    messerEinsetzen(k, schluessel, analyser, quelle);
  } catch {}
}

export function pegelVergessen(k: Kern, schluessel: string): void {
  const { p } = k;
  const e = p.eintraege.get(schluessel);
  if (e) {
    try {
      e.quelle?.disconnect();
    } catch {}
    p.eintraege.delete(schluessel);
  }
  // The timer runs only while there is something to measure.
  if (p.eintraege.size === 0 && p.uhr !== null) {
    k.u.uhr.halt(p.uhr);
    p.uhr = null;
  }
}

export function pegelPruefen(k: Kern): void {
  const { m, p } = k;
  const jetzt = k.u.uhr.jetzt();
  let geaendert = false;
  for (const [schluessel, e] of p.eintraege) {
    e.messer.getFloatTimeDomainData(e.puffer);
    if (rms(e.puffer) > PEGEL_SCHWELLE) e.seit = jetzt;
    // Last loud at 1000: at 1360 it still speaks (360 < 400), at 1480 no longer.
    const spricht = jetzt - e.seit < PEGEL_HALTEN;
    if (schluessel === "ich") {
      // a muted person never lights up while nobody hears them
      const wert = spricht && !m.stumm;
      if (wert !== m.spricht) {
        m.spricht = wert;
        geaendert = true;
      }
      continue;
    }
    const t = m.teilnehmer.get(schluessel);
    if (t && t.spricht !== spricht) {
      t.spricht = spricht;
      geaendert = true;
    }
  }
  // At most one event per round, however many voices changed.
  if (geaendert) k.u.ereignis();
}
