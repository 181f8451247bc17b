// The engine's two outputs besides answers: reports to the host and console lines, which the host records.
import type { Logger } from "matrix-js-sdk/lib/logger.js";

/** One console line made of its arguments joined by single blanks. */
export function sag(...teile: unknown[]): void {
  console.log(teile.map((t) => (typeof t === "string" ? t : String(t))).join(" "));
}

/** A failure's message, or its text form when it has none. */
export function fehlertext(fehler: unknown): string {
  if (fehler instanceof Error) return fehler.message;
  if (typeof fehler === "object" && fehler !== null && typeof (fehler as { message?: unknown }).message === "string") {
    return (fehler as { message: string }).message;
  }
  return String(fehler);
}

/** Raises one report; never fails its caller: a report that cannot go out is logged and lost. */
export function melden(kanal: string, daten?: unknown): void {
  try {
    const bruecke = globalThis.werk;
    if (!bruecke) throw new Error("Brücke fehlt");
    bruecke.melden(kanal, daten);
  } catch (fehler) {
    sag("FEHLER: Meldung auf", kanal, "ging nicht hinaus →", fehlertext(fehler));
  }
}

/**
 * A logger for the library: its debug and tracing chatter stays off the console that the host records; its errors
 * pass as console lines unless `fehlerZeigen` is false (tests).
 */
export function leiserLogger(fehlerZeigen = true): Logger {
  const still = (): void => {};
  const logger: Logger = {
    trace: still,
    debug: still,
    info: still,
    warn: still,
    error: fehlerZeigen ? (...teile: unknown[]) => sag("Bibliothek:", ...teile.map(fehlertext)) : still,
    getChild: () => logger,
  };
  return logger;
}
