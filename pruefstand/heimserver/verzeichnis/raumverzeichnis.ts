// The room directory: aliases made, resolved and deleted, a room's published visibility, and the public
// room list, which admits only rooms with a "chill-" alias and members in them.
import { MatrixFehler, nichtGefunden, verboten } from "../fehler";
import type { Heim } from "../heim";
import { KLIENT, mitZugang, type Route, sitzungVon, type Waechter } from "../http/routen";
import { type Dienste, stufe } from "../raeume/mitglieder";
import type { Raum } from "../raeume/raum";
import { noetigFuer } from "../raeume/stufen";
import { eigen, istObjekt, type Objekt, objekt, text } from "../werte";

/**
 * Compared with the alias after its leading "#", so "#chill-eins:localhost" qualifies and
 * "#nachrichten:localhost" does not.
 */
export const OEFFENTLICH_PRAEFIX = "chill-";

/**
 * Stored as JSON, so both parts are plain records and not a Map or Set. The alias-to-room table
 * itself belongs to the rooms (`raeume.d.aliase`); `ersteller` only annotates it, so whoever
 * removes an alias has to remove it from both.
 */
type VerzeichnisDaten = {
  /** alias → the user who made it through the directory */
  ersteller: Record<string, string>;
  /** rooms published to the list */
  oeffentlich: Record<string, true>;
};

/**
 * Page size when a request gives no limit, or one that is not a positive number.
 */
const LISTE_VORGABE = 100;

export class Raumverzeichnis {
  private readonly d: VerzeichnisDaten;

  constructor(
    private readonly heim: Heim,
    private readonly dienste: Dienste,
  ) {
    // `abschnitt` hands out the live object inside the store. Change it in place and then call
    // `geaendert`; an object put in its stead would never reach the file.
    this.d = heim.speicher.abschnitt("verzeichnis", () => ({ ersteller: {}, oeffentlich: {} }));
    // an alias someone else took before it was reserved goes back to its owner
    const { raeume } = dienste;
    // `Object.entries` takes a snapshot first, so deleting from the table inside the loop skips
    // nothing.
    for (const [alias, raumId] of Object.entries(raeume.d.aliase)) {
      const besitzer = eigen(heim.einstellungen.aliasBesitzer, alias.slice(1).split(":")[0]);
      const raum = raeume.raum(raumId);
      // An alias without a maker on record is credited to the sender of the room's create event.
      // If the room is gone too, `wer` is undefined, which matches no owner, and a reserved alias
      // is released.
      const wer = eigen(this.d.ersteller, alias) ?? (raum && raeume.zustand(raum, "m.room.create")?.sender);
      // Names nobody reserved stay as they are, and so does a reserved one already held by its
      // owner.
      if (besitzer === undefined || besitzer === wer) continue;
      delete raeume.d.aliase[alias];
      delete this.d.ersteller[alias];
      heim.speicher.geaendert();
    }
  }

  /**
   * Checks no rights itself; the PUT route asks `darfBenennen` first. Being published is the mere
   * presence of the key, so "private" deletes it rather than storing false.
   */
  sichtbarkeitSetzen(raumId: string, oeffentlich: boolean): void {
    if (oeffentlich) this.d.oeffentlich[raumId] = true;
    else delete this.d.oeffentlich[raumId];
    this.heim.speicher.geaendert();
  }

  /** `#name:server` of this server; anything else is refused. */
  private pruefen(alias: string): void {
    // The name ends at the first colon and the server part may hold more of them: "#a:host:8448"
    // gives "a" and "host:8448". Taking the name elsewhere with `slice(1).split(":")[0]` therefore
    // yields the same part.
    const m = /^#([^:\s#]+):(.+)$/.exec(alias);
    if (!m) throw new MatrixFehler(400, "M_INVALID_PARAM", "Bad room alias");
    if (m[2] !== this.heim.einstellungen.servername)
      throw new MatrixFehler(400, "M_INVALID_PARAM", "Alias of another server");
  }

  /** Users who may change the room's published names: those who may set its canonical alias. */
  private darfBenennen(raum: Raum, nutzer: string): boolean {
    const { raeume } = this.dienste;
    // Membership comes first, so a power level still listed for someone who has left gives no say
    // over the names.
    if (raeume.mitgliedschaft(raum, nutzer) !== "join") return false;
    const pl = raeume.zustandsInhalt(raum, "m.room.power_levels");
    return stufe(this.dienste, raum, nutzer) >= noetigFuer(pl, "m.room.canonical_alias", true);
  }

  /** A reserved alias is as good as taken for everyone but its owner. */
  private vergeben(nutzer: string, lokal: string): boolean {
    const besitzer = eigen(this.heim.einstellungen.aliasBesitzer, lokal);
    return besitzer !== undefined && besitzer !== nutzer;
  }

