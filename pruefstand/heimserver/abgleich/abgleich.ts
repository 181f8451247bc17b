// Builds a sync answer: rooms joined, invited and left, and what the modules contribute.
import type { Heim } from "../heim";
import { fuerKlient, gekuerzt, token } from "../raeume/darstellung";
import type { Gespeichert, Raeume, Raum } from "../raeume/raum";
import { leer, type Objekt } from "../werte";
import type { Beitrag, Lauf } from "./beitrag";
import { ereignisPasst, grenze, raumPasst, teil } from "./filter";

export type Zustandsform = "state" | "state_after";

/**
 * State types shown to someone invited but not yet in the room. Messages and the full member list
 * are left out; einladungsZustand adds the two relevant member events.
 */
const EINLADUNG_ZEIGT = [
  "m.room.create",
  "m.room.name",
  "m.room.avatar",
  "m.room.topic",
  "m.room.canonical_alias",
  "m.room.join_rules",
  "m.room.encryption",
];

export class Abgleich {
  readonly beitraege: Beitrag[] = [];

  constructor(
    private readonly heim: Heim,
    private readonly raeume: Raeume,
  ) {}

  /** The answer and whether it holds anything new since `seit`. */
  bauen(lauf: Lauf, form: Zustandsform, zustandNamen: string[]): { antwort: Objekt; neu: boolean } {
    const antwort: Objekt = { next_batch: token(lauf.bis) };
    let neu = false;
    // Each contribution is called even after one has reported news, because the calls also write
    // their fields into the answer. Stopping early would lose fields.
    for (const b of this.beitraege) if (b.oben?.(lauf, antwort)) neu = true;
    const beitreten: Objekt = leer();
    const einladen: Objekt = leer();
    const verlassen: Objekt = leer();
    const raumFilter = teil(lauf.filter, "room");
    for (const raum of this.raeume.alle()) {
      if (!raumPasst(raumFilter, raum.id) || raum.vergessen[lauf.nutzer]) continue;
      const m = this.raeume.mitgliedschaft(raum, lauf.nutzer);
      const mPos = this.raeume.mitgliedschaftPos(raum, lauf.nutzer);
      // A membership that begins after bis belongs to the next answer, whose since will be this
      // bis.
      if (m === undefined || mPos > lauf.bis) continue;
      // True when the membership is new to this client: on a first sync, or when it changed after
      // since. With since 20, a join at 25 is new and one at 20 is not.
      const frisch = lauf.seit === null || mPos > lauf.seit;
      if (m === "join") {
        const abschnitt = this.beigetreten(lauf, raum, frisch, form, zustandNamen);
        if (abschnitt) beitreten[raum.id] = abschnitt;
      } else if (m === "invite" && frisch) {
        einladen[raum.id] = { invite_state: { events: this.einladungsZustand(raum, lauf.nutzer) } };
      } else if ((m === "leave" || m === "ban") && (lauf.seit !== null ? frisch : raumFilter?.include_leave === true)) {
        // The end is the position of the leave or ban, not lauf.bis, so later events in the room
        // stay out.
        verlassen[raum.id] = this.verlassen(lauf, raum, mPos, form, zustandNamen);
      }
    }
    const rooms: Objekt = leer();
    if (Object.keys(beitreten).length) rooms.join = beitreten;
    if (Object.keys(einladen).length) rooms.invite = einladen;
    if (Object.keys(verlassen).length) rooms.leave = verlassen;
    if (Object.keys(rooms).length) {
      antwort.rooms = rooms;
      neu = true;
    }
    return { antwort, neu };
  }

  private beigetreten(lauf: Lauf, raum: Raum, frisch: boolean, form: Zustandsform, namen: string[]): Objekt | null {
    // A newly joined room is read from 0, so the client gets its full state: with since 20 and a
    // join at 25, a name set at 3 is still included.
    const von = frisch ? 0 : (lauf.seit ?? 0);
    const zeitleiste = this.zeitleiste(lauf, raum, von, lauf.bis);
    const abschnitt: Objekt = {
      timeline: zeitleiste.teil,
      ...this.zustandsTeil(lauf, raum, von, lauf.bis, zeitleiste.erste, form, namen),
      account_data: { events: [] },
      ephemeral: { events: [] },
      summary: this.zusammenfassung(raum, lauf.nutzer),
    };
    let neu = frisch || zeitleiste.anzahl > 0;
    // Contributions fill in the prepared section and can make an otherwise quiet room worth
    // sending. If none reports news, the whole section is dropped.
    for (const b of this.beitraege) if (b.raum?.(lauf, raum.id, abschnitt)) neu = true;
    return neu ? abschnitt : null;
  }

