// When a failed send is tried again under its transaction id, and how long the engine waits before it does.
import { fehlercode, istVerbindungsfehler } from "../kern/lesbar";

/** From the request's start: no attempt begins later, so that the answer comes well within the host's 100 s. */
export const SENDE_FRIST = 45_000;
/** The longest rate-limit wait honoured; a server asking for more is refused at once. */
export const BREMSE_HOECHSTENS = 20_000;
const ERSTE_PAUSE = 500;
const LAENGSTE_PAUSE = 8_000;

function status(fehler: unknown): number | undefined {
  const wert = (fehler as { httpStatus?: unknown } | null)?.httpStatus;
  return typeof wert === "number" ? wert : undefined;
}

function bremse(fehler: unknown): number | undefined {
  const daten = (fehler as { data?: unknown } | null)?.data;
  const ms =
    typeof daten === "object" && daten !== null ? (daten as { retry_after_ms?: unknown }).retry_after_ms : null;
  return typeof ms === "number" && Number.isFinite(ms) && ms >= 0 ? ms : undefined;
}

/** Whether the outcome is unknown: the homeserver may hold the event, and a resend must reuse its id. */
export function ungewiss(fehler: unknown): boolean {
  return istVerbindungsfehler(fehler) || (status(fehler) ?? 0) >= 500;
}

/**
 * The wait before attempt `versuch + 1`, or null when the failure is final: a refusal, a rate limit longer than
 * the engine waits, or a wait that would end past the send's deadline. `vergangen` counts from the request's start.
 */
export function naechsterVersuch(fehler: unknown, versuch: number, vergangen: number): number | null {
  const pause = Math.min(ERSTE_PAUSE * 2 ** (versuch - 1), LAENGSTE_PAUSE);
  let ms: number;
  if (fehlercode(fehler) === "M_LIMIT_EXCEEDED" || status(fehler) === 429) {
    ms = bremse(fehler) ?? pause;
    if (ms > BREMSE_HOECHSTENS) return null;
  } else if (ungewiss(fehler)) {
    ms = pause;
  } else {
    return null;
  }
  return vergangen + ms > SENDE_FRIST ? null : ms;
}