  /** Room creation with a reserved alias of someone else is refused before the room exists. */
  waechter(): Waechter {
    return (route, a) => {
      if (route.muster !== `${KLIENT}/createRoom` || !a.sitzung) return;
      // A body that is no object, or a name that is no string, passes here; this guard only judges
      // reservations.
      const name = istObjekt(a.koerper) ? a.koerper.room_alias_name : undefined;
      // `room_alias_name` is the bare name without "#" and server, so it goes to `vergeben` uncut,
      // unlike the full alias in `aliasAnlegen`.
      if (typeof name === "string" && this.vergeben(a.sitzung.nutzer, name)) {
        throw new MatrixFehler(400, "M_ROOM_IN_USE", "Room alias already taken");
      }
    };
  }

  /**
   * Form and reservation are checked before the room is looked up, then membership. Being joined
   * is enough to add an alias; no power level is asked for.
   */
  aliasAnlegen(nutzer: string, alias: string, raumId: string): void {
    this.pruefen(alias);
    if (this.vergeben(nutzer, alias.slice(1).split(":")[0])) {
      throw new MatrixFehler(409, "M_ROOM_IN_USE", "Room alias already taken");
    }
    const raum = this.dienste.raeume.raumOderFehler(raumId);
    if (this.dienste.raeume.mitgliedschaft(raum, nutzer) !== "join") throw verboten("You are not in this room");
    // Has to run before the maker is recorded: it refuses an alias already in use, and writing
    // `ersteller` first would hand the existing alias to the caller.
    this.dienste.raeume.aliasSetzen(alias, raum.id);
    this.d.ersteller[alias] = nutzer;
    this.heim.speicher.geaendert();
  }

  aliasLoeschen(nutzer: string, alias: string): void {
    const { raeume } = this.dienste;
    const raumId = raeume.alias(alias);
    if (!raumId) throw nichtGefunden("Room alias not found");
    const raum = raeume.raum(raumId);
    // The maker may delete without still being in the room or having any power there. Others need
    // the naming right in the room the alias points to, so when that room no longer exists only
    // the maker is left.
    if (this.d.ersteller[alias] !== nutzer && !(raum && this.darfBenennen(raum, nutzer))) {
      throw verboten("You may not delete this alias");
    }
    // Both entries go together. A maker left behind would keep the right to delete a later alias
    // of the same name that was set without `aliasAnlegen`.
    delete raeume.d.aliase[alias];
    delete this.d.ersteller[alias];
    this.heim.speicher.geaendert();
  }

  /**
   * Null means the room stays off the list, even though it is published.
   */
  private eintrag(raum: Raum): Objekt | null {
    const { raeume } = this.dienste;
    const inhalt = (typ: string) => raeume.zustandsInhalt(raum, typ) ?? {};
    const alias = inhalt("m.room.canonical_alias").alias;
    // The canonical alias in the room's state decides, not the alias table: a room with a "chill-"
    // alias in the directory but another canonical one is not listed.
    if (typeof alias !== "string" || !alias.slice(1).startsWith(OEFFENTLICH_PRAEFIX)) return null;
    const mitglieder = raeume.mitglieder(raum, "join").length;
    if (mitglieder === 0) return null;
    const aus: Objekt = {
      room_id: raum.id,
      canonical_alias: alias,
      num_joined_members: mitglieder,
      world_readable: inhalt("m.room.history_visibility").history_visibility === "world_readable",
      guest_can_join: inhalt("m.room.guest_access").guest_access === "can_join",
      join_rule: inhalt("m.room.join_rules").join_rule ?? "invite",
    };
    const name = inhalt("m.room.name").name;
    const thema = inhalt("m.room.topic").topic;
    const bild = inhalt("m.room.avatar").url;
    const art = inhalt("m.room.create").type;
    // State content comes from clients, so only strings are taken over. A missing value leaves its
    // key out of the entry instead of sending null.
    if (typeof name === "string") aus.name = name;
    if (typeof thema === "string") aus.topic = thema;
    if (typeof bild === "string") aus.avatar_url = bild;
    if (typeof art === "string") aus.room_type = art;
    return aus;
  }

