// Serving files and bytes: built pages from dist/ (never outside it), and outside bytes (attachments, picked
// files) so that nothing they contain can run under the interface page's origin.
import { existsSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const ARTEN: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".map": "application/json",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/** The file under `wurzel` that a request path names, or nothing when it would leave the folder. */
export function dateiUnter(wurzel: string, pfad: string): string | null {
  let entschluesselt: string;
  try {
    entschluesselt = decodeURIComponent(pfad);
  } catch {
    return null;
  }
  if (entschluesselt.includes("\0")) return null;
  const ziel = normalize(join(wurzel, entschluesselt));
  if (ziel !== wurzel && !ziel.startsWith(wurzel.endsWith(sep) ? wurzel : wurzel + sep)) return null;
  return existsSync(ziel) && statSync(ziel).isFile() ? ziel : null;
}

export function artVon(datei: string): string {
  return ARTEN[extname(datei)] ?? "application/octet-stream";
}

/** One state of a file: its size and time of change, as its versioned address and its validator carry it. */
export function fassungVon(datei: string): string {
  const { size, mtimeMs } = statSync(datei);
  return `${size.toString(36)}-${Math.round(mtimeMs * 1000).toString(36)}`;
}

/**
 * The page with the state of each file beside it on that file's address (`app.js?v=…`). Such an address means
 * one state for good, so the browser may keep it the way a phone keeps the app's own files, and a new build
 * brings new addresses. Addresses of other origins, data and files that are not there stay as they are.
 */
export function mitFassungen(html: string, ordner: string): string {
  return html.replace(/\b(src|href)="([^"#?:/][^"#?:]*)"/g, (ganz, attribut: string, pfad: string) => {
    const datei = dateiUnter(ordner, `/${pfad}`);
    return datei ? `${attribut}="${pfad}?v=${fassungVon(datei)}"` : ganz;
  });
}

/**
 * The bench object's script, first in the page's head after its meta elements: the channel is the host's, so it
 * exists before the channel client loads and connects without waiting for the page's style sheets.
 */
export function pruefstandEinsetzen(html: string, adresse: string): string {
  const stelle = html.search(/<link\b|<script\b/);
  const tag = `<script src="${adresse}"></script>\n`;
  return stelle < 0 ? html.replace("</head>", `${tag}</head>`) : html.slice(0, stelle) + tag + html.slice(stelle);
}

/** Whether the request's validator names this state (`If-None-Match`, one tag or a list). */
function schonDa(anfrage: IncomingMessage, etag: string): boolean {
  const frage = anfrage.headers["if-none-match"];
  return typeof frage === "string" && frage.split(",").some((teil) => teil.trim() === etag);
}

/**
 * Bytes in one known state: under the address that carries that state (`?v=`) the browser keeps them for good,
 * under any other it asks again each time and gets a bare 304 while the state is the same.
 */
export function mitFassungSenden(
  antwort: ServerResponse,
  anfrage: IncomingMessage,
  fassung: string,
  art: string,
  kopf: Record<string, string>,
  inhalt: () => string | Buffer,
): void {
  const etag = `"${fassung}"`;
  const dauerhaft = new URL(anfrage.url ?? "/", "http://x").searchParams.get("v") === fassung;
  const gemeinsam = { "cache-control": dauerhaft ? "max-age=31536000, immutable" : "no-cache", etag, ...kopf };
  if (schonDa(anfrage, etag)) {
    antwort.writeHead(304, gemeinsam);
    antwort.end();
    return;
  }
  antwort.writeHead(200, { "content-type": art, ...gemeinsam });
  antwort.end(inhalt());
}

/** A file of a built page; with the request, kept or asked again by its state (`mitFassungSenden`). */
export function dateiSenden(
  antwort: ServerResponse,
  datei: string,
  kopf: Record<string, string> = {},
  anfrage?: IncomingMessage,
): void {
  if (anfrage) {
    mitFassungSenden(antwort, anfrage, fassungVon(datei), artVon(datei), kopf, () => readFileSync(datei));
    return;
  }
  antwort.writeHead(200, { "content-type": artVon(datei), "cache-control": "no-cache", ...kopf });
  antwort.end(readFileSync(datei));
}

/** Types a page may show inline; anything else is served as plain bytes. */
const ZEIGBAR = /^(image\/(png|jpeg|gif|webp|avif|bmp)|video\/[\w.+-]+|audio\/[\w.+-]+)$/i;

export function fremdeBytesSenden(antwort: ServerResponse, typ: string, daten: Buffer): void {
  antwort.writeHead(200, {
    "content-type": ZEIGBAR.test(typ) ? typ : "application/octet-stream",
    "content-length": String(daten.length),
    "x-content-type-options": "nosniff",
    "content-security-policy": "sandbox; default-src 'none'",
    "cache-control": "private, max-age=3600",
  });
  antwort.end(daten);
}

export function nichtDa(antwort: ServerResponse): void {
  antwort.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  antwort.end("Nicht da.");
}

export function jsonSenden(antwort: ServerResponse, status: number, wert: unknown): void {
  antwort.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  antwort.end(JSON.stringify(wert));
}
