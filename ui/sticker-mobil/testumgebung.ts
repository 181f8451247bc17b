// A page for the module's DOM tests: the real sheet, a host of stand-in answers, display frames and the
// observer of nearness run by hand.
import { vi } from "vitest";
import { blatt, blattSchliessen } from "../helfer/blatt";
import { fuellen } from "../sprache/text";
import { type Anfragen, speicherBauen } from "./speicher";
import type { Nahe, Umgebung } from "./umgebung";

/**
 * The raw answer as a host would send it, not yet through uebersichtLesen. st-hallo lies in the
 * folder gruesse and st-sonne in none, so ordnerAbschnitte yields both a folder section and
 * "Sammlung". The markup in the folder name shows up as an element if a page ever writes it as
 * HTML.
 */
export const UEBERSICHT = {
  ok: true,
  global: [
    { id: "emo-herz", name: "herz", globalName: "herz", globalOrdner: "emojis" },
    { id: "emo-daumen", name: "daumen", globalName: "daumen", globalOrdner: "emojis" },
  ],
  sammlung: [
    { id: "st-hallo", name: "hallo", eigenerName: "Moin", ordnerId: "gruesse", stichworte: "hi" },
    { id: "st-sonne", name: "sonne", ordnerId: "", stichworte: "wetter" },
  ],
  ordner: [{ id: "gruesse", name: "<b>Grüße</b>" }],
  nutzung: {},
};

/**
 * Each row is id, character, name, label, keywords and an index into gruppen; katalogLesen drops a
 * row whose index has no group. emo-herz also stands in the overview above, so the entry map meets
 * one id from two sources.
 */
export const KATALOG = {
  ok: true,
  gruppen: ["Smileys und Menschen", "Tiere und Natur", "Flaggen"],
  emojis: [
    ["emo-herz", "❤️", "herz", "Rotes Herz", "liebe", 0],
    ["emo-grinsen", "😀", "grinsen", "Grinsendes Gesicht", "lachen", 0],
    ["emo-katze", "🐱", "katze", "Katzengesicht", "tier", 1],
    ["emo-fahne", "🏁", "fahne", "Zielflagge", "rennen", 2],
  ],
};

/** The host's answers, each a mock: the overview and catalogue above, nothing to resolve; `teile` replaces any. */
export function anfragenBauen(teile: Partial<Anfragen> = {}) {
  const anfragen = {
    uebersicht: vi.fn(async (): Promise<unknown> => structuredClone(UEBERSICHT)),
    emojis: vi.fn(async (): Promise<unknown> => KATALOG),
    aufloesen: vi.fn(async (_ids: string[]): Promise<unknown> => ({ sticker: [] })),
    bild: vi.fn(async (id: string, g: string): Promise<unknown> => ({ ok: true, adresse: `/b/${g}/${id}` })),
    genutzt: vi.fn(),
    jetzt: () => Date.now(),
    nach: (ms: number, f: () => void) => {
      const uhr = setTimeout(f, ms);
      return () => clearTimeout(uhr);
    },
  };
  Object.assign(anfragen, teile);
  return anfragen;
}

export function testseite(teile: Partial<Anfragen> = {}) {
  const anfragen = anfragenBauen(teile);
  const frames: (() => void)[] = [];
  const wartend = new Map<Element, () => void>();
  const nahe: Nahe = {
    beobachten: (e, f) => wartend.set(e, f),
    vergessen: (e) => wartend.delete(e),
    ende: () => wartend.clear(),
  };
  const gespeichert = new Map<string, string>();
  const u: Umgebung = {
    t: fuellen,
    blatt,
    blattSchliessen,
    hinweis: vi.fn(),
    zurueck: vi.fn(async (): Promise<unknown> => ({ ok: true })),
    speicher: speicherBauen(anfragen),
    nahe: () => nahe,
    frame: (f) => frames.push(f),
    lesen: (k) => gespeichert.get(k) ?? null,
    schreiben: (k, w) => {
      gespeichert.set(k, w);
      return true;
    },
  };
  return {
    u,
    anfragen,
    gespeichert,
    /** Runs the frames due now; those they ask for wait for the next call. */
    frame() {
      for (const f of frames.splice(0)) f();
    },
    alleFrames() {
      while (frames.length) for (const f of frames.splice(0)) f();
    },
    /** Every watched element comes near. */
    allesNahe() {
      const alle = [...wartend.values()];
      wartend.clear();
      for (const f of alle) f();
    },
    beobachtet: () => wartend.size,
  };
}

/** Lets the promises of the stand-in answers settle. */
export const ruhe = () => new Promise((auf) => setTimeout(auf, 0));