  /**
   * Builds the whole list anew for each request and cuts one page from it, so a token is only an
   * offset and rooms can shift between pages when the list changes.
   */
  liste(koerper: Objekt): Objekt {
    const filter = istObjekt(koerper.filter) ? koerper.filter : {};
    const suche = typeof filter.generic_search_term === "string" ? filter.generic_search_term.toLowerCase() : "";
    // Null here means no filter on type. Inside `room_types`, a null entry selects the rooms
    // without a type, which is why a missing `room_type` is compared as null.
    const arten = Array.isArray(filter.room_types) ? filter.room_types : null;
    // Filters run before counting and paging, so the total counts matches only. The largest rooms
    // come first; the room id breaks ties, which keeps pages from overlapping while nothing
    // changes.
    const alle = Object.keys(this.d.oeffentlich)
      .map((id) => this.dienste.raeume.raum(id))
      .filter((r): r is Raum => r !== undefined)
      .map((r) => this.eintrag(r))
      .filter((e): e is Objekt => e !== null)
      .filter((e) => !arten || arten.includes(e.room_type ?? null))
      .filter(
        (e) =>
          !suche ||
          [e.name, e.topic, e.canonical_alias].some((t) =>
            String(t ?? "")
              .toLowerCase()
              .includes(suche),
          ),
      )
      .sort(
        (a, b) =>
          (b.num_joined_members as number) - (a.num_joined_members as number) ||
          String(a.room_id).localeCompare(String(b.room_id)),
      );
    const ab = seitenAnfang(koerper.since);
    // NaN fails the comparison as well, so `limit=abc` in a query falls back to the default.
    const grenze = typeof koerper.limit === "number" && koerper.limit > 0 ? Math.floor(koerper.limit) : LISTE_VORGABE;
    const antwort: Objekt = { chunk: alle.slice(ab, ab + grenze), total_room_count_estimate: alle.length };
    // With two rooms and limit 1, the first page gives "v1"; the second starts at 1, and 1 + 1 is
    // not below 2, so it carries no `next_batch` and the client stops. Its `prev_batch` is "v0".
    if (ab + grenze < alle.length) antwort.next_batch = `v${ab + grenze}`;
    if (ab > 0) antwort.prev_batch = `v${Math.max(0, ab - grenze)}`;
    return antwort;
  }

  routen(): Route[] {
    const { raeume } = this.dienste;
    return [
      mitZugang("PUT", `${KLIENT}/directory/room/:alias`, (a) => {
        this.aliasAnlegen(sitzungVon(a).nutzer, a.werte.alias, text(objekt(a.koerper), "room_id"));
        return { json: {} };
      }),
      mitZugang("DELETE", `${KLIENT}/directory/room/:alias`, (a) => {
        this.aliasLoeschen(sitzungVon(a).nutzer, a.werte.alias);
        return { json: {} };
      }),
      mitZugang("GET", `${KLIENT}/rooms/:raum/aliases`, (a) => {
        const raum = raeume.raumOderFehler(a.werte.raum);
        if (raeume.mitgliedschaft(raum, sitzungVon(a).nutzer) !== "join") throw verboten("You are not in this room");
        const aliases = Object.entries(raeume.d.aliase)
          .filter(([, id]) => id === raum.id)
          .map(([alias]) => alias);
        return { json: { aliases } };
      }),
      mitZugang("GET", `${KLIENT}/directory/list/room/:raum`, (a) => {
        const raum = raeume.raum(a.werte.raum);
        if (!raum) throw nichtGefunden("Unknown room");
        return { json: { visibility: this.d.oeffentlich[raum.id] ? "public" : "private" } };
      }),
      mitZugang("PUT", `${KLIENT}/directory/list/room/:raum`, (a) => {
        const raum = raeume.raumOderFehler(a.werte.raum);
        const sichtbarkeit = objekt(a.koerper).visibility;
        // Anything but the two exact words is refused, so a misspelt value cannot silently
        // unpublish a room.
        if (sichtbarkeit !== "public" && sichtbarkeit !== "private") {
          throw new MatrixFehler(400, "M_INVALID_PARAM", "visibility must be public or private");
        }
        // Publishing takes the same right as naming: joined, with the level for the canonical
        // alias.
        if (!this.darfBenennen(raum, sitzungVon(a).nutzer)) throw verboten("You may not publish this room");
        this.sichtbarkeitSetzen(raum.id, sichtbarkeit === "public");
        return { json: {} };
      }),
      mitZugang("GET", `${KLIENT}/publicRooms`, (a) => {
        const limit = a.suche.get("limit");
        return {
          json: this.liste({ since: a.suche.get("since") ?? undefined, limit: limit ? Number(limit) : undefined }),
        };
      }),
      mitZugang("POST", `${KLIENT}/publicRooms`, (a) => ({ json: this.liste(objekt(a.koerper)) })),
    ];
  }
}

/**
 * Reads back the tokens `liste` hands out: "v20" becomes 20, and no token means the start. Other
 * input is a 400, while an offset past the end simply yields an empty page.
 */
function seitenAnfang(since: unknown): number {
  if (since === undefined || since === null) return 0;
  const m = typeof since === "string" ? /^v(\d+)$/.exec(since) : null;
  if (!m) throw new MatrixFehler(400, "M_INVALID_PARAM", "Bad since token");
  return Number(m[1]);
}
