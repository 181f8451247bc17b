// Presence: set by the user or by syncing, seen by everyone who shares a room. An online user without
// activity falls to unavailable, and one whose syncs stopped falls to offline, on a clock tests can move.
import type { Beitrag, Lauf } from "../abgleich/beitrag";
import type { VorAbgleich } from "../abgleich/routen";
import { MatrixFehler, nichtGefunden, verboten } from "../fehler";
import type { Heim } from "../heim";
import { KLIENT, mitZugang, type Route, sitzungVon } from "../http/routen";
import { type Konten, profilVon } from "../konten/konten";
import type { Raeume } from "../raeume/raum";
import { leer, type Objekt, objekt, textOder } from "../werte";

export const ZUSTAENDE = ["online", "unavailable", "offline"] as const;
export type Zustand = (typeof ZUSTAENDE)[number];

type Eintrag = {
  presence: Zustand;
  status_msg?: string;
  /** Last activity on the presence clock. */
  aktiv: number;
  /** When the last sync ended, on the presence clock. */
  gesehen: number;
  pos: number;
};

export class Anwesenheit {
  private readonly d = leer<Eintrag>();
  /** Syncs running per user; while one runs the user counts as connected. */
  private readonly laufend = new Map<string, number>();
  private versatz = 0;
  private readonly uhr: NodeJS.Timeout;

  constructor(
    private readonly heim: Heim,
    private readonly raeume: Raeume,
    private readonly konten: Konten,
  ) {
    const { untaetigNach, offlineNach } = heim.einstellungen;
    const takt = Math.min(Math.max(Math.min(untaetigNach, offlineNach) / 4, 20), 5000);
    this.uhr = setInterval(() => this.pruefen(), takt);
    this.uhr.unref();
    raeume.beiEreignis.push((_raum, g) => this.taetig(g.e.sender));
  }

  /** The presence clock: the wall clock moved by what tests add. */
  jetzt(): number {
    return this.heim.jetzt() + this.versatz;
  }

  vorstellen(ms: number): void {
    this.versatz += ms;
    this.pruefen();
  }

  stoppen(): void {
    clearInterval(this.uhr);
  }

  setzen(nutzer: string, zustand: Zustand, status?: string | null): void {
    const e = this.eintrag(nutzer);
    if (zustand === "online") e.aktiv = this.jetzt();
    if (status !== undefined) {
      if (status) e.status_msg = status;
      else delete e.status_msg;
    }
    this.wechseln(nutzer, zustand, true);
  }

  /** An own event or an explicit online: the user is active now. */
  taetig(nutzer: string): void {
    const e = this.d[nutzer];
    if (!e) return;
    e.aktiv = this.jetzt();
    if (e.presence === "unavailable") this.wechseln(nutzer, "online", false);
  }

  inhalt(nutzer: string): Objekt {
    const e = this.d[nutzer] ?? { presence: "offline", aktiv: 0 };
    const aus: Objekt = {
      presence: e.presence,
      last_active_ago: Math.max(0, this.jetzt() - e.aktiv),
      currently_active: e.presence === "online",
    };
    if (e.status_msg) aus.status_msg = e.status_msg;
    return { ...aus, ...profilVon(this.konten.nutzer(nutzer)) };
  }

  /** Before each sync: `set_presence` (online when absent) and the user counts as connected until it ends. */
  vorAbgleich(): VorAbgleich {
    return (sitzung, anfrage) => {
      const wunsch = anfrage.suche.get("set_presence") ?? "online";
      if (wunsch === "offline") return;
      const nutzer = sitzung.nutzer;
      this.laufend.set(nutzer, (this.laufend.get(nutzer) ?? 0) + 1);
      anfrage.signal.addEventListener(
        "abort",
        () => {
          this.laufend.set(nutzer, (this.laufend.get(nutzer) ?? 1) - 1);
          this.eintrag(nutzer).gesehen = this.jetzt();
        },
        { once: true },
      );
      const e = this.eintrag(nutzer);
      if (wunsch === "unavailable" && e.presence !== "unavailable") this.wechseln(nutzer, "unavailable", false);
      else if (wunsch === "online" && e.presence === "offline") this.setzen(nutzer, "online");
    };
  }

