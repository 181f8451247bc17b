// A small server for the built engine page: dist/werk/ under /werk/ with the page's content rule as a header,
// and the host's picked files under /werk/ablage/<id>. Some files can be replaced (a test build of werk.js).
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { werkInhaltsregel } from "../../werk/inhaltsregel";

const DIST_WERK = fileURLToPath(new URL("../../dist/werk/", import.meta.url));

/** Fails at once when the pages are not built: these tests load dist/. */
export function gebautPruefen(): void {
  if (!existsSync(join(DIST_WERK, "werk.html"))) throw new Error("dist/ fehlt: erst npm run build");
}

/** The host object as page script: it records answers and reports, parsed, in the order they come. */
export const AUFZEICHNENDER_WIRT = `
  globalThis.__antworten = {};
  globalThis.__meldungen = [];
  globalThis.ZolteWerkNativ = {
    antworten: (nummer, text) => { globalThis.__antworten[nummer] = JSON.parse(text); },
    melden: (kanal, text) => globalThis.__meldungen.push([kanal, JSON.parse(text)]),
    ablegenStart() {}, ablegenTeil() {}, ablegenEnde() {},
  };`;

/** What the recording host keeps in the page. */
export type Seitenwelt = { __antworten: Record<number, unknown>; __meldungen: [string, unknown][] };

/** Sends one request to the page under the recording host and resolves with its parsed answer. */
export async function seitenAuftrag(page: Page, nummer: number, name: string, argumente: unknown[]): Promise<unknown> {
  await page.evaluate(([n, a, arg]) => globalThis.__zolteWerk?.auftrag(n, a, arg), [nummer, name, argumente] as const);
  const antwort = await page.waitForFunction((n) => (globalThis as unknown as Seitenwelt).__antworten[n], nummer, {
    timeout: 60_000,
  });
  return antwort.jsonValue();
}

const ARTEN: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".map": "application/json",
  ".wasm": "application/wasm",
};

export interface AblageDatei {
  daten: Uint8Array;
  /** Milliseconds before the file is served. */
  verzoegerung?: number;
}

export interface Werkseite {
  /** The engine page's address. */
  adresse: string;
  /** The picked files the host serves, by id. */
  ablage: Map<string, AblageDatei>;
  stoppen(): Promise<void>;
}

export async function werkseiteStarten(
  optionen: { homeserver?: string; ersatz?: Record<string, string>; wurzel?: string } = {},
): Promise<Werkseite> {
  const wurzel = optionen.wurzel ?? DIST_WERK;
  const ablage = new Map<string, AblageDatei>();
  const regel = werkInhaltsregel(optionen.homeserver ?? "http://127.0.0.1:9");

  const server = createServer(async (anfrage, antwort) => {
    const pfad = new URL(anfrage.url ?? "/", "http://x").pathname;
    antwort.setHeader("Cache-Control", "no-store");
    if (!pfad.startsWith("/werk/")) return antwort.writeHead(404).end();
    const name = pfad.slice("/werk/".length);
    if (name.startsWith("ablage/")) {
      const datei = ablage.get(decodeURIComponent(name.slice("ablage/".length)));
      if (!datei) return antwort.writeHead(404).end();
      if (datei.verzoegerung) await new Promise((fertig) => setTimeout(fertig, datei.verzoegerung));
      antwort.writeHead(200, { "Content-Type": "application/octet-stream" });
      return antwort.end(datei.daten);
    }
    const ziel = optionen.ersatz?.[name] ?? join(wurzel, name);
    if (!optionen.ersatz?.[name] && !ziel.startsWith(join(wurzel, sep))) return antwort.writeHead(404).end();
    try {
      const inhalt = await readFile(ziel);
      const kopf: Record<string, string> = { "Content-Type": ARTEN[extname(ziel)] ?? "application/octet-stream" };
      if (extname(ziel) === ".html") kopf["Content-Security-Policy"] = regel;
      antwort.writeHead(200, kopf).end(inhalt);
    } catch {
      antwort.writeHead(404).end();
    }
  });
  await new Promise<void>((fertig) => server.listen(0, "127.0.0.1", fertig));
  const { port } = server.address() as AddressInfo;
  return {
    adresse: `http://127.0.0.1:${port}/werk/werk.html`,
    ablage,
    stoppen: () =>
      new Promise<void>((fertig) => {
        server.closeAllConnections();
        server.close(() => fertig());
      }),
  };
}
