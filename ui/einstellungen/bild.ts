// The profile picture's shape: the largest centred square of the picture, scaled to 256 × 256, as JPEG.

export const KANTE = 256;
export const QUALITAET = 0.88;

/** The largest centred square; the longer side loses equal parts at both ends. Nothing for an empty picture. */
export function quadrat(breite: number, hoehe: number): { x: number; y: number; kante: number } | undefined {
  if (!(breite > 0) || !(hoehe > 0)) return undefined;
  const kante = Math.min(breite, hoehe);
  return { x: (breite - kante) / 2, y: (hoehe - kante) / 2, kante };
}

/** Standard base64 with padding, without an address prefix. */
export function base64(bytes: Uint8Array): string {
  let text = "";
  // in slices: one call with every byte of a large picture overruns the argument limit
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}
