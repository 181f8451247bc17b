// What an attachment message holds, and which limits and types apply: plain rules over plain data.
import type { Anhangsdaten, VerschluesselteDatei } from "../../../typen/anhang";

/** 95 MiB: below the homeserver's upload limit, applied before the upload so a large file is refused at once. */
export const HOECHSTGROESSE = 95 * 1024 * 1024;
/** The most a download may bring: the homeserver's own upload limit. A larger answer is no attachment of ours. */
export const ABRUF_HOECHSTENS = 100 * 1024 * 1024;

export const DATEI_LEER = "Die Datei ist leer.";
export const ZU_GROSS = `Zu groß, höchstens ${HOECHSTGROESSE / (1024 * 1024)} MB.`;
export const SERVER_ZU_GROSS = "Der Server hat die Datei als zu groß abgewiesen.";
export const NICHT_IM_VERLAUF = "Diese Datei ist nicht mehr im Verlauf.";
export const KEINE_DATEI = "Zu dieser Nachricht gehört keine Datei.";
export const UPLOAD_NAME = "anhang";
const OHNE_TYP = "application/octet-stream";

export type Art = "m.video" | "m.image" | "m.file";

export function artVon(typ: string): Art {
  if (typ.startsWith("video/")) return "m.video";
  if (typ.startsWith("image/")) return "m.image";
  return "m.file";
}

const ERSATZNAME: Record<Art, string> = { "m.video": "Video", "m.image": "Bild", "m.file": "Datei" };

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

/** A size in pixels or a length in ms: a finite number, rounded, above 0; else nothing. */
function mass(wert: unknown): number | undefined {
  const gerundet = typeof wert === "number" && Number.isFinite(wert) ? Math.round(wert) : 0;
  return gerundet > 0 ? gerundet : undefined;
}

/** The sentence why these bytes are not sent, or null. */
export function anhangPruefen(daten: Uint8Array | undefined): string | null {
  if (!daten || daten.length === 0) return DATEI_LEER;
  if (daten.length > HOECHSTGROESSE) return ZU_GROSS;
  return null;
}

/** The file's media type, "application/octet-stream" when none is given. */
export function dateiTyp(angaben: Anhangsdaten): string {
  return text(angaben.typ) || OHNE_TYP;
}

/** The name the upload carries. */
export function uploadName(angaben: Anhangsdaten): string {
  return text(angaben.name) || UPLOAD_NAME;
}

/** The message content without its `url` or `file`; fields in their order. */
export function anhangInhalt(angaben: Anhangsdaten, groesse: number): Record<string, unknown> {
  const typ = dateiTyp(angaben);
  const art = artVon(typ);
  const name = text(angaben.name) || ERSATZNAME[art];
  const titel = text(angaben.text).trim();
  const info: Record<string, unknown> = { mimetype: typ, size: groesse };
  const breite = mass(angaben.breite);
  const hoehe = mass(angaben.hoehe);
  if (breite !== undefined) info.w = breite;
  if (hoehe !== undefined) info.h = hoehe;
  const dauer = art === "m.video" ? mass(angaben.dauer) : undefined;
  if (dauer !== undefined) info.duration = dauer;
  // with `filename` present, `body` is the caption
  return titel ? { msgtype: art, body: titel, filename: name, info } : { msgtype: art, body: name, info };
}

/** The content of the message to send, with the uploaded file's address. */
export function mitDatei(
  inhalt: Record<string, unknown>,
  url: string,
  datei: VerschluesselteDatei | null,
): Record<string, unknown> {
  return datei ? { ...inhalt, file: { ...datei, url } } : { ...inhalt, url };
}

// Types the interface may show or play. Anything else is handed over as plain bytes: the sender chooses the
// type, and the host serves the bytes under the interface's own address (a page or a script would run there).
const SICHER =
  /^(image\/(png|jpeg|gif|webp|avif|bmp|heic|heif)|video\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+|text\/plain|application\/pdf)$/;

/** The type under which a fetched attachment is handed over. */
export function holTyp(inhalt: { msgtype: string; info: Record<string, unknown> }): string {
  const angegeben = inhalt.info.mimetype;
  if (typeof angegeben === "string") {
    const typ = angegeben.trim().toLowerCase();
    return SICHER.test(typ) ? typ : OHNE_TYP;
  }
  if (inhalt.msgtype === "m.video") return "video/mp4";
  if (inhalt.msgtype === "m.file") return OHNE_TYP;
  return "image/png";
}

/** Where the bytes lie: an encrypted file with its record, a plain address, or none. */
export function quelleVon(
  inhalt: Record<string, unknown>,
): { art: "verschluesselt"; url: string; datei: Record<string, unknown> } | { art: "offen"; url: string } | null {
  const datei = inhalt.file;
  if (typeof datei === "object" && datei !== null && !Array.isArray(datei)) {
    const url = (datei as Record<string, unknown>).url;
    if (typeof url === "string" && url) return { art: "verschluesselt", url, datei: datei as Record<string, unknown> };
  }
  if (typeof inhalt.url === "string" && inhalt.url) return { art: "offen", url: inhalt.url };
  return null;
}
