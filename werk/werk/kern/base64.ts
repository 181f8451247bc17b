// Standard base64 (with "=" fill) over bytes, for the text-only bridge.

// String.fromCharCode over a whole 512 KiB piece would overflow the call stack
const HAPPEN = 0x8000;

/** The view's own encoder where it has one: it writes the text straight from the bytes, with nothing in between. */
type MitBase64 = Uint8Array & { toBase64?: () => string };

export function base64AusBytes(bytes: Uint8Array): string {
  const eigen = (bytes as MitBase64).toBase64;
  if (typeof eigen === "function") return eigen.call(bytes);
  let binaer = "";
  for (let i = 0; i < bytes.length; i += HAPPEN) {
    binaer += String.fromCharCode(...bytes.subarray(i, i + HAPPEN));
  }
  return btoa(binaer);
}

/** Decodes base64; throws the decoder's own failure on text that is not base64. */
export function bytesAusBase64(text: string): Uint8Array {
  const binaer = atob(text);
  const bytes = new Uint8Array(binaer.length);
  for (let i = 0; i < binaer.length; i++) bytes[i] = binaer.charCodeAt(i);
  return bytes;
}

/** Bytes in any of their usual forms as one Uint8Array, or null for anything else. */
export function alsBytes(wert: unknown): Uint8Array | null {
  if (wert instanceof Uint8Array) return wert;
  if (wert instanceof ArrayBuffer) return new Uint8Array(wert);
  if (ArrayBuffer.isView(wert)) return new Uint8Array(wert.buffer, wert.byteOffset, wert.byteLength);
  return null;
}
