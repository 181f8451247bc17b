// Stored per-person and per-share levels, read and written as the local-storage key holds them.
export const SCHLUESSEL = "zolte-lautstaerken";

export interface Ablage {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
}

export function lautstaerken(ablage: Ablage | null): Record<string, unknown> {
  try {
    const roh = ablage?.getItem(SCHLUESSEL);
    const wert: unknown = roh ? JSON.parse(roh) : {};
    return typeof wert === "object" && wert !== null && !Array.isArray(wert) ? (wert as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function prozentVon(ablage: Ablage | null, kennung: string): number {
  const wert = lautstaerken(ablage)[kennung];
  return typeof wert === "number" && Number.isFinite(wert) ? wert : 100;
}

/** Whole percentages from 0 to 200; a value that is no number is not stored. */
export function prozentGekappt(prozent: number): number | null {
  if (typeof prozent !== "number" || !Number.isFinite(prozent)) return null;
  return Math.min(200, Math.max(0, Math.round(prozent)));
}

export function lautstaerkeMerken(ablage: Ablage | null, kennung: string, prozent: number): void {
  const wert = prozentGekappt(prozent);
  if (wert === null) return;
  const alle = lautstaerken(ablage);
  alle[kennung] = wert;
  try {
    ablage?.setItem(SCHLUESSEL, JSON.stringify(alle));
  } catch {}
}

export function gesamtFaktor(ausgabeLautstaerke: unknown): number {
  return (
    (typeof ausgabeLautstaerke === "number" && Number.isFinite(ausgabeLautstaerke) ? ausgabeLautstaerke : 100) / 100
  );
}

/** The volume key of a playing element: the person for the voice, the person's share, one for every film. */
export function kennungVon(mxid: string, feld: "audio" | "bildschirmAudio" | "kinoAudio"): string {
  if (feld === "audio") return mxid;
  if (feld === "bildschirmAudio") return `${mxid}|bildschirm`;
  return "kino";
}
