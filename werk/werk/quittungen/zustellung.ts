// Delivery receipts to the senders' devices, bundled, and the room's delivery record from the delivery notices
// and the others' read receipts.
import type { MatrixEvent, Room } from "matrix-js-sdk";
import type { Zustellung } from "../../../typen/zustellung";
import { istChillRaum } from "../chill/chillerkennung";
import { lauf } from "../kern/lauf";
import { fehlertext, sag } from "../kern/melden";
import {
  aufStapel,
  gelesenBisNach,
  ZUSTELL_BUENDEL_MS,
  ZUSTELL_TYP,
  zustellAdressen,
  zustellungNach,
} from "./zustellregeln";

/** Queues the delivery receipt for a reported message; everything queued within 1500 ms goes out together. */
export function zustellQuittieren(raumId: string, ereignis: MatrixEvent): void {
  const client = lauf.client;
  const absender = ereignis.getSender();
  const ich = client?.getUserId() ?? null;
  if (!absender || absender === ich) return;
  if (raumId === lauf.neuigkeiten.neuigkeitenId || istChillRaum(client?.getRoom(raumId) ?? null)) return;
  // receipts belong to the account that received the messages, not to whoever signs in next
  if (lauf.quittungen.zustellKonto !== ich) {
    lauf.quittungen.zustellStapel.clear();
    lauf.quittungen.zustellKonto = ich;
  }
  aufStapel(lauf.quittungen.zustellStapel, raumId, absender, ereignis.getTs());
  if (lauf.quittungen.zustellUhr !== null) return;
  lauf.quittungen.zustellUhr = setTimeout(() => {
    lauf.quittungen.zustellUhr = null;
    zustellungenAbschicken().catch((fehler) => sag("Zustellmeldung ging nicht:", fehlertext(fehler)));
  }, ZUSTELL_BUENDEL_MS);
}

/** Sends the queued receipts, one request per room, one after another; a failed one is not repeated. */
export async function zustellungenAbschicken(): Promise<void> {
  const client = lauf.client;
  if (!client) return;
  if (lauf.quittungen.zustellKonto !== client.getUserId()) {
    lauf.quittungen.zustellStapel.clear();
    return;
  }
  // taken and emptied at once: what comes in meanwhile forms the next bundle
  const buendel = [...lauf.quittungen.zustellStapel];
  lauf.quittungen.zustellStapel.clear();
  for (const [raumId, eintrag] of buendel) {
    if (!eintrag.zeit) continue;
    try {
      await client.sendToDevice(ZUSTELL_TYP, zustellAdressen(raumId, eintrag));
    } catch (fehler) {
      sag("Zustellmeldung ging nicht:", fehlertext(fehler));
    }
  }
}

/** The time up to which every other joined member has read, from real receipts only. */
export function gelesenBisRechnen(raum: Room): number {
  const ich = raum.myUserId;
  const zeiten = raum
    .getJoinedMembers()
    .filter((m) => m.userId !== ich)
    .map((m) => {
      // the library invents a receipt for every sender of an event; a reaction or a call is no reading
      const id = raum.getEventReadUpTo(m.userId, true);
      return id ? (raum.findEventById(id)?.getTs() ?? 0) : 0;
    });
  return gelesenBisNach(zeiten);
}

/** The room's delivery record; zeros for a room the client does not know. */
export function zustellung(raumId: string): Zustellung {
  const raum = lauf.client?.getRoom(raumId) ?? null;
  if (!raum) return zustellungNach(raumId, 0, 0);
  return zustellungNach(raumId, lauf.quittungen.zugestelltBis.get(raumId) ?? 0, gelesenBisRechnen(raum));
}
