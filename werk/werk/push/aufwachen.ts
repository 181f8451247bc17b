// After a wake-up: the sync loop retries at once, and a start reports, as caught up, the unread messages that
// came while the engine did not run.
import type { MatrixClient, MatrixEvent } from "matrix-js-sdk";
import { markeSchreiben, markeLesen } from "./gesehen";
import { nachholWahl, type Sichtung } from "./gesehenregeln";
import { lauf } from "../kern/lauf";
import { sag } from "../kern/melden";
import { nachrichtMelden } from "../nachrichten/nachrichten";
import { istNachricht } from "../nachrichten/vorschau";

/** Asks a sync loop that waits after network errors to try again now; never fails. */
export function aufwachen(): { ok: true } {
  try {
    lauf.client?.retryImmediately();
  } catch {
    // a loop that does not wait has nothing to retry
  }
  return { ok: true };
}

interface Gesehen {
  raumId: string;
  ereignis: MatrixEvent;
  sichtung: Sichtung;
}

function allesGeseheneVon(client: MatrixClient): Gesehen[] {
  const alles: Gesehen[] = [];
  for (const raum of client.getRooms()) {
    if (raum.getMyMembership() !== "join") continue;
    for (const ereignis of raum.getLiveTimeline().getEvents()) {
      const id = ereignis.getId();
      // a pending own echo carries the device's clock, not the homeserver's
      if (!id || ereignis.status) continue;
      alles.push({
        raumId: raum.roomId,
        ereignis,
        sichtung: { id, absender: ereignis.getSender() ?? "", zeit: ereignis.getTs() },
      });
    }
  }
  return alles;
}

async function lesbarMachen(client: MatrixClient, ereignis: MatrixEvent): Promise<void> {
  try {
    await client.decryptEventIfNeeded(ereignis);
  } catch {
    // it stays an unreadable message
  }
}

/**
 * The catch-up: reports the unread messages of others after the stored mark, oldest first, with `nachgeholt`.
 * The mark is written only after the reports: an engine stopped in the middle reports the rest next time.
 */
export async function nachholen(): Promise<void> {
  const client = lauf.client;
  if (!client || !lauf.einrichtung?.nachholen) return;
  lauf.push.nachholenLaeuft = true;
  let neueste = 0;
  try {
    const seit = markeLesen();
    lauf.push.marke = Math.max(lauf.push.marke, seit);
    const ich = client.getUserId() ?? "";
    const alles = allesGeseheneVon(client);
    const wahl = nachholWahl(
      alles.map((g) => g.sichtung),
      seit,
      ich,
    );
    neueste = wahl.neueste;
    const nachId = new Map(alles.map((g) => [g.sichtung.id, g]));
    let gemeldet = 0;
    for (const kandidat of wahl.kandidaten) {
      const gesehen = nachId.get(kandidat.id);
      if (!gesehen || lauf.client !== client) continue;
      await lesbarMachen(client, gesehen.ereignis);
      if (!istNachricht(gesehen.ereignis)) continue;
      if (client.getRoom(gesehen.raumId)?.hasUserReadEvent(ich, kandidat.id)) continue;
      nachrichtMelden(gesehen.raumId, gesehen.ereignis, { nachgeholt: true });
      gemeldet += 1;
    }
    if (gemeldet > 0) sag(`[werk] Nachgeholt: ${gemeldet} Nachricht(en) seit dem letzten Lauf.`);
  } finally {
    lauf.push.nachholenLaeuft = false;
  }
  // a sign-out meanwhile has dropped the mark with the account
  if (lauf.client !== client) return;
  lauf.push.marke = Math.max(lauf.push.marke, neueste);
  markeSchreiben();
}
