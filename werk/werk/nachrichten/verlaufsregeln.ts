// Which events history shows, how a page is cut and whether older messages may exist, and the member order of
// a conversation. Pure.
import type { MatrixEvent } from "matrix-js-sdk";
import type { Mitglied } from "../../../typen/nachricht";
import { gescheitert } from "./echoregel";
import { type Ereignis, istBearbeitung, istNachricht } from "./vorschau";

export const SEITE = 50;
export const NACHFUELL_RUNDEN = 5;
export const ABRUF_GROESSE = 100;
export const ENTSCHLUESSELUNG_FRIST = 3000;

/**
 * A message of its own in history: an edit belongs to the message it changes, and a send that failed or was
 * given up never reached anybody.
 */
export function imVerlauf(ereignis: Ereignis & Pick<MatrixEvent, "status">): boolean {
  return istNachricht(ereignis) && !istBearbeitung(ereignis) && !gescheitert(ereignis);
}

/** The last `anzahl` of `nachrichten` and how many lie in front of them. */
export function seiteAus<T>(nachrichten: readonly T[], anzahl = SEITE): { seite: T[]; davor: number } {
  const ab = Math.max(0, nachrichten.length - anzahl);
  return { seite: nachrichten.slice(ab), davor: ab };
}

/** Older messages may exist: some lie loaded in front of the page, or the library still has a page backwards. */
export function gibtAeltere(davorAnzahl: number, seiteZurueck: boolean): boolean {
  return davorAnzahl > 0 || seiteZurueck;
}

const DEUTSCH = new Intl.Collator("de");

/** The own account first, then the others by name in German order. */
export function mitgliederOrdnen(mitglieder: readonly Mitglied[]): Mitglied[] {
  const ich = mitglieder.filter((m) => m.ichSelbst);
  const andere = mitglieder.filter((m) => !m.ichSelbst).sort((a, b) => DEUTSCH.compare(a.name, b.name));
  return [...ich, ...andere];
}
