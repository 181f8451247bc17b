/*
 * Exercises sealing and opening with real WebCrypto keys and no server. The tests pin the form of
 * the public key and the package, then show that a package opens for the right pair and slot id
 * and is rejected after a change to either or to its own fields. Each test makes its own pairs, so
 * they share nothing but the constants.
 */
import { describe, expect, it } from "vitest";
import type { Paket, Paketinhalt } from "../../../typen/koppeln";
import { ausB64u, b64u, koppelPaarErzeugen, oeffentlichRoh, paketOeffnen, paketVersiegeln } from "./paket";

const KENNUNG = "AAAAAAAAAAAAAAAAAAAAAA";
/**
 * The umlaut makes the round trip depend on UTF-8 in both directions; 43 characters and one "="
 * are the base64 form of 32 bytes.
 */
const INHALT: Paketinhalt = {
  v: 1,
  api: { sitzung: "s-1" },
  konto: null,
  mxid: "@anna:localhost",
  anmeldezeichen: "zeichen-ä",
  sicherung: `${"A".repeat(43)}=`,
};

/** One character of a base64url text changed to another. */
function einZeichenAnders(text: string, stelle: number): string {
  // Choosing between A and B guarantees a real change while the text stays valid base64url, so the
  // failure comes from the cryptography and not from the decoder.
  const z = text[stelle] === "A" ? "B" : "A";
  return text.slice(0, stelle) + z + text.slice(stelle + 1);
}

describe("the sealed pairing package", () => {
  it("the public key is the raw P-256 point, 87 base64url characters without fill", async () => {
    const oeffentlich = await oeffentlichRoh(await koppelPaarErzeugen());
    expect(oeffentlich).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // A leading 4 marks an uncompressed point: one prefix byte and two coordinates of 32 bytes
    // make 65.
    expect(ausB64u(oeffentlich)[0]).toBe(4);
  });

  it("the new device's private key cannot be exported", async () => {
    const paar = await koppelPaarErzeugen();
    expect(paar.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("pkcs8", paar.privateKey)).rejects.toThrow();
  });

  it("opens for the device it was sealed for, with its fields in order", async () => {
    const paar = await koppelPaarErzeugen();
    const paket = await paketVersiegeln(INHALT, await oeffentlichRoh(paar), KENNUNG);
    expect(Object.keys(paket)).toEqual(["v", "absender", "iv", "daten"]);
    expect(paket.absender).toHaveLength(87);
    // 12 bytes are 96 bits, exactly 16 characters.
    expect(paket.iv).toHaveLength(16);
    // The host may hand over the JSON text or the parsed record; both must give the same content.
    expect(await paketOeffnen(paar, JSON.stringify(paket), KENNUNG)).toEqual(INHALT);
    expect(await paketOeffnen(paar, paket, KENNUNG)).toEqual(INHALT);
  });

  it("two sealings of the same content differ in key and nonce", async () => {
    const oeffentlich = await oeffentlichRoh(await koppelPaarErzeugen());
    const [a, b] = await Promise.all([1, 2].map(() => paketVersiegeln(INHALT, oeffentlich, KENNUNG)));
    // Each sealing makes its own sender pair and nonce; repeating a nonce under one AES-GCM key
    // would break its protection.
    expect(a.absender).not.toBe(b.absender);
    expect(a.iv).not.toBe(b.iv);
  });

  // A row gives the change and, if needed, another slot id for opening. The failures are spread
  // over the steps: "[]" passes as an object but lacks `absender`, the 16-byte nonce fails the
  // size check, "+/" fails the alphabet check, and changed ciphertext fails the GCM check.
  it.each<[string, (p: Paket) => unknown, string?]>([
    ["another slot id", (p) => p, "BAAAAAAAAAAAAAAAAAAAAA"],
    ["one character of daten", (p) => ({ ...p, daten: einZeichenAnders(p.daten, 10) })],
    ["daten cut short", (p) => ({ ...p, daten: p.daten.slice(0, -2) })],
    ["the nonce", (p) => ({ ...p, iv: einZeichenAnders(p.iv, 3) })],
    ["the sender's key", (p) => ({ ...p, absender: einZeichenAnders(p.absender, 40) })],
    ["a sender key that is no point", (p) => ({ ...p, absender: b64u(new Uint8Array(65).fill(4)) })],
    ["a nonce of the wrong size", (p) => ({ ...p, iv: b64u(new Uint8Array(16)) })],
    ["not base64url", (p) => ({ ...p, daten: `${p.daten}+/` })],
    ["no record at all", () => "[]"],
    ["no JSON at all", () => "paket"],
    ["a missing field", (p) => ({ v: p.v, absender: p.absender, iv: p.iv })],
  ])("altered in %s: does not open", async (_fall, aendern, kennung = KENNUNG) => {
    const paar = await koppelPaarErzeugen();
    const paket = await paketVersiegeln(INHALT, await oeffentlichRoh(paar), KENNUNG);
    // Any rejection counts, because the error differs with the step that fails.
    await expect(paketOeffnen(paar, aendern(paket), kennung)).rejects.toThrow();
  });

  it("a package sealed for another device's key does not open", async () => {
    const fuerAndere = await paketVersiegeln(INHALT, await oeffentlichRoh(await koppelPaarErzeugen()), KENNUNG);
    await expect(paketOeffnen(await koppelPaarErzeugen(), fuerAndere, KENNUNG)).rejects.toThrow();
  });

  it("sealing for a key that is no point of the curve fails", async () => {
    await expect(paketVersiegeln(INHALT, b64u(new Uint8Array(65).fill(4)), KENNUNG)).rejects.toThrow();
    // "kurz" is valid base64url but decodes to 3 bytes, so it stops at the length check, whereas
    // the 65 bytes above get as far as the import.
    await expect(paketVersiegeln(INHALT, "kurz", KENNUNG)).rejects.toThrow();
  });
});
