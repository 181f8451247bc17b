// Each attachment of an encrypted room is encrypted on its own (Matrix EncryptedFile v2): the room key protects
// only the event, and the file lies apart in the homeserver's media store.
import type { VerschluesselteDatei } from "../../../typen/anhang";
import { base64AusBytes, bytesAusBase64 } from "../kern/base64";
import { ctrAbseits } from "./abseits";

export const PRUEFSUMME_FALSCH = "Die Prüfsumme des Anhangs stimmt nicht.";
export const SCHLUESSEL_UNBRAUCHBAR = "Der Schlüssel des Anhangs ist unbrauchbar.";

function ohneFuellung(text: string): string {
  return text.replace(/=+$/, "");
}

async function sha256(daten: Uint8Array<ArrayBuffer>): Promise<string> {
  return ohneFuellung(base64AusBytes(new Uint8Array(await crypto.subtle.digest("SHA-256", daten))));
}

/** A fresh counter block: 8 random bytes, then 8 zero bytes, so the 64-bit counter never carries into the random half. */
export function zaehlerblock(): Uint8Array<ArrayBuffer> {
  const block = new Uint8Array(16);
  crypto.getRandomValues(block.subarray(0, 8));
  return block;
}

/**
 * The ciphertext and the `file` record without its `url`. The ciphertext takes the place of the plain bytes in
 * `daten`'s buffer, so that a large attachment is not held twice; a worker may leave the view `daten` empty.
 */
export async function anhangVerschluesseln(
  daten: Uint8Array<ArrayBuffer>,
): Promise<{ chiffrat: Uint8Array<ArrayBuffer>; datei: VerschluesselteDatei }> {
  const schluessel = await crypto.subtle.generateKey({ name: "AES-CTR", length: 256 }, true, ["encrypt", "decrypt"]);
  const iv = zaehlerblock();
  const chiffrat = await ctrAbseits("encrypt", schluessel, iv, daten);
  const jwk = await crypto.subtle.exportKey("jwk", schluessel);
  const datei: VerschluesselteDatei = {
    v: "v2",
    key: { alg: "A256CTR", ext: true, k: jwk.k ?? "", key_ops: ["encrypt", "decrypt"], kty: "oct" },
    iv: ohneFuellung(base64AusBytes(iv)),
    // over the bytes that are uploaded, after the worker has ended and its pieces with it
    hashes: { sha256: await sha256(chiffrat) },
  };
  return { chiffrat, datei };
}

function record(wert: unknown): Record<string, unknown> {
  return typeof wert === "object" && wert !== null && !Array.isArray(wert) ? (wert as Record<string, unknown>) : {};
}

function zaehlerAus(iv: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof iv !== "string") return null;
  try {
    const block = bytesAusBase64(ohneFuellung(iv).padEnd(Math.ceil(ohneFuellung(iv).length / 4) * 4, "="));
    return block.length === 16 ? (block as Uint8Array<ArrayBuffer>) : null;
  } catch {
    return null;
  }
}

/**
 * The plain bytes, or the sentence why not; they take the place of the ciphertext in `chiffrat`'s buffer, whose
 * view a worker may leave empty. The hash is
 * checked before anything is decrypted: a file that was swapped or damaged in the media store is refused whole.
 */
export async function anhangEntschluesseln(
  chiffrat: Uint8Array<ArrayBuffer>,
  datei: unknown,
): Promise<{ daten: Uint8Array<ArrayBuffer> } | { fehler: string }> {
  const d = record(datei);
  const erwartet = record(d.hashes).sha256;
  if (typeof erwartet !== "string" || ohneFuellung(erwartet) !== (await sha256(chiffrat))) {
    return { fehler: PRUEFSUMME_FALSCH };
  }
  const jwk = record(d.key);
  const zaehler = zaehlerAus(d.iv);
  if (!zaehler || typeof jwk.k !== "string") return { fehler: SCHLUESSEL_UNBRAUCHBAR };
  let schluessel: CryptoKey;
  try {
    schluessel = await crypto.subtle.importKey(
      "jwk",
      { kty: "oct", k: jwk.k, alg: "A256CTR", ext: true },
      { name: "AES-CTR" },
      false,
      ["decrypt"],
    );
  } catch {
    return { fehler: SCHLUESSEL_UNBRAUCHBAR };
  }
  return { daten: await ctrAbseits("decrypt", schluessel, zaehler, chiffrat) };
}
