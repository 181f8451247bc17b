// Records of pairing a new device: the sealed package and its plaintext, and the three answers. Type-only.
import type { Zugang } from "./bruecke";

/** The sealed package, carried as JSON text through the account server; fields in this order. */
export interface Paket {
  v: 1;
  /** base64url of the sealing device's one-time public key (65 raw bytes). */
  absender: string;
  /** base64url of the 12-byte nonce. */
  iv: string;
  /** base64url of ciphertext and tag. */
  daten: string;
}

/** The package's plaintext; fields in this order. */
export interface Paketinhalt {
  v: 1;
  /** The service sign-in for the new device, passed through untouched. */
  api: unknown;
  konto: unknown;
  mxid: string;
  /** A login token of the homeserver. */
  anmeldezeichen: string;
  /** The vault key in standard base64, or null. */
  sicherung: string | null;
}

export type Koppelstart = { ok: true; oeffentlich: string } | { ok: false; fehler: string };

export type Freigabe = { ok: true; paket: string; ohneSicherung: boolean } | { ok: false; fehler: string };

export type Annahme =
  { ok: true; mxid: string; zugang: Zugang; api: unknown; konto: unknown } | { ok: false; fehler: string };
