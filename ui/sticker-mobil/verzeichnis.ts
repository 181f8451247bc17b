// What the picker shows, as plain functions over the directory's records: names, merging, the catalogue, the
// most used, the sections of both forms and the search.
import type { Stickereintrag, Stickeruebersicht } from "../../typen/verzeichnis";
import { istRecord } from "../helfer/werte";

export const EMOJI_ORDNER = "emojis";
export const GLOBALE_EMOJIS = 50;
export const ZULETZT_SCHLICHT = 12;
export const ZULETZT_MEHR = 24;
export const SUCHE_EMOJIS = 160;

/** A directory entry; an emoji of the catalogue also carries its label. */
export type Eintrag = Stickereintrag & { bezeichnung?: string };

export interface Emoji {
  id: string;
  zeichen: string;
  name: string;
  bezeichnung: string;
  gruppe: number;
  /** Label, a space and keywords, lower-cased. */
  suchtext: string;
  stichworte: string;
}

export interface Katalog {
  gruppen: string[];
  emojis: Emoji[];
}

const FELDER = ["name", "eigenerName", "globalName", "globalOrdner", "stichworte", "ordnerId"] as const;

const text = (wert: unknown): string => (typeof wert === "string" ? wert : "");

export function anzeigename(e: Partial<Stickereintrag> | undefined): string {
  return e?.eigenerName || e?.globalName || e?.name || "sticker";
}

/** The fields of a host record that are texts; nothing without an id. */
export function eintragTeile(roh: unknown): (Partial<Stickereintrag> & { id: string }) | null {
  if (!istRecord(roh)) return null;
  const id = text(roh.id);
  if (!id) return null;
  const teile: Partial<Stickereintrag> & { id: string } = { id };
  for (const feld of FELDER) if (typeof roh[feld] === "string") teile[feld] = roh[feld];
  return teile;
}

export function vollstaendig(teile: Partial<Eintrag> & { id: string }): Eintrag {
  return {
    name: "",
    eigenerName: "",
    globalName: "",
    globalOrdner: "",
    stichworte: "",
    ordnerId: "",
    ...teile,
  };
}

/** Merges a host record into the entry map, its fields over the older ones. */
export function einfuegen(karte: Map<string, Eintrag>, roh: unknown): Eintrag | null {
  const teile = eintragTeile(roh);
  if (!teile) return null;
  const neu = vollstaendig({ ...karte.get(teile.id), ...teile });
  karte.set(teile.id, neu);
  return neu;
}

export function emojiAlsEintrag(e: Emoji): Eintrag {
  return vollstaendig({
    id: e.id,
    name: e.name,
    globalName: e.name,
    globalOrdner: EMOJI_ORDNER,
    stichworte: e.stichworte,
    bezeichnung: e.bezeichnung,
  });
}

/** An emoji enters the entry map only while its id is unknown there. */
export function emojiEinfuegen(karte: Map<string, Eintrag>, e: Emoji): void {
  if (karte.has(e.id)) return;
  const { bezeichnung: _b, ...eintrag } = emojiAlsEintrag(e);
  karte.set(e.id, eintrag);
}

/** The overview as the host sent it, checked; nothing when it is no good overview. */
export function uebersichtLesen(roh: unknown): Stickeruebersicht | null {
  if (!istRecord(roh) || roh.ok !== true) return null;
  const eintraege = (liste: unknown): Stickereintrag[] =>
    (Array.isArray(liste) ? liste : []).flatMap((r) => {
      const teile = eintragTeile(r);
      return teile ? [vollstaendig(teile)] : [];
    });
  const ordner = (Array.isArray(roh.ordner) ? roh.ordner : []).flatMap((o) =>
    istRecord(o) && text(o.id) ? [{ id: text(o.id), name: text(o.name) }] : [],
  );
  const nutzung: Record<string, number> = {};
  if (istRecord(roh.nutzung)) {
    for (const [id, n] of Object.entries(roh.nutzung)) if (typeof n === "number" && Number.isFinite(n)) nutzung[id] = n;
  }
  return { ok: true, global: eintraege(roh.global), sammlung: eintraege(roh.sammlung), ordner, nutzung };
}

/** The catalogue as the host sent it; rows of another form or with a group that is not there are left out. */
export function katalogLesen(roh: unknown): Katalog | null {
  if (!istRecord(roh) || roh.ok !== true || !Array.isArray(roh.gruppen) || !Array.isArray(roh.emojis)) return null;
  const gruppen = roh.gruppen.map(text);
  const emojis = roh.emojis.flatMap((zeile): Emoji[] => {
    if (!Array.isArray(zeile)) return [];
    const [id, zeichen, name, bezeichnung, stichworte, gruppe] = zeile as unknown[];
    if (typeof id !== "string" || !id || typeof gruppe !== "number") return [];
    if (!Number.isInteger(gruppe) || gruppe < 0 || gruppe >= gruppen.length) return [];
    const b = text(bezeichnung);
    const s = text(stichworte);
    return [
      {
        id,
        zeichen: text(zeichen),
        name: text(name),
        bezeichnung: b,
        gruppe,
        stichworte: s,
        suchtext: `${b} ${s}`.toLowerCase(),
      },
    ];
  });
  return { gruppen, emojis };
}

