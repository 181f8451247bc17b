// One direct chat per person, chosen by what every device of both people sees alike.
import type { Eintrag } from "../../../typen/raeume";

/**
 * Orders two direct chats with the same person: where the person has joined, then the older room (an unknown
 * creation time counts as oldest), then the smaller room id. Loaded messages and activity differ between
 * devices and never take part.
 */
export function direktVergleich(a: Eintrag, b: Eintrag): number {
  const beisammen = (b.beisammen ?? 0) - (a.beisammen ?? 0);
  if (beisammen !== 0) return beisammen;
  if (a.angelegt !== b.angelegt) return a.angelegt - b.angelegt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The chosen entry per person, in choice order; an entry without a known person is never merged. */
export function einerProPerson(kandidaten: Eintrag[]): Eintrag[] {
  const gesehen = new Set<string>();
  const behalten: Eintrag[] = [];
  for (const eintrag of [...kandidaten].sort(direktVergleich)) {
    const schluessel = eintrag.mxid ? `@${eintrag.mxid}` : `!${eintrag.id}`;
    if (gesehen.has(schluessel)) continue;
    gesehen.add(schluessel);
    behalten.push(eintrag);
  }
  return behalten;
}
