/*
 * Compares the encoder with Node's Buffer and decodes the text back, at lengths around the
 * 0x8000-byte piece size where pieces must join without a gap.
 */
import { describe, expect, it } from "vitest";
import { base64AusBytes, bytesAusBase64 } from "./base64";

/**
 * 7 is odd, so 256 steps pass through every byte value, including those above 127.
 */
const muster = (laenge: number) => Uint8Array.from({ length: laenge }, (_, i) => (i * 7 + 3) % 256);

describe("base64 over bytes", () => {
  it.each([0, 1, 2, 3, 0x7fff, 0x8000, 0x8001, 3 * 0x8000 + 5])("%i bytes, across the encoder's pieces", (laenge) => {
    const bytes = muster(laenge);
    const text = base64AusBytes(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(bytesAusBase64(text)).toEqual(bytes);
  });

  it("a view into a larger buffer gives its own bytes only", () => {
    const gross = muster(100);
    expect(base64AusBytes(gross.subarray(10, 20))).toBe(Buffer.from(gross.subarray(10, 20)).toString("base64"));
  });
});
