// Endpoints of end-to-end encryption storage: keys, cross-signing, to-device messages and key backup.
import type { Uia } from "../konten/uia";
import { KLIENT, mitZugang, type Route, sitzungVon } from "../http/routen";
import { istObjekt, leer, type Objekt, objekt } from "../werte";
import type { AnGeraet } from "./an-geraet";
import { KREUZ_FELDER, type KreuzArt, type Schluessel } from "./geraete";
import type { Sicherung } from "./sicherung";
import { tokenPos } from "../raeume/darstellung";
import { falscheAnfrage, nichtGefunden } from "../fehler";
import type { Heim } from "../heim";

/**
 * Builds the route table for device keys, cross-signing and to-device mail. Handlers take the
 * acting user and device from the session that sitzungVon yields, not from the body, and pass the
 * body on to schluessel or anGeraet. Only device signing runs async, because it may have to wait
 * for a password check.
 */
export function schluesselRouten(heim: Heim, schluessel: Schluessel, anGeraet: AnGeraet, uia: Uia): Route[] {
  return [
    mitZugang("POST", `${KLIENT}/keys/upload`, (a) => {
      const s = sitzungVon(a);
      return { json: { one_time_key_counts: schluessel.hochladen(s.nutzer, s.geraet, objekt(a.koerper)) } };
    }),
    mitZugang("POST", `${KLIENT}/keys/query`, (a) => ({
      json: schluessel.abfragen(sitzungVon(a).nutzer, objekt(a.koerper)),
    })),
    mitZugang("POST", `${KLIENT}/keys/claim`, (a) => ({ json: schluessel.beanspruchen(objekt(a.koerper)) })),
    mitZugang("GET", `${KLIENT}/keys/changes`, (a) => {
      // Without a usable from the range starts at 0; without a usable to it ends at the server's
      // current position.
      const von = tokenPos(a.suche.get("from")) ?? 0;
      const bis = tokenPos(a.suche.get("to")) ?? heim.stand();
      return { json: schluessel.geraeteListen(sitzungVon(a).nutzer, von, bis) };
    }),
    mitZugang("POST", `${KLIENT}/keys/signatures/upload`, (a) => ({
      json: schluessel.signaturenHochladen(sitzungVon(a).nutzer, objekt(a.koerper)),
    })),
    mitZugang("POST", `${KLIENT}/keys/device_signing/upload`, async (a) => {
      const s = sitzungVon(a);
      const k = objekt(a.koerper);
      // Holds only the kinds that were sent, so one request may carry a master key alone or
      // several kinds together.
      const neu: Partial<Record<KreuzArt, Objekt>> = {};
      for (const [art, feld] of Object.entries(KREUZ_FELDER) as Array<[KreuzArt, string]>) {
        const wert = k[feld];
        // Only an absent field is skipped; an explicit null goes on to the object check below.
        if (wert === undefined) continue;
        if (!istObjekt(wert)) throw falscheAnfrage(`${feld} must be an object`);
        neu[art] = wert;
      }
      // the first upload and an identical repeat need no password; replacing keys does
      const alt = schluessel.kreuzSchluessel(s.nutzer);
      // Compares serialised text per kind that was sent, so the same content with its fields in
      // another order counts as a change. With no kinds sent, every() is true on the empty list,
      // and nothing is stored or asked.
      const gleich = Object.entries(neu).every(
        ([art, w]) => JSON.stringify(alt[art as KreuzArt]) === JSON.stringify(w),
      );
      // The check has to finish before kreuzSetzen: when passwort throws, the stored keys stay as
      // they are. With M1 stored, sending M2 gets here and asks; with no master stored, alt.master
      // is undefined and the check is skipped.
      if (alt.master && !gleich) await uia.passwort(s.nutzer, k.auth);
      if (!gleich) schluessel.kreuzSetzen(s.nutzer, neu);
      return { json: {} };
    }),
    mitZugang("PUT", `${KLIENT}/sendToDevice/:typ/:txn`, (a) => {
      const s = sitzungVon(a);
      const nachrichten = objekt(a.koerper).messages;
      // Only the outer shape is checked here; the entries per user and device go to senden
      // unchecked.
      if (!istObjekt(nachrichten)) throw falscheAnfrage("messages must be an object");
      anGeraet.senden(s.nutzer, s.geraet, a.werte.typ, a.werte.txn, nachrichten);
      return { json: {} };
    }),
  ];
}

