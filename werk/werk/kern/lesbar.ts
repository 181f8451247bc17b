// The one rule that turns a library failure into a sentence for the person.

const SAETZE: Record<string, string> = {
  M_FORBIDDEN: "Der Chat-Server kennt diese Zugangsdaten nicht.",
  M_USER_DEACTIVATED: "Dieses Chat-Konto wurde stillgelegt.",
  M_LIMIT_EXCEEDED: "Zu viele Versuche. Bitte kurz warten.",
};

export const KEINE_ANTWORT = "Der Chat-Server antwortet nicht.";
export const KEINE_VERBINDUNG = "Keine Verbindung zum Chat-Server.";

const NETZ_TEXTE = /^(fetch failed|failed to fetch|networkerror|load failed)/i;

/** A failure where the request may not have reached the homeserver, or its answer was lost. */
export function istVerbindungsfehler(fehler: unknown): boolean {
  if (typeof fehler !== "object" || fehler === null) return false;
  const { name, message } = fehler as { name?: unknown; message?: unknown };
  if (name === "ConnectionError" || name === "AbortError" || name === "TimeoutError") return true;
  // the browser's and Node's own words when fetch finds no network
  return name === "TypeError" && typeof message === "string" && NETZ_TEXTE.test(message);
}

/** The Matrix error code a failure carries, or nothing. */
export function fehlercode(fehler: unknown): string | undefined {
  if (typeof fehler !== "object" || fehler === null) return undefined;
  const code = (fehler as { errcode?: unknown }).errcode;
  return typeof code === "string" && code ? code : undefined;
}

/** The homeserver's own words: the library puts a class name and status before them in its message. */
function serverText(fehler: unknown): string | undefined {
  if (typeof fehler !== "object" || fehler === null) return undefined;
  const daten = (fehler as { data?: unknown }).data;
  const text = typeof daten === "object" && daten !== null ? (daten as { error?: unknown }).error : undefined;
  return typeof text === "string" && text.trim() ? text : undefined;
}

/** The readable sentence for a library failure: a fixed one for three codes, else the failure's own message. */
export function lesbar(fehler: unknown): string {
  const code = fehlercode(fehler);
  if (code && Object.hasOwn(SAETZE, code)) return SAETZE[code];
  // the library's and the browser's texts for a lost connection say nothing to a person
  if (istVerbindungsfehler(fehler)) return KEINE_VERBINDUNG;
  const nachricht =
    serverText(fehler) ??
    (fehler instanceof Error
      ? fehler.message
      : typeof fehler === "object" && fehler !== null
        ? (fehler as { message?: unknown }).message
        : typeof fehler === "string"
          ? fehler
          : undefined);
  return typeof nachricht === "string" && nachricht.trim() ? nachricht : KEINE_ANTWORT;
}
