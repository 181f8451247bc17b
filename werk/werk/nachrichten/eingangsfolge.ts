// Live messages are reported once each, in the order the room's timeline holds them: a message that still waits
// for its decryption holds the later ones of its room back, and after a gap in the sync the missed ones are paged
// in and reported before what came after them.
import type { MatrixClient, MatrixEvent, Room } from "matrix-js-sdk";
import { lauf } from "../kern/lauf";
import { EventTimeline } from "../matrix";
import { fehlertext, sag } from "../kern/melden";
import { einmalMelden } from "./nachrichten";
import { entschluesselungAbwarten } from "./verlauf";
import { istNachricht } from "./vorschau";

/** Pages of 100 events at most that one gap fill fetches: a listener busy for a while misses many. */
export const LUECKE_RUNDEN = 20;
const LUECKE_SEITE = 100;

/** Edits replace a message that was already reported; they are no message of their own. */
export function istErsetzung(ereignis: MatrixEvent): boolean {
  return ereignis.isRelation("m.replace");
}

export function meldenswert(ereignis: MatrixEvent): boolean {
  return istNachricht(ereignis) && !istErsetzung(ereignis);
}

/** The event's content is known: not encrypted, decrypted, or its decryption failed. */
function lesefertig(ereignis: MatrixEvent): boolean {
  return !ereignis.isBeingDecrypted() && !ereignis.shouldAttemptDecryption();
}

/** Appends a step to the room's chain; the chain is gone once its last step has run. */
function anhaengen(raumId: string, schritt: () => Promise<void>): void {
  const kette = (lauf.nachrichten.meldeketten.get(raumId) ?? Promise.resolve())
    .then(schritt)
    .catch((fehler) => sag("FEHLER: Nachricht →", fehlertext(fehler)));
  lauf.nachrichten.meldeketten.set(raumId, kette);
  void kette.then(() => {
    if (lauf.nachrichten.meldeketten.get(raumId) === kette) lauf.nachrichten.meldeketten.delete(raumId);
  });
}

/** A message, or an encrypted event that may turn out one, came live on the room's timeline. */
export function liveMelden(client: MatrixClient, raumId: string, ereignis: MatrixEvent): void {
  if (!lauf.nachrichten.meldeketten.has(raumId) && lesefertig(ereignis)) {
    if (meldenswert(ereignis)) einmalMelden(raumId, ereignis);
    return;
  }
  const id = ereignis.getId();
  if (id) lauf.nachrichten.ausstehend.add(id);
  anhaengen(raumId, async () => {
    await entschluesselungAbwarten([ereignis]);
    if (id) lauf.nachrichten.ausstehend.delete(id);
    // a sign-out or a new sign-in took over meanwhile
    if (lauf.client !== client) return;
    if (meldenswert(ereignis)) einmalMelden(raumId, ereignis);
  });
}

/**
 * A decryption ended outside the room's chain: a message reported unreadable is reported again readable; one the
 * timeline has not shown yet is left to it; an older one than the room's newest report stays in the past.
 */
export function spaeterLesbar(client: MatrixClient, raumId: string, ereignis: MatrixEvent): void {
  const id = ereignis.getId();
  if (id && lauf.nachrichten.ausstehend.has(id)) return;
  const bisher = id ? lauf.nachrichten.gemeldet.get(id) : undefined;
  if (bisher !== undefined) {
    if (!bisher) einmalMelden(raumId, ereignis);
    return;
  }
  // the sync decrypts before it adds to the timeline; the timeline listener then reports it in its place
  if (id && !client.getRoom(raumId)?.findEventById(id)) return;
  // a gap fill pages in and decrypts what it reports itself, in order
  if (lauf.nachrichten.meldeketten.has(raumId)) return;
  if (ereignis.getTs() < (lauf.nachrichten.zuletztGemeldet.get(raumId) ?? 0)) return;
  einmalMelden(raumId, ereignis);
}

/** Pages back from the reset timeline until it reaches what was reported, then reports what was missed. */
async function lueckeFuellen(client: MatrixClient, raum: Room, seit: number): Promise<void> {
  const zeitleiste = raum.getLiveTimeline();
  for (let runde = 0; runde < LUECKE_RUNDEN; runde++) {
    const aeltestes = zeitleiste.getEvents()[0];
    if (aeltestes && aeltestes.getTs() <= seit) break;
    if (!zeitleiste.getPaginationToken(EventTimeline.BACKWARDS)) break;
    try {
      await client.paginateEventTimeline(zeitleiste, { backwards: true, limit: LUECKE_SEITE });
    } catch (fehler) {
      sag("WARNUNG: Lücke in", raum.roomId, "nicht gefüllt →", fehlertext(fehler));
      break;
    }
    if (lauf.client !== client) return;
  }
  const verpasst = zeitleiste
    .getEvents()
    .filter((e) => !e.status && e.getTs() >= seit && !lauf.nachrichten.gemeldet.has(e.getId() ?? ""));
  await entschluesselungAbwarten(verpasst);
  if (lauf.client !== client) return;
  for (const ereignis of verpasst) if (meldenswert(ereignis)) einmalMelden(raum.roomId, ereignis);
}

/** The library reset a room's timeline after a limited sync: what lay between is filled before anything newer. */
export function zeitleisteNeu(client: MatrixClient, raum: Room): void {
  const seit = lauf.nachrichten.zuletztGemeldet.get(raum.roomId) ?? 0;
  // nothing reported in the room yet: no mark to fill up to
  if (!lauf.bereit || seit === 0) return;
  anhaengen(raum.roomId, () => lueckeFuellen(client, raum, seit));
}
