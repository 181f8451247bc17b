// Helpers of the shell's browser tests: what the interface page sent the bench host, in order, and what the
// page reports about itself.
import type { BrowserContext, Page } from "playwright-core";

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
