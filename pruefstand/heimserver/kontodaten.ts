// Account data, global and per room, delivered in sync after every change (the library waits for that echo).
import type { Beitrag, Lauf } from "./abgleich/beitrag";
import { MatrixFehler, nichtGefunden, verboten } from "./fehler";
import type { Heim } from "./heim";
import { KLIENT, mitZugang, type Route, sitzungVon } from "./http/routen";
import type { Raeume } from "./raeume/raum";
import { eintrag, kopie, type Objekt, objekt } from "./werte";

/**
 * `pos` is the stream position of the last change and decides which sync delivers the entry.
 */
type Eintrag = { inhalt: Objekt; pos: number };
/**
 * `global` is keyed by user, then type; `raum` by user, room id, then type.
 */
type KontodatenDaten = {
  global: Record<string, Record<string, Eintrag>>;
  raum: Record<string, Record<string, Record<string, Eintrag>>>;
};

/** Types the server keeps itself; clients change them through their own endpoints. */
const SERVER_GLOBAL = new Set(["m.push_rules"]);
const SERVER_RAUM = new Set(["m.fully_read"]);

/**
 * Keeps one current value per type, not a history. `setzen` stamps each value with a stream
 * position and wakes the user's syncs; `beitrag` then picks the entries whose position falls into
 * the span a sync covers.
 */
export class Kontodaten {
  private readonly d: KontodatenDaten;

  constructor(private readonly heim: Heim) {
    this.d = heim.speicher.abschnitt("kontodaten", () => ({ global: {}, raum: {} }));
  }

  /**
   * Stores globally when `raumId` is missing, else for that room. It does not check for
   * server-kept types; the PUT routes do that before calling it.
   */
  setzen(nutzer: string, typ: string, inhalt: Objekt, raumId?: string): void {
    const pos = this.heim.weiter();
    const ablage =
      raumId === undefined
        ? eintrag(this.d.global, nutzer, () => ({}))
        : eintrag(
            eintrag(this.d.raum, nutzer, () => ({})),
            raumId,
            () => ({}),
          );
    // Replaces the old value together with its position, so a client that missed several changes
    // receives only the last. The copy keeps later changes to the caller's object out of the
    // store.
    ablage[typ] = { inhalt: kopie(inhalt), pos };
    this.heim.speicher.geaendert();
    // Comes last, so that a woken sync finds the entry in place. It must be the entry's own `pos`,
    // because waiting syncs compare it with the position they wait from.
    this.heim.melder.wecke([nutzer], pos);
  }

  /**
   * Undefined when user, room or type has no entry. The result is the stored object itself, not a
   * copy, so callers must not change it.
   */
  holen(nutzer: string, typ: string, raumId?: string): Objekt | undefined {
    const ablage = raumId === undefined ? this.d.global[nutzer] : this.d.raum[nutzer]?.[raumId];
    return ablage?.[typ]?.inhalt;
  }

  beitrag(): Beitrag {
    // Takes entries after `seit` up to and including `bis`: with 5 and 8, positions 6 to 8 are
    // delivered, 5 was already sent and 9 waits for the next sync. Without `seit`, everything up
    // to `bis` counts.
    const neueSeit = (ablage: Record<string, Eintrag> | undefined, lauf: Lauf) =>
      Object.entries(ablage ?? {})
        .filter(([, e]) => e.pos > (lauf.seit ?? 0) && e.pos <= lauf.bis)
        .map(([type, e]) => ({ type, content: kopie(e.inhalt) }));
    return {
      // `account_data` is set even when empty; the returned boolean tells whether there was
      // anything new.
      oben: (lauf, antwort) => {
        const events = neueSeit(this.d.global[lauf.nutzer], lauf);
        antwort.account_data = { events };
        return events.length > 0;
      },
      raum: (lauf, raumId, abschnitt) => {
        const events = neueSeit(this.d.raum[lauf.nutzer]?.[raumId], lauf);
        abschnitt.account_data = { events };
        return events.length > 0;
      },
    };
  }

  routen(raeume: Raeume): Route[] {
    // The user id in the path must be the caller's own; otherwise 403, before anything is looked
    // up.
    const eigener = (nutzer: string, pfadNutzer: string) => {
      if (nutzer !== pfadNutzer) throw verboten("Cannot access account data of other users");
    };
    const raumPruefen = (raumId: string) => {
      if (!raumId.startsWith("!")) throw new MatrixFehler(400, "M_INVALID_PARAM", "Not a room id");
      if (!raeume.raum(raumId)) throw nichtGefunden("Unknown room");
    };
    // An empty object is a value like any other and is returned; only a missing entry gives 404.
    const holenOderFehler = (nutzer: string, typ: string, raumId?: string) => {
      const inhalt = this.holen(nutzer, typ, raumId);
      if (!inhalt) throw nichtGefunden("Account data not found");
      return { json: inhalt };
    };
    return [
      mitZugang("PUT", `${KLIENT}/user/:nutzer/account_data/:typ`, (a) => {
        const s = sitzungVon(a);
        eigener(s.nutzer, a.werte.nutzer);
        // Only writing is blocked; the GET route below has no such check and reads these types
        // like others.
        if (SERVER_GLOBAL.has(a.werte.typ)) throw new MatrixFehler(405, "M_BAD_JSON", `Cannot set ${a.werte.typ} here`);
        this.setzen(s.nutzer, a.werte.typ, objekt(a.koerper));
        return { json: {} };
      }),
      mitZugang("GET", `${KLIENT}/user/:nutzer/account_data/:typ`, (a) => {
        const s = sitzungVon(a);
        eigener(s.nutzer, a.werte.nutzer);
        return holenOderFehler(s.nutzer, a.werte.typ);
      }),
      mitZugang("PUT", `${KLIENT}/user/:nutzer/rooms/:raum/account_data/:typ`, (a) => {
        const s = sitzungVon(a);
        eigener(s.nutzer, a.werte.nutzer);
        raumPruefen(a.werte.raum);
        if (SERVER_RAUM.has(a.werte.typ)) throw new MatrixFehler(405, "M_BAD_JSON", `Cannot set ${a.werte.typ} here`);
        this.setzen(s.nutzer, a.werte.typ, objekt(a.koerper), a.werte.raum);
        return { json: {} };
      }),
      mitZugang("GET", `${KLIENT}/user/:nutzer/rooms/:raum/account_data/:typ`, (a) => {
        const s = sitzungVon(a);
        eigener(s.nutzer, a.werte.nutzer);
        raumPruefen(a.werte.raum);
        return holenOderFehler(s.nutzer, a.werte.typ, a.werte.raum);
      }),
    ];
  }
}
