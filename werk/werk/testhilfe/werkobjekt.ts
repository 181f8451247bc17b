// For Node tests: a recording bridge object in place of the page's `werk`, so a test sees every report and answer.
// It refuses what the page's bridge refuses: anything but plain data (bytes only as a result's `daten`).
import type { Umschlag, WerkBruecke } from "../../../typen/bruecke";
import { ohneDatenBytes, tragbar } from "../kern/tragbar";

function pruefen(wert: unknown, was: string): void {
  if (!tragbar(wert)) throw new TypeError(`${was} enthält mehr als schlichte Daten.`);
}

export interface Aufzeichnung {
  meldungen: { kanal: string; daten: unknown }[];
  antworten: Map<number, Umschlag>;
  /** The reports on one channel, in order. */
  auf(kanal: string): unknown[];
  /** Puts back whatever `werk` was before. */
  ende(): void;
}

export function werkAufzeichnen(): Aufzeichnung {
  const vorher = globalThis.werk;
  const meldungen: Aufzeichnung["meldungen"] = [];
  const antworten = new Map<number, Umschlag>();
  const werk: WerkBruecke = {
    beiEinrichtung: () => {},
    beiAuftrag: () => {},
    antworten: (nummer, umschlag) => {
      pruefen("erledigt" in umschlag ? ohneDatenBytes(umschlag.wert) : umschlag, "Die Antwort");
      antworten.set(nummer, umschlag);
    },
    melden: (kanal, daten) => {
      pruefen(daten, "Die Meldung");
      meldungen.push({ kanal, daten });
    },
  };
  globalThis.werk = werk;
  return {
    meldungen,
    antworten,
    auf: (kanal) => meldungen.filter((m) => m.kanal === kanal).map((m) => m.daten),
    ende: () => {
      globalThis.werk = vorher;
    },
  };
}
