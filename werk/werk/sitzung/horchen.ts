// The listeners on the library's client: which change produces which report.
import type { MatrixClient, MatrixEvent, Room, RoomMember, User } from "matrix-js-sdk";
import type { ReceivedToDeviceMessage } from "matrix-js-sdk/lib/sync-accumulator";
import type { Bereitmeldung, Kennungswechsel, Tippmeldung } from "../../../typen/meldungen";
import { merken } from "../kern/begrenzt";
import { lauf } from "../kern/lauf";
import {
  ClientEvent,
  EventStatus,
  MatrixEventEvent,
  RoomEvent,
  RoomMemberEvent,
  RoomStateEvent,
  SyncState,
  UserEvent,
} from "../matrix";
import { fehlertext, melden, sag } from "../kern/melden";
import { liveMelden, meldenswert, spaeterLesbar, zeitleisteNeu } from "../nachrichten/eingangsfolge";
import { pflegeStarten } from "./pflege";
import { echoAufgeben } from "../nachrichten/versand";
import { umgebung } from "../kern/umgebung";
import { ZUSTELL_TYP } from "../quittungen/zustellregeln";
import { anwesenheitVon } from "../status/anwesenheit";
import { markeSetzen } from "../push/gesehen";
import { nachholen } from "../push/aufwachen";
import { pinsAus } from "../pins/pinregeln";
import { raeume, raeumeAbgleichEnde, raeumeAusAbgleich } from "../raeume/raeume";
import { reaktionenMelden, reaktionsBezug, reaktionsZiel, reaktionsZielUebertragen } from "../reaktionen/reaktionen";
import { signalMelden } from "../signale/signale";
import { zustellung } from "../quittungen/zustellung";

export const LIVE_HOCH = 3000;
export const LIVE_TIEF = 2000;

export { istErsetzung } from "../nachrichten/eingangsfolge";

/** The names of everybody typing, oneself excluded, in member order. */
export function tippNamen(mitglieder: Pick<RoomMember, "userId" | "typing" | "rawDisplayName">[], ich: string | null) {
  return mitglieder.filter((m) => m.typing && m.userId !== ich).map((m) => m.rawDisplayName || m.userId);
}

/**
 * The new delivery time a notice sets, or nothing: it must name a room and a time, come from a joined member of
 * that room (anyone can send to-device messages), and be later than what is known. It speaks for no message newer
 * than the room's newest: a time far ahead would mark every later message delivered before it is.
 */
export function zustellZeit(
  inhalt: unknown,
  mitgliedschaft: string | undefined,
  bisher: number,
  neueste: number,
): number | null {
  const { raumId, zeit } = (typeof inhalt === "object" && inhalt !== null ? inhalt : {}) as Record<string, unknown>;
  if (typeof raumId !== "string" || !raumId || typeof zeit !== "number" || !Number.isFinite(zeit) || zeit === 0) {
    return null;
  }
  if (mitgliedschaft !== "join") return null;
  const bis = Math.min(zeit, neueste);
  return bis > bisher ? bis : null;
}

/**
 * The newest time among the room's live events. An own message the homeserver has not echoed yet counts with its
 * device time, which is also the time its report carries, so a notice that outruns the echo still covers it.
 */
function neuesteZeit(raum: Room | null): number {
  let neueste = 0;
  for (const ereignis of raum?.getLiveTimeline().getEvents() ?? []) neueste = Math.max(neueste, ereignis.getTs());
  return neueste;
}

const STOERUNG: ReadonlySet<SyncState | null> = new Set([SyncState.Error, SyncState.Reconnecting]);
const WIEDER_DA: ReadonlySet<SyncState> = new Set([SyncState.Syncing, SyncState.Catchup, SyncState.Prepared]);

