// The neighbours on the page the building blocks rely on, through the page adapter: the translator, taken once at
// load, and the host channel, read only when a call is made, so that the blocks work (in German, without a host)
// when either is missing.
import type { Antwortwert, Argumente, Kanalname } from "../../typen/kanaele";
import type { Vielleicht } from "../../typen/nativ";
import { seite } from "../seite/seite";
import { fuellen } from "../sprache/text";

export type Uebersetzen = (text: string, werte?: Record<string, unknown>) => string;

export interface Sprachzugang {
  t: Uebersetzen;
  gebiet(): string;
}

export function sprachzugang(): Sprachzugang {
  const sprache = seite.objekt("zolteSprache");
  return {
    t: sprache ? (text, werte) => sprache.t(text, werte) : fuellen,
    gebiet: () => sprache?.gebiet() ?? "de-DE",
  };
}

/** A request to the host; without the channel client it answers nothing. */
export function rufen<K extends Kanalname>(kanal: K, ...argumente: Argumente<K>): Promise<Vielleicht<Antwortwert<K>>> {
  return seite.rufen(kanal, ...argumente);
}

/** The channel client's member for a picture, which turns bytes into an address. */
export function profilbildHolen(mxid: string): Promise<unknown> {
  const zolte = seite.objekt("zolte");
  return zolte ? zolte.profilbildHolen(mxid) : rufen("chat:profilbild-holen", mxid);
}