  private verlassen(lauf: Lauf, raum: Raum, mPos: number, form: Zustandsform, namen: string[]): Objekt {
    const von = lauf.seit ?? 0;
    const zeitleiste = this.zeitleiste(lauf, raum, von, mPos);
    return {
      timeline: zeitleiste.teil,
      ...this.zustandsTeil(lauf, raum, von, mPos, zeitleiste.erste, form, namen),
      account_data: { events: [] },
    };
  }

  /** The latest visible events in (von, bis], at most the filter's limit. */
  private zeitleiste(lauf: Lauf, raum: Raum, von: number, bis: number) {
    const filter = teil(teil(lauf.filter, "room"), "timeline");
    const limit = grenze(filter, 10, 1000);
    const kandidaten: Gespeichert[] = [];
    for (let i = this.raeume.ab(raum, von); i < raum.ereignisse.length; i++) {
      const g = raum.ereignisse[i];
      if (g.pos > bis) break;
      if (this.raeume.sichtbar(raum, lauf.nutzer, g) && ereignisPasst(filter, g)) kandidaten.push(g);
    }
    // The case 0 needs its own branch, since slice(-0) would return the entire list.
    const gewaehlt = limit === 0 ? [] : kandidaten.slice(-limit);
    // With nothing chosen this is bis + 1, so prev_batch points at bis itself. If events 4 to 9
    // qualify and the limit is 2, then 8 and 9 are chosen, erste is 8, prev_batch stands for 7 and
    // limited is true.
    const erste = gewaehlt.length ? gewaehlt[0].pos : bis + 1;
    const jetzt = this.heim.jetzt();
    return {
      teil: {
        events: gewaehlt.map((g) => fuerKlient(g, lauf, jetzt)),
        limited: kandidaten.length > gewaehlt.length,
        prev_batch: token(erste - 1),
      },
      erste,
      anzahl: gewaehlt.length,
    };
  }

  /**
   * Classic `state` is the state before the timeline; `state_after` the state at its end. Both hold only
   * what changed after `von` (0 for a room new to the client).
   */
  private zustandsTeil(
    lauf: Lauf,
    raum: Raum,
    von: number,
    bis: number,
    erste: number,
    form: Zustandsform,
    namen: string[],
  ): Objekt {
    const filter = teil(teil(lauf.filter, "room"), "state");
    // Say a name is set at 5, messages follow at 6 and 7, a new name at 8, and the window starts
    // at 7. Classic state is taken at 6 and has the first name; state_after is taken at 8 and has
    // the second.
    const stand = form === "state_after" ? this.raeume.zustandBei(raum, bis) : this.raeume.zustandBei(raum, erste - 1);
    const jetzt = this.heim.jetzt();
    const events = stand.filter((g) => g.pos > von && ereignisPasst(filter, g)).map((g) => fuerKlient(g, lauf, jetzt));
    const aus: Objekt = leer();
    // If both spellings were asked for, each gets the same list.
    for (const name of namen) aus[name] = { events };
    return aus;
  }

  private einladungsZustand(raum: Raum, nutzer: string) {
    const aus = EINLADUNG_ZEIGT.map((t) => this.raeume.zustand(raum, t)).filter((e) => e !== undefined);
    const einladung = this.raeume.zustand(raum, "m.room.member", nutzer);
    const einlader = einladung ? this.raeume.zustand(raum, "m.room.member", einladung.sender) : undefined;
    // Skipped when the inviting event was sent by the user, whose member event is added next and
    // would otherwise appear twice.
    if (einlader && einlader.state_key !== nutzer) aus.push(einlader);
    if (einladung) aus.push(einladung);
    return aus.map(gekuerzt);
  }

  private zusammenfassung(raum: Raum, nutzer: string): Objekt {
    const beigetreten = this.raeume.mitglieder(raum, "join");
    const eingeladen = this.raeume.mitglieder(raum, "invite");
    // Up to five others in order of user id. Sorting mixes joined and invited members, and the
    // user is left out here but included in the counts.
    const helden = [...beigetreten, ...eingeladen]
      .filter((n) => n !== nutzer)
      .sort()
      .slice(0, 5);
    return {
      "m.heroes": helden,
      "m.joined_member_count": beigetreten.length,
      "m.invited_member_count": eingeladen.length,
    };
  }
}
