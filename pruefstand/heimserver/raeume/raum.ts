// Rooms as stored: the event log in stream order, the current state, and each user's membership history.
import { MatrixFehler, nichtGefunden, zuGross } from "../fehler";
import { type Heim, zufall } from "../heim";
import { eigen, eintrag, kopie, type Objekt, ohneErbe } from "../werte";

export type Ereignis = {
  event_id: string;
  room_id: string;
  type: string;
  sender: string;
  origin_server_ts: number;
  content: Objekt;
  state_key?: string;
  redacts?: string;
  unsigned?: Objekt;
};

export type Gespeichert = {
  pos: number;
  e: Ereignis;
  /** The sending device and its transaction id, echoed only to that device. */
  txn?: { geraet: string; id: string };
  /** The history visibility in force when the event was sent. */
  sichtbarkeit: string;
};

export type Raum = {
  id: string;
  version: string;
  ereignisse: Gespeichert[];
  /** `type` + "\u0000" + `state_key` → event id */
  zustand: Record<string, string>;
  orte: Record<string, number>;
  verlauf: Record<string, Array<{ pos: number; m: string }>>;
  vergessen: Record<string, true>;
};

export type Neues = {
  type: string;
  sender: string;
  content: Objekt;
  state_key?: string;
  redacts?: string;
};

type RaeumeDaten = { raeume: Record<string, Raum>; aliase: Record<string, string>; txns: Record<string, string> };

export const EREIGNIS_HOECHSTENS = 65_536;
export const RAUMVERSION = "10";

const schluessel = (typ: string, zustandsSchluessel: string) => `${typ}\u0000${zustandsSchluessel}`;

export class Raeume {
  readonly d: RaeumeDaten;
  /** Called after every stored event, for modules that count or push. */
  readonly beiEreignis: Array<(raum: Raum, g: Gespeichert) => void> = [];

  constructor(private readonly heim: Heim) {
    this.d = heim.speicher.abschnitt("raeume", () => ({ raeume: {}, aliase: {}, txns: {} }));
    // a gone device sends nothing more, so its transaction ids can go too
    heim.haken.geraetWeg.push((nutzer, geraet) => {
      const vorsilbe = `${nutzer}|${geraet}|`;
      for (const k of Object.keys(this.d.txns)) if (k.startsWith(vorsilbe)) delete this.d.txns[k];
    });
  }

  neuerRaum(): Raum {
    const id = `!${zufall(18)}:${this.heim.einstellungen.servername}`;
    const raum: Raum = ohneErbe({
      id,
      version: RAUMVERSION,
      ereignisse: [],
      zustand: {},
      orte: {},
      verlauf: {},
      vergessen: {},
    });
    this.d.raeume[id] = raum;
    return raum;
  }

  raum(id: string): Raum | undefined {
    return eigen(this.d.raeume, id);
  }

  raumOderFehler(id: string): Raum {
    const raum = eigen(this.d.raeume, id);
    if (!raum) throw nichtGefunden("Unknown room");
    return raum;
  }

  alle(): Raum[] {
    return Object.values(this.d.raeume);
  }

  gespeichert(raum: Raum, eventId: string): Gespeichert | undefined {
    const ort = raum.orte[eventId];
    return ort === undefined ? undefined : raum.ereignisse[ort];
  }

  zustand(raum: Raum, typ: string, zustandsSchluessel = ""): Ereignis | undefined {
    const id = raum.zustand[schluessel(typ, zustandsSchluessel)];
    return id ? this.gespeichert(raum, id)?.e : undefined;
  }

  zustandsInhalt(raum: Raum, typ: string, zustandsSchluessel = ""): Objekt | undefined {
    return this.zustand(raum, typ, zustandsSchluessel)?.content;
  }

  aktuellerZustand(raum: Raum): Gespeichert[] {
    return Object.values(raum.zustand).map((id) => this.gespeichert(raum, id)!);
  }

  /** The state as it stood after position `pos`. */
  zustandBei(raum: Raum, pos: number): Gespeichert[] {
    const stand = new Map<string, Gespeichert>();
    for (const g of raum.ereignisse) {
      if (g.pos > pos) break;
      if (g.e.state_key !== undefined) stand.set(schluessel(g.e.type, g.e.state_key), g);
    }
    return [...stand.values()];
  }

  /** Index of the first event after position `pos` (the log is in stream order). */
  ab(raum: Raum, pos: number): number {
    let unten = 0;
    let oben = raum.ereignisse.length;
    while (unten < oben) {
      const mitte = (unten + oben) >> 1;
      if (raum.ereignisse[mitte].pos <= pos) unten = mitte + 1;
      else oben = mitte;
    }
    return unten;
  }

  mitgliedschaft(raum: Raum, nutzer: string): string | undefined {
    const c = this.zustandsInhalt(raum, "m.room.member", nutzer);
    return typeof c?.membership === "string" ? c.membership : undefined;
  }

