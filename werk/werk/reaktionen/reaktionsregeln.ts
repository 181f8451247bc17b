// Sticker reactions: the annotation key, which reactions of a person count, and whether one more may be sent.
// Pure.
import type { Reaktion } from "../../../typen/reaktionen";
import { stickerKennung } from "./stickerregeln";

export const REAKTION_PRAEFIX = "sticker:";
export const REAKTIONEN_JE_PERSON = 3;
export const REAKTIONSZIELE_HOECHSTENS = 20_000;
export const HOECHSTENS_DREI = "Höchstens drei Reaktionen.";

/** The annotation key of a sticker reaction. */
export function reaktionsSchluessel(stickerId: string): string {
  return `${REAKTION_PRAEFIX}${stickerId}`;
}

/** The sticker id of an annotation, or null for anything else (reactions of other programs are ignored). */
export function stickerAusBezug(bezug: unknown): { ziel: string; sticker: string } | null {
  if (typeof bezug !== "object" || bezug === null) return null;
  const { rel_type, event_id, key } = bezug as Record<string, unknown>;
  if (rel_type !== "m.annotation" || typeof event_id !== "string" || !event_id) return null;
  if (typeof key !== "string" || !key.startsWith(REAKTION_PRAEFIX)) return null;
  const sticker = key.slice(REAKTION_PRAEFIX.length);
  return stickerKennung(sticker) ? { ziel: event_id, sticker } : null;
}

/**
 * What counts of one message's reactions: per person the three newest different stickers, each once, listed
 * oldest first. The input is in timeline order.
 */
export function auswaehlen(reaktionen: readonly Reaktion[]): Reaktion[] {
  const neuesteZuerst = reaktionen
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.zeit - a.r.zeit || a.i - b.i)
    .map(({ r }) => r);
  const jePerson = new Map<string, Set<string>>();
  const behalten: Reaktion[] = [];
  for (const r of neuesteZuerst) {
    const schon = jePerson.get(r.von) ?? new Set<string>();
    jePerson.set(r.von, schon);
    if (schon.has(r.sticker) || schon.size >= REAKTIONEN_JE_PERSON) continue;
    schon.add(r.sticker);
    behalten.push(r);
  }
  return behalten.sort((a, b) => a.zeit - b.zeit);
}

type Reaktionsentscheid = "schon" | "voll" | "senden";

/** Whether the account may add `sticker` to a message on which it has the reactions `eigene`. */
export function reaktionsEntscheid(eigene: readonly Reaktion[], sticker: string): Reaktionsentscheid {
  if (eigene.some((r) => r.sticker === sticker)) return "schon";
  return eigene.length >= REAKTIONEN_JE_PERSON ? "voll" : "senden";
}
