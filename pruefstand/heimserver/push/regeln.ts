// Each user's push rules: the server defaults with the user's switches and actions, and the user's own rules.
import { MatrixFehler, nichtGefunden } from "../fehler";
import type { Heim } from "../heim";
import { vorgabeRegeln } from "../pushregeln";
import { eintrag, istObjekt, kopie, type Objekt } from "../werte";
import { ARTEN, type Art, type Regel, type Regelsatz } from "./auswertung";

type Eigenes = {
  /** Own rules per kind, highest priority first. */
  regeln: Record<Art, Regel[]>;
  /** Changes to server-default rules, by rule id. */
  vorgaben: Record<string, { enabled?: boolean; actions?: unknown[] }>;
};

export type Neue = { actions: unknown[]; conditions?: Objekt[]; pattern?: string };

/**
 * Builds new arrays on each call; a shared constant would let one user's rules leak into
 * another's.
 */
const leer = (): Eigenes => ({
  regeln: { override: [], content: [], room: [], sender: [], underride: [] },
  vorgaben: {},
});

export function istArt(wert: string): wert is Art {
  return (ARTEN as readonly string[]).includes(wert);
}

function vorgabenAls(nutzer: string): Regelsatz {
  const roh = vorgabeRegeln(nutzer).global;
  const satz = leer().regeln;
  // Kinds without defaults become empty lists, so later code can map over each kind without a
  // check.
  for (const art of ARTEN) satz[art] = (roh[art] ?? []) as unknown as Regel[];
  return satz;
}

export class Pushregeln {
  /**
   * Keyed by user. An entry appears only with the first write; reading works on a temporary empty
   * one.
   */
  private readonly d: Record<string, Eigenes>;
  /** Called after every change with the user's whole rule set. */
  readonly beiAenderung: Array<(nutzer: string, satz: Regelsatz) => void> = [];

  constructor(private readonly heim: Heim) {
    this.d = heim.speicher.abschnitt("pushregeln", () => ({}));
  }

  /** The rule set in evaluation order: master first, then own rules before the defaults of each kind. */
  satz(nutzer: string): Regelsatz {
    const eigen = this.d[nutzer] ?? leer();
    const vorgaben = vorgabenAls(nutzer);
    const satz = leer().regeln;
    for (const art of ARTEN) {
      // The user's changes are spread last and so win over the default, field by field. Copies
      // keep callers from altering stored rules through the returned set.
      const standard = vorgaben[art].map((r) => ({ ...kopie(r), ...kopie(eigen.vorgaben[r.rule_id] ?? {}) }));
      const meister = standard.filter((r) => r.rule_id === ".m.rule.master");
      const uebrige = standard.filter((r) => r.rule_id !== ".m.rule.master");
      // With own rules "zwei" and "eins" the order is the master rule, "zwei", "eins", then the
      // other defaults. Own rules must not come before the master rule, or they could match ahead
      // of it.
      satz[art] = [...meister, ...kopie(eigen.regeln[art]), ...uebrige];
    }
    return satz;
  }

  regel(nutzer: string, art: Art, id: string): Regel {
    // Searches the merged set, so default and own rules are found alike, with the user's switches
    // already applied.
    const r = this.satz(nutzer)[art].find((x) => x.rule_id === id);
    if (!r) throw nichtGefunden("Unknown push rule");
    return r;
  }

