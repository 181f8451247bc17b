// What the pairing views need from the page, looked up when they run, so that tests hand in their own.
import type { Ansicht } from "../../typen/app";
import type { BlattOptionen, ElOptionen, HinweisOptionen, Kind } from "../../typen/helfer";
import type { Antwortwert, Argumente, Kanalname } from "../../typen/kanaele";
import type { Vielleicht } from "../../typen/nativ";
import { el as bauen } from "../helfer/el";
import { type Seite, seite as seitenAdapter } from "../seite/seite";
import { laderBauen, skriptEinfuegen } from "./laden";

export interface Umgebung {
  seite: Seite;
  el(tag: string, optionen?: ElOptionen | null, ...kinder: (Kind | Kind[])[]): HTMLElement;
  t(text: string, werte?: Record<string, unknown>): string;
  rufen<K extends Kanalname>(kanal: K, ...argumente: Argumente<K>): Promise<Vielleicht<Antwortwert<K>>>;
  hinweis(text: string, optionen?: HinweisOptionen): void;
  blatt(optionen: BlattOptionen): void;
  oeffnen(ansicht: Ansicht): void;
  schliessen(ansicht: Ansicht): void;
  /** Loads the encoder on first use. */
  kodierer(): Promise<unknown>;
  /** The QR code of a text as vector markup, from the encoder. */
  qrBild(text: string): Promise<string>;
  /** The decoder, loaded on first use. */
  qrLeser(): Promise<(daten: Uint8ClampedArray, breite: number, hoehe: number) => string | null>;
  /**
   * The caller owns the stream and has to stop its tracks.
   */
  kamera(): Promise<MediaStream>;
  jetzt(): number;
  pause(ms: number, abbruch?: AbortSignal): Promise<void>;
}

export const KODIERER = "koppeln-qr-bild.js";
export const LESER = "koppeln-qr-leser.js";

/**
 * Aborting clears the timer and leaves the promise pending for good. Await an abortable pause only
 * in a race with something else, as codeZeigen does, or the caller hangs.
 */
export function pause(ms: number, abbruch?: AbortSignal): Promise<void> {
  return new Promise((auf) => {
    const uhr = setTimeout(auf, ms);
    abbruch?.addEventListener("abort", () => clearTimeout(uhr), { once: true });
  });
}

/**
 * Everything taken through seite.objekt is looked up at the call, not here, so an environment may
 * be built before those page objects exist.
 */
export function seitenUmgebung(seite: Seite = seitenAdapter): Umgebung {
  const laden = laderBauen(skriptEinfuegen);
  // The script is expected to publish a function under the given name. The lookup comes after the
  // load, and a script that loaded without publishing it rejects here with both names instead of
  // failing later at the call.
  const geladen = async <N extends "zolteQrBild" | "zolteQrLeser">(datei: string, name: N) => {
    await laden(datei);
    const f = seite.objekt(name);
    if (typeof f !== "function") throw new Error(`${name} fehlt nach ${datei}`);
    return f;
  };
  return {
    seite,
    el: (tag, optionen, ...kinder) => bauen(tag, optionen, ...kinder),
    t: (text, werte) => seite.t(text, werte),
    rufen: (kanal, ...argumente) => seite.rufen(kanal, ...argumente),
    // While the helper object is absent this does nothing; blatt, oeffnen and schliessen likewise
    // pass over a missing page object without an error.
    hinweis: (text, optionen) => seite.objekt("zolteHelfer")?.hinweis(text, optionen),
    blatt: (optionen) => seite.objekt("zolteHelfer")?.blatt(optionen),
    oeffnen: (ansicht) => seite.objekt("zolteApp")?.oeffnen(ansicht),
    schliessen: (ansicht) => seite.objekt("zolteApp")?.schliessen(ansicht),
    kodierer: () => geladen(KODIERER, "zolteQrBild"),
    // Goes through the loader itself, so a drawing does not depend on kodierer having been called
    // before.
    qrBild: async (text) => (await geladen(KODIERER, "zolteQrBild"))(text),
    qrLeser: () => geladen(LESER, "zolteQrLeser"),
    // Plain and ideal values are wishes, not conditions: a device with only a front camera still
    // yields a stream. A refused permission rejects the promise.
    kamera: () =>
      navigator.mediaDevices.getUserMedia({
        video: { facingMode: "environment", width: { ideal: 1280 } },
        audio: false,
      }),
    jetzt: () => Date.now(),
    pause,
  };
}
