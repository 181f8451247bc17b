// Sticker reactions: reading them off the timeline, collecting them per message, reporting a message's list,
// reacting and taking a reaction back.
import type { MatrixEvent, Room } from "matrix-js-sdk";
import type { Ergebnis } from "../../../typen/ergebnis";
import type { Reaktion, Reaktionsantwort, Reaktionsmeldung } from "../../../typen/reaktionen";
import { lauf } from "../kern/lauf";
import { lesbar } from "../kern/lesbar";
import { melden } from "../kern/melden";
import { personenName } from "../nachrichten/nachricht";
import {
  auswaehlen,
  HOECHSTENS_DREI,
  REAKTIONSZIELE_HOECHSTENS,
  reaktionsEntscheid,
  reaktionsSchluessel,
  stickerAusBezug,
} from "./reaktionsregeln";
import { UNBEKANNTER_STICKER } from "./sticker";
import { STICKER_FELD, stickerKennung, stickerName } from "./stickerregeln";
import { gescheitert } from "../nachrichten/echoregel";
import { ereignisSenden, RAUM_UNBEKANNT, raumZumSenden, schwaerzen } from "../nachrichten/versand";

export const UNTERWEGS = "Die Nachricht ist noch unterwegs.";

function zielMerken(reaktionsId: string, ziel: string): void {
  const ziele = lauf.reaktionen.reaktionsZiele;
  if (ziele.has(reaktionsId)) return;
  ziele.set(reaktionsId, ziel);
  // a Map iterates in insertion order: the first key is the oldest
  if (ziele.size > REAKTIONSZIELE_HOECHSTENS) ziele.delete(ziele.keys().next().value as string);
}

/** The target message and sticker of a valid sticker reaction, or null; remembers the target for a take-back. */
export function reaktionsBezug(ereignis: MatrixEvent): { ziel: string; sticker: string } | null {
  if (ereignis.getType() !== "m.reaction") return null;
  // a reaction that never reached the homeserver is no reaction at all
  if (ereignis.isRedacted() || ereignis.localRedactionEvent() || gescheitert(ereignis)) return null;
  const bezug = stickerAusBezug(ereignis.getRelation() ?? ereignis.getContent()["m.relates_to"]);
  if (!bezug) return null;
  const id = ereignis.getId();
  if (id) zielMerken(id, bezug.ziel);
  return bezug;
}

/** The target a reaction was remembered with; a redacted reaction no longer carries its relation. */
export function reaktionsZiel(reaktionsId: string): string | undefined {
  return lauf.reaktionen.reaktionsZiele.get(reaktionsId);
}

/** An own reaction got its final id: its target is found under that id from now on. */
export function reaktionsZielUebertragen(alt: string, neu: string): void {
  const ziel = lauf.reaktionen.reaktionsZiele.get(alt);
  if (ziel === undefined) return;
  lauf.reaktionen.reaktionsZiele.delete(alt);
  zielMerken(neu, ziel);
}

/**
 * Ids whose redaction this device has sent and the homeserver not yet echoed: the library marks the target only
 * when the echo comes, and until then a taken-back reaction would show again.
 */
function inRuecknahme(ereignisse: readonly MatrixEvent[]): Set<string> {
  const ids = new Set<string>();
  for (const e of ereignisse) {
    if (e.getType() !== "m.room.redaction" || gescheitert(e)) continue;
    const ziel = e.event.redacts ?? e.getContent().redacts;
    if (typeof ziel === "string") ids.add(ziel);
  }
  return ids;
}

interface Fund {
  ereignis: MatrixEvent;
  reaktion: Reaktion;
  ziel: string;
}

/** Every valid sticker reaction of the loaded timeline, in timeline order, optionally to one target only. */
function reaktionenFinden(raum: Room, nurZiel?: string, ohne: ReadonlySet<string> = new Set()): Fund[] {
  const ich = lauf.client?.getUserId() ?? "";
  const ereignisse = raum.getLiveTimeline().getEvents();
  const zurueck = inRuecknahme(ereignisse);
  const funde: Fund[] = [];
  for (const ereignis of ereignisse) {
    const bezug = reaktionsBezug(ereignis);
    if (!bezug || (nurZiel !== undefined && bezug.ziel !== nurZiel)) continue;
    const id = ereignis.getId() ?? "";
    if (zurueck.has(id) || ohne.has(id)) continue;
    const von = ereignis.getSender() ?? "";
    const reaktion: Reaktion = {
      reaktionsId: id,
      von,
      vonName: personenName(von),
      eigen: von === ich,
      sticker: bezug.sticker,
      zeit: ereignis.getTs(),
    };
    funde.push({ ereignis, reaktion, ziel: bezug.ziel });
  }
  return funde;
}

