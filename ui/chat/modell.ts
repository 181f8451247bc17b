// The history of one conversation as plain data: merging reported messages, runs, day separators, ticks and the
// status line. No DOM here; the view draws what these functions decide.
import type { Anwesenheit } from "../../typen/anwesenheit";
import type { Mitglied, Nachricht } from "../../typen/nachricht";
import type { Reaktion } from "../../typen/reaktionen";
import type { Zustellung } from "../../typen/zustellung";

export const FUENF_MINUTEN = 5 * 60 * 1000;

/** A message as the history keeps it: reports lack the pin flag and the reactions, history answers carry them. */
export type Eintrag = Nachricht & { angeheftet?: boolean; reaktionen?: Reaktion[] };

/** Not yet confirmed by the server: no actions, no read mark, no anchor. */
export function vorlaeufig(id: string | null | undefined): boolean {
  return !id || id.startsWith("~");
}

/** Whether the message continues the run of the one before it (same sender, under 5 min, same day text). */
export function setztFort(n: Eintrag, vor: Eintrag | undefined, tagVon: (ms: number) => string): boolean {
  return (
    vor !== undefined &&
    vor.absender === n.absender &&
    n.zeit - vor.zeit < FUENF_MINUTEN &&
    tagVon(n.zeit) === tagVon(vor.zeit)
  );
}

export type Plan =
  { art: "tag"; text: string } | { art: "zeile"; nachricht: Eintrag; vor: Eintrag | undefined; fort: boolean };

/** The whole history as day separators and rows, in order. */
export function verlaufsplan(liste: readonly Eintrag[], tagVon: (ms: number) => string): Plan[] {
  const plan: Plan[] = [];
  let vorher: Eintrag | undefined;
  for (const n of liste) {
    const tag = tagVon(n.zeit);
    if (!vorher || tagVon(vorher.zeit) !== tag) plan.push({ art: "tag", text: tag });
    plan.push({ art: "zeile", nachricht: n, vor: vorher, fort: setztFort(n, vorher, tagVon) });
    vorher = n;
  }
  return plan;
}

export interface Haken {
  sym: "uhr" | "haken2" | "haken";
  /** German label, for the translator. */
  text: string;
  gelesen: boolean;
}

/** The tick of an own message against the room's delivery record; nothing for other people's messages. */
export function haken(n: Eintrag, zustellung: Partial<Zustellung> | null | undefined): Haken | null {
  if (!n.vonMir) return null;
  if (vorlaeufig(n.id)) return { sym: "uhr", text: "wird gesendet", gelesen: false };
  const gelesen = zustellung?.gelesen || 0;
  const zugestellt = zustellung?.zugestellt || 0;
  if (n.zeit <= gelesen) return { sym: "haken2", text: "gelesen", gelesen: true };
  if (n.zeit <= zugestellt) return { sym: "haken2", text: "angekommen", gelesen: false };
  return { sym: "haken", text: "gesendet", gelesen: false };
}

/** The first message with the new record's id (when it has one) or its `folge` (when it has one). */
export function finden(liste: readonly Eintrag[], neu: Pick<Eintrag, "id" | "folge">): number {
  return liste.findIndex((n) => (!!neu.id && n.id === neu.id) || (!!neu.folge && n.folge === neu.folge));
}

export type Aufnahme =
  /** `alt` took the place at `index`; its row is found by the old id, else by the new `folge`. */
  | { art: "ersetzt"; liste: Eintrag[]; index: number; alt: Eintrag }
  /** Older than the last: sorted into place, the whole history is drawn again. */
  | { art: "einsortiert"; liste: Eintrag[] }
  | { art: "angehaengt"; liste: Eintrag[] };

/** Merges one message into the list (which is left as it is). */
export function aufnehmen(liste: readonly Eintrag[], neu: Eintrag): Aufnahme {
  const index = finden(liste, neu);
  if (index >= 0) {
    const alt = liste[index];
    const ersetzt: Eintrag = {
      ...neu,
      reaktionen: neu.reaktionen ?? alt.reaktionen ?? [],
      angeheftet: neu.angeheftet ?? alt.angeheftet,
    };
    const neueListe = liste.slice();
    neueListe[index] = ersetzt;
    return { art: "ersetzt", liste: neueListe, index, alt };
  }
  const letzte = liste.at(-1);
  if (letzte && letzte.zeit > neu.zeit) {
    // a stable sort keeps messages of equal time in the order they came
    const neueListe = [...liste, neu].sort((a, b) => a.zeit - b.zeit);
    return { art: "einsortiert", liste: neueListe };
  }
  return { art: "angehaengt", liste: [...liste, neu] };
}

