// The media-state record: the own one, applying a received one, and keeping one that came early.
import type { Lage } from "../../typen/gespraech";
import { kinoParken } from "./kino";
import type { Kern } from "./umgebung";
import { folgeAus, lageAus } from "./pruefung";
import { gesendet, type Teilnehmer, VORAB_FRISCH, VORAB_HOECHSTENS } from "./zustand";

export function lageFelder(k: Kern): Lage {
  const { m } = k;
  m.lageFolge = Math.max(m.lageFolge + 1, k.u.uhr.jetzt());
  return {
    folge: m.lageFolge,
    stumm: m.stumm,
    bildschirm: m.bildschirmStrom !== null,
    bildschirmStrom: m.bildschirmStrom?.id ?? null,
    kamera: m.kameraStrom !== null,
    kameraStrom: m.kameraStrom?.id ?? null,
  };
}

/** Re-sorts a participant's pictures by the announced ids: a camera picture that came first sits in the share slot. */
export function videoZuordnen(t: Teilnehmer): void {
  if (t.bildschirm && t.kameraStromId && t.bildschirm.id === t.kameraStromId) {
    t.kamera = t.bildschirm;
    t.bildschirm = null;
  }
  if (t.kamera && t.bildschirmStromId && t.kamera.id === t.bildschirmStromId) {
    t.bildschirm = t.kamera;
    t.kamera = null;
  }
}

export function lageUebernehmen(k: Kern, t: Teilnehmer, inhalt: Record<string, unknown>, hoerbar: boolean): void {
  const folge = folgeAus(inhalt);
  if (folge !== 0 && folge < t.lageFolge) return;
  if (folge !== 0) t.lageFolge = folge;
  const lage = lageAus(inhalt);
  t.stumm = lage.stumm;
  if (lage.bildschirm && !t.teiltBildschirm && hoerbar) k.u.ton()?.spielen("freigabe");
  t.bildschirmStromId = lage.bildschirmStrom ?? "";
  t.kameraStromId = lage.kameraStrom ?? "";
  t.kameraAn = lage.kamera;
  videoZuordnen(t);
  t.teiltBildschirm = lage.bildschirm;
  if (!lage.bildschirm) {
    kinoParken(k, t);
    t.bildschirm = null;
    t.bildschirmTon = null;
  }
  if (!lage.kamera) t.kamera = null;
}

export function vorabMerken(k: Kern, schluessel: string, inhalt: Record<string, unknown>): void {
  const { lageVorab } = k.m;
  const alt = lageVorab.get(schluessel);
  if (alt && folgeAus(alt.inhalt) > folgeAus(inhalt)) return;
  if (lageVorab.size > VORAB_HOECHSTENS) lageVorab.clear();
  lageVorab.set(schluessel, { inhalt, seit: k.u.uhr.jetzt() });
}

/** The early media state of a new participant, applied silently when it is fresh. */
export function vorabAnwenden(k: Kern, t: Teilnehmer): void {
  const e = k.m.lageVorab.get(t.schluessel);
  if (!e) return;
  k.m.lageVorab.delete(t.schluessel);
  if (k.u.uhr.jetzt() - e.seit < VORAB_FRISCH) lageUebernehmen(k, t, e.inhalt, false);
}

/** Every sound track of the sent stream follows the mute. */
export function stummAnwenden(k: Kern): void {
  for (const spur of gesendet(k.m)?.getAudioTracks() ?? []) spur.enabled = !k.m.stumm;
}
