// The caches of one account for the page's life: the entry map, the overview, the picture addresses, the
// catalogue and the batched resolution of unknown ids. The host is reached only through the injected requests.
import type { Stickeruebersicht } from "../../typen/verzeichnis";
import { type Eintrag, type Katalog, einfuegen, emojiEinfuegen, katalogLesen, uebersichtLesen } from "./verzeichnis";

export const UEBERSICHT_MS = 60_000;
export const AUFLOESEN_MS = 30;

export type Groesse = "klein" | "gross";

/** A picture's outcome: an address, or nothing for a sticker the directory reports as removed. */
export type Bildausgang = { adresse: string } | { adresse?: undefined; entfernt: boolean };

export interface Anfragen {
  uebersicht(): Promise<unknown>;
  emojis(): Promise<unknown>;
  aufloesen(ids: string[]): Promise<unknown>;
  bild(id: string, groesse: Groesse): Promise<unknown>;
  genutzt(ids: string[]): void;
  jetzt(): number;
  nach(ms: number, f: () => void): () => void;
}

export interface Speicher {
  eintrag(id: string): Eintrag | undefined;
  laden(erzwingen?: boolean): Promise<Stickeruebersicht | undefined>;
  katalog(): Promise<Katalog | undefined>;
  /** Unknown, non-empty ids join the next batch; the batch goes 30 ms after the last id joined. */
  aufloesen(ids: readonly string[]): void;
  bild(id: string, groesse: Groesse): Promise<Bildausgang>;
  /** Counts one use in the cached overview and tells the host, without waiting. */
  genutzt(id: string): void;
  /** Forgets everything of the account; answers still under way change nothing afterwards. */
  leeren(): void;
}

function bildLesen(antwort: unknown): Bildausgang | null {
  if (typeof antwort !== "object" || antwort === null) return null;
  const a = antwort as { ok?: unknown; adresse?: unknown; entfernt?: unknown };
  if (a.ok === true && typeof a.adresse === "string" && a.adresse) return { adresse: a.adresse };
  // an ok without an address is no outcome to keep: it is asked again like any failure
  if (a.ok === false && a.entfernt === true) return { entfernt: true };
  return null;
}

export function speicherBauen(a: Anfragen): Speicher {
  let eintraege = new Map<string, Eintrag>();
  let uebersicht: { wert: Stickeruebersicht; zeit: number } | null = null;
  let bilder = new Map<string, Promise<Bildausgang>>();
  let katalog: Promise<Katalog | undefined> | null = null;
  let offen = new Set<string>();
  let uhr: (() => void) | null = null;
  // every answer checks it, so that one account's late answer never fills the next account's caches
  let stand = 0;

  function senden(): void {
    uhr = null;
    const ids = [...offen];
    offen = new Set();
    const mein = stand;
    void a
      .aufloesen(ids)
      .then((antwort) => {
        if (mein !== stand || typeof antwort !== "object" || antwort === null) return;
        const liste: unknown = Reflect.get(antwort, "sticker");
        if (Array.isArray(liste)) for (const roh of liste) einfuegen(eintraege, roh);
      })
      .catch(() => undefined);
  }

  const speicher: Speicher = {
    eintrag: (id) => eintraege.get(id),

    async laden(erzwingen = false) {
      if (!erzwingen && uebersicht && a.jetzt() - uebersicht.zeit < UEBERSICHT_MS) return uebersicht.wert;
      const mein = stand;
      const roh = await a.uebersicht().catch(() => undefined);
      if (mein !== stand) return undefined;
      const neu = uebersichtLesen(roh);
      if (!neu) return uebersicht?.wert;
      uebersicht = { wert: neu, zeit: a.jetzt() };
      for (const e of [...neu.global, ...neu.sammlung]) einfuegen(eintraege, e);
      return neu;
    },

    katalog() {
      if (katalog) return katalog;
      const mein = stand;
      const laufend = a
        .emojis()
        .catch(() => undefined)
        .then((roh) => {
          const k = katalogLesen(roh);
          if (mein !== stand) return k ?? undefined;
          if (!k) {
            // a failure is asked again at the next use
            if (katalog === laufend) katalog = null;
            return undefined;
          }
          for (const e of k.emojis) emojiEinfuegen(eintraege, e);
          return k;
        });
      katalog = laufend;
      return laufend;
    },

    aufloesen(ids) {
      let neu = false;
      for (const id of ids) {
        if (!id || eintraege.has(id) || offen.has(id)) continue;
        offen.add(id);
        neu = true;
      }
      if (!neu && offen.size === 0) return;
      uhr?.();
      uhr = a.nach(AUFLOESEN_MS, senden);
    },

    bild(id, groesse) {
      const schluessel = `${groesse}|${id}`;
      const da = bilder.get(schluessel);
      if (da) return da;
      const mein = stand;
      const karte = bilder;
      const laufend: Promise<Bildausgang> = Promise.resolve()
        .then(() => a.bild(id, groesse))
        .catch(() => undefined)
        .then((antwort) => {
          const aus = bildLesen(antwort);
          if (aus) return aus;
          if (mein === stand && karte.get(schluessel) === laufend) karte.delete(schluessel);
          return { entfernt: false };
        });
      bilder.set(schluessel, laufend);
      return laufend;
    },

    genutzt(id) {
      if (uebersicht) {
        const u = uebersicht.wert;
        // an overview without a usage map gets one rather than failing the choice
        if (typeof u.nutzung !== "object" || u.nutzung === null) u.nutzung = {};
        u.nutzung[id] = (u.nutzung[id] ?? 0) + 1;
      }
      try {
        a.genutzt([id]);
      } catch {
        // the count is the host's business; a choice never fails on it
      }
    },

    leeren() {
      stand += 1;
      eintraege = new Map();
      uebersicht = null;
      bilder = new Map();
      katalog = null;
      offen = new Set();
      uhr?.();
      uhr = null;
    },
  };
  return speicher;
}
