// A tiny PNG encoder for the generated sticker pictures: RGBA rows, no filter, one deflated data chunk.
import { deflateSync } from "node:zlib";

/**
 * Remainders of all 256 byte values for the reflected CRC-32 polynomial, so that `crc32` needs one
 * lookup per byte instead of eight bit steps.
 */
const CRC_TAFEL = (() => {
  const tafel = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tafel[n] = c >>> 0;
  }
  return tafel;
})();

function crc32(daten: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of daten) c = CRC_TAFEL[(c ^ byte) & 0xff] ^ (c >>> 8);
  // `>>> 0` turns the signed result of the XOR into the unsigned number `writeUInt32BE` accepts.
  return (c ^ 0xffffffff) >>> 0;
}

function stueck(art: string, inhalt: Buffer): Buffer {
  const kopf = Buffer.alloc(8);
  kopf.writeUInt32BE(inhalt.length, 0);
  kopf.write(art, 4, "latin1");
  const pruef = Buffer.alloc(4);
  // The checksum covers type and content but not the length, hence the skip of 4 bytes.
  pruef.writeUInt32BE(crc32(Buffer.concat([kopf.subarray(4), inhalt])), 0);
  return Buffer.concat([kopf, inhalt, pruef]);
}

/** `pixel` holds breite × hoehe RGBA values, row by row. */
export function pngAus(breite: number, hoehe: number, pixel: Uint8Array): Buffer {
  // Each row has one extra leading byte for its filter type: 385 bytes at a width of 96.
  const zeilen = Buffer.alloc((breite * 4 + 1) * hoehe);
  for (let y = 0; y < hoehe; y++) {
    zeilen[y * (breite * 4 + 1)] = 0;
    zeilen.set(pixel.subarray(y * breite * 4, (y + 1) * breite * 4), y * (breite * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(breite, 0);
  ihdr.writeUInt32BE(hoehe, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA, with 8 bits per channel as set above.
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    stueck("IHDR", ihdr),
    stueck("IDAT", deflateSync(zeilen)),
    stueck("IEND", Buffer.alloc(0)),
  ]);
}
