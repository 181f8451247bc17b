// The room list: every joined room as an entry, one direct chat per person, and the open invitations.
import type { MatrixEvent, Room } from "matrix-js-sdk";
import type { Eintrag, Kontakt, Raeume } from "../../../typen/raeume";
import { anwesenheitVon } from "../status/anwesenheit";
import { istChillRaum } from "../chill/chillerkennung";
import { einerProPerson } from "./direktwahl";
import { gegenueber, istDirekt } from "./direktregel";
import { einladungseintrag } from "./einladungseintrag";
import { lauf } from "../kern/lauf";
import { melden } from "../kern/melden";
import { raumName, UNBENANNT } from "./raumname";
import { eigenesVerzeichnis, type Verzeichnis } from "./verzeichnis";
import { istBearbeitung, istNachricht, vorschau } from "../nachrichten/vorschau";

/** The loaded messages of the room, oldest first; edits belong to the message they change. */
export function geladeneNachrichten(raum: Room): MatrixEvent[] {
  return raum
    .getLiveTimeline()
    .getEvents()
    .filter((e) => istNachricht(e) && !istBearbeitung(e));
}

/** The server time of the room's create event; 0 when unknown. */
export function angelegtAm(raum: Room): number {
  return raum.currentState.getStateEvents("m.room.create", "")?.getTs() ?? 0;
}

/** The entry of a joined room, without the fields of a direct chat. */
export function eintragVon(raum: Room): Eintrag {
  const ereignisse = raum.getLiveTimeline().getEvents();
  const nachrichten = geladeneNachrichten(raum);
  const letzte = nachrichten.at(-1);
  const kurz = letzte ? vorschau(letzte) : null;
  return {
    id: raum.roomId,
    name: raumName(raum) || UNBENANNT,
    letzteNachricht: kurz ? kurz.text : null,
    letzteErzeugt: kurz ? kurz.erzeugt : false,
    umfang: nachrichten.length,
    angelegt: angelegtAm(raum),
    zuletzt: (letzte ?? ereignisse.at(-1))?.getTs() ?? 0,
    ungelesen: raum.getUnreadNotificationCount() || 0,
    mitglieder: raum.getJoinedMemberCount(),
    verschluesselt: raum.hasEncryptionStateEvent(),
  };
}

/** The entry of a direct chat: named after the other person, with their presence. */
export function direktEintragVon(raum: Room, verzeichnis: Verzeichnis): Eintrag {
  const eintrag = eintragVon(raum);
  const person = gegenueber(raum, verzeichnis);
  if (!person) return { ...eintrag, mxid: null, beisammen: 0, anwesenheit: anwesenheitVon("") };
  return {
    ...eintrag,
    name: person.name || person.userId || eintrag.name,
    mxid: person.userId,
    beisammen: raum.getMember(person.userId)?.membership === "join" ? 1 : 0,
    anwesenheit: anwesenheitVon(person.userId),
  };
}

function nachZuletzt(eintraege: Eintrag[]): Eintrag[] {
  return [...eintraege].sort((a, b) => b.zuletzt - a.zuletzt);
}

/** Rooms the list never shows: the news feed once its id is known, and chill rooms. */
function ausgeblendet(raum: Room): boolean {
  return raum.roomId === lauf.neuigkeiten.neuigkeitenId || istChillRaum(raum);
}

/** The room list, built afresh from what the library holds. */
export function raeume(): Raeume {
  const liste: Raeume = { direkt: [], gruppen: [], einladungen: [] };
  const client = lauf.client;
  if (!client) return liste;
  const verzeichnis = eigenesVerzeichnis(client);
  const kandidaten: Eintrag[] = [];
  for (const raum of client.getRooms()) {
    if (ausgeblendet(raum)) continue;
    const mitgliedschaft = raum.getMyMembership();
    if (mitgliedschaft === "invite") {
      liste.einladungen.push(einladungseintrag(raum));
      continue;
    }
    if (mitgliedschaft !== "join") continue;
    if (istDirekt(raum, verzeichnis)) kandidaten.push(direktEintragVon(raum, verzeichnis));
    else liste.gruppen.push(eintragVon(raum));
  }
  liste.direkt = nachZuletzt(einerProPerson(kandidaten));
  liste.gruppen = nachZuletzt(liste.gruppen);
  return liste;
}

/** Reports the fresh room list. */
export function raeumeMelden(): void {
  melden("chat:raeume", raeume());
}

/**
 * The room list after a change the sync brought: during the homeserver's first sync (and the stored one before it)
 * once when the sync batch ends, since a start would otherwise send the whole list after every event; then at once.
 */
export function raeumeAusAbgleich(): void {
  if (lauf.sitzungBeginn === 0) {
    lauf.raeume.raeumeAusstehend = true;
    return;
  }
  raeumeMelden();
}

/** A sync batch ended: the room list held back during it goes out. */
export function raeumeAbgleichEnde(): void {
  if (!lauf.raeume.raeumeAusstehend) return;
  lauf.raeume.raeumeAusstehend = false;
  raeumeMelden();
}

/** Request `kontakte`: the people of the listed direct chats. */
export function kontakte(): Kontakt[] {
  if (!lauf.client) return [];
  return raeume().direkt.flatMap((e) => (e.mxid ? [{ mxid: e.mxid, name: e.name, zuletzt: e.zuletzt }] : []));
}
