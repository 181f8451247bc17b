// Synthesizes the tones in one audio context for the page's life; any failure leaves a tone silent.
import { KLINGELMUSTER, MUSTER, type Muster, TIEFPASS_HZ, plan } from "./muster";

export type KontextFabrik = () => AudioContext;

export interface Klang {
  spielen(art: string): void;
  klingelton(): void;
  /** Creates the context when missing and resumes it (the first touch of the web-app host). */
  wecken(): void;
}

export function klangBauen(fabrik: KontextFabrik): Klang {
  let kontext: AudioContext | null = null;

  function holen(): AudioContext {
    kontext ??= fabrik();
    return kontext;
  }

  async function abspielen(muster: Muster): Promise<void> {
    const k = holen();
    if (k.state === "suspended") await k.resume();
    const filter = k.createBiquadFilter();
    filter.type = "lowpass";
    filter.frequency.value = TIEFPASS_HZ;
    filter.Q.value = 0.5;
    filter.connect(k.destination);
    for (const s of plan(muster, k.currentTime)) {
      const welle = k.createOscillator();
      welle.type = "sine";
      welle.frequency.value = s.hz;
      const huelle = k.createGain();
      huelle.gain.setValueAtTime(0, s.start);
      huelle.gain.linearRampToValueAtTime(s.spitze, s.gipfel);
      huelle.gain.exponentialRampToValueAtTime(0.0001, s.ende);
      welle.connect(huelle);
      huelle.connect(filter);
      welle.start(s.start);
      welle.stop(s.stopp);
    }
  }

  function still(muster: Muster): void {
    abspielen(muster).catch(() => {});
  }

  return {
    spielen(art) {
      // "klingeln" is no pattern here: the phone's host rings itself
      if (!Object.hasOwn(MUSTER, art)) return;
      try {
        still(MUSTER[art]);
      } catch {}
    },
    klingelton() {
      try {
        still(KLINGELMUSTER);
      } catch {}
    },
    wecken() {
      try {
        const k = holen();
        if (k.state === "suspended") k.resume().catch(() => {});
      } catch {}
    },
  };
}
