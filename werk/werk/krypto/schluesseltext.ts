// Keys over the bridge: standard base64 of exactly 32 raw bytes, nothing else.
import { base64AusBytes, bytesAusBase64 } from "../kern/base64";
import { sag } from "../kern/melden";

export const SCHLUESSEL_BYTES = 32;

/** The 32 bytes a key text stands for; anything else gives nothing (with a warning, never the text itself). */
export function schluesselAlsBytes(text: unknown): Uint8Array | null {
  if (typeof text !== "string" || !text) return null;
  let bytes: Uint8Array;
  try {
    bytes = bytesAusBase64(text);
  } catch {
    sag("WARNUNG: Schlüssel ließ sich nicht lesen.");
    return null;
  }
  if (bytes.length !== SCHLUESSEL_BYTES) {
    sag("WARNUNG: Schlüssel hat", bytes.length, "statt 32 Byte.");
    return null;
  }
  return bytes;
}

/** A key as padded base64 (44 characters for 32 bytes); no key gives nothing. */
export function schluesselAlsText(bytes: Uint8Array | null | undefined): string | null {
  return bytes ? base64AusBytes(bytes) : null;
}
