// AES-CTR over a file in place, piece by piece: shared by the engine page and its AES-CTR worker.

const ZAEHLER_BITS = 64;

/**
 * WebCrypto copies what it is given and answers a new buffer, so a large file goes through it a piece at a time;
 * a multiple of 16. Pieces of this size run faster than larger ones in Chromium.
 */
const STUECK = 512 * 1024;

/** The counter block for the 16-byte block `block` of the file: the lower 64 bits counted on, the upper kept. */
function zaehlerFuer(iv: Uint8Array<ArrayBuffer>, block: number): Uint8Array<ArrayBuffer> {
  const zaehler = iv.slice();
  const ansicht = new DataView(zaehler.buffer);
  // written modulo 2^64: the counter wraps within its 64 bits, as one pass does
  ansicht.setBigUint64(8, ansicht.getBigUint64(8) + BigInt(block));
  return zaehler;
}

/** AES-CTR over `daten` in place: the same bytes as one pass, with the file held once. */
export async function ctrAnOrt(
  art: "encrypt" | "decrypt",
  schluessel: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  daten: Uint8Array<ArrayBuffer>,
): Promise<void> {
  for (let ab = 0; ab < daten.length; ab += STUECK) {
    const counter = zaehlerFuer(iv, ab / 16);
    const teil = daten.subarray(ab, ab + STUECK);
    daten.set(
      new Uint8Array(await crypto.subtle[art]({ name: "AES-CTR", counter, length: ZAEHLER_BITS }, schluessel, teil)),
      ab,
    );
  }
}
