// The new device's waiting: fetch a code, show it, ask the host again and again until a signed-in device approves
// it and the sign-in is done; a code that runs out, or whose slot is gone or failed, gives way to a new one.
import type { Antwortwert } from "../../typen/kanaele";
import type { Vielleicht } from "../../typen/nativ";
import { codeBis } from "./code";

export const NEU_VERSUCHEN_MS = 5000;
export const FEHLER_PAUSE_MS = 4000;
/** A host that calls every new slot gone at once still gets no more than one slot request in this time. */
export const CODE_ABSTAND_MS = 4000;
/** The host paces the waiting; should it answer at once, the interface still asks no more often than this. */
export const WARTEN_ABSTAND_MS = 1000;

export const ZEIGEN = "Auf einem angemeldeten Gerät: Einstellungen, Gerät hinzufügen. Dann diesen Code scannen.";

type Start = Vielleicht<Antwortwert<"konto:koppeln-start">>;
type Warten = Vielleicht<Antwortwert<"konto:koppeln-warten">>;

export interface Wartewelt {
  start(): Promise<Start>;
  warten(kennung: string): Promise<Warten>;
  /** Loads the encoder; false when it cannot be had. */
  kodierer(): Promise<boolean>;
  /** Draws the code; false when it cannot be drawn. */
  zeichnen(qr: string): Promise<boolean>;
  status(text: string): void;
  dimmen(an: boolean): void;
  fertig(): void;
  /** False once the view has ended or left the page: nothing more is asked or shown then. */
  aktiv(): boolean;
  jetzt(): number;
  /** Resolves after `ms`; an aborted pause never resolves and holds no timer. */
  pause(ms: number, abbruch?: AbortSignal): Promise<void>;
}

const ABGELAUFEN: unique symbol = Symbol("abgelaufen");

function text(wert: unknown): string | undefined {
  return typeof wert === "string" && wert ? wert : undefined;
}

/** Runs until signed in or inactive. */
export async function wartenLassen(w: Wartewelt): Promise<void> {
  const geladen = await w.kodierer().catch(() => false);
  if (!w.aktiv()) return;
  if (!geladen) return w.status("Das ging nicht. Bitte neu starten.");

  let zuletzt = Number.NEGATIVE_INFINITY;
  for (;;) {
    const frueh = zuletzt + CODE_ABSTAND_MS - w.jetzt();
    if (frueh > 0) {
      await w.pause(frueh);
      if (!w.aktiv()) return;
    }
    zuletzt = w.jetzt();
    const start = await w.start();
    if (!w.aktiv()) return;
    const qr = start?.ok === true ? text(start.qr) : undefined;
    const kennung = start?.ok === true ? text(start.kennung) : undefined;
    if (!qr || !kennung) {
      w.status(text(start?.fehler) ?? "Gerade nicht möglich.");
      await w.pause(NEU_VERSUCHEN_MS);
      if (!w.aktiv()) return;
      continue;
    }
    const gezeichnet = await w.zeichnen(qr).catch(() => false);
    if (!w.aktiv()) return;
    if (!gezeichnet) return w.status("Das ging nicht. Bitte neu starten.");
    w.status(ZEIGEN);
    const ergebnis = await codeZeigen(w, kennung, codeBis(w.jetzt(), start?.frist));
    if (ergebnis !== "neu") return;
    w.dimmen(false);
  }
}

/** Waits on one code: "fertig" once signed in, "neu" for the next code, "aus" when the view ended. */
async function codeZeigen(w: Wartewelt, kennung: string, bis: number): Promise<"fertig" | "neu" | "aus"> {
  let freigegeben = false;
  for (;;) {
    // once approved the sign-in is under way: a new code now would undo it
    if (!freigegeben && w.jetzt() >= bis) return "neu";
    const gefragt = w.jetzt();
    const frage = w.warten(kennung);
    const uhr = new AbortController();
    const antwort: Warten | typeof ABGELAUFEN = freigegeben
      ? await frage
      : await Promise.race([
          frage,
          w.pause(Math.max(0, bis - gefragt), uhr.signal).then((): typeof ABGELAUFEN => ABGELAUFEN),
        ]);
    uhr.abort();
    if (!w.aktiv()) return "aus";
    if (antwort === ABGELAUFEN) return "neu";
    const status = antwort?.status;
    if (antwort?.ok === true && status === "fertig") {
      w.fertig();
      return "fertig";
    }
    if (status === "weg") return "neu";
    if (antwort?.ok !== true || status === "fehler") {
      w.status(text(antwort?.fehler) ?? "Das hat nicht geklappt.");
      await w.pause(FEHLER_PAUSE_MS);
      if (!w.aktiv()) return "aus";
      if (status === "fehler") return "neu";
      // the same code still holds
      w.status(freigegeben ? "Wird angemeldet …" : ZEIGEN);
      continue;
    }
    if (antwort.freigegeben === true && !freigegeben) {
      freigegeben = true;
      w.status("Wird angemeldet …");
      w.dimmen(true);
    }
    const rest = gefragt + WARTEN_ABSTAND_MS - w.jetzt();
    if (rest > 0) {
      await w.pause(rest);
      if (!w.aktiv()) return "aus";
    }
  }
}
