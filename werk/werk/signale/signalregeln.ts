// The rules of the conversation-signal relay as plain functions: kinds, the relation that tells the homeserver
// whether a call rings, the size limits, the wait on a rate limit, and which received signals are relayed.
import { kuerzen } from "../kern/kuerzen";
import { istRecord } from "../kern/tragbar";

export const SIGNAL = "de.zolte.gespraech.";
export const SIGNAL_ARTEN = [
  "beitritt",
  "angebot",
  "antwort",
  "eis",
  "weg",
  "abgelehnt",
  "lage",
  "kino",
  "zuschauen",
] as const;
type SignalArt = (typeof SIGNAL_ARTEN)[number];
/** Longest content as the interface gives it: compact JSON in UTF-16 units. */
export const SIGNAL_HOECHSTENS = 61_440;
/**
 * Longest full content in UTF-8 bytes. The homeserver takes events up to 65,536 bytes; a clear signal carries the
 * envelope beside it, an encrypted one grows by a third through base64 of the ciphertext.
 */
export const SIGNAL_BYTES_KLAR = 62_464;
export const SIGNAL_BYTES_VERSCHLUESSELT = 45_056;
export const SIGNAL_ALTER = 60_000;
export const AUS_DER_VERGANGENHEIT_ERLAUBT: ReadonlySet<string> = new Set(["weg", "abgelehnt"]);
export const GESEHEN_HOCH = 400;
export const GESEHEN_TIEF = 300;
export const ANRUF = "de.zolte.anruf";
export const GESPRAECH = "de.zolte.gespraech";
export const VERSUCHE = 4;
export const WARTEN_HOECHSTENS = 4000;
export const URSACHE_HOECHSTENS = 60;

export const UNBEKANNTE_ART = "Unbekannte Art.";
export const UNGUELTIGER_INHALT = "Ungültiger Inhalt.";
export const ZU_GROSS = "Das Signal ist zu groß für den Chat-Server.";

export function istSignalArt(art: unknown): art is SignalArt {
  return typeof art === "string" && (SIGNAL_ARTEN as readonly string[]).includes(art);
}

/** The content as given, when it is a record within the limit; else nothing. */
export function signalInhalt(inhalt: unknown): Record<string, unknown> | null {
  if (!istRecord(inhalt)) return null;
  let text: string;
  try {
    text = JSON.stringify(inhalt);
  } catch {
    return null;
  }
  return text.length <= SIGNAL_HOECHSTENS ? inhalt : null;
}

/** The relation type: a join that starts a ringing call, or any other signal. */
export function bezugsArt(art: string, inhalt: Record<string, unknown>): string {
  return art === "beitritt" && inhalt.antwort !== true && !inhalt.chill ? ANRUF : GESPRAECH;
}

/** The relation to the room's creation event; nothing without one. */
export function signalBezug(
  art: string,
  inhalt: Record<string, unknown>,
  erstellung: string | null | undefined,
): { rel_type: string; event_id: string } | null {
  return erstellung ? { rel_type: bezugsArt(art, inhalt), event_id: erstellung } : null;
}

/** The content as sent: the given fields, the own device, and the relation when there is one. */
export function vollerInhalt(
  art: string,
  inhalt: Record<string, unknown>,
  geraet: string,
  erstellung: string | null | undefined,
): Record<string, unknown> {
  const voll: Record<string, unknown> = { ...inhalt, geraet };
  const bezug = signalBezug(art, inhalt, erstellung);
  if (bezug) voll["m.relates_to"] = bezug;
  else delete voll["m.relates_to"];
  return voll;
}

/** Whether the full content fits the homeserver's event limit, encrypted or not. */
export function passtZumServer(voll: Record<string, unknown>, verschluesselt: boolean): boolean {
  const bytes = new TextEncoder().encode(JSON.stringify(voll)).length;
  return bytes <= (verschluesselt ? SIGNAL_BYTES_VERSCHLUESSELT : SIGNAL_BYTES_KLAR);
}

/** The wait before attempt `versuch` + 1 after a rate limit: the server's wish, else 500 ms per attempt; capped. */
export function bremsWarten(versuch: number, retryAfterMs: unknown): number {
  const wunsch = typeof retryAfterMs === "number" && Number.isFinite(retryAfterMs) && retryAfterMs > 0;
  return Math.min(wunsch ? (retryAfterMs as number) : 500 * versuch, WARTEN_HOECHSTENS);
}

/** The reason a signal gives, for the log: one line of at most 60 units; another's text must not forge lines. */
export function ursacheText(ursache: unknown): string[] {
  if (ursache === undefined || ursache === null) return [];
  const text = typeof ursache === "string" ? ursache : JSON.stringify(ursache);
  return [`(${kuerzen(text.replace(/[\p{Cc}\u2028\u2029]+/gu, " "), URSACHE_HOECHSTENS)})`];
}

/** What the receive rule knows of one signal event. */
export interface Signalfakten {
  art: string;
  /** The id came on the live timeline after the homeserver's first sync. */
  live: boolean;
  /** Device time minus the time the event was sent, in ms. */
  alter: number;
  /** The room is encrypted, but this event came in clear. */
  klarImVerschluesselten: boolean;
  /** The sender was a joined member where the event stands in the room. */
  mitglied: boolean;
  /** Already relayed. */
  gesehen: boolean;
  /** Sent by this very device: the own echo. */
  eigenesGeraet: boolean;
}

/**
 * Whether a received signal is relayed. Only live ones, except a leave or a decline, which matter also when they
 * came with the first sync: a phone woken by a ring must learn that the caller has hung up.
 */
export function signalDurchlassen(f: Signalfakten): boolean {
  if (!f.live && !AUS_DER_VERGANGENHEIT_ERLAUBT.has(f.art)) return false;
  if (f.alter > SIGNAL_ALTER) return false;
  // in an encrypted room only the devices' encryption vouches for a signal; a clear one may be the server's own
  if (f.klarImVerschluesselten) return false;
  if (!f.mitglied) return false;
  if (f.gesehen) return false;
  return !f.eigenesGeraet;
}
