// The operator's news feed: an ordinary public room found by its alias, joined silently by every engine, created
// only by the first post. Listing with edits resolved and the reader's rights; posting, editing, taking back.
import type { MatrixClient, MatrixEvent, Room } from "matrix-js-sdk";
import type { Ergebnis } from "../../../typen/ergebnis";
import type { Beitrag, Neuigkeitenantwort } from "../../../typen/neuigkeiten";
import { feedAlias } from "../pins/aufraeumen";
import { lauf } from "../kern/lauf";
import { fehlercode, lesbar } from "../kern/lesbar";
import { EventType, Preset, Visibility } from "../matrix";
import { fehlertext, sag } from "../kern/melden";
import { nachrichtAus, personenName } from "../nachrichten/nachricht";
import {
  type Kandidat,
  LEISE_FELD,
  QUELLE_FELD,
  TITEL_FELD,
  ART_FELD,
  VERWEIS_FELD,
  beitraegeAufloesen,
  beitragsInhalt,
  bearbeitungsInhalt,
  darfVeroeffentlichen,
  feedrechte,
  neuigkeitArt,
  verweisLesen,
} from "./neuigkeitenregeln";
import { stufenVon } from "../raeume/stufen";
import { istRecord } from "../kern/tragbar";
import { umgebung } from "../kern/umgebung";
import { NICHT_VERBUNDEN, ereignisSenden, schwaerzen } from "../nachrichten/versand";
import { gelesen } from "../quittungen/gelesen";

export const FEED_NAME = "Neuigkeiten";
export const FEED_THEMA = "Ankündigungen zu Zolte";
export const NICHT_ANGELEGT = "Der Feed ließ sich nicht anlegen.";
export const KEIN_FEED = "Den Feed gibt es nicht.";
export const LEERER_BEITRAG = "Leerer Beitrag.";
export const NOCH_BEIM_SERVER = "Der Beitrag ist noch beim Server. Gleich nochmal.";
export const NUR_VERFASSER = "Nur der Verfasser kann einen Beitrag ändern.";
export const NUR_BETREIBER = "In den Neuigkeiten darf nur der Betreiber schreiben.";
export const NICHT_AENDERN = "Das darfst du nicht ändern.";
export const NICHT_LOESCHEN = "Das darfst du nicht löschen.";
/**
 * Bounds the wait after a join: 40 tries with 200 ms between them, so about 8 seconds before
 * beitreten gives up.
 */
export const BEITRITT_VERSUCHE = 40;
export const BEITRITT_ABSTAND = 200;
/**
 * Bounds the history load: 40 pages of up to 100 events each, at most about 4000 events asked for
 * per listing.
 */
export const SEITEN_HOECHSTENS = 40;
export const SEITE = 100;

/**
 * Knowing the room is not enough: one the account was merely invited to or has left counts as null
 * here, which sends neuigkeitenRaum on to the join.
 */
function drin(client: MatrixClient, id: string): Room | null {
  const raum = client.getRoom(id);
  return raum?.getMyMembership() === "join" ? raum : null;
}

/**
 * Every failure becomes null, a missing alias and a broken connection alike, so a caller cannot
 * tell them apart. The clean-up's feedId does distinguish them and rethrows.
 */
async function aliasAufloesen(client: MatrixClient, alias: string): Promise<string | null> {
  try {
    return (await client.getRoomIdForAlias(alias)).room_id || null;
  } catch {
    return null;
  }
}