/** Map from message id to its reactions as they count, over the room's loaded timeline. */
export function reaktionenSammeln(raum: Room, nurZiel?: string, ohne?: ReadonlySet<string>): Map<string, Reaktion[]> {
  const roh = new Map<string, Reaktion[]>();
  for (const { ziel, reaktion } of reaktionenFinden(raum, nurZiel, ohne)) {
    const liste = roh.get(ziel) ?? [];
    liste.push(reaktion);
    roh.set(ziel, liste);
  }
  const ergebnis = new Map<string, Reaktion[]>();
  for (const [ziel, liste] of roh) ergebnis.set(ziel, auswaehlen(liste));
  return ergebnis;
}

function meldenFuer(raum: Room, ziel: string, ohne?: ReadonlySet<string>): void {
  const meldung: Reaktionsmeldung = {
    raumId: raum.roomId,
    ereignisId: ziel,
    reaktionen: reaktionenSammeln(raum, ziel, ohne).get(ziel) ?? [],
  };
  melden("chat:reaktionen", meldung);
}

/** Raises `chat:reaktionen` with the whole list of one message. */
export function reaktionenMelden(raumId: string, ziel: string): void {
  const raum = lauf.client?.getRoom(raumId);
  if (raum && ziel) meldenFuer(raum, ziel);
}

/** Puts a sticker on a message: at most three different ones per person, each once. */
export async function reagieren(raumId: unknown, ereignisId: unknown, angaben: unknown): Promise<Reaktionsantwort> {
  const ort = raumZumSenden(raumId);
  if ("fehler" in ort) return { ok: false, fehler: ort.fehler };
  const { client, raum } = ort;
  const wahl = (typeof angaben === "object" && angaben !== null ? angaben : {}) as Record<string, unknown>;
  if (!stickerKennung(wahl.id)) return { ok: false, fehler: UNBEKANNTER_STICKER };
  const sticker = wahl.id;
  if (typeof ereignisId !== "string" || !ereignisId || ereignisId.startsWith("~")) {
    return { ok: false, fehler: UNTERWEGS };
  }
  const eigene = (reaktionenSammeln(raum, ereignisId).get(ereignisId) ?? []).filter((r) => r.eigen);
  const entscheid = reaktionsEntscheid(eigene, sticker);
  if (entscheid === "schon") return { ok: true, schon: true };
  if (entscheid === "voll") return { ok: false, voll: true, fehler: HOECHSTENS_DREI };
  // the library never encrypts reactions; the live report of a reaction relies on that
  const inhalt = {
    "m.relates_to": { rel_type: "m.annotation", event_id: ereignisId, key: reaktionsSchluessel(sticker) },
    [STICKER_FELD]: { id: sticker, name: stickerName(wahl.name) },
  };
  try {
    await ereignisSenden(client, raum, "m.reaction", inhalt);
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
  meldenFuer(raum, ereignisId);
  return { ok: true };
}

/** Takes back every own reaction with this sticker on the message, duplicates included. */
export async function reaktionZurueck(raumId: unknown, ereignisId: unknown, stickerId: unknown): Promise<Ergebnis> {
  const client = lauf.client;
  const raum = client && typeof raumId === "string" && raumId ? client.getRoom(raumId) : null;
  if (!client || !raum) return { ok: false, fehler: RAUM_UNBEKANNT };
  const ziel = typeof ereignisId === "string" ? ereignisId : "";
  const eigene = reaktionenFinden(raum, ziel).filter(
    ({ reaktion }) => reaktion.eigen && reaktion.sticker === stickerId && !reaktion.reaktionsId.startsWith("~"),
  );
  const zurueck = new Set<string>();
  for (const { reaktion } of eigene) {
    try {
      await schwaerzen(client, raum, reaktion.reaktionsId);
    } catch (fehler) {
      return { ok: false, fehler: lesbar(fehler) };
    }
    zurueck.add(reaktion.reaktionsId);
  }
  meldenFuer(raum, ziel, zurueck);
  return { ok: true };
}
