// Profiles: display name and avatar, copied into the member event of every joined room so others see them.
import { MatrixFehler, nichtGefunden, verboten } from "./fehler";
import { KLIENT, mitZugang, type Route, sitzungVon } from "./http/routen";
import { type Konten, profilVon } from "./konten/konten";
import type { Raeume } from "./raeume/raum";
import { objekt } from "./werte";

/**
 * Maps the field names of the API to those `profilSetzen` takes; the keys are also the list of
 * permitted fields.
 */
const FELDER = { displayname: "anzeigename", avatar_url: "avatar" } as const;
type Feld = keyof typeof FELDER;

export function profilRouten(konten: Konten, raeume: Raeume): Route[] {
  // A deactivated account is treated as if it did not exist.
  const nutzer = (id: string) => {
    const n = konten.nutzer(id);
    if (!n || n.deaktiviert) throw nichtGefunden("Profile not found");
    return n;
  };
  // `hasOwn` rather than `in`, so that inherited names such as `constructor` are not accepted as
  // fields.
  const feld = (name: string): Feld => {
    if (!Object.hasOwn(FELDER, name)) throw new MatrixFehler(400, "M_INVALID_PARAM", "Unknown profile field");
    return name as Feld;
  };
  return [
    mitZugang("GET", `${KLIENT}/profile/:nutzer`, (a) => ({ json: profilVon(nutzer(a.werte.nutzer)) })),
    mitZugang("GET", `${KLIENT}/profile/:nutzer/:feld`, (a) => {
      const f = feld(a.werte.feld);
      const wert = profilVon(nutzer(a.werte.nutzer))[f];
      if (wert === undefined) throw nichtGefunden("Profile field not set");
      return { json: { [f]: wert } };
    }),
    mitZugang("PUT", `${KLIENT}/profile/:nutzer/:feld`, (a) => {
      const s = sitzungVon(a);
      // Checked before the field name, so a foreign profile gives 403 whatever the field.
      if (a.werte.nutzer !== s.nutzer) throw verboten("Cannot change another user's profile");
      const f = feld(a.werte.feld);
      const wert = objekt(a.koerper)[f];
      if (wert !== undefined && wert !== null && typeof wert !== "string") {
        throw new MatrixFehler(400, "M_BAD_JSON", `${f} must be a string`);
      }
      const n = nutzer(s.nutzer);
      // A missing value, null and the empty string all clear the field.
      konten.profilSetzen(n.id, { [FELDER[f]]: typeof wert === "string" && wert !== "" ? wert : null });
      for (const raum of raeume.raeumeVon(s.nutzer, "join")) {
        // Starts from the current member event so that its other fields survive the update.
        const alt = raeume.zustandsInhalt(raum, "m.room.member", s.nutzer) ?? {};
        const inhalt = { ...alt, membership: "join" } as Record<string, unknown>;
        // Name and avatar must go first: a cleared field may be absent from the new profile, and
        // the spread below would then leave the old value standing. `reason` belonged to the
        // earlier event and is not repeated.
        delete inhalt.displayname;
        delete inhalt.avatar_url;
        delete inhalt.reason;
        // `n` was fetched before `profilSetzen`, so the new values arrive here only because the
        // account object is changed in place.
        raeume.einfuegen(raum, {
          type: "m.room.member",
          sender: s.nutzer,
          state_key: s.nutzer,
          content: { ...inhalt, ...profilVon(n) },
        });
      }
      return { json: {} };
    }),
  ];
}
