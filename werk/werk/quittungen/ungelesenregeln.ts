// Which loaded messages of a room are unread, and how the overview is ordered: plain rules.
import type { Uebersichtseintrag } from "../../../typen/zustellung";

export const UNGELESEN_JE_RAUM = 20;

/** What the walk reads of one loaded event. */
export interface Ereignisfakt {
  id: string;
  /** Counts as a message (an unreadable one included), and is no edit. */
  nachricht: boolean;
  geschwaerzt: boolean;
  eigene: boolean;
}

/**
 * The unread ones among `ereignisse` (oldest first), oldest first. Without the own mark among them the walk
 * cannot tell read from unread, so the homeserver's count bounds it. Whoever wrote in the room has read what
 * came before, as the homeserver's count has it too, so an own event ends the walk like the mark.
 */
export function ungeleseneAuswahl<E extends Ereignisfakt>(
  ereignisse: readonly E[],
  marke: string | null,
  zaehler: number,
): E[] {
  const geladen = marke !== null && ereignisse.some((e) => e.id === marke);
  const grenze = geladen ? UNGELESEN_JE_RAUM : Math.min(Math.max(0, zaehler), UNGELESEN_JE_RAUM);
  const auswahl: E[] = [];
  for (let i = ereignisse.length - 1; i >= 0 && auswahl.length < grenze; i--) {
    const e = ereignisse[i];
    if ((geladen && e.id === marke) || e.eigene) break;
    if (!e.nachricht || e.geschwaerzt) continue;
    auswahl.push(e);
  }
  return auswahl.reverse();
}

/** Newest first. */
export function nachZuletzt(eintraege: Uebersichtseintrag[]): Uebersichtseintrag[] {
  return [...eintraege].sort((a, b) => b.zuletzt - a.zuletzt);
}
