// The QR encoder and decoder that the pairing loads on first use, as their scripts publish them. Type-only.

declare global {
  /** The QR code of a text as vector markup. */
  var zolteQrBild: ((text: string) => Promise<string>) | undefined;
  /** The text of a QR code in a frame of RGBA pixels, or null. */
  var zolteQrLeser: ((daten: Uint8ClampedArray, breite: number, hoehe: number) => string | null) | undefined;
}

export {};