async function feedAnlegen(client: MatrixClient, alias: string): Promise<string | null> {
  // The server wants the bare local part and adds its own name: "#neuigkeiten:server" becomes
  // "neuigkeiten".
  const lokal = alias.replace(/^#/, "").split(":")[0];
  try {
    // The preset lets anyone join without an invitation. With users_default 0 and events_default
    // 50, an ordinary member can read but not post, which is also what darfVeroeffentlichen later
    // measures senders against.
    const { room_id } = await client.createRoom({
      room_alias_name: lokal,
      name: FEED_NAME,
      topic: FEED_THEMA,
      preset: Preset.PublicChat,
      // found by its alias; the public directory takes only chill rooms
      visibility: Visibility.Private,
      power_level_content_override: { events_default: 50, users_default: 0 },
    });
    sag("Neuigkeiten-Raum angelegt:", room_id);
    return room_id;
  } catch (fehler) {
    // someone made it in between
    if (fehlercode(fehler) === "M_ROOM_IN_USE") return aliasAufloesen(client, alias);
    // Any other failure travels through neuigkeitenRaum up to neuigkeitSenden, which turns it into
    // a readable sentence.
    throw fehler;
  }
}

/**
 * Neither a refused join nor an expired wait is reported to the caller, so whoever needs the room
 * has to ask the client for it again afterwards.
 */
async function beitreten(client: MatrixClient, id: string): Promise<void> {
  try {
    await client.joinRoom(id);
  } catch (fehler) {
    sag("Neuigkeiten: Beitritt scheiterte —", fehlertext(fehler));
    return;
  }
  // the join returns once the server took it; room and history come with the next sync
  for (let i = 0; i < BEITRITT_VERSUCHE && !drin(client, id); i++) await umgebung.warten(BEITRITT_ABSTAND);
}

/** The feed's room id, joined where possible; created only when allowed. A failed creation throws. */
export async function neuigkeitenRaum(anlegenErlaubt: boolean): Promise<string | null> {
  const client = lauf.client;
  if (!client) return null;
  // The remembered id saves the alias lookup, but only while the account is still joined. After
  // leaving, the id is kept and the code below joins again.
  if (lauf.neuigkeiten.neuigkeitenId && drin(client, lauf.neuigkeiten.neuigkeitenId))
    return lauf.neuigkeiten.neuigkeitenId;
  const alias = feedAlias(lauf.einrichtung?.feed, client.getUserId() ?? "");
  let id = lauf.neuigkeiten.neuigkeitenId ?? (await aliasAufloesen(client, alias));
  if (!id && anlegenErlaubt) id = await feedAnlegen(client, alias);
  if (!id) return null;
  // The lookups above are awaited, and the client may have been exchanged meanwhile. An id found
  // with the old one must not end up in the new run's state.
  if (lauf.client !== client) return null;
  // Stored before the join, so it stays known even if joining fails. The clean-up reads the same
  // field to spare this room.
  lauf.neuigkeiten.neuigkeitenId = id;
  if (!drin(client, id)) await beitreten(client, id);
  return id;
}

/**
 * The creation event is the first of any room, so once it is in the live timeline there is nothing
 * older to fetch.
 */
function hatErstellung(raum: Room): boolean {
  return raum
    .getLiveTimeline()
    .getEvents()
    .some((e) => e.getType() === EventType.RoomCreate);
}

async function ganzLaden(client: MatrixClient, raum: Room): Promise<void> {
  for (let i = 0; i < SEITEN_HOECHSTENS && !hatErstellung(raum); i++) {
    const vorher = raum.getLiveTimeline().getEvents().length;
    try {
      await client.scrollback(raum, SEITE);
    } catch {
      // A failed page ends the loading quietly; the listing goes on with what is already there.
      return;
    }
    // A page that brought nothing new means no progress, so further rounds would only repeat the
    // request.
    if (raum.getLiveTimeline().getEvents().length === vorher) return;
  }
}

function kandidatVon(e: MatrixEvent): Kandidat | null {
  const id = e.getId();
  // Local echoes, unsent or failed messages and redacted ones drop out here, so the rules see
  // confirmed events only.
  if (e.getType() !== "m.room.message" || !id || id.startsWith("~") || e.status || e.isRedacted()) return null;
  // The library may already have applied an edit to getContent. The original is needed because
  // beitraegeAufloesen picks the valid edit itself, checking its sender.
  const inhalt: unknown = e.getOriginalContent();
  return { id, absender: e.getSender() ?? "", zeit: e.getTs(), inhalt: istRecord(inhalt) ? inhalt : {} };
}

function text(wert: unknown): string | undefined {
  return typeof wert === "string" ? wert : undefined;
}

/** Every post of the feed, oldest first, with edits resolved, unread flags and the reader's rights. */
export async function neuigkeiten(): Promise<Neuigkeitenantwort | Ergebnis> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  // Reading passes false: a missing feed is reported as fehltNoch and not created.
  const id = await neuigkeitenRaum(false);
  const raum = id ? client.getRoom(id) : null;
  if (!id || !raum) return { ok: true, fehltNoch: true, darfSchreiben: false, beitraege: [] };
  await ganzLaden(client, raum);
  const ich = client.getUserId() ?? "";
  const stufen = stufenVon(raum) ?? {};
  const rechte = feedrechte(stufen, ich);
  const ereignisse = raum.getLiveTimeline().getEvents();
  // Positions in the timeline decide what is unread, not timestamps, which come from different
  // servers' clocks.
  const stelle = new Map(ereignisse.map((e, i) => [e.getId() ?? "", i] as const));
  // a real receipt only: the library also reads one into the own join, which would mark every older post read
  const marke = raum.getEventReadUpTo(ich, true);
  // Undefined without a receipt, or when its event is not loaded; then every post by others counts
  // as unread.
  const markeStelle = marke ? stelle.get(marke) : undefined;
  const kandidaten = ereignisse
    .map(kandidatVon)
    .filter((k): k is Kandidat => k !== null && darfVeroeffentlichen(stufen, k.absender));
  const beitraege: Beitrag[] = [];
  for (const { kandidat, aktuell, bearbeitetAm } of beitraegeAufloesen(kandidaten)) {
    const ereignis = raum.findEventById(kandidat.id);
    if (!ereignis) continue;
    const eigen = kandidat.absender === ich;
    const hier = stelle.get(kandidat.id) ?? 0;
    // The spread comes first so that the fields below replace its values with those of the newest
    // valid edit. With the receipt at position 5, another's post at 7 is unread and one at 5 or 3
    // is read. A post without the source field falls back to its body.
    beitraege.push({
      ...nachrichtAus(ereignis, ich, personenName),
      titel: text(aktuell[TITEL_FELD]) ?? "",
      quelle: text(aktuell[QUELLE_FELD]) ?? text(aktuell.body) ?? "",
      text: text(aktuell.body) ?? "",
      art: neuigkeitArt(aktuell[ART_FELD]),
      leise: aktuell[LEISE_FELD] === true,
      verweis: verweisLesen(aktuell[VERWEIS_FELD]),
      bearbeitet: bearbeitetAm !== null,
      bearbeitetAm,
      ungelesen: !eigen && (markeStelle === undefined || hier > markeStelle),
      darfLoeschen: rechte.stufe >= rechte.fremdLoeschen || (eigen && rechte.stufe >= rechte.loeschenSenden),
      darfBearbeiten: eigen && rechte.stufe >= rechte.schreiben,
    });
  }
  // marked read without waiting; the listing never fails for it
  Promise.resolve()
    .then(() => gelesen(raum.roomId))
    .catch(() => {});
  // The unread flags were worked out before the receipt is sent, so this answer still shows what
  // was new.
  return { ok: true, raumId: raum.roomId, darfSchreiben: rechte.stufe >= rechte.schreiben, beitraege };
}

