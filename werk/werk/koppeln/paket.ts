// Sealing and opening the pairing package: one-time ECDH P-256 keys, HKDF-SHA-256 bound to the slot id, AES-256-GCM
// with the slot id as additional data. Plain functions over WebCrypto; nothing here touches the network.
import type { Paket, Paketinhalt } from "../../../typen/koppeln";

export const KOPPEL_INFO = new TextEncoder().encode("Zolte Koppeln v1");
const KURVE = { name: "ECDH", namedCurve: "P-256" } as const;
export const OEFFENTLICH_BYTES = 65;
export const IV_BYTES = 12;

function kryptik(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

export function b64u(bytes: Uint8Array): string {
  let binaer = "";
  for (const b of bytes) binaer += String.fromCharCode(b);
  return btoa(binaer).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** base64url with or without "=" fill; throws on anything else. */
export function ausB64u(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new Error("Kein base64url.");
  const binaer = atob(text.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binaer.length);
  for (let i = 0; i < binaer.length; i++) bytes[i] = binaer.charCodeAt(i);
  return bytes;
}

/** A pair whose private part cannot be exported and serves only to derive bits. */
export function koppelPaarErzeugen(): Promise<CryptoKeyPair> {
  return kryptik().generateKey(KURVE, false, ["deriveBits"]) as Promise<CryptoKeyPair>;
}

export async function oeffentlichRoh(paar: CryptoKeyPair): Promise<string> {
  return b64u(new Uint8Array(await kryptik().exportKey("raw", paar.publicKey)));
}

/** The AES-GCM key both sides reach from their own private key and the other's public key. */
export async function koppelSchluessel(
  eigen: CryptoKey,
  fremdRoh: Uint8Array<ArrayBuffer>,
  kennung: string,
): Promise<CryptoKey> {
  if (fremdRoh.length !== OEFFENTLICH_BYTES) throw new Error("Der Schlüssel hat nicht 65 Byte.");
  const fremd = await kryptik().importKey("raw", fremdRoh, KURVE, false, []);
  const geteilt = await kryptik().deriveBits({ name: "ECDH", public: fremd }, eigen, 256);
  const basis = await kryptik().importKey("raw", geteilt, "HKDF", false, ["deriveKey"]);
  return kryptik().deriveKey(
    { name: "HKDF", hash: "SHA-256", salt: new TextEncoder().encode(kennung), info: KOPPEL_INFO },
    basis,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

/** Seals `inhalt` for the device whose public key is `fremd` (base64url), bound to the slot id. */
export async function paketVersiegeln(inhalt: Paketinhalt, fremd: string, kennung: string): Promise<Paket> {
  const einmal = await koppelPaarErzeugen();
  const schluessel = await koppelSchluessel(einmal.privateKey, ausB64u(fremd), kennung);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const daten = await kryptik().encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(kennung) },
    schluessel,
    new TextEncoder().encode(JSON.stringify(inhalt)),
  );
  return { v: 1, absender: await oeffentlichRoh(einmal), iv: b64u(iv), daten: b64u(new Uint8Array(daten)) };
}

function feld(wert: Record<string, unknown>, name: string): string {
  const t = wert[name];
  if (typeof t !== "string") throw new Error(`${name} fehlt.`);
  return t;
}

/**
 * Opens a package (its JSON text or the record) with the own pair; throws when it was sealed for another key or
 * another slot, or was altered on the way: AES-GCM checks all of it.
 */
export async function paketOeffnen(paar: CryptoKeyPair, paket: unknown, kennung: string): Promise<Paketinhalt> {
  const roh: unknown = typeof paket === "string" ? JSON.parse(paket) : paket;
  if (typeof roh !== "object" || roh === null) throw new Error("Kein Paket.");
  const p = roh as Record<string, unknown>;
  const schluessel = await koppelSchluessel(paar.privateKey, ausB64u(feld(p, "absender")), kennung);
  const iv = ausB64u(feld(p, "iv"));
  if (iv.length !== IV_BYTES) throw new Error("Die Nonce hat nicht 12 Byte.");
  const klar = await kryptik().decrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(kennung) },
    schluessel,
    ausB64u(feld(p, "daten")),
  );
  const inhalt: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(klar));
  if (typeof inhalt !== "object" || inhalt === null) throw new Error("Kein Paketinhalt.");
  return inhalt as Paketinhalt;
}
