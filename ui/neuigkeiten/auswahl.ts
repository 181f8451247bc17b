// Which posts are new, and the record of those already shown, kept in local storage. Pure but for the storage
// handed in.

export const SEIT = "zolte-mobil-neuigkeiten-seit";
export const GEZEIGT = "zolte-mobil-neuigkeiten-gezeigt";
/** The newest time among the shown posts: the shown set keeps only the latest ids, so older ones stay shown. */
export const GEZEIGT_BIS = "zolte-mobil-neuigkeiten-gezeigt-bis";
export const GEZEIGT_HOECHSTENS = 300;

export interface Ablage {
  lesen(schluessel: string): string | null;
  /** False when the storage cannot be written. */
  schreiben(schluessel: string, wert: string): boolean;
}

export function ablageVon(speicher: () => Storage): Ablage {
  return {
    lesen: (schluessel) => {
      try {
        return speicher().getItem(schluessel);
      } catch {
        return null;
      }
    },
    schreiben: (schluessel, wert) => {
      try {
        speicher().setItem(schluessel, wert);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export interface Posten {
  id: string;
  zeit: number;
  vonMir: boolean;
}

function zeitAus(text: string | null): number {
  const zahl = text === null ? Number.NaN : Number(text);
  return Number.isFinite(zahl) && zahl > 0 ? zahl : 0;
}

export function seitLesen(ablage: Ablage): number {
  return zeitAus(ablage.lesen(SEIT));
}

export function gezeigtLesen(ablage: Ablage): string[] {
  try {
    const liste: unknown = JSON.parse(ablage.lesen(GEZEIGT) ?? "[]");
    return Array.isArray(liste) ? liste.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

/** Posts of others after switching on that were never shown, oldest first. */
export function neueBeitraege<B extends Posten>(liste: readonly B[], ablage: Ablage, seit: number): B[] {
  const gezeigt = new Set(gezeigtLesen(ablage));
  const bis = zeitAus(ablage.lesen(GEZEIGT_BIS));
  return liste
    .filter((b) => !b.vonMir && b.zeit > seit && b.zeit >= bis && !gezeigt.has(b.id))
    .sort((a, b) => a.zeit - b.zeit);
}

/** Adds the posts to the shown set (an id already there keeps its place), keeping its last 300. */
export function markieren(ablage: Ablage, posten: readonly Posten[]): void {
  if (!posten.length) return;
  const gezeigt = gezeigtLesen(ablage);
  const da = new Set(gezeigt);
  for (const p of posten) {
    if (da.has(p.id)) continue;
    da.add(p.id);
    gezeigt.push(p.id);
  }
  const bis = Math.max(zeitAus(ablage.lesen(GEZEIGT_BIS)), ...posten.map((p) => p.zeit));
  ablage.schreiben(GEZEIGT, JSON.stringify(gezeigt.slice(-GEZEIGT_HOECHSTENS)));
  ablage.schreiben(GEZEIGT_BIS, String(bis));
}
