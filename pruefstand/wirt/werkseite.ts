// Runs the engine page hidden in a headless Chromium with `ZolteWerkNativ` present before the page loads,
// and carries numbered requests in and answers, reports and byte hand-overs out.
import { type BrowserContext, type Page, chromium } from "playwright-core";
import type { Einrichtung, Umschlag } from "../../typen/bruecke";
import { CHROMIUM_SCHALTER, chromiumPfad } from "../tests/browser";
import type { Medienablage } from "./ablage";

/** The host's own limit for an engine answer, inside the interface's 100 s. */
export const WERK_GEDULD = 95_000;
export const KEINE_ANTWORT = "Keine Antwort.";

// runs in the engine page before any of its scripts; the binding is looked up only when called
const WIRTSOBJEKT = `(() => {
  const rufen = (art, a, b) => { globalThis.__zolteWirt(art, a, b); };
  globalThis.ZolteWerkNativ = Object.freeze({
    antworten: (nummer, text) => rufen("antworten", nummer, text),
    melden: (kanal, text) => rufen("melden", kanal, text),
    ablegenStart: (kennung, typ) => rufen("ablegenStart", kennung, typ),
    ablegenTeil: (kennung, b64) => rufen("ablegenTeil", kennung, b64),
    ablegenEnde: (kennung) => rufen("ablegenEnde", kennung),
  });
})();`;

export interface WerkseiteOptionen {
  /** The engine page's address. */
  adresse: string;
  /** Chromium profile folder: the engine's databases live here across restarts. */
  profil: string;
  medien: Medienablage;
  beiMeldung(kanal: string, daten: unknown): void;
  beiKonsole?(zeile: string): void;
  /** The page crashed or could not load. */
  beiAbsturz?(fehler: string): void;
}

export interface Werkseite {
  auftrag(name: string, argumente: unknown[]): Promise<Umschlag>;
  einrichten(einrichtung: Einrichtung): Promise<void>;
  neuLaden(): Promise<void>;
  /** Kills the page's renderer, as a crash would (tests). */
  absturzAusloesen(): Promise<void>;
  /** Runs a function in the engine page (diagnostics and tests). */
  auswerten<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Another page in the engine's hidden browser, for the bench's own use. */
  seiteOeffnen(): Promise<Page>;
  stopp(): Promise<void>;
}

function lesen(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function werkseiteStarten(optionen: WerkseiteOptionen): Promise<Werkseite> {
  const pfad = chromiumPfad();
  if (!pfad) throw new Error("Kein Chromium gefunden: apt-get install chromium, oder ZOLTE_CHROMIUM setzen.");
  const kontext: BrowserContext = await chromium.launchPersistentContext(optionen.profil, {
    headless: true,
    executablePath: pfad,
    chromiumSandbox: process.getuid?.() !== 0,
    args: CHROMIUM_SCHALTER,
    // the bench's own stop closes the page: the library's handler would end the process before it has written
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  const wartend = new Map<number, (umschlag: Umschlag) => void>();
  let nummer = 0;
  let gestoppt = false;

  await kontext.exposeBinding("__zolteWirt", (_quelle, art: string, a: unknown, b: unknown) => {
    switch (art) {
      case "antworten": {
        const fertig = wartend.get(Number(a));
        const umschlag = lesen(String(b));
        wartend.delete(Number(a));
        fertig?.(
          umschlag && typeof umschlag === "object"
            ? (umschlag as Umschlag)
            : { ok: false, fehler: "Die Antwort ließ sich nicht lesen." },
        );
        break;
      }
      case "melden":
        optionen.beiMeldung(String(a), lesen(String(b)) ?? null);
        break;
      case "ablegenStart":
        optionen.medien.start(String(a), String(b));
        break;
      case "ablegenTeil":
        optionen.medien.teil(String(a), String(b));
        break;
      case "ablegenEnde":
        optionen.medien.ende(String(a));
        break;
    }
  });
  await kontext.addInitScript(WIRTSOBJEKT);
  let abgestuerzt = false;
  function beobachten(neu: Page): Page {
    neu.on("console", (zeile) => optionen.beiKonsole?.(zeile.text()));
    neu.on("pageerror", (fehler) => optionen.beiKonsole?.(`FEHLER: ${fehler.message}`));
    neu.on("crash", () => {
      if (neu !== seite) return;
      abgestuerzt = true;
      // requests in flight die with the renderer
      for (const [n, fertig] of wartend) {
        wartend.delete(n);
        fertig({ ok: false, fehler: KEINE_ANTWORT });
      }
      if (!gestoppt) optionen.beiAbsturz?.("Die Chat-Maschine ist abgestürzt.");
    });
    return neu;
  }
  let seite: Page = beobachten(kontext.pages()[0] ?? (await kontext.newPage()));

  async function laden(): Promise<void> {
    // requests in flight die with the page
    for (const [n, fertig] of wartend) {
      wartend.delete(n);
      fertig({ ok: false, fehler: KEINE_ANTWORT });
    }
    if (abgestuerzt || seite.isClosed()) {
      // a crashed page cannot load again: a new one takes its place, in the same profile and origin
      const alt = seite;
      seite = beobachten(await kontext.newPage());
      abgestuerzt = false;
      await alt.close().catch(() => {});
    }
    try {
      await seite.goto(optionen.adresse, { waitUntil: "load" });
    } catch (fehler) {
      optionen.beiAbsturz?.(`Die Chat-Maschine ließ sich nicht laden: ${(fehler as Error).message}`);
    }
  }

  await laden();

  return {
    auftrag(name, argumente) {
      nummer += 1;
      const n = nummer;
      return new Promise<Umschlag>((auf) => {
        const uhr = setTimeout(() => {
          wartend.delete(n);
          auf({ ok: false, fehler: KEINE_ANTWORT });
        }, WERK_GEDULD);
        wartend.set(n, (umschlag) => {
          clearTimeout(uhr);
          auf(umschlag);
        });
        seite
          .evaluate(
            ([n, name, argumente]) => {
              const eingang = globalThis.__zolteWerk;
              if (!eingang) return false;
              eingang.auftrag(n, name, argumente);
              return true;
            },
            [n, name, argumente] as [number, string, unknown[]],
          )
          .then(
            (angekommen) => {
              if (!angekommen) wartend.get(n)?.({ ok: false, fehler: "Die Chat-Maschine ist nicht geladen." });
            },
            (fehler: Error) => wartend.get(n)?.({ ok: false, fehler: `Die Chat-Maschine ist weg: ${fehler.message}` }),
          );
      });
    },
    async einrichten(einrichtung) {
      await seite
        .evaluate((e) => globalThis.__zolteWerk?.einrichten(e), einrichtung)
        .catch((fehler: Error) => optionen.beiAbsturz?.(`Die Chat-Maschine ist weg: ${fehler.message}`));
    },
    neuLaden: laden,
    async absturzAusloesen() {
      const cdp = await kontext.newCDPSession(seite);
      await cdp.send("Page.crash").catch(() => {});
    },
    seiteOeffnen: () => kontext.newPage(),
    // biome-ignore lint/suspicious/noExplicitAny: playwright types its page functions by overloads
    auswerten: (fn, arg) => seite.evaluate(fn as any, arg),
    async stopp() {
      gestoppt = true;
      await kontext.close().catch(() => {});
    },
  };
}
