// Read receipts, public and private, and the read marker. A private receipt reaches only its owner.
import type { Beitrag } from "../abgleich/beitrag";
import { MatrixFehler, nichtGefunden, verboten } from "../fehler";
import type { Heim } from "../heim";
import { KLIENT, mitZugang, type Route, sitzungVon } from "../http/routen";
import type { Kontodaten } from "../kontodaten";
import type { Raeume, Raum } from "../raeume/raum";
import { eintrag, leer, type Objekt, objekt, textOder } from "../werte";

export const OEFFENTLICH = "m.read";
export const PRIVAT = "m.read.private";
const MARKE = "m.fully_read";

/**
 * `ereignisPos` is the stream position of the event read and decides which receipt is further
 * ahead. `pos` is the position at which the receipt itself was set and decides which sync delivers
 * it.
 */
type Quittung = { event_id: string; ts: number; pos: number; ereignisPos: number; thread_id?: string };

/** room → user → receipt type (with thread) → receipt */
type QuittungsDaten = Record<string, Record<string, Record<string, Quittung>>>;

/**
 * Gets the position of the event read first and the receipt's own position last; both are stream
 * numbers, so swapping them would not fail to compile.
 */
export type Gelesen = (nutzer: string, raumId: string, ereignisPos: number, pos: number) => void;

export class Quittungen {
  private readonly d: QuittungsDaten;
  /** Called when a receipt that clears notifications moves ahead. */
  readonly beiGelesen: Gelesen[] = [];

  constructor(
    private readonly heim: Heim,
    private readonly raeume: Raeume,
    private readonly kontodaten: Kontodaten,
  ) {
    // The maps in this section are changed in place, so a change has to be followed by
    // `speicher.geaendert()`, as `setzen` does.
    this.d = heim.speicher.abschnitt("quittungen", () => ({}));
  }

  /** Sets a receipt; one pointing behind the user's current one of the same kind is ignored. */
  setzen(nutzer: string, raum: Raum, typ: string, eventId: string, thread?: string): void {
    if (typ !== OEFFENTLICH && typ !== PRIVAT) throw new MatrixFehler(400, "M_INVALID_PARAM", "Unknown receipt type");
    // Checked before anything is stored: the user must be joined and able to see the event. The
    // result also supplies the event's position for the comparison below.
    const g = this.lesbar(nutzer, raum, eventId);
    const eigene = eintrag(
      eintrag(this.d, raum.id, () => ({})),
      nutzer,
      () => ({}),
    );
    // A NUL separates type and thread, so `m.read` alone and `m.read` in thread `main` are two
    // entries that advance independently. `beitrag` splits at the same character to get the type
    // back, so both places must change together.
    const schluessel = thread === undefined ? typ : `${typ}\u0000${thread}`;
    const alt = eigene[schluessel];
    // Equal counts as behind: with a receipt stored at event position 12, another for 12 or for 9
    // changes nothing, while 13 replaces it. Returning before `weiter()` means an ignored receipt
    // uses no stream position and wakes nobody.
    if (alt && alt.ereignisPos >= g.pos) return;
    const pos = this.heim.weiter();
    const q: Quittung = { event_id: eventId, ts: this.heim.jetzt(), pos, ereignisPos: g.pos };
    if (thread !== undefined) q.thread_id = thread;
    eigene[schluessel] = q;
    this.heim.speicher.geaendert();
    // Public and private receipts both reach the listeners, but one for a thread other than `main`
    // does not. This runs after storing, so a listener already finds the new receipt in place.
    if (thread === undefined || thread === "main") for (const f of this.beiGelesen) f(nutzer, raum.id, g.pos, pos);
    // Waking just the owner for a private receipt matches the filter in `beitrag`; the other
    // members would find nothing new.
    this.heim.melder.wecke(typ === PRIVAT ? [nutzer] : this.raeume.mitglieder(raum, "join"), pos);
  }