export function backupRouten(sicherung: Sicherung): Route[] {
  // Gives null when the query has no version. The write paths of Sicherung then answer as for a
  // wrong version, and lesen as for an unknown one.
  const version = (a: { suche: URLSearchParams }) => a.suche.get("version");
  return [
    mitZugang("POST", `${KLIENT}/room_keys/version`, (a) => ({
      json: { version: sicherung.anlegen(sitzungVon(a).nutzer, objekt(a.koerper)) },
    })),
    mitZugang("GET", `${KLIENT}/room_keys/version`, (a) => ({ json: sicherung.beschreibung(sitzungVon(a).nutzer) })),
    mitZugang("GET", `${KLIENT}/room_keys/version/:v`, (a) => ({
      json: sicherung.beschreibung(sitzungVon(a).nutzer, a.werte.v),
    })),
    mitZugang("PUT", `${KLIENT}/room_keys/version/:v`, (a) => {
      sicherung.aendern(sitzungVon(a).nutzer, a.werte.v, objekt(a.koerper));
      return { json: {} };
    }),
    mitZugang("DELETE", `${KLIENT}/room_keys/version/:v`, (a) => {
      sicherung.loeschen(sitzungVon(a).nutzer, a.werte.v);
      return { json: {} };
    }),
    mitZugang("PUT", `${KLIENT}/room_keys/keys`, (a) => {
      const raeume = objekt(a.koerper).rooms;
      if (!istObjekt(raeume)) throw falscheAnfrage("rooms must be an object");
      // Strips the sessions wrapper so that ablegen gets room, then session, then key, the same
      // shape the two narrower PUT routes build.
      const sitzungen: Objekt = leer();
      for (const [raumId, raum] of Object.entries(raeume)) {
        // Runs for the whole body before ablegen is called, so one malformed room rejects the
        // request with nothing written.
        if (!istObjekt(raum) || !istObjekt(raum.sessions)) throw falscheAnfrage("each room needs sessions");
        sitzungen[raumId] = raum.sessions;
      }
      return { json: sicherung.ablegen(sitzungVon(a).nutzer, version(a), sitzungen) };
    }),
    mitZugang("PUT", `${KLIENT}/room_keys/keys/:raum`, (a) => {
      const sitzungen = objekt(a.koerper).sessions;
      if (!istObjekt(sitzungen)) throw falscheAnfrage("sessions must be an object");
      // A computed key in a literal makes an own property even for a room called __proto__.
      return { json: sicherung.ablegen(sitzungVon(a).nutzer, version(a), { [a.werte.raum]: sitzungen }) };
    }),
    mitZugang("PUT", `${KLIENT}/room_keys/keys/:raum/:sitzung`, (a) => ({
      json: sicherung.ablegen(sitzungVon(a).nutzer, version(a), {
        [a.werte.raum]: { [a.werte.sitzung]: objekt(a.koerper) },
      }),
    })),
    mitZugang("GET", `${KLIENT}/room_keys/keys`, (a) => {
      const v = sicherung.lesen(sitzungVon(a).nutzer, version(a));
      const rooms: Objekt = leer();
      // Puts back the sessions wrapper that the PUT route took off, so a client reads the shape it
      // wrote.
      for (const [r, sitzungen] of Object.entries(v.schluessel)) rooms[r] = { sessions: sitzungen };
      return { json: { rooms } };
    }),
    mitZugang("GET", `${KLIENT}/room_keys/keys/:raum`, (a) => ({
      json: { sessions: sicherung.lesen(sitzungVon(a).nutzer, version(a)).schluessel[a.werte.raum] ?? {} },
    })),
    mitZugang("GET", `${KLIENT}/room_keys/keys/:raum/:sitzung`, (a) => {
      // An unknown room and an unknown session both end as undefined and give the 404 below,
      // whereas reading a whole room answers with empty sessions.
      const s = sicherung.lesen(sitzungVon(a).nutzer, version(a)).schluessel[a.werte.raum]?.[a.werte.sitzung];
      if (!s) throw nichtGefunden("No such key");
      return { json: s };
    }),
    mitZugang("DELETE", `${KLIENT}/room_keys/keys`, (a) => ({
      json: sicherung.entfernen(sitzungVon(a).nutzer, version(a)),
    })),
    mitZugang("DELETE", `${KLIENT}/room_keys/keys/:raum`, (a) => ({
      json: sicherung.entfernen(sitzungVon(a).nutzer, version(a), a.werte.raum),
    })),
    mitZugang("DELETE", `${KLIENT}/room_keys/keys/:raum/:sitzung`, (a) => ({
      json: sicherung.entfernen(sitzungVon(a).nutzer, version(a), a.werte.raum, a.werte.sitzung),
    })),
  ];
}