function abgleichGeaendert(client: MatrixClient, neu: SyncState, alt: SyncState | null, aus: boolean): void {
  raeumeAbgleichEnde();
  if (STOERUNG.has(neu)) sag("[werk] Abgleich mit dem Homeserver:", neu);
  if (STOERUNG.has(alt) && WIEDER_DA.has(neu)) {
    sag("[werk] Abgleich wieder da — Liste wird nachgezogen.");
    melden("chat:raeume", raeume());
  }
  // Only once the homeserver's first sync is in: a start from the stored sync first shows what it had, and a
  // catch-up over that alone would skip what came while the engine was off.
  if (lauf.push.nachholenOffen && lauf.sitzungBeginn > 0 && (neu === SyncState.Syncing || neu === SyncState.Catchup)) {
    lauf.push.nachholenOffen = false;
    Promise.resolve()
      .then(nachholen)
      .catch((fehler) => sag("[werk] Nachholen gescheitert:", fehlertext(fehler)));
  }
  if (neu !== SyncState.Prepared) return;
  // With a stored sync the library prepares twice: first from the store, then from the homeserver. What the
  // homeserver's first sync brings is the past too, so messages count as fresh only from its end on.
  if (lauf.sitzungBeginn === 0 && !aus) lauf.sitzungBeginn = umgebung.jetzt();
  if (lauf.bereit) return;
  lauf.bereit = true;
  const meldung: Bereitmeldung = { mxid: client.getUserId() ?? "", geraet: client.getDeviceId() ?? "" };
  melden("chat:bereit", meldung);
  if (lauf.einrichtung?.nachholen) lauf.push.nachholenOffen = true;
  pflegeStarten();
}

function neuesEreignis(
  client: MatrixClient,
  ereignis: MatrixEvent,
  raum: Room | undefined,
  rueckwaerts: boolean,
  entfernt: boolean,
): void {
  // history paged in is the past; a removed event (a cancelled echo, the swap for a remote echo) is nothing new
  if (rueckwaerts || entfernt) return;
  const raumId = raum?.roomId ?? ereignis.getRoomId();
  if (!raumId) return;
  const id = ereignis.getId();
  // live: after the homeserver's first sync; a pending echo carries the device clock and a provisional id
  if (lauf.sitzungBeginn > 0 && id && !ereignis.status) {
    if (lauf.einrichtung?.nachholen) markeSetzen(ereignis.getTs());
    merken(lauf.nachrichten.liveEreignisse, id, LIVE_HOCH, LIVE_TIEF);
  }
  if (ereignis.getType() === "m.reaction") {
    const bezug = reaktionsBezug(ereignis);
    if (bezug) reaktionenMelden(raumId, bezug.ziel);
    return;
  }
  if (signalMelden(raumId, ereignis)) return;
  // an encrypted event may turn out a message once it is readable
  if (ereignis.isEncrypted() || meldenswert(ereignis)) liveMelden(client, raumId, ereignis);
}

function entschluesselt(client: MatrixClient, ereignis: MatrixEvent): void {
  const raumId = ereignis.getRoomId();
  if (!raumId) return;
  if (signalMelden(raumId, ereignis)) return;
  if (!meldenswert(ereignis)) return;
  spaeterLesbar(client, raumId, ereignis);
}

function echoGeaendert(client: MatrixClient, ereignis: MatrixEvent, raum: Room, altId?: unknown): void {
  if (ereignis.status === EventStatus.NOT_SENT) {
    // A failed send would otherwise stay in the timeline as an own message with a clock for ever; the request
    // that sent it answers the failure. Not from inside the library's own status change.
    setTimeout(() => {
      if (ereignis.status === EventStatus.NOT_SENT) echoAufgeben(client, raum, ereignis);
    }, 0);
  }
  const neu = ereignis.getId();
  // the client re-emits room events with the room appended, so an echo raised without an old id brings the room here
  if (typeof altId !== "string" || !altId || !neu || altId === neu) return;
  reaktionsZielUebertragen(altId, neu);
  const meldung: Kennungswechsel = { raumId: raum?.roomId ?? "", alt: altId, neu };
  melden("chat:kennung", meldung);
}

function zustellNotiz(client: MatrixClient, nachricht: ReceivedToDeviceMessage["message"]): void {
  if (nachricht.type !== ZUSTELL_TYP) return;
  const raumId = (nachricht.content as { raumId?: unknown })?.raumId;
  if (typeof raumId !== "string") return;
  const raum = client.getRoom(raumId);
  const mitgliedschaft = raum?.getMember(nachricht.sender)?.membership;
  const zeit = zustellZeit(
    nachricht.content,
    mitgliedschaft,
    lauf.quittungen.zugestelltBis.get(raumId) ?? 0,
    neuesteZeit(raum),
  );
  if (zeit === null) return;
  lauf.quittungen.zugestelltBis.set(raumId, zeit);
  melden("chat:zustellung", zustellung(raumId));
}

