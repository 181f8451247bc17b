// Helpers of the interface's browser tests: the built page served on its own, what the page sent the bench host,
// in order, and what the page reports about itself.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";

const DIST_UI = fileURLToPath(new URL("../../dist/ui/", import.meta.url));
const ARTEN: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
};

/** Serves only the built interface, nothing above it, on a free port; for tests that play the host themselves. */
export async function oberflaecheStarten(): Promise<{ server: Server; adresse: string }> {
  const server = createServer(async (anfrage, antwort) => {
    const pfad = decodeURIComponent(new URL(anfrage.url ?? "/", "http://x").pathname);
    const datei = normalize(join(DIST_UI, pfad === "/" ? "index.html" : pfad));
    if (!datei.startsWith(DIST_UI.replace(/[/\\]$/, "") + sep)) {
      antwort.writeHead(403).end();
      return;
    }
    try {
      const inhalt = await readFile(datei);
      antwort.writeHead(200, { "content-type": ARTEN[extname(datei)] ?? "application/octet-stream" }).end(inhalt);
    } catch {
      antwort.writeHead(404).end();
    }
  });
  await new Promise<void>((fertig) => server.listen(0, "127.0.0.1", fertig));
  return { server, adresse: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/**
 * Records the channel of every request the page sends over the bench's channel socket, in sending order,
 * which is the order the bench host receives them in; and every breach of the page's content rule.
 */
export async function mitschreiben(kontext: BrowserContext): Promise<void> {
  await kontext.addInitScript(() => {
    const fenster = window as unknown as { __kanaele: string[]; __verstoesse: string[] };
    fenster.__kanaele = [];
    fenster.__verstoesse = [];
    const senden = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, daten) {
      try {
        const k: unknown = JSON.parse(String(daten))?.k;
        if (typeof k === "string") fenster.__kanaele.push(k);
      } catch {}
      return senden.call(this, daten);
    };
    document.addEventListener("securitypolicyviolation", (e) =>
      fenster.__verstoesse.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

export function kanaele(seite: Page): Promise<string[]> {
  return seite.evaluate(() => (window as unknown as { __kanaele: string[] }).__kanaele.slice());
}

export function verstoesse(seite: Page): Promise<string[]> {
  return seite.evaluate(() => (window as unknown as { __verstoesse: string[] }).__verstoesse.slice());
}

/** The channels up to and including the page's "drawn", once it came. */
export async function startfolge(seite: Page): Promise<string[]> {
  await seite.waitForFunction(() =>
    (window as unknown as { __kanaele: string[] }).__kanaele.includes("geraet:geladen"),
  );
  const alle = await kanaele(seite);
  return alle.slice(0, alle.indexOf("geraet:geladen") + 1);
}
