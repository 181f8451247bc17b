// Attachments and profile pictures as the engine takes and answers them. Type-only.

/** What `anhangSenden` takes once the bridge has turned the stored file into bytes. */
export interface Anhangsdaten {
  daten?: Uint8Array;
  /** Media type. */
  typ?: string;
  /** File name. */
  name?: string;
  /** Caption. */
  text?: string;
  /** Pixels. */
  breite?: number;
  hoehe?: number;
  /** Ms. */
  dauer?: number;
}

/** The own profile `profilangaben`. */
export interface Profilangaben {
  ok: true;
  mxid: string;
  /** The display name, else the user id. */
  name: string;
  /** Content URI of the avatar; null without one. */
  bild: string | null;
}

/** Bytes to hand over, before the bridge turns `daten` into a `medium` handle. */
export interface Bytesantwort {
  ok: true;
  typ: string;
  daten: Uint8Array;
}

/** The Matrix encrypted-file record `file` (version 2) as this client writes it. */
export interface VerschluesselteDatei {
  v: "v2";
  key: { alg: "A256CTR"; ext: true; k: string; key_ops: ["encrypt", "decrypt"]; kty: "oct" };
  iv: string;
  hashes: { sha256: string };
  url?: string;
}