function anwesenheitGeaendert(_ereignis: MatrixEvent | undefined, person: User): void {
  if (person?.userId) melden("chat:anwesenheit", { personen: [anwesenheitVon(person.userId)] });
}

function tippenGeaendert(client: MatrixClient, mitglied: RoomMember): void {
  const raum = client.getRoom(mitglied.roomId);
  if (!raum) return;
  const meldung: Tippmeldung = { raumId: raum.roomId, namen: tippNamen(raum.getJoinedMembers(), client.getUserId()) };
  melden("chat:tippen", meldung);
}

function zustandsEreignis(ereignis: MatrixEvent): void {
  const typ = ereignis.getType();
  if (typ === "m.room.encryption") raeumeAusAbgleich();
  if (typ === "m.room.pinned_events") {
    melden("chat:pins", { raumId: ereignis.getRoomId() ?? "", pins: pinsAus(ereignis.getContent()) });
  }
}

/** A listener must never throw into the library's sync processing. */
function sicher<A extends unknown[]>(name: string, fn: (...argumente: A) => void): (...argumente: A) => void {
  return (...argumente) => {
    try {
      fn(...argumente);
    } catch (fehler) {
      sag("FEHLER:", name, "→", fehlertext(fehler));
    }
  };
}

/** Attaches the listeners to a new client, once, before it starts. */
export function horchen(client: MatrixClient): void {
  client.on(
    ClientEvent.Sync,
    sicher("Abgleich", (neu, alt, daten) => abgleichGeaendert(client, neu, alt, daten?.fromCache === true)),
  );
  client.on(
    RoomEvent.Timeline,
    sicher("Zeitleiste", (ereignis, raum, rueckwaerts, entfernt) =>
      neuesEreignis(client, ereignis, raum, rueckwaerts === true, entfernt === true),
    ),
  );
  client.on(
    RoomEvent.TimelineReset,
    sicher("Lücke", (raum, satz) => {
      if (raum && satz === raum.getUnfilteredTimelineSet()) zeitleisteNeu(client, raum);
    }),
  );
  client.on(
    MatrixEventEvent.Decrypted,
    sicher("Entschlüsselt", (ereignis) => entschluesselt(client, ereignis)),
  );
  client.on(
    RoomEvent.LocalEchoUpdated,
    sicher("Echo", (ereignis, raum, altId) => echoGeaendert(client, ereignis, raum, altId)),
  );
  client.on(
    RoomEvent.Redaction,
    sicher("Zurückgenommen", (schwaerzung, raum) => {
      const ziel = reaktionsZiel(schwaerzung.getAssociatedId() ?? "");
      if (ziel) reaktionenMelden(raum.roomId, ziel);
    }),
  );
  client.on(ClientEvent.Room, sicher("Raum", raeumeAusAbgleich));
  client.on(RoomMemberEvent.Membership, sicher("Mitgliedschaft", raeumeAusAbgleich));
  client.on(UserEvent.Presence, sicher("Anwesenheit", anwesenheitGeaendert));
  client.on(UserEvent.CurrentlyActive, sicher("Anwesenheit", anwesenheitGeaendert));
  client.on(UserEvent.LastPresenceTs, sicher("Anwesenheit", anwesenheitGeaendert));
  client.on(
    ClientEvent.ReceivedToDeviceMessage,
    sicher("Zustellung", ({ message }) => zustellNotiz(client, message)),
  );
  client.on(
    RoomMemberEvent.Typing,
    sicher("Tippen", (_ereignis, mitglied) => tippenGeaendert(client, mitglied)),
  );
  client.on(
    RoomEvent.Receipt,
    sicher("Quittung", (_ereignis, raum) => melden("chat:zustellung", zustellung(raum.roomId))),
  );
  client.on(RoomStateEvent.Events, sicher("Zustand", zustandsEreignis));
}
