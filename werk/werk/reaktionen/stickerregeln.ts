// The program's sticker formats: the sticker id, inline positions cleaned against a text, and the contents of
// a sticker message. Pure.
import type { InlineStelle, Sticker } from "../../../typen/nachricht";
import { kuerzen } from "../kern/kuerzen";
import { istRecord } from "../kern/tragbar";

export const STICKER_FELD = "de.zolte.sticker";
export const INLINE_FELD = "de.zolte.inline";
export const INLINE_HOECHSTENS = 50;
export const STICKER_NAME_LAENGE = 32;
export const STICKER_ERSATZNAME = "sticker";

const STICKER_MUSTER = /^[A-Za-z0-9_-]{8,40}$/;

/** Whether `wert` has the form of a sticker id; whether the catalogue knows it is the interface's concern. */
export function stickerKennung(wert: unknown): wert is string {
  return typeof wert === "string" && STICKER_MUSTER.test(wert);
}

/** A sticker's name as text, cut to 32 units; `ersatz` when it is missing or empty. */
export function stickerName(roh: unknown, ersatz = ""): string {
  const name = typeof roh === "string" ? roh : "";
  return kuerzen(name || ersatz, STICKER_NAME_LAENGE);
}

/** The standalone sticker of a content field, or null when the field holds no valid sticker id. */
export function stickerAus(feld: unknown): Sticker | null {
  if (!istRecord(feld) || !stickerKennung(feld.id)) return null;
  return { id: feld.id, name: stickerName(feld.name) };
}

function ganz(wert: unknown): wert is number {
  return typeof wert === "number" && Number.isInteger(wert);
}

/**
 * The positions of `roh` that fit `body`: valid entries only, ascending by `ab`, the first 50, no overlaps
 * (touching is fine). Null when none is left.
 */
export function inlineBereinigen(roh: unknown, body: unknown): InlineStelle[] | null {
  if (!Array.isArray(roh) || typeof body !== "string") return null;
  const gueltig: InlineStelle[] = [];
  for (const e of roh) {
    if (!istRecord(e) || !stickerKennung(e.id) || !ganz(e.ab) || !ganz(e.bis)) continue;
    if (e.ab < 0 || e.ab >= e.bis || e.bis > body.length) continue;
    gueltig.push({ ab: e.ab, bis: e.bis, id: e.id });
  }
  // Array.prototype.sort is stable: equal starts keep their order
  const erste = gueltig.sort((a, b) => a.ab - b.ab).slice(0, INLINE_HOECHSTENS);
  const behalten: InlineStelle[] = [];
  for (const e of erste) {
    const letzte = behalten.at(-1);
    if (!letzte || e.ab >= letzte.bis) behalten.push(e);
  }
  return behalten.length ? behalten : null;
}

/** The content of a standalone sticker message: other programs show its name between colons. */
export function stickerInhalt(id: string, name: string): Record<string, unknown> {
  return { msgtype: "m.text", body: `:${name}:`, [STICKER_FELD]: { id, name } };
}

/** The content of a text with inline stickers; the field is left out when no position is left. */
export function inlineInhalt(body: string, stellen: InlineStelle[] | null): Record<string, unknown> {
  return stellen ? { msgtype: "m.text", body, [INLINE_FELD]: stellen } : { msgtype: "m.text", body };
}
