// Received sound through hidden playing elements, at the stored level; above 100 % through an amplifier
// fed back into the same element, so echo cancellation keeps the element as its reference.
import type { Kern } from "./umgebung";
import { kinoLautstaerke } from "./kino";
import { gesamtFaktor, kennungVon, prozentVon } from "./lautstaerke";
import type { Teilnehmer, Tonelement, Tonfeld, Verstaerker } from "./zustand";

export const TONFELDER: readonly Tonfeld[] = ["audio", "bildschirmAudio", "kinoAudio"];

/**
 * play() rejects when autoplay is blocked or a new source interrupts the load; the empty catch
 * keeps that from surfacing as an unhandled rejection.
 */
function spielenLassen(e: Tonelement): void {
  e.play().catch(() => {});
}

/**
 * A factor, not a percentage, and it may exceed 1: 80 % for this voice under an overall 150 %
 * gives 0.8 * 1.5 = 1.2.
 */
export function endlautstaerke(k: Kern, kennung: string): number {
  return (prozentVon(k.ablage, kennung) / 100) * gesamtFaktor(k.u.ton()?.einstellungen().ausgabeLautstaerke);
}

/**
 * Returns the chain already built for this field, or builds one around the element's present
 * stream. Null means no amplification: no element or source, no audio context on offer, a source
 * that is not a MediaStream, or a failure while building, which is logged.
 */
export function verstaerkerFuer(k: Kern, t: Teilnehmer, feld: Tonfeld): Verstaerker | null {
  const da = t.verstaerker[feld];
  if (da) return da;
  const element = t[feld];
  const roh = element?.srcObject;
  if (!element || !roh || !k.u.hoeren || !("getTracks" in roh)) return null;
  try {
    const kontext = k.u.hoeren.kontext();
    if (kontext.state === "suspended") kontext.resume().catch(() => {});
    const quelle = kontext.createMediaStreamSource(roh);
    const regler = kontext.createGain();
    const ziel = kontext.createMediaStreamDestination();
    quelle.connect(regler);
    regler.connect(ziel);
    // a received stream flows only while an element plays it
    const halter = k.u.halterNeu();
    halter.srcObject = roh;
    halter.muted = true;
    halter.autoplay = true;
    spielenLassen(halter);
    // From here the element plays the amplified copy; roh keeps the received stream so that
    // verstaerkerLoesen can put it back.
    element.srcObject = ziel.stream;
    spielenLassen(element);
    const kette: Verstaerker = { quelle, regler, ziel, roh, halter };
    t.verstaerker[feld] = kette;
    return kette;
  } catch (fehler) {
    k.u.log("[gespraech] Verstärker nicht verfügbar:", (fehler as Error)?.message);
    return null;
  }
}

/**
 * Undoes verstaerkerFuer and does nothing without a chain, so callers need not check first.
 */
export function verstaerkerLoesen(t: Teilnehmer, feld: Tonfeld): void {
  const kette = t.verstaerker[feld];
  if (!kette) return;
  delete t.verstaerker[feld];
  for (const knoten of [kette.quelle, kette.regler, kette.ziel]) {
    try {
      knoten.disconnect();
    } catch {}
  }
  kette.halter.pause();
  kette.halter.srcObject = null;
  kette.halter.remove();
  const element = t[feld];
  if (element && element.srcObject !== kette.roh) {
    element.srcObject = kette.roh;
    spielenLassen(element);
  }
}

/**
 * Brings one element in line with the stored level and the deafened flag. Up to 1 the element's
 * own volume does the work and any chain is released; deafened counts as 0 and so takes this way
 * too. Above 1 the gain carries the factor, since a media element rejects a volume over 1. If no
 * chain can be had, the voice plays at 100 %.
 */
export function tonNachziehen(k: Kern, t: Teilnehmer, feld: Tonfeld): void {
  const element = t[feld];
  if (!element) return;
  const taub = k.m.taub;
  const faktor = taub ? 0 : endlautstaerke(k, kennungVon(t.mxid, feld));
  if (faktor <= 1) {
    verstaerkerLoesen(t, feld);
    element.muted = taub;
    element.volume = faktor;
    return;
  }
  const kette = verstaerkerFuer(k, t, feld);
  element.muted = taub;
  element.volume = 1;
  if (kette) kette.regler.gain.value = faktor;
}

export function tonAnhaengen(k: Kern, t: Teilnehmer, art: boolean | "kino"): void {
  const feld: Tonfeld = art === "kino" ? "kinoAudio" : art ? "bildschirmAudio" : "audio";
  const strom = art === "kino" ? t.kinoTon : art ? t.bildschirmTon : t.strom;
  let element = t[feld];
  if (!element) {
    element = k.u.tonelementNeu();
    element.autoplay = true;
    t[feld] = element;
  }
  // the chain belongs to the old stream and gives it back when released: release first, then set the new one
  verstaerkerLoesen(t, feld);
  element.srcObject = strom;
  // Needs the new source in place, because verstaerkerFuer builds its chain from
  // element.srcObject.
  tonNachziehen(k, t, feld);
  const ausgabe = k.u.ton()?.einstellungen().ausgabe;
  if (ausgabe && element.setSinkId) element.setSinkId(ausgabe).catch(() => {});
  spielenLassen(element);
}

export function lautstaerkenAnwenden(k: Kern): void {
  for (const t of k.m.teilnehmer.values()) for (const feld of TONFELDER) tonNachziehen(k, t, feld);
  kinoLautstaerke(k);
}

/** Releases a participant's chains and removes its playing elements. */
export function tonAbbauen(t: Teilnehmer): void {
  for (const feld of TONFELDER) {
    verstaerkerLoesen(t, feld);
    const e = t[feld];
    if (!e) continue;
    e.pause();
    e.srcObject = null;
    e.remove();
    t[feld] = null;
  }
}
