// Records of the engine's encryption: the vault-key report, the crypto status and the bench's vault checks.
// Type-only.

/** `chat:sicherung`: the vault key as padded base64 of its 32 bytes; only the host hears it. */
export interface Sicherungsmeldung {
  schluessel: string | null;
}

/** Answer of `kryptoZustand`, fields in this order. */
export interface Kryptostand {
  ok: true;
  einsatzbereit: boolean;
  fehler: string | null;
  geraet: string;
  mxid: string;
  speicherGeschuetzt: boolean;
  speicherVerworfen: boolean;
  /** The own device's ed25519 key. */
  fingerabdruck: string | null;
  /** The account's cross-signing public keys are present on this device. */
  quersignatur: boolean;
  /** Version of the active key backup. */
  sicherung: string | null;
  raeumeGesamt: number;
  raeumeVerschluesselt: number;
}

/** Answer of `tresorUmschluesseln`. */
export type Umschluesselantwort = { ok: true; umgeschluesselt: boolean } | { ok: false; fehler: string };

/** The bench host's checks on the vault; published only when the setup record sets `pruefstand`. */
export interface Tresorpruefung {
  /** Whether the password opens the account's vault (its derived key passes the key description's check). */
  tresorOeffnet(passwort: string): Promise<boolean>;
  /** Whether this device holds all three cross-signing private keys. */
  quersignaturGehalten(): Promise<boolean>;
}

declare global {
  var zolteTresorpruefung: Tresorpruefung | undefined;
}