/** The feed's room for a write, or the sentence why not. */
async function feedFuerAenderung(): Promise<{ client: MatrixClient; raum: Room } | { fehler: string }> {
  const client = lauf.client;
  if (!client) return { fehler: NICHT_VERBUNDEN };
  // Editing and deleting pass false too, so neither can bring a feed into being.
  const id = await neuigkeitenRaum(false);
  const raum = id ? client.getRoom(id) : null;
  return raum ? { client, raum } : { fehler: KEIN_FEED };
}

/** A new post; the first one creates the feed. */
export async function neuigkeitSenden(text: unknown, titel: unknown = "", art: unknown = "update"): Promise<Ergebnis> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  let id: string | null;
  try {
    // The one call that may create the room, and therefore the one whose exception has to be
    // caught.
    id = await neuigkeitenRaum(true);
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
  const raum = id ? client.getRoom(id) : null;
  // Also reached when an id exists but the client does not hold the room yet, for instance after a
  // failed join.
  if (!raum) return { ok: false, fehler: NICHT_ANGELEGT };
  const inhalt = beitragsInhalt(text, titel, art);
  if (!inhalt) return { ok: false, fehler: LEERER_BEITRAG };
  try {
    await ereignisSenden(client, raum, "m.room.message", inhalt);
    return { ok: true };
  } catch (fehler) {
    return { ok: false, fehler: fehlercode(fehler) === "M_FORBIDDEN" ? NUR_BETREIBER : lesbar(fehler) };
  }
}

/**
 * An edit is a further message pointing at the post; the post itself stays unchanged and the
 * listing merges the two. Title "T" and text "b" give the fallback body "* T", a blank line, then
 * "b".
 */
export async function neuigkeitBearbeiten(
  ereignisId: unknown,
  text: unknown,
  titel: unknown = "",
  art: unknown = "update",
): Promise<Ergebnis> {
  const ziel = await feedFuerAenderung();
  if ("fehler" in ziel) return { ok: false, fehler: ziel.fehler };
  const { client, raum } = ziel;
  const neu = beitragsInhalt(text, titel, art);
  if (!neu) return { ok: false, fehler: LEERER_BEITRAG };
  const id = typeof ereignisId === "string" ? ereignisId : "";
  // A provisional id would make the edit point at an event the server does not know. Anything that
  // is not a string ends here as well.
  if (!id || id.startsWith("~")) return { ok: false, fehler: NOCH_BEIM_SERVER };
  const post = raum.findEventById(id);
  // Checked only if the post is loaded. Otherwise the edit is sent, and a stranger's edit is
  // dropped when beitraegeAufloesen compares the senders.
  if (post && post.getSender() !== client.getUserId()) return { ok: false, fehler: NUR_VERFASSER };
  try {
    await ereignisSenden(client, raum, "m.room.message", bearbeitungsInhalt(id, neu));
    return { ok: true };
  } catch (fehler) {
    return { ok: false, fehler: fehlercode(fehler) === "M_FORBIDDEN" ? NICHT_AENDERN : lesbar(fehler) };
  }
}

/** Takes a post back for everybody; final. */
export async function neuigkeitLoeschen(ereignisId: unknown): Promise<Ergebnis> {
  const ziel = await feedFuerAenderung();
  if ("fehler" in ziel) return { ok: false, fehler: ziel.fehler };
  const id = typeof ereignisId === "string" ? ereignisId : "";
  // a provisional id is nothing the server could take back
  if (!id || id.startsWith("~")) return { ok: false, fehler: NOCH_BEIM_SERVER };
  try {
    // Rights are not checked beforehand; the server decides, and its refusal becomes the sentence
    // below.
    await schwaerzen(ziel.client, ziel.raum, id);
    return { ok: true };
  } catch (fehler) {
    return { ok: false, fehler: fehlercode(fehler) === "M_FORBIDDEN" ? NICHT_LOESCHEN : lesbar(fehler) };
  }
}
