// What the history clean-up takes back, as plain functions over plain records: only messages, only older than
// the limit, never a pinned one, and only where the own rights reach.
import { eigeneStufe, fremdSchwaerzStufe, schwaerzSendeStufe, type Stufen } from "../raeume/stufen";

export const AUFBEWAHRUNG_TAGE = 30;
export const AUFBEWAHRUNG = AUFBEWAHRUNG_TAGE * 24 * 60 * 60 * 1000;
/** Between two automatic runs. */
export const AUFRAEUM_ABSTAND = 6 * 60 * 60 * 1000;
/** From scheduling to the automatic run: never in the middle of the first sync. */
export const AUFRAEUM_VERZUG = 20_000;

/** One loaded timeline event as the clean-up sees it. */
export interface Aufraeumfall {
  id: string;
  absender: string;
  /** Server time of the event. */
  zeit: number;
  nachricht: boolean;
  geschwaerzt: boolean;
}

interface Aufraeumrechte {
  ich: string;
  eigene: number;
  /** Level to take back others' events. */
  fremd: number;
  /** Level to send a redaction at all. */
  senden: number;
}

interface Aufraeumauswahl {
  geprueft: number;
  verschont: number;
  /** Ids to take back, in timeline order. */
  entfernen: string[];
}

export function rechteAus(stufen: Stufen | null, ich: string): Aufraeumrechte {
  const s = stufen ?? {};
  return { ich, eigene: eigeneStufe(s, ich), fremd: fremdSchwaerzStufe(s), senden: schwaerzSendeStufe(s) };
}

/** Whether the own account may take the event back; without it the clean-up skips it instead of being refused. */
export function darfZuruecknehmen(fall: Aufraeumfall, rechte: Aufraeumrechte): boolean {
  return rechte.eigene >= rechte.fremd || (fall.absender === rechte.ich && rechte.eigene >= rechte.senden);
}

/**
 * The selection in one room. `pins` is the room's whole pin list, not the part shown: a pinned message beyond
 * the shown part is pinned all the same.
 */
export function aufraeumAuswahl(
  faelle: Aufraeumfall[],
  pins: ReadonlySet<string>,
  rechte: Aufraeumrechte,
  grenze: number,
): Aufraeumauswahl {
  const auswahl: Aufraeumauswahl = { geprueft: 0, verschont: 0, entfernen: [] };
  for (const fall of faelle) {
    if (!fall.nachricht || fall.geschwaerzt || !(fall.zeit < grenze)) continue;
    auswahl.geprueft += 1;
    if (pins.has(fall.id)) auswahl.verschont += 1;
    else if (darfZuruecknehmen(fall, rechte)) auswahl.entfernen.push(fall.id);
  }
  return auswahl;
}

/** Whether an automatic run is due: never one before, or the last one at least six hours ago. */
export function aufraeumenFaellig(zuletzt: number, jetzt: number): boolean {
  return zuletzt === 0 || jetzt - zuletzt >= AUFRAEUM_ABSTAND;
}

export function aufraeumZeile(entfernt: number, verschont: number, trocken: boolean): string {
  return `Aufraeumen${trocken ? " (Probelauf)" : ""}: ${entfernt} entfernt, ${verschont} angeheftet verschont, Frist ${AUFBEWAHRUNG_TAGE} Tage`;
}
