// The pairing code's text form, the device name as shown, and the sizes the scanner works with. Pure.

export interface Kopplungscode {
  /** The pairing's slot at the account server. */
  kennung: string;
  /** The new device's one-time public key. */
  oeffentlich: string;
}

const CODE = /^ZOLTE1:([A-Za-z0-9_-]{22}):([A-Za-z0-9_-]{80,100})$/;

/** The code in a text, white space at both ends ignored; anything else is no pairing code. */
export function codeLesen(text: unknown): Kopplungscode | null {
  if (typeof text !== "string") return null;
  const fund = CODE.exec(text.trim());
  return fund ? { kennung: fund[1], oeffentlich: fund[2] } : null;
}

const SYSTEME: Record<string, string> = { linux: "Linux", win32: "Windows", darwin: "macOS" };

/** A device name ending in a system word in brackets shows the system's own name there. */
export function geraetAnzeige(name: unknown): string {
  if (typeof name !== "string") return "";
  return name.replace(/\((linux|win32|darwin)\)$/, (_, wort: string) => `(${SYSTEME[wort]})`);
}

export const FRIST_STANDARD = 300_000;
/** A code is replaced this long before its slot runs out. */
export const FRIST_VORLAUF = 15_000;
/** However short the slot, a new code is fetched no sooner than this, so a short `frist` cannot spin. */
export const CODE_MINDESTENS = 30_000;

/** When the shown code is replaced. */
export function codeBis(jetzt: number, frist: unknown): number {
  const dauer = typeof frist === "number" && Number.isFinite(frist) && frist > 0 ? frist : FRIST_STANDARD;
  return jetzt + Math.max(dauer - FRIST_VORLAUF, CODE_MINDESTENS);
}

export const BILD_HOECHSTENS = 720;

/** A camera frame scaled so that its longer side is at most 720 pixels, never enlarged. */
export function bildMass(breite: number, hoehe: number): { breite: number; hoehe: number } {
  const faktor = Math.min(1, BILD_HOECHSTENS / Math.max(breite, hoehe));
  return { breite: Math.round(breite * faktor), hoehe: Math.round(hoehe * faktor) };
}
