// Routes each interface request by the channel table: to the engine request the table names, or to the
// host's own handler. What the engine answers reaches the interface as the envelope's `wert`.
import type { AuftragsName, Umschlag } from "../../typen/bruecke";
import { type Kanal, kanalVon } from "../../typen/kanaele";
import { wertAus } from "./anmeldung";

export type Wirtshandler = (argumente: unknown[], quelle: Quelle) => Promise<unknown> | unknown;

/** The interface page a request came from, for answers that need it (the file picker). */
export interface Quelle {
  /** Asks the page to offer its picker; the page answers under `nummer`. */
  waehlen?(nummer: number, art: string): void;
}

export interface Vermittlung {
  werk(name: AuftragsName, argumente: unknown[]): Promise<Umschlag>;
  wirt: Readonly<Record<string, Wirtshandler>>;
  /** The interface address of a `medium` handle the engine handed over; empty when the host lacks it. */
  mediumAdresse(kennung: string): string;
}

/** The engine's result for the interface: a `medium` handle becomes an address, `vomServer` is read as `relais`. */
export function fuerOberflaeche(wert: unknown, mediumAdresse: (kennung: string) => string): unknown {
  if (!wert || typeof wert !== "object" || Array.isArray(wert)) return wert;
  const w = { ...(wert as Record<string, unknown>) };
  if (typeof w.medium === "string") {
    const adresse = mediumAdresse(w.medium);
    delete w.medium;
    if (!adresse) return { ok: false, fehler: "Die Datei ist nicht mehr da." };
    w.adresse = adresse;
  }
  if ("vomServer" in w) {
    w.relais = w.vomServer === true;
    delete w.vomServer;
  }
  return w;
}

export function unbekannt(kanal: string): { ok: false; fehler: string } {
  return { ok: false, fehler: `Unbekannter Kanal: ${kanal}` };
}

/** Where a channel goes: the engine request, the host's handler, or nowhere. */
export function zielVon(
  kanal: Kanal | undefined,
  wirt: Readonly<Record<string, Wirtshandler>>,
): { art: "werk"; werk: AuftragsName } | { art: "wirt"; handler: Wirtshandler } | null {
  if (!kanal) return null;
  if (kanal.bedient === "werk") return kanal.werk ? { art: "werk", werk: kanal.werk } : null;
  return Object.hasOwn(wirt, kanal.kanal) ? { art: "wirt", handler: wirt[kanal.kanal] } : null;
}

export async function vermitteln(v: Vermittlung, k: string, a: unknown, quelle: Quelle): Promise<unknown> {
  const argumente = Array.isArray(a) ? a : [];
  const ziel = zielVon(kanalVon(k), v.wirt);
  if (!ziel) return unbekannt(k);
  if (ziel.art === "werk") return fuerOberflaeche(wertAus(await v.werk(ziel.werk, argumente)), v.mediumAdresse);
  return ziel.handler(argumente, quelle);
}
