// Push-rule endpoints: the whole set, one rule, its switch and its actions.
import { MatrixFehler } from "../fehler";
import { type Anfrage, KLIENT, mitZugang, type Route, sitzungVon } from "../http/routen";
import { istObjekt, liste, objekt, textOder } from "../werte";
import type { Art } from "./auswertung";
import { aktionenAus, istArt, type Pushregeln } from "./regeln";

const REGEL = `${KLIENT}/pushrules/:bereich/:art/:id`;

function ort(a: Anfrage): { art: Art; id: string } {
  // Runs before the rule is looked up or changed, so each route that uses `ort` refuses other
  // scopes and kinds in the same way.
  if (a.werte.bereich !== "global") throw new MatrixFehler(400, "M_INVALID_PARAM", "Only the global scope exists");
  if (!istArt(a.werte.art)) throw new MatrixFehler(400, "M_INVALID_PARAM", "Unknown rule kind");
  return { art: a.werte.art, id: a.werte.id };
}

export function pushregelRouten(regeln: Pushregeln): Route[] {
  // Serves the path with and without the trailing slash and wraps the set in `global`; the route
  // for the global scope below returns the same set unwrapped.
  const ganz = (a: Anfrage) => ({ json: { global: regeln.satz(sitzungVon(a).nutzer) } });
  return [
    mitZugang("GET", `${KLIENT}/pushrules/`, ganz),
    mitZugang("GET", `${KLIENT}/pushrules`, ganz),
    mitZugang("GET", `${KLIENT}/pushrules/global/`, (a) => ({ json: regeln.satz(sitzungVon(a).nutzer) })),
    mitZugang("GET", REGEL, (a) => {
      const { art, id } = ort(a);
      return { json: regeln.regel(sitzungVon(a).nutzer, art, id) };
    }),
    mitZugang("PUT", REGEL, (a) => {
      const { art, id } = ort(a);
      const k = objekt(a.koerper);
      const bedingungen = liste(k, "conditions");
      // Checked for each kind of rule, although `setzen` keeps conditions only for override and
      // underride.
      if (!bedingungen.every(istObjekt)) throw new MatrixFehler(400, "M_BAD_JSON", "conditions must be objects");
      // `get` gives null for a missing parameter, but `setzen` tests against undefined. A null
      // would count as a reference and end in a not-found error, so a plain PUT without a position
      // would fail.
      const vor = a.suche.get("before") ?? undefined;
      const nach = a.suche.get("after") ?? undefined;
      // The user comes from the session and not from the path, so a client can reach only its own
      // rules. The actions are checked while the arguments are built, before anything is stored.
      regeln.setzen(
        sitzungVon(a).nutzer,
        art,
        id,
        { actions: aktionenAus(k.actions), conditions: bedingungen, pattern: textOder(k, "pattern") },
        vor,
        nach,
      );
      return { json: {} };
    }),
    mitZugang("DELETE", REGEL, (a) => {
      const { art, id } = ort(a);
      regeln.loeschen(sitzungVon(a).nutzer, art, id);
      return { json: {} };
    }),
    mitZugang("GET", `${REGEL}/enabled`, (a) => {
      const { art, id } = ort(a);
      return { json: { enabled: regeln.regel(sitzungVon(a).nutzer, art, id).enabled } };
    }),
    mitZugang("PUT", `${REGEL}/enabled`, (a) => {
      const { art, id } = ort(a);
      const an = objekt(a.koerper).enabled;
      // Only a real boolean is accepted; the string "false" would otherwise be stored and count as
      // true.
      if (typeof an !== "boolean") throw new MatrixFehler(400, "M_BAD_JSON", "enabled must be a boolean");
      regeln.aendern(sitzungVon(a).nutzer, art, id, { enabled: an });
      return { json: {} };
    }),
    mitZugang("GET", `${REGEL}/actions`, (a) => {
      const { art, id } = ort(a);
      return { json: { actions: regeln.regel(sitzungVon(a).nutzer, art, id).actions } };
    }),
    mitZugang("PUT", `${REGEL}/actions`, (a) => {
      const { art, id } = ort(a);
      // Passes only `actions`, so the rule's switch keeps its value. A malformed list throws
      // before `aendern` is entered.
      regeln.aendern(sitzungVon(a).nutzer, art, id, { actions: aktionenAus(objekt(a.koerper).actions) });
      return { json: {} };
    }),
  ];
}
