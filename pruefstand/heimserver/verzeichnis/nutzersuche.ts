// The user directory: finds only people joined to a room the searcher is joined to, by name or user id.
import { MatrixFehler } from "../fehler";
import { KLIENT, mitZugang, type Route, sitzungVon } from "../http/routen";
import type { Konten } from "../konten/konten";
import type { Raeume } from "../raeume/raum";
import { type Objekt, objekt } from "../werte";

const GRENZE_VORGABE = 10;

/**
 * Collects the people who share a room first and filters them afterwards, so even an exact user id
 * finds nobody outside those rooms.
 */
export function nutzerSuche(konten: Konten, raeume: Raeume, sucher: string, begriff: string, grenze: number): Objekt {
  const klein = begriff.trim().toLowerCase();
  const treffer: Objekt[] = [];
  const geteilt = new Set<string>();
  for (const r of raeume.raeumeVon(sucher, "join")) for (const m of raeume.mitglieder(r, "join")) geteilt.add(m);
  // The set holds a person once however many rooms are shared, and sorting by id makes the cut at
  // `grenze` repeatable.
  for (const id of [...geteilt].sort()) {
    const n = konten.nutzer(id);
    if (id === sucher || !n || n.deaktiviert) continue;
    const name = n.anzeigename ?? "";
    // An empty or blank term skips this filter and matches everyone collected.
    if (klein && !id.toLowerCase().includes(klein) && !name.toLowerCase().includes(klein)) continue;
    const eintrag: Objekt = { user_id: id };
    if (n.anzeigename) eintrag.display_name = n.anzeigename;
    if (n.avatar) eintrag.avatar_url = n.avatar;
    treffer.push(eintrag);
  }
  // All hits are gathered before cutting, so `limited` is exact: 12 hits with a limit of 10 return
  // 10 and true, while exactly 10 return false.
  return { results: treffer.slice(0, grenze), limited: treffer.length > grenze };
}

export function nutzersucheRouten(konten: Konten, raeume: Raeume): Route[] {
  return [
    mitZugang("POST", `${KLIENT}/user_directory/search`, (a) => {
      const k = objekt(a.koerper);
      if (typeof k.search_term !== "string") throw new MatrixFehler(400, "M_BAD_JSON", "search_term must be a string");
      const grenze = typeof k.limit === "number" && k.limit > 0 ? Math.floor(k.limit) : GRENZE_VORGABE;
      return { json: nutzerSuche(konten, raeume, sitzungVon(a).nutzer, k.search_term, grenze) };
    }),
  ];
}
