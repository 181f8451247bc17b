// A conversation's history in pages of 50 messages from the room's loaded timeline: opening it with its side
// tasks, paging back, and the refill that fetches older events only while too few messages are loaded.
import type { MatrixEvent, Room } from "matrix-js-sdk";
import type { Fehlschlag } from "../../../typen/ergebnis";
import type { Abschnitt, Mitglied, Veraltet, Verlaufsantwort, Verlaufsnachricht } from "../../../typen/nachricht";
import { istChillRaum } from "../chill/chillerkennung";
import { istDirekt } from "../raeume/direktregel";
import { verschluesselungEinschalten } from "../krypto/krypto";
import { lauf } from "../kern/lauf";
import { EventTimeline } from "../matrix";
import { sag } from "../kern/melden";
import { nachrichtAufbereiten } from "./nachricht";
import { reaktionenSammeln } from "../reaktionen/reaktionen";
import { raumName } from "../raeume/raumname";
import {
  ABRUF_GROESSE,
  ENTSCHLUESSELUNG_FRIST,
  gibtAeltere,
  imVerlauf,
  mitgliederOrdnen,
  NACHFUELL_RUNDEN,
  SEITE,
  seiteAus,
} from "./verlaufsregeln";
import { RAUM_UNBEKANNT } from "./versand";
import { umgebung } from "../kern/umgebung";
import { anwesenheitVon } from "../status/anwesenheit";
import { darfAnheften, pinsSaeubern } from "../pins/pins";
import { gelesen } from "../quittungen/gelesen";
import { pinsAus } from "../pins/pinregeln";
import { zustellung } from "../quittungen/zustellung";

/** How long opening waits for a switched-on encryption to come back by sync: 40 looks, 200 ms apart. */
export const VERSCHLUESSELUNG_BLICKE = 40;
export const VERSCHLUESSELUNG_ABSTAND = 200;

/** Waits until every encrypted event not yet readable has been tried, or `frist` ms have passed. */
export async function entschluesselungAbwarten(
  ereignisse: readonly MatrixEvent[],
  frist = ENTSCHLUESSELUNG_FRIST,
): Promise<void> {
  const client = lauf.client;
  if (!client) return;
  const offen = ereignisse.filter((e) => e.isBeingDecrypted() || e.shouldAttemptDecryption());
  if (!offen.length) return;
  let uhr: ReturnType<typeof setTimeout> | undefined;
  const abgelaufen = new Promise<void>((fertig) => {
    uhr = setTimeout(fertig, frist);
  });
  // a failed decryption is no error here: the event stays unreadable
  const alle = Promise.allSettled(offen.map((e) => client.decryptEventIfNeeded(e)));
  await Promise.race([alle, abgelaufen]);
  clearTimeout(uhr);
}

function zeitleiste(raum: Room): MatrixEvent[] {
  return raum.getLiveTimeline().getEvents();
}

/** The events in front of the anchor; all without one, null when the anchor is not loaded. */
function davor(raum: Room, vorKennung: string | null): MatrixEvent[] | null {
  const ereignisse = zeitleiste(raum);
  if (vorKennung === null) return ereignisse;
  const stelle = ereignisse.findIndex((e) => e.getId() === vorKennung);
  return stelle < 0 ? null : ereignisse.slice(0, stelle);
}

function seiteZurueck(raum: Room): boolean {
  return Boolean(raum.getLiveTimeline().getPaginationToken(EventTimeline.BACKWARDS));
}

/**
 * Brings at least `anzahl` messages in front of the anchor (the timeline's end without one), or the room's
 * beginning: at most five fetches of 100 events, each pass waiting for decryption first.
 */
export async function nachfuellen(raum: Room, vorKennung: string | null, anzahl: number): Promise<void> {
  const client = lauf.client;
  if (!client) return;
  for (let runde = 0; runde < NACHFUELL_RUNDEN; runde++) {
    const ereignisse = davor(raum, vorKennung);
    // the anchor went with a restarted timeline: the caller answers that its view is stale
    if (ereignisse === null) return;
    await entschluesselungAbwarten(ereignisse);
    if (ereignisse.filter(imVerlauf).length >= anzahl) return;
    if (!seiteZurueck(raum)) return;
    try {
      await client.paginateEventTimeline(raum.getLiveTimeline(), { backwards: true, limit: ABRUF_GROESSE });
    } catch {
      // the page holds what is loaded; `mehr` stays true while the library keeps a page backwards
      return;
    }
  }
}

/** The pinned ids of the room. */
function pinsVon(raum: Room): Set<string> {
  return new Set(pinsAus(raum.currentState.getStateEvents("m.room.pinned_events", "")?.getContent()));
}

