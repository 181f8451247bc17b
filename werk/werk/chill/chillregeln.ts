// Chill room rules as plain functions: the numbered names, the aliases, and who is inside by the topic.
import type { Ecke } from "../../../typen/chill";
import { CHILL_PRAEFIX } from "./chillerkennung";

export const THEMA_TRENNER = " · ";
export const VERZEICHNIS_SEITE = 60;
export const CHILL_AUFRAEUM_GRENZE = 200;

/** The number after the prefix; 0 when the rest is not a number. */
export function nummerAus(name: string): number {
  const rest = name.slice(CHILL_PRAEFIX.length);
  return /^\d+$/.test(rest) ? Number(rest) : 0;
}

/** Who is inside, from the topic: its parts, empty ones dropped. */
export function werAus(thema: unknown): string[] {
  return typeof thema === "string" ? thema.split(THEMA_TRENNER).filter((teil) => teil !== "") : [];
}

export function themaAus(namen: string[]): string {
  return namen.join(THEMA_TRENNER);
}

/** A directory entry as the homeserver gives it; every field may be missing or of the wrong form. */
interface Verzeichniseintrag {
  room_id?: unknown;
  name?: unknown;
  topic?: unknown;
  num_joined_members?: unknown;
}

/** The corner of a directory entry; null for a room that is no corner. */
export function eckeAus(eintrag: Verzeichniseintrag, drin: (raumId: string) => boolean): Ecke | null {
  const { room_id: id, name } = eintrag;
  if (typeof id !== "string" || !id || typeof name !== "string" || !name.startsWith(CHILL_PRAEFIX)) return null;
  const anzahl = eintrag.num_joined_members;
  return {
    id,
    name,
    nummer: nummerAus(name),
    anzahl: typeof anzahl === "number" && Number.isFinite(anzahl) && anzahl > 0 ? anzahl : 0,
    wer: werAus(eintrag.topic),
    drin: drin(id),
  };
}

/** The corners of a directory page, by number; equal numbers keep the directory's order. */
export function eckenAus(eintraege: Verzeichniseintrag[], drin: (raumId: string) => boolean): Ecke[] {
  return eintraege
    .map((e) => eckeAus(e, drin))
    .filter((e): e is Ecke => e !== null)
    .sort((a, b) => a.nummer - b.nummer);
}

/** One more than the highest number listed; 1 when none is. */
export function naechsteNummer(ecken: Pick<Ecke, "nummer">[]): number {
  return ecken.reduce((hoechste, e) => Math.max(hoechste, e.nummer), 0) + 1;
}

/** The alias local part: the suffix keeps a long-left corner's alias from standing in the way. */
export function chillAliasTeil(nummer: number, zufall: string): string {
  return `chill-${nummer}-${zufall}`;
}

/** Up to 6 random base-36 characters. */
export function zufallsTeil(zahl: number = Math.random()): string {
  return zahl.toString(36).slice(2, 8) || "0";
}
