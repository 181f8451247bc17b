// The own read mark: the newest loaded event with a server id is marked read, so that the homeserver's unread
// count of the room falls.
import type { MatrixEvent } from "matrix-js-sdk";
import type { Ergebnis } from "../../../typen/ergebnis";
import { lauf } from "../kern/lauf";
import { lesbar } from "../kern/lesbar";
import { EventStatus, ReceiptType } from "../matrix";
import { melden } from "../kern/melden";
import { raeume } from "../raeume/raeume";
import { RAUM_UNBEKANNT } from "../nachrichten/versand";

/** Whether the homeserver has the event: a provisional id or a send still under way cannot be marked. */
export function hatServerKennung(ereignis: Pick<MatrixEvent, "getId" | "status">): boolean {
  const id = ereignis.getId();
  if (!id || id.startsWith("~")) return false;
  return ereignis.status === null || ereignis.status === EventStatus.SENT;
}

export async function gelesen(raumId: unknown): Promise<Ergebnis & { nichts?: true }> {
  const client = lauf.client;
  const raum = client && typeof raumId === "string" && raumId ? client.getRoom(raumId) : null;
  if (!client || !raum) return { ok: false, fehler: RAUM_UNBEKANNT };
  // any type will do: an unreadable message or a state event marks the room as read as well as a message
  const ziel = raum.getLiveTimeline().getEvents().findLast(hatServerKennung);
  if (!ziel) return { ok: true, nichts: true };
  // already read up to there (an earlier mark, or an own message after it): no second receipt
  if (raum.getEventReadUpTo(client.getUserId() ?? "") === ziel.getId()) return { ok: true, nichts: true };
  try {
    await client.sendReadReceipt(ziel, ReceiptType.Read);
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
  melden("chat:raeume", raeume());
  return { ok: true };
}
