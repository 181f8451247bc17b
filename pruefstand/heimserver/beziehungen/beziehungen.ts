// Relations: the children of an event by relation and event type, paged; and the latest valid edit of an
// event bundled into its `unsigned`. The relation sits in clear beside the ciphertext of encrypted events.
import { MatrixFehler, nichtGefunden, verboten } from "../fehler";
import type { Heim } from "../heim";
import { KLIENT1, mitZugang, type Route, sitzungVon } from "../http/routen";
import { posAus } from "../raeume/abfragen";
import { fuerKlient, token } from "../raeume/darstellung";
import type { Gespeichert, Raeume, Raum } from "../raeume/raum";
import { istObjekt, type Objekt } from "../werte";

const ERSETZEN = "m.replace";

/**
 * Just the two parts the server needs to match and filter; further fields such as a reaction's
 * `key` stay in the event's content.
 */
export type Bezug = { rel_type: string; event_id: string };

/**
 * Content comes from clients, so a missing or malformed relation gives null, and callers treat the
 * event as unrelated. An edit whose content was emptied by redaction drops out in the same way.
 */
export function bezugVon(g: Gespeichert): Bezug | null {
  const r = g.e.content["m.relates_to"];
  if (!istObjekt(r) || typeof r.rel_type !== "string" || typeof r.event_id !== "string") return null;
  return { rel_type: r.rel_type, event_id: r.event_id };
}

/** An edit counts for its target only from the same sender, of the same type, and not of an edit or state. */
export function gueltigeErsetzung(ziel: Gespeichert, edit: Gespeichert): boolean {
  const b = bezugVon(edit);
  return (
    b?.rel_type === ERSETZEN &&
    b.event_id === ziel.e.event_id &&
    edit.e.sender === ziel.e.sender &&
    edit.e.type === ziel.e.type &&
    ziel.e.state_key === undefined &&
    edit.e.state_key === undefined &&
    bezugVon(ziel)?.rel_type !== ERSETZEN
  );
}

/**
 * Keeps the edit summaries current as events arrive, so reading an event needs no search. The
 * relation lists, in contrast, are filtered from the room's events on each request.
 */
export class Beziehungen {
  constructor(
    private readonly heim: Heim,
    private readonly raeume: Raeume,
  ) {
    raeume.beiEreignis.push((raum, g) => this.neu(raum, g));
  }

  /**
   * An edit updates the summary of its target. A redaction matters here only if it hits an edit;
   * then the target of that edit is summarised again.
   */
  private neu(raum: Raum, g: Gespeichert): void {
    const b = bezugVon(g);
    if (b?.rel_type === ERSETZEN) this.bundeln(raum, b.event_id);
    if (g.e.type === "m.room.redaction" && g.e.redacts) {
      // the redaction runs before its target is emptied: leave the target out by hand
      const ziel = this.raeume.gespeichert(raum, g.e.redacts);
      const zb = ziel ? bezugVon(ziel) : null;
      if (zb?.rel_type === ERSETZEN) this.bundeln(raum, zb.event_id, g.e.redacts);
    }
  }

  /** Puts the latest valid edit into the target's `unsigned["m.relations"]`, or takes it out. */
  private bundeln(raum: Raum, zielId: string, ohne?: string): void {
    // An edit may name an event the room does not hold, and a redacted target takes no new
    // summary.
    const ziel = this.raeume.gespeichert(raum, zielId);
    if (!ziel || (istObjekt(ziel.e.unsigned) && "redacted_because" in ziel.e.unsigned)) return;
    let letzte: Gespeichert | undefined;
    // The last match wins, which relies on the events being in ascending position. For a target at
    // 10 with edits by its sender at 11 and 12 and a foreign one at 13, the result is 12.
    for (const g of raum.ereignisse) {
      if (g.pos <= ziel.pos || g.e.event_id === ohne || !gueltigeErsetzung(ziel, g)) continue;
      letzte = g;
    }
    // Works on copies, so other entries of `unsigned` and of its relations are carried over.
    const unsigned: Objekt = { ...(ziel.e.unsigned ?? {}) };
    const beziehungen: Objekt = istObjekt(unsigned["m.relations"]) ? { ...unsigned["m.relations"] } : {};
    if (letzte) {
      beziehungen[ERSETZEN] = {
        event_id: letzte.e.event_id,
        origin_server_ts: letzte.e.origin_server_ts,
        sender: letzte.e.sender,
      };
    } else delete beziehungen[ERSETZEN];
    if (Object.keys(beziehungen).length) unsigned["m.relations"] = beziehungen;
    else delete unsigned["m.relations"];
    ziel.e.unsigned = unsigned;
    this.heim.speicher.geaendert();
  }

