// The sync endpoint with long-polling, and filter upload.
import { MatrixFehler, unbekannterToken, verboten } from "../fehler";
import type { Heim } from "../heim";
import { type Anfrage, KLIENT, mitZugang, type Route, type Sitzung, sitzungVon } from "../http/routen";
import { tokenPos } from "../raeume/darstellung";
import { objekt } from "../werte";
import type { Abgleich, Zustandsform } from "./abgleich";
import type { Filter } from "./filter";

/**
 * In milliseconds, so a request is held for at most two minutes whatever timeout it names.
 */
const WARTEN_HOECHSTENS = 120_000;

export type VorAbgleich = (sitzung: Sitzung, anfrage: Anfrage) => void;

export function abgleichRouten(heim: Heim, abgleich: Abgleich, filter: Filter, vorher: VorAbgleich[]): Route[] {
  return [
    mitZugang("GET", `${KLIENT}/sync`, async (a) => {
      const s = sitzungVon(a);
      const seitText = a.suche.get("since");
      const seit = tokenPos(seitText);
      // A missing since also gives null and means a first sync. The text has to be checked as
      // well, to tell that case from an unreadable token.
      if (seitText !== null && seit === null) throw new MatrixFehler(400, "M_INVALID_PARAM", "Bad since token");
      const f = filter.aufloesen(s.nutzer, a.suche.get("filter"));
      const { form, namen } = zustandsform(a.suche);
      // Text that is not a number and negative values become 0, which means no waiting; 500000 is
      // cut to 120000.
      const warten = Math.min(Math.max(Number(a.suche.get("timeout") ?? 0) || 0, 0), WARTEN_HOECHSTENS);
      const ende = Date.now() + warten;
      // Runs once per request, ahead of the first build, and is not repeated when the poll wakes.
      for (const v of vorher) v(s, a);
      for (;;) {
        // Read anew in each round while seit stays the same, so an answer after waking covers
        // everything since the client's token.
        const bis = heim.stand();
        const { antwort, neu } = abgleich.bauen(
          { nutzer: s.nutzer, geraet: s.geraet, seit, bis, filter: f },
          form,
          namen,
        );
        const rest = ende - Date.now();
        // A first sync is answered without waiting. When time runs out, the empty answer still
        // carries a current next_batch.
        if (seit === null || neu || rest <= 0) return { json: antwort };
        const grund = await heim.melder.warte(s.nutzer, s.geraet, s.token, bis, rest, a.signal);
        // A session that ended during the wait gets the error for an unknown token instead of an
        // answer.
        if (grund === "abgemeldet") throw unbekannterToken();
        if (grund === "abgebrochen") return { json: antwort };
      }
    }),
    mitZugang("POST", `${KLIENT}/user/:nutzer/filter`, (a) => {
      const s = sitzungVon(a);
      if (a.werte.nutzer !== s.nutzer) throw verboten("Cannot create filters for other users");
      return { json: { filter_id: filter.ablegen(s.nutzer, objekt(a.koerper)) } };
    }),
    mitZugang("GET", `${KLIENT}/user/:nutzer/filter/:id`, (a) => {
      const s = sitzungVon(a);
      if (a.werte.nutzer !== s.nutzer) throw verboten("Cannot read filters of other users");
      const f = filter.holen(s.nutzer, a.werte.id);
      if (!f) throw new MatrixFehler(404, "M_NOT_FOUND", "No such filter");
      return { json: f };
    }),
  ];
}

/** With `use_state_after` the room state is the state at the end of the timeline, under the name asked for. */
function zustandsform(suche: URLSearchParams): { form: Zustandsform; namen: string[] } {
  const namen: string[] = [];
  if (suche.get("org.matrix.msc4222.use_state_after") === "true") namen.push("org.matrix.msc4222.state_after");
  if (suche.get("use_state_after") === "true") namen.push("state_after");
  // With neither parameter set to exactly "true", the classic form is used under its usual name.
  return namen.length ? { form: "state_after", namen } : { form: "state", namen: ["state"] };
}
