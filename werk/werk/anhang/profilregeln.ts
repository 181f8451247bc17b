// Which profile pictures the engine takes, and how a profile answer reads: plain rules.
import { alsBytes } from "../kern/base64";
import { kuerzen } from "../kern/kuerzen";

export const PROFILBILD_TYPEN: readonly string[] = ["image/png", "image/jpeg", "image/webp", "image/gif"];
export const PROFILBILD_HOECHSTENS = 10 * 1024 * 1024;
export const PROFILBILD_NAME = "profil";
const NAME_HOECHSTENS = 120;

export const BILD_LEER = "Das Bild ist leer.";
export const BILD_TYP = "Nur PNG, JPEG, WebP oder GIF.";
export const BILD_ZU_GROSS = "Das Bild ist zu groß.";

/** The bytes, type and upload name of a new profile picture, or the sentence why it is refused. */
export function profilbildPruefen(
  angaben: unknown,
): { daten: Uint8Array<ArrayBuffer>; typ: string; name: string } | { fehler: string } {
  const a = (typeof angaben === "object" && angaben !== null ? angaben : {}) as Record<string, unknown>;
  const daten = alsBytes(a.daten) as Uint8Array<ArrayBuffer> | null;
  if (!daten || daten.length === 0) return { fehler: BILD_LEER };
  const typ = typeof a.typ === "string" ? a.typ : "";
  if (!PROFILBILD_TYPEN.includes(typ)) return { fehler: BILD_TYP };
  if (daten.length > PROFILBILD_HOECHSTENS) return { fehler: BILD_ZU_GROSS };
  const name = kuerzen(typeof a.name === "string" && a.name ? a.name : PROFILBILD_NAME, NAME_HOECHSTENS);
  return { daten, typ, name };
}

/** The avatar's content URI from a profile answer; null without one. */
export function bildAus(profil: { avatar_url?: unknown } | null | undefined): string | null {
  const url = profil?.avatar_url;
  return typeof url === "string" && url ? url : null;
}

/** The display name from a profile answer, else the user id. */
export function nameAus(profil: { displayname?: unknown } | null | undefined, mxid: string): string {
  const name = profil?.displayname;
  return typeof name === "string" && name ? name : mxid;
}
