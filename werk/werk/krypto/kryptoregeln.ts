// Rules of the key store: which store a device opens and what a failed opening means.
import { datenbankenDesSpeichers, KRYPTO_PRAEFIX, kryptoSpeicherName } from "../sitzung/speicher";

/** Whether a store exists among the view's databases: its exact name or its name followed by "::". */
export function speicherVorhanden(namen: string[], speicher: string): boolean {
  return datenbankenDesSpeichers(namen, speicher).length > 0;
}

/**
 * The store a device opens: its own where it exists; else, when resuming, the store all sign-ins once shared,
 * since a suddenly empty store would make a known device create new keys; else its own, made on first use.
 * A fresh sign-in never takes the shared store: its keys belong to a device the server no longer has.
 */
export function kryptoSpeicherWaehlen(geraet: string | null | undefined, frisch: boolean, namen: string[]): string {
  const eigener = kryptoSpeicherName(geraet);
  if (speicherVorhanden(namen, eigener)) return eigener;
  if (!frisch && speicherVorhanden(namen, KRYPTO_PRAEFIX)) return KRYPTO_PRAEFIX;
  return eigener;
}

/** The store was made for another account or device. */
export function istSpeicherKonflikt(meldung: string): boolean {
  return /doesn't match the account|does not match the account|different account|mismatch/i.test(meldung);
}

/** The store was written under another store key (or without one, or with one where it had none). */
export function istSchluesselKonflikt(meldung: string): boolean {
  return /failed to be decrypted while unpickling/i.test(meldung);
}

export const SPEICHERSCHLUESSEL_FALSCH =
  "Der Schlüsselspeicher lässt sich mit dem Speicherschlüssel dieses Geräts nicht öffnen.";