/** The records of `ereignisse` with pin flag and reactions, the reactions collected once over the timeline. */
export function fuerAnzeige(raum: Room, ereignisse: readonly MatrixEvent[]): Verlaufsnachricht[] {
  const pins = pinsVon(raum);
  const reaktionen = reaktionenSammeln(raum);
  return ereignisse.map((e) => {
    const id = e.getId() ?? "";
    return { ...nachrichtAufbereiten(e), angeheftet: pins.has(id), reaktionen: reaktionen.get(id) ?? [] };
  });
}

function mitgliederVon(raum: Room, ich: string): Mitglied[] {
  const mitglieder = raum.getJoinedMembers().map((m) => ({
    mxid: m.userId,
    name: m.rawDisplayName || m.userId,
    ichSelbst: m.userId === ich,
  }));
  return mitgliederOrdnen(mitglieder);
}

/** The feed and chill rooms stay unencrypted by design: everybody who joins reads along. */
function bleibtOffen(raum: Room): boolean {
  return raum.roomId === lauf.neuigkeiten.neuigkeitenId || istChillRaum(raum);
}

/**
 * Switches an unencrypted room to encryption and waits until the switch is back by sync: until then the library
 * would still send in clear, and the answer would say the room is unencrypted.
 */
async function verschluesselungSicherstellen(raum: Room): Promise<void> {
  if (raum.hasEncryptionStateEvent() || !lauf.krypto.api || bleibtOffen(raum)) return;
  // the room's power levels refuse it: asking the homeserver at every opening would only be refused again
  const ich = lauf.client?.getUserId() ?? "";
  if (!raum.currentState.maySendStateEvent("m.room.encryption", ich)) return;
  const antwort = await verschluesselungEinschalten(raum.roomId);
  if (!antwort.ok) {
    sag("Verschlüsselung nicht möglich in", raum.roomId, "—", antwort.fehler ?? "");
    return;
  }
  for (let blick = 0; blick < VERSCHLUESSELUNG_BLICKE && !raum.hasEncryptionStateEvent(); blick++) {
    await umgebung.warten(VERSCHLUESSELUNG_ABSTAND);
  }
}

/** Starts a side task without waiting; its failure never reaches the answer, the next opening tries again. */
function nebenbei(aufgabe: () => Promise<unknown>): void {
  Promise.resolve()
    .then(aufgabe)
    .catch(() => {});
}

/** Opens a conversation: its newest 50 messages and what the conversation view needs with them. */
export async function verlauf(raumId: unknown): Promise<Verlaufsantwort | Fehlschlag> {
  const client = lauf.client;
  const raum = client && typeof raumId === "string" && raumId ? client.getRoom(raumId) : null;
  if (!client || !raum) return { ok: false, fehler: RAUM_UNBEKANNT };
  await verschluesselungSicherstellen(raum);
  await nachfuellen(raum, null, SEITE);
  const { seite, davor: vorne } = seiteAus(zeitleiste(raum).filter(imVerlauf));
  const nachrichten = fuerAnzeige(raum, seite);
  nebenbei(() => pinsSaeubern(raum));
  // a pending own message carries the device's clock, not the homeserver's
  const neueste = Math.max(0, ...seite.filter((e) => !e.status).map((e) => e.getTs()));
  if (neueste > 0)
    lauf.nachrichten.zuletztGemeldet.set(
      raum.roomId,
      Math.max(neueste, lauf.nachrichten.zuletztGemeldet.get(raum.roomId) ?? 0),
    );
  nebenbei(() => gelesen(raum.roomId));
  const ich = client.getUserId() ?? "";
  const mitglieder = mitgliederVon(raum, ich);
  return {
    ok: true,
    name: raumName(raum),
    verschluesselt: raum.hasEncryptionStateEvent(),
    direkt: istDirekt(raum),
    chill: istChillRaum(raum),
    mitglieder,
    darfAnheften: darfAnheften(raum),
    zustellung: zustellung(raum.roomId),
    anwesenheit: mitglieder.map((m) => anwesenheitVon(m.mxid)),
    nachrichten,
    mehr: gibtAeltere(vorne, seiteZurueck(raum)),
  };
}

/** The page right before `vorKennung`; stale when that id is no longer in the loaded timeline. */
export async function aeltere(raumId: unknown, vorKennung: unknown): Promise<Abschnitt | Veraltet | Fehlschlag> {
  const client = lauf.client;
  const raum = client && typeof raumId === "string" && raumId ? client.getRoom(raumId) : null;
  if (!client || !raum) return { ok: false, fehler: RAUM_UNBEKANNT };
  const anker = typeof vorKennung === "string" ? vorKennung : "";
  const veraltet: Veraltet = { ok: false, veraltet: true };
  if (!anker || davor(raum, anker) === null) return veraltet;
  await nachfuellen(raum, anker, SEITE);
  const vorne = davor(raum, anker);
  if (vorne === null) return veraltet;
  const { seite, davor: weiter } = seiteAus(vorne.filter(imVerlauf));
  return { ok: true, nachrichten: fuerAnzeige(raum, seite), mehr: gibtAeltere(weiter, seiteZurueck(raum)) };
}
