// Push-rule evaluation for one recipient: the first matching rule of the rule set decides the actions.
import type { Ereignis } from "../raeume/raum";
import { eigen, istObjekt, leer, type Objekt } from "../werte";

export type Regel = {
  rule_id: string;
  default: boolean;
  enabled: boolean;
  actions: unknown[];
  conditions?: Objekt[];
  pattern?: string;
};

export const ARTEN = ["override", "content", "room", "sender", "underride"] as const;
export type Art = (typeof ARTEN)[number];

export type Regelsatz = Record<Art, Regel[]>;

/** What the evaluator needs to know about the room and the recipient besides the event. */
export type Umfeld = {
  nutzer: string;
  /** The recipient's display name in the room, for `contains_display_name`. */
  anzeigename: string | null;
  mitglieder: number;
  senderStufe: number;
  /** The `notifications` levels of the power levels, e.g. `{ room: 50 }`. */
  meldeStufen: Record<string, number>;
};

export type Wirkung = { melden: boolean; hervorheben: boolean; tweaks: Record<string, unknown> };

/** Splits a dotted key; `\.` is a literal dot and `\\` a literal backslash. */
export function schluesselTeile(schluessel: string): string[] {
  const teile: string[] = [];
  let jetzt = "";
  for (let i = 0; i < schluessel.length; i++) {
    const z = schluessel[i];
    if (z === "\\" && (schluessel[i + 1] === "." || schluessel[i + 1] === "\\")) {
      jetzt += schluessel[i + 1];
      i++;
    } else if (z === ".") {
      teile.push(jetzt);
      jetzt = "";
    } else jetzt += z;
  }
  teile.push(jetzt);
  return teile;
}

function wertBei(e: Ereignis, schluessel: string): unknown {
  let wert: unknown = e;
  for (const teil of schluesselTeile(schluessel)) {
    if (!istObjekt(wert) || !Object.hasOwn(wert, teil)) return undefined;
    wert = wert[teil];
  }
  return wert;
}

const WORTZEICHEN = /[A-Za-z0-9_]/;

function zeichenGleich(a: string, b: string): boolean {
  return a === b || a.toLowerCase() === b.toLowerCase() || a.toUpperCase() === b.toUpperCase();
}

/**
 * A glob against the whole value, or for `content.body` against any run of whole words. Every place in the
 * pattern is followed at once, one character of the value at a time: the time grows with value times
 * pattern length and never explodes, whatever pattern a user sets against whatever another member sends.
 */
export function globPasst(muster: string, wert: string, woerter: boolean): boolean {
  const m = muster.length;
  let jetzt = new Uint8Array(m + 1);
  let naechst = new Uint8Array(m + 1);
  const wort = (i: number) => i >= 0 && i < wert.length && WORTZEICHEN.test(wert[i]);
  for (let i = 0; ; i++) {
    if (woerter ? !wort(i - 1) : i === 0) jetzt[0] = 1;
    for (let p = 0; p < m; p++) if (jetzt[p] && muster[p] === "*") jetzt[p + 1] = 1;
    if (jetzt[m] && (woerter ? !wort(i) : i === wert.length)) return true;
    if (i === wert.length) return false;
    naechst.fill(0);
    let lebt = false;
    for (let p = 0; p < m; p++) {
      if (!jetzt[p]) continue;
      const z = muster[p];
      if (z === "*") naechst[p] = 1;
      else if (z === "?" || zeichenGleich(z, wert[i])) naechst[p + 1] = 1;
      else continue;
      lebt = true;
    }
    if (!lebt && !woerter) return false;
    [jetzt, naechst] = [naechst, jetzt];
  }
}

function schlicht(wert: unknown): boolean {
  return wert === null || ["string", "boolean"].includes(typeof wert) || Number.isSafeInteger(wert);
}

function anzahlPasst(bedingung: string, anzahl: number): boolean {
  const m = /^(==|<=|>=|<|>)?(\d+)$/.exec(bedingung);
  if (!m) return false;
  const n = Number(m[2]);
  switch (m[1] ?? "==") {
    case "<":
      return anzahl < n;
    case ">":
      return anzahl > n;
    case "<=":
      return anzahl <= n;
    case ">=":
      return anzahl >= n;
    default:
      return anzahl === n;
  }
}

export function bedingungPasst(b: Objekt, e: Ereignis, u: Umfeld): boolean {
  const schluessel = typeof b.key === "string" ? b.key : null;
  switch (b.kind) {
    case "event_match": {
      if (schluessel === null || typeof b.pattern !== "string") return false;
      const wert = wertBei(e, schluessel);
      return typeof wert === "string" && globPasst(b.pattern, wert, schluessel === "content.body");
    }
    case "event_property_is": {
      const wert = schluessel === null ? undefined : wertBei(e, schluessel);
      return wert !== undefined && schlicht(wert) && wert === b.value;
    }
    case "event_property_contains": {
      const wert = schluessel === null ? undefined : wertBei(e, schluessel);
      return Array.isArray(wert) && schlicht(b.value) && wert.some((x) => schlicht(x) && x === b.value);
    }
    case "contains_display_name": {
      const body = e.content.body;
      return !!u.anzeigename && typeof body === "string" && wortIn(u.anzeigename, body);
    }
    case "room_member_count":
      return typeof b.is === "string" && anzahlPasst(b.is, u.mitglieder);
    case "sender_notification_permission":
      return schluessel !== null && u.senderStufe >= (eigen(u.meldeStufen, schluessel) ?? 50);
    default:
      // unknown conditions never match
      return false;
  }
}

function wortIn(name: string, text: string): boolean {
  const quelle = name.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&");
  return new RegExp(`(^|[^A-Za-z0-9_])${quelle}([^A-Za-z0-9_]|$)`, "i").test(text);
}

function regelPasst(art: Art, r: Regel, e: Ereignis, u: Umfeld): boolean {
  if (!r.enabled) return false;
  switch (art) {
    case "content": {
      const body = e.content.body;
      return typeof r.pattern === "string" && typeof body === "string" && globPasst(r.pattern, body, true);
    }
    case "room":
      return r.rule_id === e.room_id;
    case "sender":
      return r.rule_id === e.sender;
    default:
      return (r.conditions ?? []).every((b) => istObjekt(b) && bedingungPasst(b, e, u));
  }
}

/** The first rule that matches, in the order of the kinds and within each kind; null when none does. */
export function ersteRegel(satz: Regelsatz, e: Ereignis, u: Umfeld): Regel | null {
  for (const art of ARTEN) for (const r of satz[art]) if (regelPasst(art, r, e, u)) return r;
  return null;
}

/** What a rule's actions mean; the historical `dont_notify` and `coalesce` count as nothing. */
export function wirkung(aktionen: unknown[]): Wirkung {
  const tweaks = leer<unknown>();
  let melden = false;
  for (const a of aktionen) {
    if (a === "notify") melden = true;
    else if (istObjekt(a) && typeof a.set_tweak === "string") {
      tweaks[a.set_tweak] = "value" in a ? a.value : a.set_tweak === "highlight" ? true : undefined;
    }
  }
  return { melden, hervorheben: melden && tweaks.highlight === true, tweaks };
}
