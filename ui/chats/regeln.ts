// The chat list's rules, plain data in and out: taking a room list over, the merged order, the search, the unread
// count, and the connection line.
import type { Raumeintrag } from "../../typen/chats";
import type { Verbindungsstand } from "../../typen/kanaele";
import type { Eintrag, Einladungseintrag, Raeume } from "../../typen/raeume";

export type Verbindung = "unbekannt" | "verbindet" | "steht" | "fehlt";

export const leer = (): Raeume => ({ direkt: [], gruppen: [], einladungen: [] });

function liste<T>(wert: unknown): T[] {
  return Array.isArray(wert) ? (wert as T[]) : [];
}

/** The room list in an answer or report, or nothing when `direkt` is no list (a failure, no answer). */
export function raeumeAus(antwort: unknown): Raeume | undefined {
  if (typeof antwort !== "object" || antwort === null) return undefined;
  const r = antwort as Partial<Record<keyof Raeume, unknown>>;
  if (!Array.isArray(r.direkt)) return undefined;
  return {
    direkt: liste<Eintrag>(r.direkt),
    gruppen: liste<Eintrag>(r.gruppen),
    einladungen: liste<Einladungseintrag>(r.einladungen),
  };
}

const zeit = (e: Eintrag): number => (typeof e.zuletzt === "number" && Number.isFinite(e.zuletzt) ? e.zuletzt : 0);

/** Direct chats, then groups, each marked, newest first; the sort is stable, so ties keep that order. */
export function zusammenfuehren(raeume: Raeume): Raumeintrag[] {
  const alle: Raumeintrag[] = [
    ...raeume.direkt.map((e) => ({ ...e, direkt: true })),
    ...raeume.gruppen.map((e) => ({ ...e, direkt: false })),
  ];
  return alle.sort((a, b) => zeit(b) - zeit(a));
}

/** Lower-cased by German rules. */
export const klein = (text: string): string => text.toLocaleLowerCase("de-DE");

/** The search term as it is compared: trimmed and lower-cased. */
export const suchbegriff = (roh: string): string => klein(roh.trim());

/** Whether a name matches the prepared term; an empty term matches everything, a missing name only that. */
export function passt(name: unknown, begriff: string): boolean {
  if (!begriff) return true;
  return typeof name === "string" && klein(name).includes(begriff);
}

const hatUngelesene = (e: Eintrag): boolean => typeof e.ungelesen === "number" && e.ungelesen > 0;

/** The badge count: rooms with unread messages, not messages; invitations do not count. */
export function ungeleseneRaeume(liste: readonly Eintrag[]): number {
  return liste.filter(hatUngelesene).length;
}

/** A row's unread badge: nothing for none, the number, "99+" above 99. */
export function zaehlerText(ungelesen: unknown): string {
  if (typeof ungelesen !== "number" || !(ungelesen > 0)) return "";
  return ungelesen > 99 ? "99+" : String(Math.floor(ungelesen));
}

/** The connection as the host's state answer says it, with the reason while it is missing. */
export function verbindungAus(stand: unknown): { verbindung: Verbindung; grund: string } {
  const s = (typeof stand === "object" && stand !== null ? stand : {}) as Verbindungsstand;
  if (s.verbunden === true) return { verbindung: "steht", grund: "" };
  if (s.verbindet === true || s.versucht !== true) return { verbindung: "verbindet", grund: "" };
  const grund = [s.grund, s.werkfehler].find((g) => typeof g === "string" && g !== "");
  return { verbindung: "fehlt", grund: grund ?? "" };
}

/** The reason a report names, else empty. */
export function grundAus(daten: unknown): string {
  const f = typeof daten === "object" && daten !== null ? Reflect.get(daten, "fehler") : undefined;
  return typeof f === "string" ? f : "";
}

/** The connection line's German text (a dictionary key or the reason as it came), or nothing. */
export function verbindungszeile(verbindung: Verbindung, grund: string): { text: string; warnung: boolean } | null {
  if (verbindung === "verbindet") return { text: "Verbinde mit dem Chat …", warnung: false };
  if (verbindung === "fehlt") return { text: grund || "Keine Verbindung zum Chat.", warnung: true };
  return null;
}

/** The empty-state text when nothing was drawn; the empty text for a line without words. */
export function leerText(begriff: string, verbindung: Verbindung): string {
  if (begriff) return "Nichts gefunden.";
  return verbindung === "steht" ? "Noch keine Unterhaltungen." : "";
}

/** A row's preview: the engine's own word through the translator, message text as it came, else the fallback. */
export function vorschau(e: Raumeintrag, t: (text: string, werte?: Record<string, unknown>) => string): string {
  const text = e.letzteNachricht;
  if (typeof text === "string" && text !== "") return e.letzteErzeugt === true ? t(text) : text;
  if (e.direkt) return "";
  const anzahl = typeof e.mitglieder === "number" && Number.isFinite(e.mitglieder) ? e.mitglieder : 0;
  return t("{anzahl} Mitglieder", { anzahl });
}

/** A group name as the engine takes it: trimmed, at least 2 characters. */
export function gruppennameGut(name: string): boolean {
  return [...name.trim()].length >= 2;
}

/** The chosen persons in the order of choosing; choosing again after removing puts a person last. */
export function umschalten(gewaehlt: readonly string[], mxid: string): string[] {
  return gewaehlt.includes(mxid) ? gewaehlt.filter((m) => m !== mxid) : [...gewaehlt, mxid];
}
