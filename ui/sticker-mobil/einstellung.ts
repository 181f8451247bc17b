// The setting "Mehr Emojis": stored as "an" or "aus"; anything else, or storage that cannot be read, is off.
import type { Umgebung } from "./umgebung";

export const SCHLUESSEL = "zolte-mobil-mehr-emojis";

export function einstellungBauen(u: Pick<Umgebung, "lesen" | "schreiben">, katalogLaden: () => void) {
  // a choice the storage refused still holds for the page's life
  let gemerkt: boolean | null = null;
  return {
    an: (): boolean => gemerkt ?? u.lesen(SCHLUESSEL) === "an",
    setzen(an: boolean): void {
      const wert = an === true;
      gemerkt = u.schreiben(SCHLUESSEL, wert ? "an" : "aus") ? null : wert;
      // the next picker opens without waiting for the catalogue
      if (wert) katalogLaden();
    },
  };
}
