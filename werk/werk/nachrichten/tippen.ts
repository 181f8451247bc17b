// Own typing notices; others' typing reaches the interface through the listeners.
import type { Ergebnis } from "../../../typen/ergebnis";
import { lauf } from "../kern/lauf";
import { tippenErlaubt } from "../status/statusregeln";

/** How long a notice that typing began holds on the server without a new one. */
export const TIPPEN_DAUER = 6000;

/** Request `tippen`: on or off for a room; a start stays back while the person chose to look offline. */
export async function tippen(raumId?: unknown, an?: unknown): Promise<Ergebnis & { still?: true }> {
  const client = lauf.client;
  if (!client || typeof raumId !== "string" || raumId === "") return { ok: false };
  const beginnt = Boolean(an);
  if (beginnt && !tippenErlaubt(lauf.status.statusWunsch)) return { ok: true, still: true };
  try {
    await client.sendTyping(raumId, beginnt, beginnt ? TIPPEN_DAUER : 0);
  } catch {
    // a lost typing notice runs out by itself
  }
  return { ok: true };
}
