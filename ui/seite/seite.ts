// The page adapter: the one way an interface module reaches the page's published objects, the host channel and
// document events. Everything is looked up when called, so a module runs (and is tested) without the modules
// that load after it, and no module ever holds a second copy of another's state.
import {
  type Antwortwert,
  type Argumente,
  type Berichtname,
  CHAT_KANAELE,
  type ChatEreignis,
  type Kanalname,
} from "../../typen/kanaele";
import type { Abmelden, Berichthorcher, Vielleicht } from "../../typen/nativ";
import type { Sprachcode, Werte } from "../../typen/sprache";
import { fuellen } from "../sprache/text";

/** The names of the objects the page's modules publish. */
export type Seitenname = Extract<keyof typeof globalThis, `zolte${string}`>;
export type Seitenobjekt<N extends Seitenname> = NonNullable<(typeof globalThis)[N]>;
export type Ereignisname = keyof ZolteEreignisse;

export interface Seite {
  /** A published object as it is now, or nothing while its module is not on the page. */
  objekt<N extends Seitenname>(name: N): Seitenobjekt<N> | undefined;
  /** Calls a member by name when object and member are there; nothing otherwise. */
  aufrufen(name: `zolte${string}`, mitglied: string, ...argumente: unknown[]): unknown;
  /** A request to the host; without the channel client it answers nothing. Never fails. */
  rufen<K extends Kanalname>(kanal: K, ...argumente: Argumente<K>): Promise<Vielleicht<Antwortwert<K>>>;
  /** Listens to a host report; returns the removal. */
  horchen<K extends Berichtname>(kanal: K, horcher: Berichthorcher<K>): Abmelden;
  /** Listens to the eleven chat reports with their channel's name; returns the removal of all eleven. */
  beiChatEreignis(horcher: (...ereignis: ChatEreignis) => unknown): Abmelden;
  /** Listens to a document event; the listener gets the detail. Returns the removal. */
  beiEreignis<E extends Ereignisname>(name: E, horcher: (detail: ZolteEreignisse[E]) => void): Abmelden;
  /** Raises a document event, synchronously. */
  ausloesen<E extends Ereignisname>(
    name: E,
    ...detail: ZolteEreignisse[E] extends undefined ? [] : [ZolteEreignisse[E]]
  ): void;
  /** The text in the current language, placeholders filled; German without the translator. */
  t(text: string, werte?: Werte): string;
  sprache(): Sprachcode;
  /** The locale for dates and numbers. */
  gebiet(): "de-DE" | "en-US";
}

function log(...teile: unknown[]): void {
  console.warn("[seite]", ...teile);
}

/** The adapter over a global scope: the page's own, or a test's stand-in record. */
export function seiteVon(scope: object = globalThis): Seite {
  const lesen = <N extends Seitenname>(name: N): Seitenobjekt<N> | undefined => {
    const o: unknown = Reflect.get(scope, name);
    return (typeof o === "object" || typeof o === "function") && o !== null ? (o as Seitenobjekt<N>) : undefined;
  };
  const dokument = (): Document | undefined => (typeof document === "undefined" ? undefined : document);

  const seite: Seite = {
    objekt: lesen,
    aufrufen(name, mitglied, ...argumente) {
      const o: unknown = Reflect.get(scope, name);
      const f: unknown = (typeof o === "object" || typeof o === "function") && o ? Reflect.get(o, mitglied) : undefined;
      return typeof f === "function" ? Reflect.apply(f, o, argumente) : undefined;
    },
    rufen(kanal, ...argumente) {
      const nativ = lesen("zolteNativ");
      if (!nativ) return Promise.resolve(undefined);
      try {
        return nativ.rufen(kanal, ...argumente).catch((fehler: unknown) => {
          log(kanal, fehler);
          return undefined;
        });
      } catch (fehler) {
        log(kanal, fehler);
        return Promise.resolve(undefined);
      }
    },
    horchen(kanal, horcher) {
      return lesen("zolteNativ")?.horchen(kanal, horcher) ?? (() => undefined);
    },
    beiChatEreignis(horcher) {
      const weg = CHAT_KANAELE.map((k) =>
        seite.horchen(k, (daten) => {
          horcher(...([k, daten] as ChatEreignis));
        }),
      );
      return () => {
        for (const f of weg) f();
      };
    },
    beiEreignis(name, horcher) {
      const d = dokument();
      if (!d) return () => undefined;
      const hoerer = (e: Event) => horcher((e as CustomEvent).detail);
      d.addEventListener(name, hoerer);
      return () => d.removeEventListener(name, hoerer);
    },
    ausloesen(name, ...detail) {
      const d = dokument();
      if (!d) return;
      d.dispatchEvent(detail.length === 0 ? new CustomEvent(name) : new CustomEvent(name, { detail: detail[0] }));
    },
    t(text, werte) {
      const sprache = lesen("zolteSprache");
      return sprache ? sprache.t(text, werte) : fuellen(text, werte);
    },
    sprache: () => (lesen("zolteSprache")?.sprache() === "en" ? "en" : "de"),
    gebiet: () => lesen("zolteSprache")?.gebiet() ?? "de-DE",
  };
  return seite;
}

/** The page's own adapter. */
export const seite: Seite = seiteVon();
