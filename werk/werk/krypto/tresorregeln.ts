// Rules of the vault's key description: what a password-derived key needs, and which key id a held key may answer.
import { istRecord } from "../kern/tragbar";

export const SECRET_STORAGE_AES = "m.secret_storage.v1.aes-hmac-sha2";
export const PBKDF2 = "m.pbkdf2";

/** What the key derivation takes from a key description. */
interface Ableitung {
  salt: string;
  iterations: number;
  bits: number;
}

/**
 * Salt, iteration count and key length of a description made from a password, or nothing when it was not: no
 * passphrase entry, another scheme, no salt, or an iteration count that is not a positive whole number.
 */
export function ableitungAus(beschreibung: unknown): Ableitung | null {
  const passphrase = istRecord(beschreibung) ? beschreibung.passphrase : undefined;
  if (!istRecord(passphrase)) return null;
  const { algorithm, salt, iterations, bits } = passphrase;
  if (algorithm !== undefined && algorithm !== PBKDF2) return null;
  if (typeof salt !== "string" || !salt) return null;
  if (typeof iterations !== "number" || !Number.isInteger(iterations) || iterations < 1) return null;
  const laenge = typeof bits === "number" && Number.isInteger(bits) && bits > 0 ? bits : 256;
  return { salt, iterations, bits: laenge };
}

/**
 * Whether a description lets a key be checked: the library's check passes any key against a description without
 * its check value, and such a key must not be taken on trust.
 */
export function pruefbar(beschreibung: unknown): boolean {
  return (
    istRecord(beschreibung) &&
    beschreibung.algorithm === SECRET_STORAGE_AES &&
    typeof beschreibung.iv === "string" &&
    typeof beschreibung.mac === "string" &&
    beschreibung.mac !== ""
  );
}

/**
 * The first key id among `schluessel` whose description the held key passes, in the order the library named them;
 * nothing without a held key or a match. `passt` is the library's check of a key against one description.
 */
export async function passendeKennung(
  beschreibungen: Record<string, unknown>,
  gehalten: Uint8Array | null,
  passt: (schluessel: Uint8Array, beschreibung: unknown) => Promise<boolean>,
): Promise<string | null> {
  if (!gehalten) return null;
  for (const [kennung, beschreibung] of Object.entries(beschreibungen ?? {})) {
    if (!pruefbar(beschreibung)) continue;
    try {
      if (await passt(gehalten, beschreibung)) return kennung;
    } catch {
      // a description the library cannot read belongs to no key we hold
    }
  }
  return null;
}