/** After the history answer: the messages reported while it loaded that the answer lacks are merged again. */
export function nachLaden(antwort: readonly Eintrag[], waehrend: readonly Eintrag[]): Eintrag[] {
  let liste = antwort.slice();
  for (const n of waehrend) {
    const i = finden(liste, n);
    if (i < 0) liste = aufnehmen(liste, n).liste;
  }
  return liste;
}

/** Puts the page of older messages before the list, leaving out those already there. */
export function aeltereVoran(liste: readonly Eintrag[], aeltere: readonly Eintrag[]): Eintrag[] {
  const da = new Set(liste.map((n) => n.id).filter(Boolean));
  return [...aeltere.filter((n) => !n.id || !da.has(n.id)), ...liste];
}

/** The oldest message with a confirmed id: the anchor for asking older messages. */
export function anker(liste: readonly Eintrag[]): Eintrag | undefined {
  return liste.find((n) => !vorlaeufig(n.id));
}

/** The messages whose pin flag differs from the room's pin list, as copies with the new flag. */
export function pinsAenderungen(liste: readonly Eintrag[], pins: readonly string[]): Eintrag[] {
  const menge = new Set(pins);
  return liste.filter((n) => !!n.angeheftet !== menge.has(n.id)).map((n) => ({ ...n, angeheftet: menge.has(n.id) }));
}

/** Delivery times only grow: a report that came while the history loaded is not undone by an older answer. */
export function zustellungVereinen(
  a: Partial<Zustellung> | null | undefined,
  b: Partial<Zustellung> | null | undefined,
) {
  return {
    zugestellt: Math.max(a?.zugestellt || 0, b?.zugestellt || 0),
    gelesen: Math.max(a?.gelesen || 0, b?.gelesen || 0),
  };
}

export interface Statuseingabe {
  tippen: readonly string[];
  direkt: boolean;
  anwesenheit: Anwesenheit | null | undefined;
  mitglieder: readonly Mitglied[];
}

export interface Statusformate {
  t: (text: string, werte?: Record<string, unknown>) => string;
  uhrzeit: (ms: number) => string;
  listenzeit: (ms: number) => string;
}

/** The header's status line; empty text is not shown. */
export function statuszeile(e: Statuseingabe, f: Statusformate): { text: string; tippt: boolean } {
  if (e.tippen.length > 0) {
    if (e.direkt) return { text: f.t("schreibt …"), tippt: true };
    const wer = e.tippen.slice(0, 2).join(", ");
    return { text: f.t(e.tippen.length >= 2 ? "{wer} schreiben …" : "{wer} schreibt …", { wer }), tippt: true };
  }
  if (e.direkt) return { text: anwesenheitstext(e.anwesenheit, f), tippt: false };
  const andere = e.mitglieder.filter((m) => !m.ichSelbst).map((m) => m.name || m.mxid);
  return { text: andere.length ? [f.t("Du"), ...andere].join(", ") : "", tippt: false };
}

function anwesenheitstext(a: Anwesenheit | null | undefined, f: Statusformate): string {
  switch (a?.zustand) {
    case undefined:
    case "unbekannt":
      return "";
    case "online":
      return f.t("online");
    case "stoeren-nicht":
      return f.t("bitte nicht stören");
    case "abwesend":
      return f.t("abwesend");
    default: {
      if (!a?.zuletzt) return "";
      const wann = f.listenzeit(a.zuletzt);
      const zeit = f.uhrzeit(a.zuletzt);
      return wann === zeit ? f.t("zuletzt online um {zeit}", { zeit }) : f.t("zuletzt online {wann}", { wann });
    }
  }
}

export interface Tonfrage {
  raumId: string;
  frisch?: boolean;
  nachgeholt?: boolean;
  neuigkeiten?: boolean;
  chill?: boolean;
  nachricht?: { vonMir?: boolean } | null;
}

/** A fresh message of another room plays the tone; the open room, own, caught-up, news and chill ones do not. */
export function tonFuer(m: Tonfrage, offenerRaum: string | undefined, sichtbar: boolean): boolean {
  return (
    !!m.nachricht &&
    m.raumId !== offenerRaum &&
    m.frisch === true &&
    m.nachgeholt !== true &&
    m.neuigkeiten !== true &&
    m.chill !== true &&
    m.nachricht.vonMir !== true &&
    sichtbar
  );
}