  /**
   * Stores the marker as room account data rather than as a receipt. Unlike `setzen` it makes no
   * comparison with an earlier marker, so one pointing further back is passed on too.
   */
  marke(nutzer: string, raum: Raum, eventId: string): void {
    this.lesbar(nutzer, raum, eventId);
    this.kontodaten.setzen(nutzer, MARKE, { event_id: eventId }, raum.id);
  }

  /**
   * Returns the stored event so that callers can use its position. An event hidden from the user
   * gives the same 404 as one that does not exist, so the answer does not reveal it.
   */
  private lesbar(nutzer: string, raum: Raum, eventId: string) {
    if (this.raeume.mitgliedschaft(raum, nutzer) !== "join") throw verboten("You are not in this room");
    const g = this.raeume.gespeichert(raum, eventId);
    if (!g || !this.raeume.sichtbar(raum, nutzer, g)) throw nichtGefunden("Unknown event");
    return g;
  }

  /**
   * Adds a room's receipts to a sync answer and returns whether there were any. They are gathered
   * into a single `m.receipt` event, nested by event id, receipt type and user.
   */
  beitrag(): Beitrag {
    return {
      raum: (lauf, raumId, abschnitt) => {
        const inhalt: Record<string, Record<string, Record<string, Objekt>>> = leer();
        let neu = false;
        for (const [nutzer, eigene] of Object.entries(this.d[raumId] ?? {})) {
          for (const [schluessel, q] of Object.entries(eigene)) {
            const typ = schluessel.split("\u0000")[0];
            if (typ === PRIVAT && nutzer !== lauf.nutzer) continue;
            // The window excludes `seit` and includes `bis`: with 40 and 50, receipts at 41 to 50
            // are sent. A first sync has `seit` null and gets everything up to `bis`. A receipt
            // set after `bis` is left for the next sync.
            if (q.pos > lauf.bis || (lauf.seit !== null && q.pos <= lauf.seit)) continue;
            const angabe: Objekt = { ts: q.ts };
            if (q.thread_id !== undefined) angabe.thread_id = q.thread_id;
            eintrag(
              eintrag(inhalt, q.event_id, () => ({})),
              typ,
              () => ({}),
            )[nutzer] = angabe;
            neu = true;
          }
        }
        if (!neu) return false;
        const fluechtig = abschnitt.ephemeral as { events: Objekt[] };
        fluechtig.events.push({ type: "m.receipt", content: inhalt });
        return true;
      },
    };
  }

  routen(): Route[] {
    return [
      mitZugang("POST", `${KLIENT}/rooms/:raum/receipt/:typ/:ereignis`, (a) => {
        const s = sitzungVon(a);
        const raum = this.raeume.raumOderFehler(a.werte.raum);
        // The fully read marker shares this path with the receipts but takes no thread, so it
        // branches off before the body is examined.
        if (a.werte.typ === MARKE) this.marke(s.nutzer, raum, a.werte.ereignis);
        else this.setzen(s.nutzer, raum, a.werte.typ, a.werte.ereignis, textOder(objekt(a.koerper), "thread_id"));
        return { json: {} };
      }),
      mitZugang("POST", `${KLIENT}/rooms/:raum/read_markers`, (a) => {
        const s = sitzungVon(a);
        const raum = this.raeume.raumOderFehler(a.werte.raum);
        const k = objekt(a.koerper);
        const marke = textOder(k, MARKE);
        if (marke !== undefined) this.marke(s.nutzer, raum, marke);
        // The marker and both receipt types may come in one body and are applied in turn; an error
        // ends the request with the earlier ones already set. Receipts set here carry no thread.
        for (const typ of [OEFFENTLICH, PRIVAT]) {
          const id = textOder(k, typ);
          if (id !== undefined) this.setzen(s.nutzer, raum, typ, id);
        }
        return { json: {} };
      }),
    ];
  }
}
