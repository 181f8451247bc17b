// Which events are messages, their content read type-safe, and the one-line preview of a message.
import type { MatrixEvent } from "matrix-js-sdk";
import { kuerzen } from "../kern/kuerzen";

/** The parts of a library event these rules read. */
export type Ereignis = Pick<
  MatrixEvent,
  "getType" | "isEncrypted" | "getClearContent" | "isDecryptionFailure" | "getContent" | "isRelation"
>;

export const VORSCHAU_LAENGE = 60;
const VORSCHAU_SCHNITT = 57;

/** Whether an event is shown as a message, an unreadable encrypted one included. */
export function istNachricht(ereignis: Ereignis): boolean {
  if (ereignis.getType() === "m.room.message") return true;
  if (!ereignis.isEncrypted()) return false;
  // an own message just sent into an encrypted room keeps its clear content beside the encrypted event
  const klar = ereignis.getClearContent();
  if (klar && klar.msgtype !== undefined) return true;
  return ereignis.isDecryptionFailure();
}

/** An edit of an earlier message: not a message of its own in a list or preview. */
export function istBearbeitung(ereignis: Ereignis): boolean {
  return ereignis.isRelation("m.replace");
}

export interface Inhalt {
  body: string;
  filename: string;
  msgtype: string;
  info: Record<string, unknown>;
  [feld: string]: unknown;
}

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

/** The content with `body`, `filename` and `msgtype` as texts and `info` as a record, whatever the sender put there. */
export function inhaltVon(ereignis: Pick<MatrixEvent, "getContent">): Inhalt {
  const roh: unknown = ereignis.getContent();
  const inhalt = typeof roh === "object" && roh !== null && !Array.isArray(roh) ? (roh as Record<string, unknown>) : {};
  const info = inhalt.info;
  return {
    ...inhalt,
    body: text(inhalt.body),
    filename: text(inhalt.filename),
    msgtype: text(inhalt.msgtype),
    info: typeof info === "object" && info !== null && !Array.isArray(info) ? (info as Record<string, unknown>) : {},
  };
}

interface Vorschau {
  text: string;
  /** The text is an engine word, which the interface translates; message text never is. */
  erzeugt: boolean;
}

/** The preview of a message: its text cut to one line, or an engine word for what has none. */
export function vorschau(ereignis: Ereignis): Vorschau {
  if (ereignis.isDecryptionFailure()) return { text: "Nicht lesbar", erzeugt: true };
  const { body, filename, msgtype } = inhaltVon(ereignis);
  const beschriftet = body !== "" && filename !== "" && body !== filename;
  if (beschriftet && (msgtype === "m.image" || msgtype === "m.video" || msgtype === "m.file")) {
    return { text: body, erzeugt: false };
  }
  if (msgtype === "m.image") return { text: "Bild", erzeugt: true };
  if (msgtype === "m.video") return { text: "Video", erzeugt: true };
  if (msgtype === "m.file") return body === "" ? { text: "Datei", erzeugt: true } : { text: body, erzeugt: false };
  if (body.length <= VORSCHAU_LAENGE) return { text: body, erzeugt: false };
  return { text: `${kuerzen(body, VORSCHAU_SCHNITT)}…`, erzeugt: false };
}

/** The preview's text alone. */
export function kurzfassung(ereignis: Ereignis): string {
  return vorschau(ereignis).text;
}
