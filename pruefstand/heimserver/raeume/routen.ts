// Room endpoints.
import { rufe } from "../haken";
import type { Heim } from "../heim";
import { KLIENT, mitZugang, type Route, sitzungVon } from "../http/routen";
import { objekt, text, textOder } from "../werte";
import {
  beigetreteneMitglieder,
  einEreignis,
  kontext,
  mitgliederListe,
  nachrichten,
  sichtbarerZustand,
} from "./abfragen";
import { fuerKlient } from "./darstellung";
import { raumErstellen } from "./erstellen";
import {
  bannen,
  beitreten,
  type Dienste,
  einladen,
  entbannen,
  raumZuKennung,
  rauswerfen,
  verlassen,
  vergessen,
} from "./mitglieder";
import { ereignisSenden, redigieren, zustandSenden } from "./senden";
import { nichtGefunden } from "../fehler";

/**
 * Builds the table of room endpoints and holds almost no room logic itself. Each handler takes the
 * session from the request, resolves the room or alias, passes the parsed body on to the functions
 * for sending, membership or queries, and wraps the result in the JSON shape the client expects. A
 * room that is not stored ends the request with an error before those functions run. The small
 * helpers at the top are shared by the handlers, and the service bundle `d` carries the state they
 * work on.
 */
export function raumRouten(heim: Heim, d: Dienste): Route[] {
  // Throws "Unknown room" for an id that is not stored, so the handlers below can use the result
  // without checking it.
  const raum = (id: string) => d.raeume.raumOderFehler(id);
  const grund = (k: unknown) => textOder(objekt(k), "reason");
  // Shared by both PUT state routes. It hands on the user rather than the whole session, so state
  // events are stored without a device or transaction id.
  const zustand = (a: Parameters<Route["behandler"]>[0]) => {
    const s = sitzungVon(a);
    // The shorter route has no `:schluessel` part, so a PUT to `state/m.room.name` writes the
    // state key "".
    const id = zustandSenden(d, s.nutzer, raum(a.werte.raum), a.werte.typ, a.werte.schluessel ?? "", objekt(a.koerper));
    return { json: { event_id: id } };
  };
  const zustandLesen = (a: Parameters<Route["behandler"]>[0]) => {
    // Searches the list `sichtbarerZustand` returns for this session instead of reading the room's
    // current state directly. The read therefore follows the same visibility rule as the full
    // state listing.
    const g = sichtbarerZustand(d, sitzungVon(a), raum(a.werte.raum)).find(
      (x) => x.e.type === a.werte.typ && x.e.state_key === (a.werte.schluessel ?? ""),
    );
    // State that does not exist and state that this session does not get from the list give the
    // same answer.
    if (!g) throw nichtGefunden("State event not found");
    // By default only the content is returned; `?format=event` gives the whole event in its client
    // form.
    return { json: a.suche.get("format") === "event" ? fuerKlient(g, sitzungVon(a), heim.jetzt()) : g.e.content };
  };
  return [
    mitZugang("POST", `${KLIENT}/createRoom`, (a) => {
      const nutzer = sitzungVon(a).nutzer;
      const koerper = objekt(a.koerper);
      const id = raumErstellen(d, nutzer, koerper, heim.einstellungen.servername);
      // Runs after the room has been created, because the hooks receive its id. They also get the
      // request body, so they can read fields that are not handled here.
      rufe(heim.haken.raumErstellt, nutzer, id, koerper);
      return { json: { room_id: id } };
    }),
    mitZugang("POST", `${KLIENT}/join/:kennung`, (a) => ({
      json: { room_id: beitreten(d, sitzungVon(a).nutzer, a.werte.kennung, grund(a.koerper)) },
    })),
    mitZugang("POST", `${KLIENT}/rooms/:raum/join`, (a) => ({
      json: { room_id: beitreten(d, sitzungVon(a).nutzer, a.werte.raum, grund(a.koerper)) },
    })),
    mitZugang("POST", `${KLIENT}/rooms/:raum/invite`, (a) => {
      const k = objekt(a.koerper);
      einladen(d, sitzungVon(a).nutzer, raum(a.werte.raum), text(k, "user_id"), textOder(k, "reason"));
      return { json: {} };
    }),
    mitZugang("POST", `${KLIENT}/rooms/:raum/leave`, (a) => {
      verlassen(d, sitzungVon(a).nutzer, raum(a.werte.raum), grund(a.koerper));
      return { json: {} };
    }),
    mitZugang("POST", `${KLIENT}/rooms/:raum/forget`, (a) => {
      vergessen(d, sitzungVon(a).nutzer, raum(a.werte.raum));
      return { json: {} };
    }),
    ...(
      [
        ["kick", rauswerfen],
        ["ban", bannen],
        ["unban", entbannen],
      ] as const
    ).map(([pfad, handlung]) =>
      mitZugang("POST", `${KLIENT}/rooms/:raum/${pfad}`, (a) => {
        const k = objekt(a.koerper);
        // The three actions share one signature, so one handler serves them all: a POST to `/kick`
        // calls `rauswerfen` with the caller, the room, the target's `user_id` and the optional
        // reason.
        handlung(d, sitzungVon(a).nutzer, raum(a.werte.raum), text(k, "user_id"), textOder(k, "reason"));
        return { json: {} };
      }),
    ),
    mitZugang("PUT", `${KLIENT}/rooms/:raum/send/:typ/:txn`, (a) => ({
      json: {
        event_id: ereignisSenden(d, sitzungVon(a), raum(a.werte.raum), a.werte.typ, objekt(a.koerper), a.werte.txn),
      },
    })),
    mitZugang("PUT", `${KLIENT}/rooms/:raum/state/:typ`, zustand),
    mitZugang("PUT", `${KLIENT}/rooms/:raum/state/:typ/:schluessel`, zustand),
    mitZugang("GET", `${KLIENT}/rooms/:raum/state/:typ`, zustandLesen),
    mitZugang("GET", `${KLIENT}/rooms/:raum/state/:typ/:schluessel`, zustandLesen),
    mitZugang("PUT", `${KLIENT}/rooms/:raum/redact/:ereignis/:txn`, (a) => ({
      json: {
        event_id: redigieren(d, sitzungVon(a), raum(a.werte.raum), a.werte.ereignis, a.werte.txn, grund(a.koerper)),
      },
    })),
    mitZugang("GET", `${KLIENT}/rooms/:raum/messages`, (a) => ({
      json: nachrichten(d, sitzungVon(a), raum(a.werte.raum), a.suche, heim.jetzt()),
    })),
    mitZugang("GET", `${KLIENT}/rooms/:raum/context/:ereignis`, (a) => ({
      json: kontext(d, sitzungVon(a), raum(a.werte.raum), a.werte.ereignis, a.suche, heim.jetzt()),
    })),
    mitZugang("GET", `${KLIENT}/rooms/:raum/event/:ereignis`, (a) => ({
      json: einEreignis(d, sitzungVon(a), raum(a.werte.raum), a.werte.ereignis, heim.jetzt()),
    })),
    mitZugang("GET", `${KLIENT}/rooms/:raum/state`, (a) => ({
      json: sichtbarerZustand(d, sitzungVon(a), raum(a.werte.raum)).map((g) =>
        fuerKlient(g, sitzungVon(a), heim.jetzt()),
      ),
    })),
    mitZugang("GET", `${KLIENT}/rooms/:raum/members`, (a) => ({
      json: mitgliederListe(d, sitzungVon(a), raum(a.werte.raum), a.suche, heim.jetzt()),
    })),
    mitZugang("GET", `${KLIENT}/rooms/:raum/joined_members`, (a) => ({
      json: beigetreteneMitglieder(d, sitzungVon(a), raum(a.werte.raum)),
    })),
    mitZugang("GET", `${KLIENT}/joined_rooms`, (a) => ({
      json: { joined_rooms: d.raeume.raeumeVon(sitzungVon(a).nutzer, "join").map((r) => r.id) },
    })),
    mitZugang("GET", `${KLIENT}/directory/room/:alias`, (a) => {
      // `servers` names only this server, whichever alias was looked up.
      const r = raumZuKennung(d, a.werte.alias);
      return { json: { room_id: r.id, servers: [heim.einstellungen.servername] } };
    }),
  ];
}
