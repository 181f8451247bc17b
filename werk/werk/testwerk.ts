// For Node tests: a recording bridge object in place of the page's `werk`, so a test sees every report and answer.
import type { Umschlag, WerkBruecke } from "../../typen/bruecke";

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
    antworten: (nummer, umschlag) => antworten.set(nummer, umschlag),
    melden: (kanal, daten) => meldungen.push({ kanal, daten }),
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
