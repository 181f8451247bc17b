// The shell's two stored switches. Storage that cannot be read gives the default; one that cannot be written
// keeps the choice in memory for the page's life.
import type { Umgebung } from "./umgebung";

export const THEMA_SCHLUESSEL = "zolte-mobil-hell";
export const NEUIGKEITEN_SCHLUESSEL = "zolte-mobil-neuigkeiten";

export function lesen(u: Umgebung, schluessel: string): string | null {
  try {
    return u.speicher()?.getItem(schluessel) ?? null;
  } catch {
    return null;
  }
}

export function schreiben(u: Umgebung, schluessel: string, wert: string): void {
  try {
    u.speicher()?.setItem(schluessel, wert);
  } catch {
    // the choice holds until the page reloads
  }
}

/** Light unless the stored value is exactly "nein". */
export const hellAus = (wert: string | null): boolean => wert !== "nein";
/** News only when the stored value is exactly "an". */
export const neuigkeitenAus = (wert: string | null): boolean => wert === "an";
