// Passwords are kept only as salted scrypt hashes.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const LAENGE = 64;
/**
 * Neither these costs nor LAENGE are stored with a hash, so changing them makes existing passwords
 * fail.
 */
const KOSTEN: ScryptOptions = { N: 16384, r: 8, p: 1 };

function ableiten(passwort: string, salz: Buffer): Promise<Buffer> {
  // NFKC makes "ü" typed as one character equal to "u" with a combining mark.
  return new Promise((gut, schlecht) =>
    scrypt(passwort.normalize("NFKC"), salz, LAENGE, KOSTEN, (f, schluessel) => (f ? schlecht(f) : gut(schluessel))),
  );
}

export async function passwortHash(passwort: string): Promise<string> {
  const salz = randomBytes(16);
  const schluessel = await ableiten(passwort, salz);
  // Base64 contains no $, so the three parts split cleanly again.
  return `scrypt$${salz.toString("base64")}$${schluessel.toString("base64")}`;
}

export async function passwortPasst(passwort: string, hash: string): Promise<boolean> {
  const [art, salz, soll] = hash.split("$");
  if (art !== "scrypt" || !salz || !soll) return false;
  const ist = await ableiten(passwort, Buffer.from(salz, "base64"));
  const erwartet = Buffer.from(soll, "base64");
  // timingSafeEqual throws on unequal lengths, so these are compared first.
  return ist.length === erwartet.length && timingSafeEqual(ist, erwartet);
}
