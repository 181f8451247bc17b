// A stand-in page for the module's unit tests: a host that answers from a table, a shell stack, a translator
// with the English book, and the building blocks that record what they were asked to show.
import { vi } from "vitest";
import type { Ansicht } from "../../typen/app";
import type { BlattOptionen } from "../../typen/helfer";
import type { Gespraechsstand } from "../../typen/gespraech";
import { seiteVon } from "../seite/seite";
import { EN } from "../sprache-en/buch";
import { fuellen } from "../sprache/text";
import type { Umgebung } from "./umgebung";

/**
 * Keyed by channel name. A plain value is cloned for the answer, a function is called with the
 * request's arguments, and a channel without an entry answers undefined.
 */
export type Antworten = Record<string, unknown | ((...a: unknown[]) => unknown)>;

/**
 * Each call builds its own state, and the returned arrays are the live ones, so a test can read
 * them again after each step or empty them in between.
 */
export function buehne(antworten: Antworten = {}, optionen: { sprache?: "de" | "en"; wahl?: "" | "de" | "en" } = {}) {
  const rufe: [string, ...unknown[]][] = [];
  const reihenfolge: string[] = [];
  const hinweise: string[] = [];
  const blaetter: BlattOptionen[] = [];
  const stapel: Ansicht[] = [];
  let sprache = optionen.sprache ?? "de";
  let wahl = optionen.wahl ?? "";

  // The request is recorded before its answer is worked out, so a function that throws still
  // leaves its trace and reaches the caller as a rejected promise.
  const rufen = vi.fn(async (kanal: string, ...a: unknown[]) => {
    rufe.push([kanal, ...a]);
    reihenfolge.push(kanal);
    const antwort = antworten[kanal];
    return typeof antwort === "function" ? antwort(...a) : structuredClone(antwort);
  });
  // Reads the language at call time, so texts change right after setzen. Object.hasOwn keeps a
  // text such as "toString" from finding an inherited member.
  const t = (text: string, werte?: Record<string, unknown>) =>
    fuellen(sprache === "en" && Object.hasOwn(EN, text) ? EN[text] : text, werte);
  const scope: Record<string, unknown> = {
    zolteNativ: { rufen },
    zolteSprache: {
      t,
      sprache: () => sprache,
      wahl: () => wahl,
      setzen: vi.fn((code: string) => {
        // setzen("de") gives wahl "de" and sprache "de"; any other code than "de" or "en" gives
        // wahl "" and falls back to sprache "en".
        reihenfolge.push(`setzen:${code}`);
        wahl = code === "de" || code === "en" ? code : "";
        sprache = wahl || "en";
        return sprache;
      }),
      gebiet: () => "de-DE",
    },
    zolteHelfer: {
      hinweis: vi.fn((text: string, o?: { werte?: Record<string, unknown> }) => hinweise.push(t(text, o?.werte))),
      blatt: vi.fn((o: BlattOptionen) => {
        blaetter.push(o);
        return document.createElement("div");
      }),
      kreis: (o: { mxid?: string }) => {
        const k = document.createElement("div");
        k.className = "kreis";
        k.dataset.mxid = o.mxid ?? "";
        return k;
      },
      bildVergessen: vi.fn(),
    },
    zolteApp: {
      oeffnen: vi.fn((a: Ansicht) => {
        stapel.push(a);
        document.body.append(a.element);
        return a;
      }),
      schliessen: vi.fn((a?: Ansicht) => {
        // Without an argument the topmost view closes. An empty stack and a view that is not open
        // both end at -1 and answer false.
        const i = a ? stapel.indexOf(a) : stapel.length - 1;
        if (i < 0) return false;
        // The view leaves the stack before its own callback runs, so a nested schliessen for it
        // finds nothing and the callback runs once.
        const [weg] = stapel.splice(i, 1);
        weg?.beiSchliessen?.();
        weg?.element.remove();
        return true;
      }),
      anmeldeansicht: vi.fn(() => reihenfolge.push("anmeldeansicht")),
      neuigkeitenAn: () => false,
      neuigkeitenSetzen: vi.fn(),
      themaHell: () => true,
      themaSetzen: vi.fn(),
    },
  };
  const u: Umgebung = {
    seite: seiteVon(scope),
    profilbildMachen: vi.fn(async () => "SlBFRw=="),
    neuLaden: vi.fn(() => reihenfolge.push("neuLaden")),
  };
  // The fields of stand override the idle defaults and are spread anew on each zustand() call, so
  // a later change to that object shows.
  const gespraech = (stand: Partial<Gespraechsstand>) => {
    const g = {
      zustand: () => ({ zustand: "aus", eingehend: null, ...stand }),
      beenden: vi.fn(() => reihenfolge.push("beenden")),
    };
    scope.zolteGespraech = g;
    return g;
  };
  return { u, scope, rufen, rufe, reihenfolge, hinweise, blaetter, stapel, gespraech };
}

/** Lets every pending answer and its follow-ups run. */
export async function warten(): Promise<void> {
  // Each round lets one timer turn and its promise callbacks finish; a chain needing more than ten
  // timer turns is still open afterwards.
  for (let i = 0; i < 10; i++) await new Promise((fertig) => setTimeout(fertig, 0));
}
