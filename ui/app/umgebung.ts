// What the shell needs of the page: the page adapter's requests, listeners, translator and module calls, plus
// local storage, the motion wish and the root. Later modules are looked up only when they are called, so the shell
// runs without them; tests hand in their own.
import type { ZolteHelfer } from "../../typen/helfer";
import type { Antwortwert, Argumente, Berichtname, Kanalname } from "../../typen/kanaele";
import type { Berichthorcher, Vielleicht } from "../../typen/nativ";
import { type Seite, seite as seitenAdapter } from "../seite/seite";

export type Hoerer = (daten: unknown) => void;

export interface Umgebung {
  rufen<K extends Kanalname>(kanal: K, ...argumente: Argumente<K>): Promise<Vielleicht<Antwortwert<K>>>;
  horchen<K extends Berichtname>(kanal: K, hoerer: Berichthorcher<K>): void;
  t(text: string): string;
  sprache(): string;
  helfer(): ZolteHelfer | undefined;
  /** Calls a member of a module's published object; nothing when the module or member is not there. */
  aufrufen(modul: `zolte${string}`, mitglied: string, ...argumente: unknown[]): unknown;
  speicher(): Pick<Storage, "getItem" | "setItem"> | undefined;
  wenigBewegung(): boolean;
  wurzel(): HTMLElement;
}

export function log(...teile: unknown[]): void {
  console.warn("[app]", ...teile);
}

export function seitenUmgebung(seite: Seite = seitenAdapter): Umgebung {
  return {
    rufen: (kanal, ...argumente) => seite.rufen(kanal, ...argumente),
    horchen(kanal, hoerer) {
      seite.horchen(kanal, hoerer);
    },
    t: (text) => seite.t(text),
    sprache: () => seite.sprache(),
    helfer: () => seite.objekt("zolteHelfer"),
    aufrufen: (modul, name, ...argumente) => seite.aufrufen(modul, name, ...argumente),
    speicher() {
      try {
        return globalThis.localStorage ?? undefined;
      } catch {
        return undefined;
      }
    },
    wenigBewegung() {
      return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
    },
    wurzel() {
      let w = document.getElementById("app");
      if (!w) {
        w = document.createElement("div");
        w.id = "app";
        document.body.prepend(w);
      }
      return w;
    },
  };
}
