// The message record `nachricht` of an event: text, attachment, sticker, inline stickers, unreadable with its
// reason. Content is type-checked before use; whatever a sender put there, the record keeps its shape.
import type { MatrixEvent } from "matrix-js-sdk";
import type { Bildangaben, Dateiangaben, Nachricht, Videoangaben } from "../../../typen/nachricht";
import { lauf } from "../kern/lauf";
import { INLINE_FELD, inlineBereinigen, STICKER_FELD, stickerAus } from "../reaktionen/stickerregeln";
import { inhaltVon } from "./vorschau";

/** What the record reads of a library event. */
export type Nachrichtenereignis = Pick<
  MatrixEvent,
  | "getId"
  | "getTxnId"
  | "getUnsigned"
  | "getSender"
  | "isDecryptionFailure"
  | "decryptionFailureReason"
  | "getContent"
  | "getTs"
  | "isEncrypted"
>;

/** A size or dimension: a finite number above 0, else null. */
export function masszahl(wert: unknown): number | null {
  return typeof wert === "number" && Number.isFinite(wert) && wert > 0 ? wert : null;
}

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

interface Anhangsfelder {
  bild: Bildangaben | null;
  video: Videoangaben | null;
  datei: Dateiangaben | null;
  /** The caption, empty when there is none. */
  beschriftung: string;
}

const OHNE_ANHANG: Anhangsfelder = { bild: null, video: null, datei: null, beschriftung: "" };

function anhangAus(inhalt: ReturnType<typeof inhaltVon>): Anhangsfelder {
  const { msgtype, body, filename, info } = inhalt;
  if (msgtype !== "m.image" && msgtype !== "m.video" && msgtype !== "m.file") return OHNE_ANHANG;
  // a caption only where the file name and the body both exist and differ
  const beschriftet = body !== "" && filename !== "" && body !== filename;
  const beschriftung = beschriftet ? body : "";
  const ersatz = msgtype === "m.image" ? "Bild" : msgtype === "m.video" ? "Video" : "Datei";
  const name = filename || body || ersatz;
  const art = text(info.mimetype);
  if (msgtype === "m.image") {
    const typ = art || "image/png";
    return { ...OHNE_ANHANG, beschriftung, bild: { name, breite: masszahl(info.w), hoehe: masszahl(info.h), typ } };
  }
  if (msgtype === "m.video") {
    const video: Videoangaben = {
      name,
      breite: masszahl(info.w),
      hoehe: masszahl(info.h),
      typ: art || "video/mp4",
      dauer: masszahl(info.duration),
      groesse: masszahl(info.size),
    };
    return { ...OHNE_ANHANG, beschriftung, video };
  }
  const datei: Dateiangaben = { name, typ: art || "application/octet-stream", groesse: masszahl(info.size) };
  return { ...OHNE_ANHANG, beschriftung, datei };
}

/** The record of `ereignis` for the own account `ich`, with `nameVon` giving a person's display name. */
export function nachrichtAus(ereignis: Nachrichtenereignis, ich: string, nameVon: (mxid: string) => string): Nachricht {
  const absender = ereignis.getSender() ?? "";
  const unlesbar = ereignis.isDecryptionFailure();
  const inhalt = inhaltVon(ereignis);
  const anhang = unlesbar ? OHNE_ANHANG : anhangAus(inhalt);
  const sticker = unlesbar ? null : stickerAus(inhalt[STICKER_FELD]);
  const inline = unlesbar || sticker ? null : inlineBereinigen(inhalt[INLINE_FELD], inhalt.body);
  const hatAnhang = anhang.bild !== null || anhang.video !== null || anhang.datei !== null;
  const folge = ereignis.getTxnId() || text(ereignis.getUnsigned()?.transaction_id);
  return {
    id: ereignis.getId() ?? "",
    sticker,
    inline,
    folge: folge || null,
    absender,
    absenderName: nameVon(absender),
    vonMir: absender !== "" && absender === ich,
    text: unlesbar ? "" : hatAnhang ? anhang.beschriftung : inhalt.body,
    bild: anhang.bild,
    video: anhang.video,
    datei: anhang.datei,
    zeit: ereignis.getTs(),
    unlesbar,
    grund: unlesbar ? text(ereignis.decryptionFailureReason) : null,
    verschluesselt: ereignis.isEncrypted(),
  };
}

/** A person's name as the client's user record holds it (account-wide), else the mxid. */
export function personenName(mxid: string): string {
  const person = lauf.client?.getUser(mxid);
  // the user record's display name may carry a room's disambiguation; the raw one is the person's own
  return person?.rawDisplayName || person?.displayName || mxid;
}

/** The message record of an event, without pin flag and reactions. */
export function nachrichtAufbereiten(ereignis: MatrixEvent): Nachricht {
  return nachrichtAus(ereignis, lauf.client?.getUserId() ?? "", personenName);
}