  setzen(nutzer: string, art: Art, id: string, neu: Neue, vor?: string, nach?: string): void {
    // The leading dot is how the other methods tell default rules from own ones, so an own rule
    // must not have it.
    if (id.startsWith(".")) throw new MatrixFehler(400, "M_INVALID_PARAM", "Rule ids starting with . are reserved");
    if (id === "" || id.includes("/") || id.includes("\\")) {
      throw new MatrixFehler(400, "M_INVALID_PARAM", "Bad rule id");
    }
    if (art === "content" && typeof neu.pattern !== "string") {
      throw new MatrixFehler(400, "M_MISSING_PARAM", "Content rules need a pattern");
    }
    const liste = eintrag(this.d, nutzer, leer).regeln[art];
    const alt = liste.findIndex((r) => r.rule_id === id);
    // Replacing a rule keeps its on/off switch, while its actions, conditions and pattern come
    // from the new request; a new rule starts enabled.
    const regel: Regel = { rule_id: id, default: false, enabled: alt >= 0 ? liste[alt].enabled : true, actions: [] };
    regel.actions = kopie(neu.actions);
    if (art === "override" || art === "underride") regel.conditions = kopie(neu.conditions ?? []);
    if (art === "content") regel.pattern = neu.pattern;
    const bezug = vor ?? nach;
    // Checked before the list is touched, so an unknown reference leaves the order as it was. Only
    // own rules of the same kind count as a reference, not defaults.
    if (bezug !== undefined && !liste.some((r) => r.rule_id === bezug)) {
      throw nichtGefunden(`No own rule ${bezug} to place this one by`);
    }
    if (alt >= 0 && bezug === undefined) liste[alt] = regel;
    else {
      // The old entry goes first so that the position is worked out in the shortened list. Moving
      // a behind b in [a, b, c] leaves [b, c], finds b at 0, inserts at 1 and gives [b, a, c]. A
      // new rule without a reference goes to the front, the highest priority.
      if (alt >= 0) liste.splice(alt, 1);
      const ort = bezug === undefined ? 0 : liste.findIndex((r) => r.rule_id === bezug) + (nach ? 1 : 0);
      liste.splice(ort, 0, regel);
    }
    this.geaendert(nutzer);
  }

  loeschen(nutzer: string, art: Art, id: string): void {
    if (id.startsWith(".")) {
      // Called for its error: an unknown id with a dot is reported as not found, an existing
      // default as not deletable.
      this.regel(nutzer, art, id);
      throw new MatrixFehler(400, "M_INVALID_PARAM", "Server-default rules cannot be deleted");
    }
    const liste = this.d[nutzer]?.regeln[art] ?? [];
    const ort = liste.findIndex((r) => r.rule_id === id);
    if (ort < 0) throw nichtGefunden("Unknown push rule");
    liste.splice(ort, 1);
    this.geaendert(nutzer);
  }

  /** Switches a rule on or off, or replaces its actions; default rules too. */
  aendern(nutzer: string, art: Art, id: string, aenderung: { enabled?: boolean; actions?: unknown[] }): void {
    // Throws for an unknown rule before an entry is created, and guarantees that the lookup of an
    // own rule below finds something.
    this.regel(nutzer, art, id);
    const eigen = eintrag(this.d, nutzer, leer);
    if (id.startsWith(".")) {
      // Merged with earlier changes, so switching a default rule off does not discard actions set
      // before.
      eigen.vorgaben[id] = { ...(eigen.vorgaben[id] ?? {}), ...kopie(aenderung) };
    } else {
      const r = eigen.regeln[art].find((x) => x.rule_id === id)!;
      Object.assign(r, kopie(aenderung));
    }
    this.geaendert(nutzer);
  }

  private geaendert(nutzer: string): void {
    this.heim.speicher.geaendert();
    // Built after the change and once for all listeners, which therefore share the same object.
    const satz = this.satz(nutzer);
    for (const f of this.beiAenderung) f(nutzer, satz);
  }
}

/** Checks an actions list as a client sends it. */
export function aktionenAus(wert: unknown): unknown[] {
  if (!Array.isArray(wert)) throw new MatrixFehler(400, "M_BAD_JSON", "actions must be a list");
  for (const a of wert) {
    // Any string passes, whatever it says; an object needs a string `set_tweak`. An empty list is
    // valid and means the rule does nothing.
    const gut = typeof a === "string" || (istObjekt(a) && typeof a.set_tweak === "string");
    if (!gut) throw new MatrixFehler(400, "M_BAD_JSON", "Unknown action");
  }
  return wert;
}