  routen(): Route[] {
    // Serves all three paths below. On the shorter ones `art` or `typ` is undefined, which
    // switches that filter off.
    const behandler: Route["behandler"] = (a) => {
      const s = sitzungVon(a);
      const raum = this.raeume.raumOderFehler(a.werte.raum);
      // Only an undefined membership is refused here; with any other value, visibility is decided
      // event by event.
      if (this.raeume.mitgliedschaft(raum, s.nutzer) === undefined) throw verboten("You are not in this room");
      const eltern = this.raeume.gespeichert(raum, a.werte.ereignis);
      // An event the user may not see gets the same answer as one that does not exist, so its
      // existence is not revealed.
      if (!eltern || !this.raeume.sichtbar(raum, s.nutzer, eltern)) throw nichtGefunden("Event not found");
      const rueckwaerts = (a.suche.get("dir") ?? "b") === "b";
      if (!["b", "f"].includes(a.suche.get("dir") ?? "b")) throw new MatrixFehler(400, "M_INVALID_PARAM", "Bad dir");
      const von = posAus(a.suche.get("from"), "from");
      const bis = posAus(a.suche.get("to"), "to");
      // Zero or text that is no number becomes 50, −5 becomes 1 and 5000 becomes 1000. A page can
      // therefore hold at least one event, which the token below depends on.
      const grenze = Math.min(Math.max(Number(a.suche.get("limit") ?? 50) || 50, 1), 1000);
      const kinder = raum.ereignisse.filter((g) => {
        const b = bezugVon(g);
        return (
          b?.event_id === eltern.e.event_id &&
          (a.werte.art === undefined || b.rel_type === a.werte.art) &&
          (a.werte.typ === undefined || g.e.type === a.werte.typ) &&
          this.raeume.sichtbar(raum, s.nutzer, g)
        );
      });
      // Tokens mark a gap after a position. With children at 5, 7 and 9 and a limit of 2,
      // backwards gives 9 and 7 with token 6, then 5. Forwards gives 5 and 7 with token 7, then 9.
      const auswahl = rueckwaerts
        ? kinder.filter((g) => (von === null || g.pos <= von) && (bis === null || g.pos > bis)).reverse()
        : kinder.filter((g) => (von === null || g.pos > von) && (bis === null || g.pos <= bis));
      const teil = auswahl.slice(0, grenze);
      const jetzt = this.heim.jetzt();
      const antwort: Objekt = { chunk: teil.map((g) => fuerKlient(g, s, jetzt)) };
      if (auswahl.length > teil.length) {
        const letzte = teil[teil.length - 1];
        antwort.next_batch = token(rueckwaerts ? letzte.pos - 1 : letzte.pos);
      }
      if (von !== null) antwort.prev_batch = token(von);
      return { json: antwort };
    };
    const basis = `${KLIENT1}/rooms/:raum/relations/:ereignis`;
    return [
      mitZugang("GET", basis, behandler),
      mitZugang("GET", `${basis}/:art`, behandler),
      mitZugang("GET", `${basis}/:art/:typ`, behandler),
    ];
  }
}
