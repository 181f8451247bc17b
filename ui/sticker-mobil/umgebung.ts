// What the module needs from the page, read through the page adapter when used, so that tests hand in their own
// and the building blocks are found once their module has loaded.
import type { BlattOptionen, HinweisOptionen } from "../../typen/helfer";
import type { Seite } from "../seite/seite";
import { type Anfragen, type Groesse, type Speicher, speicherBauen } from "./speicher";

export const NAHE_PX = 320;

/** Tells when an element comes within 320 px above or below the visible part of its scrolling root. */
export interface Nahe {
  beobachten(element: Element, nahe: () => void): void;
  vergessen(element: Element): void;
  ende(): void;
}

export interface Umgebung {
  t(text: string, werte?: Record<string, unknown>): string;
  blatt(optionen: BlattOptionen): HTMLElement;
  blattSchliessen(): boolean;
  hinweis(text: string, optionen?: HinweisOptionen): void;
  zurueck(raumId: string, ereignisId: string, stickerId: string): Promise<unknown>;
  speicher: Speicher;
  nahe(wurzel: HTMLElement): Nahe;
  /** The next display frame. */
  frame(f: () => void): void;
  lesen(schluessel: string): string | null;
  /** False when the storage refused it. */
  schreiben(schluessel: string, wert: string): boolean;
}

/** The observer of the page: each element is told once, then forgotten. Without one, every element is near. */
export function seitenNahe(wurzel: HTMLElement): Nahe {
  const wartend = new Map<Element, () => void>();
  if (typeof IntersectionObserver === "undefined") {
    return { beobachten: (_e, nahe) => nahe(), vergessen: () => undefined, ende: () => undefined };
  }
  const beobachter = new IntersectionObserver(
    (funde) => {
      for (const f of funde) {
        if (!f.isIntersecting) continue;
        const nahe = wartend.get(f.target);
        wartend.delete(f.target);
        beobachter.unobserve(f.target);
        nahe?.();
      }
    },
    { root: wurzel, rootMargin: `${NAHE_PX}px 0px` },
  );
  return {
    beobachten(element, nahe) {
      wartend.set(element, nahe);
      beobachter.observe(element);
    },
    vergessen(element) {
      wartend.delete(element);
      beobachter.unobserve(element);
    },
    ende() {
      wartend.clear();
      beobachter.disconnect();
    },
  };
}

function helfer(seite: Seite) {
  const h = seite.objekt("zolteHelfer");
  if (!h) throw new Error("zolteHelfer fehlt");
  return h;
}

export function seitenAnfragen(seite: Seite): Anfragen {
  return {
    uebersicht: () => seite.rufen("sticker:uebersicht"),
    emojis: () => seite.rufen("sticker:emojis"),
    aufloesen: (ids) => seite.rufen("sticker:aufloesen", ids),
    bild: (id: string, groesse: Groesse) => {
      // the channel client's member turns bytes into an address
      const zolte = seite.objekt("zolte");
      return zolte ? zolte.stickerBild(id, groesse) : seite.rufen("sticker:bild", id, groesse);
    },
    genutzt: (ids) => {
      void seite.rufen("sticker:genutzt", ids);
    },
    jetzt: () => Date.now(),
    nach: (ms, f) => {
      const uhr = setTimeout(f, ms);
      return () => clearTimeout(uhr);
    },
  };
}

export function seitenUmgebung(seite: Seite): Umgebung {
  return {
    t: (text, werte) => seite.t(text, werte),
    blatt: (o) => helfer(seite).blatt(o),
    blattSchliessen: () => helfer(seite).blattSchliessen(),
    hinweis: (text, o) => helfer(seite).hinweis(text, o),
    zurueck: (raumId, ereignisId, stickerId) => seite.rufen("chat:reaktion-zurueck", raumId, ereignisId, stickerId),
    speicher: speicherBauen(seitenAnfragen(seite)),
    nahe: seitenNahe,
    frame: (f) => {
      requestAnimationFrame(() => f());
    },
    lesen: (schluessel) => {
      try {
        return localStorage.getItem(schluessel);
      } catch {
        return null;
      }
    },
    schreiben: (schluessel, wert) => {
      try {
        localStorage.setItem(schluessel, wert);
        return true;
      } catch {
        return false;
      }
    },
  };
}
