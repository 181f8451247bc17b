// Serving files and bytes: built pages from dist/ (never outside it), and outside bytes (attachments, picked
// files) so that nothing they contain can run under the interface page's origin.
import { existsSync, readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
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

export function dateiSenden(antwort: ServerResponse, datei: string, kopf: Record<string, string> = {}): void {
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
