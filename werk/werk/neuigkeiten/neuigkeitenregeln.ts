// The news feed's rules as plain functions: a post's content with its small markup, the link filter, which posts
// count and which edit gives a post its content, and the reader's rights.
import type { Neuigkeitsart, Verweis } from "../../../typen/neuigkeiten";
import { kuerzen } from "../kern/kuerzen";
import { eigeneStufe, fremdSchwaerzStufe, type Stufen } from "../raeume/stufen";
import { istRecord } from "../kern/tragbar";

export const TITEL_FELD = "de.zolte.titel";
export const QUELLE_FELD = "de.zolte.quelle";
export const ART_FELD = "de.zolte.art";
export const VERWEIS_FELD = "de.zolte.verweis";
export const LEISE_FELD = "de.zolte.leise";
export const HTML = "org.matrix.custom.html";
export const VERWEIS_NAME_HOECHSTENS = 120;

export function neuigkeitArt(wert: unknown): Neuigkeitsart {
  return wert === "nachricht" ? "nachricht" : "update";
}

const ZEICHEN: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function htmlSicher(text: string): string {
  return text.replace(/[&<>"']/g, (z) => ZEICHEN[z]);
}

/** Escaped first, so that a "<" in the text cannot break the markup; then **…** and line breaks. */
export function auszeichnen(quelle: string): string {
  return htmlSicher(quelle)
    .replace(/\*\*([\s\S]+?)\*\*/g, "<strong>$1</strong>")
    .replace(/\r?\n/g, "<br />");
}

/** The article link: https only, no blanks, quotes, angle brackets or backslashes, at most 500 characters after the scheme. */
export function verweisLesen(wert: unknown): Verweis | null {
  if (!istRecord(wert)) return null;
  const { url, name } = wert;
  if (typeof url !== "string" || !/^https:\/\/[^\s<>"'\\]{1,500}$/i.test(url)) return null;
  return { url, name: typeof name === "string" ? kuerzen(name, VERWEIS_NAME_HOECHSTENS) : "" };
}

/** A post's content, fields in their order; nothing when the source is empty. */
export function beitragsInhalt(text: unknown, titel: unknown, art: unknown): Record<string, unknown> | null {
  const quelle = (typeof text === "string" ? text : "").trim();
  if (!quelle) return null;
  const kopf = (typeof titel === "string" ? titel : "").trim();
  const inhalt: Record<string, unknown> = {
    msgtype: "m.text",
    body: kopf ? `${kopf}\n\n${quelle}` : quelle,
    [QUELLE_FELD]: quelle,
    [ART_FELD]: neuigkeitArt(art),
  };
  if (kopf) inhalt[TITEL_FELD] = kopf;
  const markiert = auszeichnen(quelle);
  if (kopf || markiert !== quelle) {
    inhalt.format = HTML;
    inhalt.formatted_body = kopf ? `<h3>${htmlSicher(kopf)}</h3>${markiert}` : markiert;
  }
  return inhalt;
}

/** An edit: clients that know no edits show the starred text, the others replace the post in its place. */
export function bearbeitungsInhalt(ziel: string, neu: Record<string, unknown>): Record<string, unknown> {
  return {
    ...neu,
    body: `* ${neu.body}`,
    "m.new_content": neu,
    "m.relates_to": { rel_type: "m.replace", event_id: ziel },
  };
}

/** One confirmed, unredacted message of the feed as the rules read it. */
export interface Kandidat {
  id: string;
  absender: string;
  zeit: number;
  /** The event's own content, never a replacement the library applied. */
  inhalt: Record<string, unknown>;
}

interface AufgeloesterBeitrag {
  kandidat: Kandidat;
  /** The newest valid edit's new content, else the post's own. */
  aktuell: Record<string, unknown>;
  bearbeitetAm: number | null;
}

function ersetzt(inhalt: Record<string, unknown>): string | null {
  const bezug = inhalt["m.relates_to"];
  if (!istRecord(bezug) || bezug.rel_type !== "m.replace" || typeof bezug.event_id !== "string") return null;
  return bezug.event_id;
}

/**
 * Posts with their current content, in the candidates' order. An edit counts only from the post's own sender,
 * since the server lets anyone send one; every edit event, valid or not, is left out of the posts.
 */
export function beitraegeAufloesen(kandidaten: Kandidat[]): AufgeloesterBeitrag[] {
  const posten = new Map<string, Kandidat>();
  for (const k of kandidaten) if (ersetzt(k.inhalt) === null) posten.set(k.id, k);
  const beste = new Map<string, Kandidat>();
  for (const k of kandidaten) {
    const ziel = ersetzt(k.inhalt);
    const post = ziel === null ? undefined : posten.get(ziel);
    if (!post || post.absender !== k.absender || !istRecord(k.inhalt["m.new_content"])) continue;
    const bisher = beste.get(post.id);
    if (!bisher || k.zeit > bisher.zeit) beste.set(post.id, k);
  }
  return [...posten.values()].map((kandidat) => {
    const edit = beste.get(kandidat.id);
    return edit
      ? { kandidat, aktuell: edit.inhalt["m.new_content"] as Record<string, unknown>, bearbeitetAm: edit.zeit }
      : { kandidat, aktuell: kandidat.inhalt, bearbeitetAm: null };
  });
}

function zahl(wert: unknown): number | undefined {
  return typeof wert === "number" && Number.isFinite(wert) ? wert : undefined;
}

/** The level a post needs, as the homeserver reckons it: the message type's own entry, else `events_default`, else 0. */
export function schreibStufe(stufen: Stufen): number {
  const events = istRecord(stufen.events) ? stufen.events : {};
  return zahl(events["m.room.message"]) ?? zahl(stufen.events_default) ?? 0;
}

interface Feedrechte {
  stufe: number;
  schreiben: number;
  fremdLoeschen: number;
  loeschenSenden: number;
}

export function feedrechte(stufen: Stufen, ich: string): Feedrechte {
  const schreiben = schreibStufe(stufen);
  const events = istRecord(stufen.events) ? stufen.events : {};
  return {
    stufe: eigeneStufe(stufen, ich),
    schreiben,
    fremdLoeschen: fremdSchwaerzStufe(stufen),
    loeschenSenden: zahl(events["m.room.redaction"]) ?? schreiben,
  };
}

/** A post counts only from someone whose level lets them post there: whoever took the alias gets no more. */
export function darfVeroeffentlichen(stufen: Stufen, absender: string): boolean {
  return eigeneStufe(stufen, absender) >= schreibStufe(stufen);
}
