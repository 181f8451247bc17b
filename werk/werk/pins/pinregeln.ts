// The pin list's rules as plain functions: reading it, who may change it, and the list a change writes.
import { eigeneStufe, STUFEN_TYP, type Stufen, zustandsStufe } from "../raeume/stufen";

export const PIN_TYP = "m.room.pinned_events";
export const PINS_HOECHSTENS = 200;

/** An id the library gave an own message before the server confirmed it: it names nothing the server knows. */
export function vorlaeufig(id: string): boolean {
  return id.startsWith("~");
}

/** Every text entry of a pin content's `pinned`, in order; nothing else of it is trusted. */
export function allePins(inhalt: unknown): string[] {
  const liste = typeof inhalt === "object" && inhalt !== null ? (inhalt as { pinned?: unknown }).pinned : undefined;
  return Array.isArray(liste) ? liste.filter((id): id is string => typeof id === "string") : [];
}

/** The room's pins as shown: the first 200 text entries, provisional ones included as they stand. */
export function pinsAus(inhalt: unknown): string[] {
  return allePins(inhalt).slice(0, PINS_HOECHSTENS);
}

/** Whether one may pin: the level the pin event needs, or the level to lower it (then the first pin does so). */
export function darfAnheftenNach(stufen: Stufen | null, ich: string): boolean {
  if (!stufen) return false;
  const eigene = eigeneStufe(stufen, ich);
  return eigene >= zustandsStufe(stufen, PIN_TYP) || eigene >= zustandsStufe(stufen, STUFEN_TYP);
}

interface Pinaenderung {
  /** The list to write; null when nothing has to change. */
  neu: string[] | null;
  /** Provisional ids dropped. */
  verworfen: number;
}

/**
 * The list after pinning (`an`) or unpinning `id`, taken from the whole stored list: a list cut for showing,
 * written back, would drop every pin beyond the cut.
 */
export function pinsAendern(bisher: string[], id: string, an: boolean): Pinaenderung {
  const sauber = bisher.filter((p) => !vorlaeufig(p));
  const verworfen = bisher.length - sauber.length;
  const schon = sauber.includes(id);
  if (schon === an && verworfen === 0) return { neu: null, verworfen };
  if (an) return { neu: schon ? sauber : [...sauber, id], verworfen };
  return { neu: sauber.filter((p) => p !== id), verworfen };
}

/** The power-levels content that lets everyone pin: the whole content, its `events` extended by the pin type. */
export function pinsFuerAlle(stufen: Stufen): Stufen {
  const events = typeof stufen.events === "object" && stufen.events !== null ? stufen.events : {};
  return { ...stufen, events: { ...events, [PIN_TYP]: 0 } };
}
