// Sync and room-event filters: stored per user, or given inline as JSON.
import { falscheAnfrage, MatrixFehler } from "../fehler";
import type { Heim } from "../heim";
import type { Gespeichert } from "../raeume/raum";
import { eintrag, istObjekt, kopie, type Objekt } from "../werte";

type FilterDaten = Record<string, Objekt[]>;

export class Filter {
  private readonly d: FilterDaten;

  constructor(private readonly heim: Heim) {
    // The lists live in the store's own section, so a change to them must be followed by
    // geaendert.
    this.d = heim.speicher.abschnitt("filter", () => ({}));
  }

  ablegen(nutzer: string, filter: Objekt): string {
    const liste = eintrag(this.d, nutzer, (): Objekt[] => []);
    liste.push(kopie(filter));
    this.heim.speicher.geaendert();
    // The id is the index in the user's list. Entries must therefore not be removed or moved, or
    // ids already handed out would name other filters.
    return String(liste.length - 1);
  }

  holen(nutzer: string, id: string): Objekt | undefined {
    // Digits only, so "-1" or "length" cannot reach into the array. An index past the end gives
    // undefined.
    return /^\d+$/.test(id) ? this.d[nutzer]?.[Number(id)] : undefined;
  }

  /** The `filter` parameter of a sync: JSON when it starts with "{", else a stored id. */
  aufloesen(nutzer: string, wert: string | null): Objekt {
    // An empty object restricts nothing, since teil then finds no parts and the checks let
    // everything pass.
    if (wert === null || wert === "") return {};
    if (wert.startsWith("{")) return jsonFilter(wert);
    const f = this.holen(nutzer, wert);
    if (!f) throw new MatrixFehler(400, "M_INVALID_PARAM", "Unknown filter");
    return f;
  }
}

export function jsonFilter(wert: string): Objekt {
  let f: unknown;
  try {
    f = JSON.parse(wert);
  } catch {
    throw falscheAnfrage("filter is not valid JSON");
  }
  if (!istObjekt(f)) throw falscheAnfrage("filter must be an object");
  return f;
}

function texte(wert: unknown): string[] | undefined {
  // Undefined means no restriction, whereas an empty list allows nothing: types [] rejects every
  // event. Entries that are not strings are dropped.
  return Array.isArray(wert) ? wert.filter((x): x is string => typeof x === "string") : undefined;
}

function passtMuster(muster: string, typ: string): boolean {
  // The star counts only at the end: "m.room.*" matches what starts with "m.room.", and "*" alone
  // matches everything.
  return muster.endsWith("*") ? typ.startsWith(muster.slice(0, -1)) : muster === typ;
}

/** Whether an event passes a room-event filter (types, senders). */
export function ereignisPasst(filter: Objekt | undefined, g: Gespeichert): boolean {
  if (!filter) return true;
  const typen = texte(filter.types);
  if (typen && !typen.some((m) => passtMuster(m, g.e.type))) return false;
  // Exclusion wins: a type named in both lists is rejected.
  if (texte(filter.not_types)?.some((m) => passtMuster(m, g.e.type))) return false;
  const sender = texte(filter.senders);
  if (sender && !sender.includes(g.e.sender)) return false;
  if (texte(filter.not_senders)?.includes(g.e.sender)) return false;
  return true;
}

export function raumPasst(raumFilter: Objekt | undefined, raumId: string): boolean {
  if (!raumFilter) return true;
  const raeume = texte(raumFilter.rooms);
  if (raeume && !raeume.includes(raumId)) return false;
  return !texte(raumFilter.not_rooms)?.includes(raumId);
}

export function teil(filter: Objekt | undefined, name: string): Objekt | undefined {
  const wert = filter?.[name];
  return istObjekt(wert) ? wert : undefined;
}

export function grenze(filter: Objekt | undefined, vorgabe: number, hoechstens: number): number {
  const wert = filter?.limit;
  // With default 10 and maximum 1000, a limit of 5000 becomes 1000 and 0 stays 0, while -1, 2.5 or
  // "20" fall back to 10.
  return typeof wert === "number" && Number.isInteger(wert) && wert >= 0 ? Math.min(wert, hoechstens) : vorgabe;
}
