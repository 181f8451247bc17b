// Delivery and read ticks as plain rules: the bundle of receipts to send, who has read how far, the record.
import type { Zustellnotiz, Zustellung } from "../../../typen/zustellung";

export const ZUSTELL_TYP = "de.zolte.zugestellt";
export const ZUSTELL_BUENDEL_MS = 1500;

/** Receipts not yet sent for one room: whose messages came, and the newest of their times. */
export interface Stapeleintrag {
  an: Set<string>;
  zeit: number;
}

/** Queues the receipt for one message in the room's entry; the entry keeps the newest time. */
export function aufStapel(stapel: Map<string, Stapeleintrag>, raumId: string, absender: string, zeit: number): void {
  let eintrag = stapel.get(raumId);
  if (!eintrag) {
    eintrag = { an: new Set(), zeit: 0 };
    stapel.set(raumId, eintrag);
  }
  eintrag.an.add(absender);
  if (Number.isFinite(zeit) && zeit > eintrag.zeit) eintrag.zeit = zeit;
}

/** The to-device addresses of one room's receipt: every device ("*") of each sender. */
export function zustellAdressen(raumId: string, eintrag: Stapeleintrag): Map<string, Map<string, Zustellnotiz>> {
  const inhalt: Zustellnotiz = { raumId, zeit: eintrag.zeit };
  return new Map([...eintrag.an].map((mxid) => [mxid, new Map([["*", inhalt]])]));
}

/**
 * Read up to when, by everyone else: the smallest of the others' times, and 0 when there is nobody else or any
 * of them has read nothing known (0).
 */
export function gelesenBisNach(zeiten: readonly number[]): number {
  if (!zeiten.length || zeiten.some((z) => !(z > 0))) return 0;
  return Math.min(...zeiten);
}

/** The record: read messages count as delivered also when no delivery notice is known. */
export function zustellungNach(raumId: string, zugestelltBis: number, gelesen: number): Zustellung {
  return { raumId, zugestellt: Math.max(zugestelltBis, gelesen), gelesen };
}
