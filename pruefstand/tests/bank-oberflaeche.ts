// Benchmark, not a test: the interface's start to the drawn sign-in view on the bench host, against the same built
// page without its scripts and with the element already in it, served on loopback in the same Chromium, rounds
// interleaved.
// Beside it, as figures of their own: the start until the page's last module is in, and the start with a stored
// sign-in until the main view stands.
// Run: npm run bench -- bank-oberflaeche
import "../../werkzeug/test-knoten";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { abwechselnd, bankZeile, median } from "../../werkzeug/bank";
import { dateiSenden, dateiUnter, mitFassungen, nichtDa } from "../wirt/auslieferung";
import { pruefstandStarten } from "./pruefstand";

const DIST = join(import.meta.dirname, "..", "..", "dist");

const RUNDEN = 31;

type Marke = "anmelden" | "haupt" | "einstellungen";

// The moments in ms since the navigation began, each told on the console once. The bench waits for the console
// line instead of asking the page: asking would put the driver's own script into the page while it starts.
// The settings module is the page's last: its global stands for every module being in.
const MESSER = `
  const marken = (globalThis.__marken = {});
  const setzen = (name) => {
    if (name in marken) return;
    marken[name] = performance.now();
    console.debug("bank:" + name);
  };
  new MutationObserver((_, beobachter) => {
    if (document.querySelector("#app > .anmelden")) setzen("anmelden");
    if (document.querySelector("#app > .haupt")) setzen("haupt");
    if ("anmelden" in marken && "haupt" in marken) beobachter.disconnect();
  }).observe(document, { childList: true, subtree: true });
  Object.defineProperty(globalThis, "zolteEinstellungen", {
    configurable: true,
    set(wert) {
Object.defineProperty(globalThis, "zolteEinstellungen", { value: wert, writable: true, configurable: true });
      setzen("einstellungen");
    },
  });
`;

/**
 * The reference: the built page itself without the project's scripts, its element already in the root, served
 * the way the bench host serves the interface (the same content rule, its style sheets kept by their state).
 */
function seiteOhneSkripte(html: string): string {
  return html
    .replace(/<link rel="preload"[^>]*>\n?/g, "")
    .replace(/<script\b[^>]*><\/script>\n?/g, "")
    .replace(
      '<div id="app" aria-live="polite"></div>',
      '<div id="app" aria-live="polite"><div class="anmelden">Zolte</div></div>',
    );
}

async function statischeSeite(): Promise<{ adresse: string; stoppen(): void }> {
  const ordner = join(DIST, "ui");
  const server = createServer((anfrage, antwort) => {
    const pfad = new URL(anfrage.url ?? "/", "http://x").pathname;
    if (pfad === "/") {
      const seite = readFileSync(join(ordner, "index.html"), "utf8");
      const regel = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(seite)?.[1] ?? "default-src 'none'";
      antwort.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-cache",
        "content-security-policy": regel,
      });
      return void antwort.end(mitFassungen(seiteOhneSkripte(seite), ordner));
    }
    const datei = dateiUnter(ordner, pfad);
    return datei ? dateiSenden(antwort, datei, {}, anfrage) : nichtDa(antwort);
  });
  await new Promise<void>((auf) => server.listen(0, "127.0.0.1", auf));
  return { adresse: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, stoppen: () => server.close() };
}

/** Opens the address and waits until every named moment was told; their times, in ms since the navigation. */
async function einmal(seite: Page, adresse: string, marken: Marke[]): Promise<Record<Marke, number>> {
  const offen = new Set<string>(marken.map((m) => `bank:${m}`));
  const alle = new Promise<void>((fertig) => {
    const hoeren = (zeile: { text(): string }) => {
      offen.delete(zeile.text());
      if (offen.size > 0) return;
      seite.off("console", hoeren);
      fertig();
    };
    seite.on("console", hoeren);
  });
  await seite.goto(adresse, { waitUntil: "commit" });
  await alle;
  return seite.evaluate(() => (globalThis as unknown as { __marken: Record<Marke, number> }).__marken);
}

async function main(): Promise<void> {
  const stand = await pruefstandStarten();
  const statisch = await statischeSeite();
  try {
    await stand.kontext.addInitScript(MESSER);
    const seite = () => stand.seite;
    const letzteModule: number[] = [];
    // one round of each first, so that neither pays for a cold cache alone
    const abgemeldet = await abwechselnd(
      async () => {
        const zeiten = await einmal(seite(), stand.wirt.adresse, ["anmelden", "einstellungen"]);
        letzteModule.push(zeiten.einstellungen);
        return zeiten.anmelden;
      },
      async () => (await einmal(seite(), statisch.adresse, ["anmelden"])).anmelden,
      RUNDEN,
      1,
    );
    letzteModule.shift();
    bankZeile({
      messung: "interface start to the sign-in view",
      zolte: median(abgemeldet.zolte),
      referenz: median(abgemeldet.referenz),
      einheit: "ms",
      ziel: "≤ 1.5 ×",
    });
    bankZeile({ messung: "interface start, signed out: every module in", zolte: median(letzteModule), einheit: "ms" });

    // the sign-in goes through the interface page's channel
    await einmal(seite(), stand.wirt.adresse, ["anmelden"]);
    await stand.anmelden();
    const haupt: number[] = [];
    for (let i = -1; i < RUNDEN; i++) {
      const zeiten = await einmal(seite(), stand.wirt.adresse, ["haupt"]);
      if (i >= 0) haupt.push(zeiten.haupt);
    }
    bankZeile({
      messung: "interface start with a stored sign-in to the main view",
      zolte: median(haupt),
      einheit: "ms",
    });
  } finally {
    statisch.stoppen();
    await stand.stopp();
  }
}

main().catch((fehler) => {
  console.error(fehler);
  process.exitCode = 1;
});
