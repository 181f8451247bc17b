// Sending sticker messages: a standalone sticker, or a text with stickers at positions of it.
import type { Ergebnis } from "../../../typen/ergebnis";
import type { Stickerangaben } from "../../../typen/reaktionen";
import { lauf } from "../kern/lauf";
import { LEERE_NACHRICHT } from "../nachrichten/senden";
import {
  inlineBereinigen,
  inlineInhalt,
  STICKER_ERSATZNAME,
  stickerInhalt,
  stickerKennung,
  stickerName,
} from "./stickerregeln";
import { NICHT_VERBUNDEN, nachrichtVersenden } from "../nachrichten/versand";

export const UNBEKANNTER_STICKER = "Unbekannter Sticker.";

/** The content to send, or the sentence why nothing goes out. */
export function stickerNachricht(angaben: unknown): { inhalt: Record<string, unknown> } | { fehler: string } {
  const a = (typeof angaben === "object" && angaben !== null ? angaben : {}) as Stickerangaben;
  if (a.sticker !== undefined) {
    const s = (typeof a.sticker === "object" && a.sticker !== null ? a.sticker : {}) as Record<string, unknown>;
    if (!stickerKennung(s.id)) return { fehler: UNBEKANNTER_STICKER };
    return { inhalt: stickerInhalt(s.id, stickerName(s.name, STICKER_ERSATZNAME)) };
  }
  // not trimmed: the positions count from the text's first unit
  const body = typeof a.text === "string" ? a.text : "";
  if (!body.trim()) return { fehler: LEERE_NACHRICHT };
  return { inhalt: inlineInhalt(body, inlineBereinigen(a.inline, body)) };
}

export async function stickerSenden(raumId: unknown, angaben: unknown): Promise<Ergebnis> {
  if (!lauf.client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const nachricht = stickerNachricht(angaben);
  if ("fehler" in nachricht) return { ok: false, fehler: nachricht.fehler };
  return nachrichtVersenden(raumId, nachricht.inhalt);
}
