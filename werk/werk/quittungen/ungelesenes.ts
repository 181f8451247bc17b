// The unread overview: per joined room the unread messages themselves, direct chats apart from the rest.
import type { MatrixClient, MatrixEvent, Room } from "matrix-js-sdk";
import type { UngeleseneNachricht, Ungelesenes, Uebersichtseintrag } from "../../../typen/zustellung";
import { istChillRaum } from "../chill/chillerkennung";
import { gegenueber, istDirekt } from "../raeume/direktregel";
import { lauf } from "../kern/lauf";
import { raumName, UNBENANNT } from "../raeume/raumname";
import { nachZuletzt, ungeleseneAuswahl } from "./ungelesenregeln";
import { NICHT_VERBUNDEN } from "../nachrichten/versand";
import { eigenesVerzeichnis } from "../raeume/verzeichnis";
import { istBearbeitung, istNachricht, kurzfassung } from "../nachrichten/vorschau";

/** The room's unread messages, oldest first, at most 20. */
export function ungeleseneNachrichten(client: MatrixClient, raum: Room): UngeleseneNachricht[] {
  // An empty id stands in when the client has no user, so the comparisons below still work on
  // text.
  const ich = client.getUserId() ?? "";
  // Each fact keeps its event in `e`; the selection returns the same objects, so text and time can
  // be read from them afterwards.
  const fakten = raum
    .getLiveTimeline()
    .getEvents()
    .map((e: MatrixEvent) => ({
      id: e.getId() ?? "",
      nachricht: istNachricht(e) && !istBearbeitung(e),
      geschwaerzt: e.isRedacted(),
      eigene: e.getSender() === ich,
      e,
    }));
  // The mark may name an event that is not loaded. The selection then falls back on `zaehler`, so
  // both are passed.
  const marke = raum.getEventReadUpTo(ich);
  const zaehler = raum.getUnreadNotificationCount() || 0;
  return ungeleseneAuswahl(fakten, marke, zaehler).map(({ id, e }) => {
    const absender = e.getSender() ?? "";
    return {
      id,
      absender,
      absenderName: client.getUser(absender)?.displayName || absender,
      text: kurzfassung(e),
      zeit: e.getTs(),
    };
  });
}

/**
 * Built anew from the client's loaded rooms at each call. Without a client the lists are still
 * present, but empty.
 */
export function ungelesenes(): Ungelesenes {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN, direkt: [], gruppen: [], communities: [] };
  const verzeichnis = eigenesVerzeichnis(client);
  const direkt: Uebersichtseintrag[] = [];
  const gruppen: Uebersichtseintrag[] = [];
  for (const raum of client.getRooms()) {
    // Invited and left rooms, the news room and rooms that `istChillRaum` recognises are left out
    // before any timeline is walked.
    if (raum.getMyMembership() !== "join" || raum.roomId === lauf.neuigkeiten.neuigkeitenId || istChillRaum(raum))
      continue;
    const nachrichten = ungeleseneNachrichten(client, raum);
    // Rooms with nothing unread get no entry; this also guarantees the last element read next,
    // which is the newest as the list runs oldest first.
    if (!nachrichten.length) continue;
    const zuletzt = nachrichten[nachrichten.length - 1].zeit;
    // A direct room for which no counterpart is found yields null and is listed among the groups
    // instead of being lost.
    const person = istDirekt(raum, verzeichnis) ? gegenueber(raum, verzeichnis) : null;
    if (person)
      direkt.push({
        raumId: raum.roomId,
        name: person.name || person.userId,
        mxid: person.userId,
        zuletzt,
        nachrichten,
      });
    else gruppen.push({ raumId: raum.roomId, name: raumName(raum) || UNBENANNT, mxid: null, zuletzt, nachrichten });
  }
  return { ok: true, direkt: nachZuletzt(direkt), gruppen: nachZuletzt(gruppen), communities: [] };
}
