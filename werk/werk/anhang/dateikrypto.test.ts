/*
 * Runs attachments through encryption and back with the real WebCrypto, and checks the record's
 * shape, foreign ciphertexts and refusals. Both functions overwrite the array they are given and
 * return that same array. The tests therefore encrypt a copy wherever they compare with the plain
 * bytes later, and use a ciphertext as ciphertext only before it has been decrypted successfully.
 */
import { describe, expect, it } from "vitest";
import { base64AusBytes, bytesAusBase64 } from "../kern/base64";
import { anhangEntschluesseln, anhangVerschluesseln, PRUEFSUMME_FALSCH, SCHLUESSEL_UNBRAUCHBAR } from "./dateikrypto";

function bytes(laenge: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: laenge }, (_, i) => (i * 7) % 256);
}

describe("encrypted attachments", () => {
  it("come back as they went, with a counter block whose lower half is zero and unpadded texts", async () => {
    // 100003 is 6250 blocks of 16 bytes and 3 more, so the equal length below also shows that
    // counter mode pads nothing.
    const klar = bytes(100_003);
    // Without slice() the encryption would overwrite klar itself, and the comparisons below would
    // hold the ciphertext against itself.
    const { chiffrat, datei } = await anhangVerschluesseln(klar.slice());
    expect(chiffrat.length).toBe(klar.length);
    expect(chiffrat).not.toEqual(klar);
    expect(datei).toMatchObject({
      v: "v2",
      key: { alg: "A256CTR", ext: true, key_ops: ["encrypt", "decrypt"], kty: "oct" },
    });
    expect(Object.keys(datei)).toEqual(["v", "key", "iv", "hashes"]);
    // 16 bytes make 24 base64 characters, two of them "=", so 22 remain; the 32 hash bytes make 44
    // with one "=", so 43.
    expect(datei.iv).toHaveLength(22);
    expect(datei.hashes.sha256).toHaveLength(43);
    expect(`${datei.iv}${datei.hashes.sha256}${datei.key.k}`).not.toContain("=");
    const iv = bytesAusBase64(`${datei.iv}==`);
    expect([...iv.subarray(8)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(await anhangEntschluesseln(chiffrat, datei)).toEqual({ daten: klar });
  });

  it("accept a hash and a counter block written with their '=' fill", async () => {
    const klar = bytes(64);
    const { chiffrat, datei } = await anhangVerschluesseln(klar.slice());
    const gefuellt = { ...datei, iv: `${datei.iv}==`, hashes: { sha256: `${datei.hashes.sha256}=` } };
    expect(await anhangEntschluesseln(chiffrat, gefuellt)).toEqual({ daten: klar });
  });

  // other clients encrypt in one pass, and not every one leaves the counter's lower half at zero
  it.each([
    ["a counter block whose lower half is zero", 0n],
    ["one whose lower half carries over in the middle of the file", (1n << 64n) - 300_000n],
  ])("that span several pieces are the same bytes as one pass, for %s", async (_fall, unten) => {
    // With pieces of 4 MiB this gives three: 4 MiB, 4 MiB, and 1 MiB with 5 bytes, so the last one
    // also ends inside a block.
    const klar = bytes(9 * 1024 * 1024 + 5);
    const { chiffrat, datei } = await anhangVerschluesseln(klar.slice());
    const schluessel = await crypto.subtle.importKey("jwk", datei.key, { name: "AES-CTR" }, false, [
      "decrypt",
      "encrypt",
    ]);
    const counter = bytesAusBase64(`${datei.iv}==`) as Uint8Array<ArrayBuffer>;
    const einmal = await crypto.subtle.decrypt({ name: "AES-CTR", counter, length: 64 }, schluessel, chiffrat);
    expect(Buffer.from(einmal).equals(klar)).toBe(true);

    // Counting from 2^64 - 300000, the lower half wraps after 300000 blocks, at byte 4800000,
    // inside the second piece. The third piece starts at block 524288, so its counter must come
    // out as 224288 with the upper half unchanged.
    new DataView(counter.buffer, counter.byteOffset).setBigUint64(8, unten);
    const fremd = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-CTR", counter, length: 64 }, schluessel, klar),
    );
    const summe = new Uint8Array(await crypto.subtle.digest("SHA-256", fremd));
    const fremdeDatei = {
      ...datei,
      iv: base64AusBytes(counter).replace(/=+$/, ""),
      hashes: { sha256: base64AusBytes(summe) },
    };
    const zurueck = await anhangEntschluesseln(fremd, fremdeDatei);
    expect("daten" in zurueck && Buffer.from(zurueck.daten).equals(klar)).toBe(true);
  });

  it.each([
    ["one changed byte", (c: Uint8Array) => c.with(5, c[5] ^ 1), (d: Record<string, unknown>) => d],
    ["no sha256 hash", (c: Uint8Array) => c, (d: Record<string, unknown>) => ({ ...d, hashes: {} })],
    ["no hashes at all", (c: Uint8Array) => c, (d: Record<string, unknown>) => ({ ...d, hashes: undefined })],
    [
      "another file's hash",
      (c: Uint8Array) => c,
      (d: Record<string, unknown>) => ({ ...d, hashes: { sha256: "A".repeat(43) } }),
    ],
  ])("refuse %s with the checksum sentence and decrypt nothing", async (_fall, chiffratAendern, dateiAendern) => {
    const { chiffrat, datei } = await anhangVerschluesseln(bytes(1000));
    const kaputt = new Uint8Array(chiffratAendern(chiffrat));
    // Only the checksum sentence may come back, since the hash is compared before key and counter
    // block are looked at.
    expect(await anhangEntschluesseln(kaputt, dateiAendern({ ...datei }))).toEqual({ fehler: PRUEFSUMME_FALSCH });
  });

  it("refuse a record whose key or counter block is unusable", async () => {
    const { chiffrat, datei } = await anhangVerschluesseln(bytes(10));
    // "kurz" decodes to 3 bytes where 16 are needed. This refusal comes before decryption, so
    // chiffrat still matches its hash in the next call, where the key "abc" gives just 2 bytes and
    // fails on import.
    expect(await anhangEntschluesseln(chiffrat, { ...datei, iv: "kurz" })).toEqual({ fehler: SCHLUESSEL_UNBRAUCHBAR });
    expect(await anhangEntschluesseln(chiffrat, { ...datei, key: { k: "abc" } })).toEqual({
      fehler: SCHLUESSEL_UNBRAUCHBAR,
    });
  });
});
