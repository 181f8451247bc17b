// The run state of this folder's concern: its sub-record of the engine's one record `lauf`, read as `lauf.<folder>`.
import type { MatrixClient } from "matrix-js-sdk";
import type { CryptoApi } from "matrix-js-sdk/lib/crypto-api";

/**
 * The client whose messages without a key are asked for again, and by room and key session its waiting try; a
 * session that is done (read, or its tries used up) keeps nothing.
 */
export interface Nachfrage {
  client: MatrixClient;
  offen: Map<string, ReturnType<typeof setTimeout> | null>;
}

/** Encryption on this device and the vault key. */
export interface KryptoLauf {
  /** The vault key from the setup record or from the vault itself: exactly 32 bytes. */
  sicherungsSchluessel: Uint8Array | null;
  /** The client's crypto interface while encryption runs. */
  api: CryptoApi | null;
  /** Why encryption is not running. */
  kryptoFehler: string | null;
  /** The key store had to be discarded; cleared only by signing out. */
  speicherVerworfen: boolean;
  /** The key store is encrypted with the setup's store key. */
  speicherGeschuetzt: boolean;
  /** Rooms whose homeserver refused to switch encryption on, in this session. */
  verschluesselungAbgelehnt: Set<string>;
  /** Messages without a key, asked for again from the backup once it is on. */
  nachfrage: Nachfrage | null;
}

export function kryptoLauf(): KryptoLauf {
  return {
    sicherungsSchluessel: null,
    api: null,
    kryptoFehler: null,
    speicherVerworfen: false,
    speicherGeschuetzt: false,
    verschluesselungAbgelehnt: new Set(),
    nachfrage: null,
  };
}
