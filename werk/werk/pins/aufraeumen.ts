// The history clean-up: messages older than the limit are taken back for everybody, except pinned ones and the
// news room's posts; as a request (also as a dry run) and on its own timer after a start.
import type { MatrixClient, MatrixEvent, Room } from "matrix-js-sdk";
import type { Fehlschlag } from "../../../typen/ergebnis";
import type { Aufraeumbericht } from "../../../typen/pins";
import {
  AUFBEWAHRUNG,
  AUFRAEUM_VERZUG,
  type Aufraeumfall,
  aufraeumAuswahl,
  aufraeumenFaellig,
  aufraeumZeile,
  rechteAus,
} from "./aufraeumregeln";
import { lauf } from "../kern/lauf";
import { fehlercode, lesbar } from "../kern/lesbar";
import { fehlertext, sag } from "../kern/melden";
import { istNachricht } from "../nachrichten/vorschau";
import { allePins, PIN_TYP } from "./pinregeln";
import { raumName, UNBENANNT } from "../raeume/raumname";
import { stufenVon } from "../raeume/stufen";
import { umgebung } from "../kern/umgebung";
import { NICHT_VERBUNDEN } from "../nachrichten/versand";

export const FEED_STANDARD_TEIL = "neuigkeiten";

/** The news room's alias: the setup's, else the service's own on the account's server. */
export function feedAlias(feed: unknown, mxid: string): string {
  if (typeof feed === "string" && feed) return feed;
  return `#${FEED_STANDARD_TEIL}:${mxid.slice(mxid.indexOf(":") + 1)}`;
}

/**
 * The news room's id, or null when there is none. Announcements must never be cleaned away, so while the news
 * lookup has not yet produced the id the alias is looked up here; a lookup that fails for any other reason than
 * "no such room" fails the run.
 */
async function feedId(client: MatrixClient, alias: string): Promise<string | null> {
  if (lauf.neuigkeiten.neuigkeitenId) return lauf.neuigkeiten.neuigkeitenId;
  try {
    return (await client.getRoomIdForAlias(alias)).room_id;
  } catch (fehler) {
    if (fehlercode(fehler) === "M_NOT_FOUND") return null;
    throw fehler;
  }
}

function istFeed(raum: Room, id: string | null, alias: string): boolean {
  return raum.roomId === id || raum.getCanonicalAlias() === alias || raum.getAltAliases().includes(alias);
}

function fall(ereignis: MatrixEvent): Aufraeumfall | null {
  const id = ereignis.getId();
  // pending echoes are nothing the server holds yet
  if (!id || id.startsWith("~") || ereignis.status) return null;
  return {
    id,
    absender: ereignis.getSender() ?? "",
    zeit: ereignis.getTs(),
    nachricht: istNachricht(ereignis),
    geschwaerzt: ereignis.isRedacted(),
  };
}

async function zuruecknehmen(client: MatrixClient, raum: Room, id: string): Promise<boolean> {
  const zeit = raum.findEventById(id)?.getTs() ?? 0;
  try {
    await client.redactEvent(raum.roomId, id);
    sag("aufgeraeumt:", raum.roomId, id, new Date(zeit).toISOString());
    return true;
  } catch (fehler) {
    sag("nicht aufgeraeumt:", id, fehlertext(fehler));
    return false;
  }
}

/** Runs the clean-up; `trocken` true only counts. Only what is loaded in the timelines is considered. */
export async function aufraeumen(optionen?: unknown): Promise<Aufraeumbericht | Fehlschlag> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const trocken = (optionen as { trocken?: unknown } | null | undefined)?.trocken === true;
  const ich = client.getUserId() ?? "";
  const grenze = umgebung.jetzt() - AUFBEWAHRUNG;
  const alias = feedAlias(lauf.einrichtung?.feed, ich);
  let feed: string | null;
  try {
    feed = await feedId(client, alias);
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
  const bericht: Aufraeumbericht = { ok: true, geprueft: 0, entfernt: 0, verschont: 0, raeume: [] };
  for (const raum of client.getRooms()) {
    if (raum.getMyMembership() !== "join" || istFeed(raum, feed, alias)) continue;
    const faelle = raum
      .getLiveTimeline()
      .getEvents()
      .map(fall)
      .filter((f): f is Aufraeumfall => f !== null);
    const pins = new Set(allePins(raum.currentState.getStateEvents(PIN_TYP, "")?.getContent()));
    const auswahl = aufraeumAuswahl(faelle, pins, rechteAus(stufenVon(raum), ich), grenze);
    let entfernt = 0;
    for (const id of auswahl.entfernen) {
      // one at a time, each awaited
      if (trocken || (await zuruecknehmen(client, raum, id))) entfernt += 1;
    }
    bericht.geprueft += auswahl.geprueft;
    bericht.entfernt += entfernt;
    bericht.verschont += auswahl.verschont;
    if (entfernt > 0 || auswahl.verschont > 0) {
      bericht.raeume.push({
        raumId: raum.roomId,
        name: raumName(raum) || UNBENANNT,
        entfernt,
        verschont: auswahl.verschont,
      });
    }
  }
  if (bericht.entfernt > 0 || bericht.verschont > 0) sag(aufraeumZeile(bericht.entfernt, bericht.verschont, trocken));
  return bericht;
}

/** At the first prepared sync: a real run 20 s later, unless one was scheduled in the last six hours. */
export function aufraeumenSpaeter(): void {
  const jetzt = umgebung.jetzt();
  if (!aufraeumenFaellig(lauf.pins.zuletztAufgeraeumt, jetzt)) return;
  lauf.pins.zuletztAufgeraeumt = jetzt;
  umgebung
    .warten(AUFRAEUM_VERZUG)
    .then(() => aufraeumen({ trocken: false }))
    .then((bericht) => {
      if (!bericht.ok) sag("Aufraeumen scheiterte:", bericht.fehler);
    })
    .catch((fehler) => sag("Aufraeumen scheiterte:", fehlertext(fehler)));
}
