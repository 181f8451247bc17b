// Sending message and state events and redactions, each checked against the room's power levels.
import { nichtGefunden, verboten } from "../fehler";
import type { Sitzung } from "../http/routen";
import { istObjekt, type Objekt } from "../werte";
import { type Dienste, ersteller, mitgliedZustand, stufe } from "./mitglieder";
import type { Raum } from "./raum";
import { geschwaerzt } from "./schwaerzen";
import { aktionsStufe, noetigFuer, stufenAenderungVerboten } from "./stufen";

/**
 * Checks a send, state change or redaction and then stores it through `Raeume.einfuegen`, which
 * does not check permissions itself. The usual order is membership, then the level needed for the
 * event type, then rules special to the type. Messages and redactions also pass through a
 * per-device transaction memory, so a retry stores nothing twice. State events have no transaction
 * id and are compared with the current state instead.
 */
function mussDuerfen(d: Dienste, raum: Raum, nutzer: string, typ: string, zustand: boolean): void {
  if (d.raeume.mitgliedschaft(raum, nutzer) !== "join") throw verboten("You are not in this room");
  const noetig = noetigFuer(d.raeume.zustandsInhalt(raum, "m.room.power_levels"), typ, zustand);
  if (stufe(d, raum, nutzer) < noetig) throw verboten(`You may not send ${typ} in this room`);
}

/** Runs `senden` once per device and transaction; a repeat answers the first event id. */
function einmal(d: Dienste, s: Sitzung, txnSchluessel: string, senden: () => string): string {
  // Must begin with user and device in this order, because `Raeume` clears a removed device's
  // entries by the prefix `user|device|`.
  const k = `${s.nutzer}|${s.geraet}|${txnSchluessel}`;
  const frueher = d.raeume.txnErgebnis(k);
  // Answered before any permission check, so a retry gets its id even if the user has left the
  // room since.
  if (frueher) return frueher;
  // If this throws, nothing is remembered, and the same transaction id can be tried again.
  const id = senden();
  d.raeume.txnMerken(k, id);
  return id;
}

export function ereignisSenden(d: Dienste, s: Sitzung, raum: Raum, typ: string, inhalt: Objekt, txnId: string): string {
  return einmal(d, s, `send|${raum.id}|${typ}|${txnId}`, () => {
    mussDuerfen(d, raum, s.nutzer, typ, false);
    return d.raeume.einfuegen(raum, { type: typ, sender: s.nutzer, content: inhalt }, { geraet: s.geraet, id: txnId })
      .event_id;
  });
}

export function zustandSenden(
  d: Dienste,
  nutzer: string,
  raum: Raum,
  typ: string,
  schluessel: string,
  inhalt: Objekt,
): string {
  // Membership has its own rules, so it branches off before the general level check.
  if (typ === "m.room.member") return mitgliedZustand(d, nutzer, raum, schluessel, inhalt);
  if (typ === "m.room.create") throw verboten("The room already exists");
  mussDuerfen(d, raum, nutzer, typ, true);
  if (schluessel.startsWith("@") && schluessel !== nutzer) throw verboten("State keys of other users are theirs");
  if (typ === "m.room.power_levels") {
    const alt = d.raeume.zustandsInhalt(raum, "m.room.power_levels");
    // Passing the level for the event type is not enough here: the change itself is compared with
    // the old levels.
    const grund = stufenAenderungVerboten(alt, inhalt, nutzer, ersteller(d, raum));
    if (grund) throw verboten(grund);
  }
  const vorher = d.raeume.zustand(raum, typ, schluessel);
  // Repeating one's own unchanged state returns the existing id without a new event. The
  // comparison is textual, so a different key order counts as a change.
  if (vorher && vorher.sender === nutzer && JSON.stringify(vorher.content) === JSON.stringify(inhalt)) {
    return vorher.event_id;
  }
  return d.raeume.einfuegen(raum, { type: typ, sender: nutzer, state_key: schluessel, content: inhalt }).event_id;
}

export function redigieren(
  d: Dienste,
  s: Sitzung,
  raum: Raum,
  zielId: string,
  txnId: string,
  grund: string | undefined,
): string {
  return einmal(d, s, `redact|${raum.id}|${zielId}|${txnId}`, () => {
    mussDuerfen(d, raum, s.nutzer, "m.room.redaction", false);
    const ziel = d.raeume.gespeichert(raum, zielId);
    // An event the user may not see gives the same error as one that does not exist.
    if (!ziel || !d.raeume.sichtbar(raum, s.nutzer, ziel)) throw nichtGefunden("Unknown event");
    const pl = d.raeume.zustandsInhalt(raum, "m.room.power_levels");
    if (ziel.e.sender !== s.nutzer && stufe(d, raum, s.nutzer) < aktionsStufe(pl, "redact")) {
      throw verboten("You may not redact other users' events");
    }
    const inhalt: Objekt = grund === undefined ? {} : { reason: grund };
    const e = d.raeume.einfuegen(
      raum,
      { type: "m.room.redaction", sender: s.nutzer, content: inhalt, redacts: zielId },
      { geraet: s.geraet, id: txnId },
    );
    // A second redaction is still stored as an event, but the target keeps the first one as its
    // `redacted_because`.
    if (!istObjekt(ziel.e.unsigned) || !("redacted_because" in ziel.e.unsigned)) {
      // Replaces the event inside its stored entry, so its position stays and state lookups by id
      // now give the reduced content. The embedded redaction gets an empty `unsigned`.
      ziel.e = geschwaerzt(ziel.e, { ...e, unsigned: {} });
    }
    return e.event_id;
  });
}