  /** Position of the user's latest membership event in the room. */
  mitgliedschaftPos(raum: Raum, nutzer: string): number {
    const v = raum.verlauf[nutzer];
    return v?.length ? v[v.length - 1].pos : 0;
  }

  mitglieder(raum: Raum, ...arten: string[]): string[] {
    const aus: string[] = [];
    for (const [k, id] of Object.entries(raum.zustand)) {
      if (!k.startsWith("m.room.member\u0000")) continue;
      const m = this.gespeichert(raum, id)?.e.content.membership;
      if (typeof m === "string" && arten.includes(m)) aus.push(k.slice("m.room.member\u0000".length));
    }
    return aus;
  }

  raeumeVon(nutzer: string, ...arten: string[]): Raum[] {
    return this.alle().filter((r) => {
      const m = this.mitgliedschaft(r, nutzer);
      return m !== undefined && arten.includes(m);
    });
  }

  /** Everyone who is joined to or invited into a room with the user, the user included. */
  teilenRaumMit(nutzer: string): Set<string> {
    const aus = new Set<string>([nutzer]);
    for (const r of this.raeumeVon(nutzer, "join", "invite"))
      for (const m of this.mitglieder(r, "join", "invite")) aus.add(m);
    return aus;
  }

  /** Whether the user may see the event: its own membership, or by the history visibility in force then. */
  sichtbar(raum: Raum, nutzer: string, g: Gespeichert): boolean {
    if (g.e.type === "m.room.member" && g.e.state_key === nutzer) return true;
    if (g.sichtbarkeit === "world_readable") return true;
    const verlauf = raum.verlauf[nutzer] ?? [];
    let damals: string | undefined;
    let spaeterBeigetreten = false;
    for (const eintrag of verlauf) {
      if (eintrag.pos <= g.pos) damals = eintrag.m;
      else if (eintrag.m === "join") spaeterBeigetreten = true;
    }
    if (damals === "join") return true;
    if (g.sichtbarkeit === "shared") return spaeterBeigetreten;
    if (g.sichtbarkeit === "invited") return damals === "invite" || spaeterBeigetreten;
    return false;
  }

  /** Stores an event as it stands; the caller has checked that the sender may send it. */
  einfuegen(raum: Raum, neu: Neues, txn?: { geraet: string; id: string }): Ereignis {
    const e: Ereignis = {
      event_id: `$${zufall(43)}`,
      room_id: raum.id,
      type: neu.type,
      sender: neu.sender,
      origin_server_ts: this.heim.jetzt(),
      content: kopie(neu.content),
    };
    if (neu.redacts !== undefined) e.redacts = neu.redacts;
    if (neu.state_key !== undefined) {
      e.state_key = neu.state_key;
      const vorher = this.zustand(raum, neu.type, neu.state_key);
      if (vorher)
        e.unsigned = {
          prev_content: kopie(vorher.content),
          prev_sender: vorher.sender,
          replaces_state: vorher.event_id,
        };
    }
    if (Buffer.byteLength(JSON.stringify(e)) > EREIGNIS_HOECHSTENS) throw zuGross("Event too large");
    const sichtbarkeit = this.zustandsInhalt(raum, "m.room.history_visibility")?.history_visibility;
    const g: Gespeichert = {
      pos: this.heim.weiter(),
      e,
      sichtbarkeit: typeof sichtbarkeit === "string" ? sichtbarkeit : "shared",
    };
    if (txn) g.txn = txn;
    raum.orte[e.event_id] = raum.ereignisse.length;
    raum.ereignisse.push(g);
    if (e.state_key !== undefined) raum.zustand[schluessel(e.type, e.state_key)] = e.event_id;
    const betroffen = new Set(this.mitglieder(raum, "join", "invite"));
    if (e.type === "m.room.member" && e.state_key !== undefined) {
      const m = typeof e.content.membership === "string" ? e.content.membership : "leave";
      eintrag(raum.verlauf, e.state_key, () => []).push({ pos: g.pos, m });
      delete raum.vergessen[e.state_key];
      betroffen.add(e.state_key);
    }
    this.heim.speicher.geaendert();
    for (const f of this.beiEreignis) f(raum, g);
    this.heim.melder.wecke(betroffen, g.pos);
    return e;
  }

  vergessen(raum: Raum, nutzer: string): void {
    raum.vergessen[nutzer] = true;
    this.heim.speicher.geaendert();
  }

  /** Transaction ids are per device and endpoint: a repeat returns the first event. */
  txnErgebnis(schluesselTxn: string): string | undefined {
    return this.d.txns[schluesselTxn];
  }

  txnMerken(schluesselTxn: string, eventId: string): void {
    this.d.txns[schluesselTxn] = eventId;
  }

  alias(alias: string): string | undefined {
    return eigen(this.d.aliase, alias);
  }

  aliasSetzen(alias: string, raumId: string): void {
    if (this.d.aliase[alias]) throw new MatrixFehler(409, "M_ROOM_IN_USE", "Room alias already taken");
    this.d.aliase[alias] = raumId;
    this.heim.speicher.geaendert();
  }
}
