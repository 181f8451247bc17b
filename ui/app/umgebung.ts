// What the shell needs of the page: the host channel, the translator, the building blocks, the later modules'
// objects and local storage. Later modules are looked up only when they are called, so the shell runs without them.
import type { ZolteHelfer } from "../../typen/helfer";

export type Hoerer = (daten: unknown) => void;

export interface Umgebung {
  rufen(kanal: string, ...argumente: unknown[]): Promise<unknown>;
  horchen(kanal: string, hoerer: Hoerer): void;
  t(text: string): string;
  sprache(): string;
  helfer(): ZolteHelfer | undefined;
  /** Calls a member of a module's published object; nothing when the module or member is not there. */
  aufrufen(modul: string, mitglied: string, ...argumente: unknown[]): unknown;
  speicher(): Pick<Storage, "getItem" | "setItem"> | undefined;
  wenigBewegung(): boolean;
  wurzel(): HTMLElement;
}

function objekt(name: string): object | undefined {
  const o: unknown = Reflect.get(globalThis, name);
  return typeof o === "object" && o !== null ? o : undefined;
}

function mitglied(name: string, feld: string): ((...a: unknown[]) => unknown) | undefined {
  const o = objekt(name);
  const f: unknown = o && Reflect.get(o, feld);
  return typeof f === "function" ? (f.bind(o) as (...a: unknown[]) => unknown) : undefined;
}

export function log(...teile: unknown[]): void {
  console.warn("[app]", ...teile);
}

export function seitenUmgebung(): Umgebung {
  const sprache = globalThis.zolteSprache;
  return {
    rufen(kanal, ...argumente) {
      const nativ = globalThis.zolteNativ;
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
    horchen(kanal, hoerer) {
      globalThis.zolteNativ?.horchen(kanal, hoerer);
    },
    t: (text) => (sprache ? sprache.t(text) : text),
    sprache: () => sprache?.sprache() ?? "de",
    helfer: () => globalThis.zolteHelfer,
    aufrufen(modul, name, ...argumente) {
      return mitglied(modul, name)?.(...argumente);
    },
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