/** The candidates with a count above 0, most used first, equal counts in the candidates' order; the first n. */
export function meistGenutzt<T extends { id: string }>(
  kandidaten: readonly T[],
  nutzung: Readonly<Record<string, number>>,
  n: number,
): T[] {
  return kandidaten
    .map((k, stelle) => ({ k, stelle, zahl: nutzung[k.id] ?? 0 }))
    .filter((x) => x.zahl > 0)
    .sort((a, b) => b.zahl - a.zahl || a.stelle - b.stelle)
    .slice(0, n)
    .map((x) => x.k);
}

function einmal<T extends { id: string }>(liste: readonly T[]): T[] {
  const gesehen = new Set<string>();
  return liste.filter((e) => !gesehen.has(e.id) && gesehen.add(e.id));
}

export function globaleEmojis(u: Stickeruebersicht): Stickereintrag[] {
  return u.global.filter((e) => e.globalOrdner === EMOJI_ORDNER).slice(0, GLOBALE_EMOJIS);
}

export type Art = "sticker" | "emoji";

export interface Abschnitt {
  /** German text to translate, or a folder name of the person's own, shown as it is. */
  titel: string;
  uebersetzen: boolean;
  art: Art;
  eintraege: Eintrag[];
}

/** Own stickers in folder sections (folder order), then those without a known folder under "Sammlung". */
export function ordnerAbschnitte(u: Stickeruebersicht): Abschnitt[] {
  const bekannt = new Set(u.ordner.map((o) => o.id));
  const abschnitte: Abschnitt[] = u.ordner.map((o) => ({
    titel: o.name,
    uebersetzen: false,
    art: "sticker",
    eintraege: u.sammlung.filter((s) => s.ordnerId === o.id),
  }));
  // a folder the list does not name would hide its stickers: they count as without folder
  abschnitte.push({
    titel: "Sammlung",
    uebersetzen: true,
    art: "sticker",
    eintraege: u.sammlung.filter((s) => !s.ordnerId || !bekannt.has(s.ordnerId)),
  });
  return abschnitte.filter((a) => a.eintraege.length > 0);
}

/** The plain form's sections; empty when there is nothing to pick. */
export function schlichteAbschnitte(u: Stickeruebersicht): Abschnitt[] {
  const emojis = globaleEmojis(u);
  const kandidaten = einmal([...u.sammlung, ...emojis]);
  if (kandidaten.length === 0) return [];
  const zuletzt = meistGenutzt(kandidaten, u.nutzung, ZULETZT_SCHLICHT);
  return [
    { titel: "Zuletzt", uebersetzen: true, art: "emoji" as const, eintraege: zuletzt },
    ...ordnerAbschnitte(u),
    { titel: "Emojis", uebersetzen: true, art: "emoji" as const, eintraege: emojis },
  ].filter((a) => a.eintraege.length > 0);
}

/** The candidates of the more form: own stickers, then every catalogue emoji that is no own sticker. */
export function mehrKandidaten(u: Stickeruebersicht, k: Katalog): Eintrag[] {
  const eigen = new Set(u.sammlung.map((s) => s.id));
  return einmal([...u.sammlung, ...k.emojis.filter((e) => !eigen.has(e.id)).map(emojiAlsEintrag)]);
}

/** The catalogue's emojis by group, in catalogue order. */
export function gruppieren(k: Katalog): Emoji[][] {
  const gruppen: Emoji[][] = k.gruppen.map(() => []);
  for (const e of k.emojis) gruppen[e.gruppe]?.push(e);
  return gruppen;
}

export interface Treffer {
  eigene: Eintrag[];
  emojis: Emoji[];
}

/** The trimmed, lower-cased query; empty for no search. */
export function anfrageAus(feld: string): string {
  return feld.trim().toLowerCase();
}

/** Own stickers (all, collection order) and emojis (by rank, then catalogue order, at most 160) that hold every word. */
export function suchen(anfrage: string, u: Stickeruebersicht, k: Katalog): Treffer {
  const woerter = anfrage.split(/\s+/).filter(Boolean);
  if (woerter.length === 0) return { eigene: [], emojis: [] };
  const passt = (t: string) => woerter.every((w) => t.includes(w));
  const ordnerName = new Map(u.ordner.map((o) => [o.id, o.name]));
  const eigene = u.sammlung.filter((s) =>
    passt(
      [s.eigenerName, s.name, s.stichworte, ordnerName.get(s.ordnerId) ?? ""].filter(Boolean).join(" ").toLowerCase(),
    ),
  );
  const erstes = woerter[0];
  const rang = (e: Emoji) => {
    const b = e.bezeichnung.toLowerCase();
    return b.startsWith(erstes) ? 0 : b.includes(erstes) ? 1 : 2;
  };
  const emojis = k.emojis
    .filter((e) => passt(e.suchtext))
    .map((e, stelle) => ({ e, stelle, r: rang(e) }))
    .sort((a, b) => a.r - b.r || a.stelle - b.stelle)
    .slice(0, SUCHE_EMOJIS)
    .map((x) => x.e);
  return { eigene, emojis };
}
