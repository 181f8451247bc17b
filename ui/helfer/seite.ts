// The neighbours on the page the building blocks rely on: the translator, taken once at load, and the host channel,
// read only when a call is made, so that the blocks work (in German, without a host) when either is missing.
import { fuellen } from "../sprache/text";

export type Uebersetzen = (text: string, werte?: Record<string, unknown>) => string;

export interface Sprachzugang {
  t: Uebersetzen;
  gebiet(): string;
}

export function sprachzugang(): Sprachzugang {
  const sprache = globalThis.zolteSprache;
  return {
    t: sprache ? (text, werte) => sprache.t(text, werte) : fuellen,
    gebiet: () => sprache?.gebiet() ?? "de-DE",
  };
}

/** A request to the host; without the channel client it answers nothing. */
export function rufen(kanal: string, ...argumente: unknown[]): Promise<unknown> {
  const nativ = globalThis.zolteNativ;
  return nativ ? nativ.rufen(kanal, ...argumente) : Promise.resolve(undefined);
}

/** The channel client's member for a picture, which turns bytes into an address. */
export function profilbildHolen(mxid: string): Promise<unknown> {
  const zolte = globalThis.zolte;
  return zolte ? zolte.profilbildHolen(mxid) : rufen("chat:profilbild-holen", mxid);
}
