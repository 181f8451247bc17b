// Benchmark, not a test: the interface's start to the drawn sign-in view on the bench host, against a static page
// with the same content rule and the same element, served on loopback in the same Chromium, rounds interleaved.
// Run: npm run bench -- bank-oberflaeche
import "../../werkzeug/test-knoten";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { bankZeile, median } from "../../werkzeug/bank";
import { pruefstandStarten } from "./pruefstand";

const RUNDEN = 15;
const REGEL =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' blob: data:; connect-src 'self'; base-uri 'none'; form-action 'none'";

// the moment the sign-in view is in the page, in ms since the navigation began
const MESSER = `
  new MutationObserver((_, beobachter) => {
    if (document.querySelector("#app > .anmelden")) {
      globalThis.__gezeichnet = performance.now();
      beobachter.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function statischeSeite(): Promise<{ adresse: string; stoppen(): void }> {
  const html = `<!doctype html><html lang="de"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${REGEL}"><title>Zolte</title></head>
<body><div id="app"><div class="anmelden">Zolte</div></div></body></html>`;
  const server = createServer((_, antwort) => {
    antwort.writeHead(200, { "content-type": "text/html; charset=utf-8", "content-security-policy": REGEL }).end(html);
  });
  await new Promise<void>((auf) => server.listen(0, "127.0.0.1", auf));
  return { adresse: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, stoppen: () => server.close() };
}

async function einmal(seite: Page, adresse: string): Promise<number> {
  await seite.goto(adresse, { waitUntil: "commit" });
  await seite.waitForFunction(() => typeof (globalThis as { __gezeichnet?: number }).__gezeichnet === "number");
  return seite.evaluate(() => (globalThis as unknown as { __gezeichnet: number }).__gezeichnet);
}

async function main(): Promise<void> {
  const stand = await pruefstandStarten();
  const statisch = await statischeSeite();
  try {
    await stand.kontext.addInitScript(MESSER);
    const zolte: number[] = [];
    const roh: number[] = [];
    // one round of each first, so that neither pays for a cold cache alone
    await einmal(stand.seite, stand.wirt.adresse);
    await einmal(stand.seite, statisch.adresse);
    for (let i = 0; i < RUNDEN; i++) {
      zolte.push(await einmal(stand.seite, stand.wirt.adresse));
      roh.push(await einmal(stand.seite, statisch.adresse));
    }
    bankZeile({
      messung: "interface start to the sign-in view",
      zolte: median(zolte),
      referenz: median(roh),
      einheit: "ms",
      ziel: "≤ 1.5 ×",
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