  beitrag(): Beitrag {
    return {
      oben: (lauf, antwort) => {
        const events = this.fuer(lauf);
        antwort.presence = { events };
        return events.length > 0;
      },
    };
  }

  /** Presence of the people who share a room with the user: what changed, and people newly shared with. */
  private fuer(lauf: Lauf): Objekt[] {
    const neuGeteilt = lauf.seit === null ? new Set<string>() : this.neuGeteilt(lauf.nutzer, lauf.seit, lauf.bis);
    const aus: Objekt[] = [];
    for (const n of this.raeume.teilenRaumMit(lauf.nutzer)) {
      const e = this.d[n];
      if (!e || e.pos > lauf.bis) continue;
      if (lauf.seit !== null && e.pos <= lauf.seit && !neuGeteilt.has(n)) continue;
      aus.push({ type: "m.presence", sender: n, content: this.inhalt(n) });
    }
    return aus;
  }

  private neuGeteilt(nutzer: string, seit: number, bis: number): Set<string> {
    const aus = new Set<string>();
    for (const r of this.raeume.raeumeVon(nutzer, "join")) {
      const eigen = this.raeume.mitgliedschaftPos(r, nutzer);
      for (const m of this.raeume.mitglieder(r, "join")) {
        const ab = Math.max(eigen, this.raeume.mitgliedschaftPos(r, m));
        if (ab > seit && ab <= bis) aus.add(m);
      }
    }
    return aus;
  }

  private eintrag(nutzer: string): Eintrag {
    const jetzt = this.jetzt();
    this.d[nutzer] ??= { presence: "offline", aktiv: jetzt, gesehen: jetzt, pos: 0 };
    return this.d[nutzer];
  }

  private wechseln(nutzer: string, zustand: Zustand, immer: boolean): void {
    const e = this.eintrag(nutzer);
    if (e.presence === zustand && !immer) return;
    e.presence = zustand;
    e.pos = this.heim.weiter();
    this.heim.melder.wecke(this.raeume.teilenRaumMit(nutzer), e.pos);
  }

  /** Idle users fall to unavailable, users without a running or recent sync to offline. */
  private pruefen(): void {
    const { untaetigNach, offlineNach } = this.heim.einstellungen;
    const jetzt = this.jetzt();
    for (const [nutzer, e] of Object.entries(this.d)) {
      if (e.presence === "offline") continue;
      const verbunden = (this.laufend.get(nutzer) ?? 0) > 0;
      if (!verbunden && jetzt - e.gesehen >= offlineNach) this.wechseln(nutzer, "offline", false);
      else if (e.presence === "online" && jetzt - e.aktiv >= untaetigNach) this.wechseln(nutzer, "unavailable", false);
    }
  }

  routen(): Route[] {
    return [
      mitZugang("PUT", `${KLIENT}/presence/:nutzer/status`, (a) => {
        const s = sitzungVon(a);
        if (a.werte.nutzer !== s.nutzer) throw verboten("Cannot set another user's presence");
        const k = objekt(a.koerper);
        const zustand = k.presence;
        if (typeof zustand !== "string" || !(ZUSTAENDE as readonly string[]).includes(zustand)) {
          throw new MatrixFehler(400, "M_INVALID_PARAM", "presence must be online, unavailable or offline");
        }
        // a status without a text clears the text
        this.setzen(s.nutzer, zustand as Zustand, textOder(k, "status_msg") ?? null);
        return { json: {} };
      }),
      mitZugang("GET", `${KLIENT}/presence/:nutzer/status`, (a) => {
        const s = sitzungVon(a);
        const ziel = a.werte.nutzer;
        if (!this.konten.nutzer(ziel)) throw nichtGefunden("Unknown user");
        if (!this.raeume.teilenRaumMit(s.nutzer).has(ziel)) throw verboten("You share no room with this user");
        const { displayname: _n, avatar_url: _a, ...inhalt } = this.inhalt(ziel);
        return { json: inhalt };
      }),
    ];
  }
}
