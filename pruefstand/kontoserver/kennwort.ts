// Passwords are kept only as salted scrypt hashes; tokens and codes only as SHA-256, so a stolen state file
// opens nothing.
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const LAENGE = 32;

function scryptAsync(passwort: string, salz: Buffer): Promise<Buffer> {
  return new Promise((auf, ab) => {
    scrypt(passwort.normalize("NFC"), salz, LAENGE, (fehler, schluessel) => (fehler ? ab(fehler) : auf(schluessel)));
  });
}

/** "scrypt$<salt>$<hash>", both base64url. */
export async function kennwortHash(passwort: string): Promise<string> {
  const salz = randomBytes(16);
  const hash = await scryptAsync(passwort, salz);
  return `scrypt$${salz.toString("base64url")}$${hash.toString("base64url")}`;
}

export async function kennwortPasst(passwort: string, gespeichert: string): Promise<boolean> {
  const [art, salz, hash] = gespeichert.split("$");
  if (art !== "scrypt" || !salz || !hash) return false;
  const erwartet = Buffer.from(hash, "base64url");
  const ist = await scryptAsync(passwort, Buffer.from(salz, "base64url"));
  return ist.length === erwartet.length && timingSafeEqual(ist, erwartet);
}

export function merkmal(geheim: string): string {
  return createHash("sha256").update(geheim).digest("base64url");
}

/** Random base64url text of `bytes` bytes (16 bytes give 22 characters). */
export function zufall(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

/** Compares two secrets without telling by timing how much of them matched. */
export function gleich(a: string, b: string): boolean {
  const x = Buffer.from(merkmal(a));
  const y = Buffer.from(merkmal(b));
  return timingSafeEqual(x, y);
}
