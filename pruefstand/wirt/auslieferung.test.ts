/*
 * Checks how page files get versioned addresses and how they are served under them, using real
 * files in a temporary folder and a real HTTP server on loopback. The first group feeds HTML
 * strings to the rewriting functions, the second fetches from the server and reads status, headers
 * and body. Both groups share the folder: `app.js` keeps its content throughout, while the last
 * test rewrites `mobil.css`, so its original bytes are gone after that.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateiSenden, dateiUnter, fassungVon, mitFassungen, nichtDa, pruefstandEinsetzen } from "./auslieferung";

const ordner = mkdtempSync(join(tmpdir(), "auslieferung-"));
let server: Server;
let basis: string;

beforeAll(async () => {
  mkdirSync(join(ordner, "stil"));
  writeFileSync(join(ordner, "app.js"), "eins");
  writeFileSync(join(ordner, "stil", "mobil.css"), "body{}");
  server = createServer((anfrage, antwort) => {
    // Only the path goes into the lookup, so `?v=` never becomes part of a file name.
    const datei = dateiUnter(ordner, new URL(anfrage.url ?? "/", "http://x").pathname);
    // Passing the request switches on the versioned caching; without it `dateiSenden` sends no
    // etag and never answers 304.
    if (datei) dateiSenden(antwort, datei, { "x-regel": "r" }, anfrage);
    else nichtDa(antwort);
  });
  await new Promise<void>((auf) => server.listen(0, "127.0.0.1", auf));
  basis = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The folder is deleted only once the server has closed, so no request still reads from it.
  await new Promise((auf) => server.close(auf));
  rmSync(ordner, { recursive: true, force: true });
});

describe("the page's addresses of the files beside it", () => {
  it("carry each file's state; other origins, data, absolute paths and missing files stay as they are", () => {
    const html = [
      '<link rel="icon" href="data:,">',
      '<link rel="stylesheet" href="stil/mobil.css">',
      '<script src="app.js"></script>',
      '<script src="fehlt.js"></script>',
      '<script src="/app.js"></script>',
      '<a href="https://example.org/app.js">',
    ].join("\n");
    // The expected state is computed because it holds the time of change, which differs per run;
    // for the four bytes of `app.js` it starts with "4-". `fehlt.js` matches the pattern but has
    // no file, while a colon or a leading slash prevents a match altogether.
    expect(mitFassungen(html, ordner).split("\n")).toEqual([
      '<link rel="icon" href="data:,">',
      `<link rel="stylesheet" href="stil/mobil.css?v=${fassungVon(join(ordner, "stil", "mobil.css"))}">`,
      `<script src="app.js?v=${fassungVon(join(ordner, "app.js"))}"></script>`,
      '<script src="fehlt.js"></script>',
      '<script src="/app.js"></script>',
      '<a href="https://example.org/app.js">',
    ]);
  });

  it("puts the bench object's script before the head's first link or script, or at its end", () => {
    const kopf = '<head>\n<meta charset="utf-8">\n<title>Z</title>\n<link rel="icon" href="data:,">\n</head>';
    expect(pruefstandEinsetzen(kopf, "p.js?v=1")).toBe(
      '<head>\n<meta charset="utf-8">\n<title>Z</title>\n<script src="p.js?v=1"></script>\n<link rel="icon" href="data:,">\n</head>',
    );
    // With no link or script the tag goes before `</head>`, and its own line break explains the
    // `\n`.
    expect(pruefstandEinsetzen("<head></head>", "p.js")).toBe('<head><script src="p.js"></script>\n</head>');
  });
});

describe("serving a file of a built page", () => {
  it("lets the browser keep it for good under its versioned address only, and answers a known state with a bare 304", async () => {
    const datei = join(ordner, "app.js");
    const fassung = fassungVon(datei);
    const dauernd = await fetch(`${basis}/app.js?v=${fassung}`);
    expect([dauernd.status, dauernd.headers.get("cache-control"), await dauernd.text()]).toEqual([
      200,
      "max-age=31536000, immutable",
      "eins",
    ]);
    expect([dauernd.headers.get("etag"), dauernd.headers.get("x-regel")]).toEqual([`"${fassung}"`, "r"]);
    // A missing `v` and an outdated one count the same: neither equals the current state.
    for (const adresse of ["/app.js", "/app.js?v=alt"]) {
      expect((await fetch(basis + adresse)).headers.get("cache-control")).toBe("no-cache");
    }
    // The list is split at commas and one matching tag is enough. The quotes belong to the
    // comparison.
    const wieder = await fetch(`${basis}/app.js`, { headers: { "if-none-match": `"alt", "${fassung}"` } });
    expect([wieder.status, await wieder.text(), wieder.headers.get("x-regel")]).toEqual([304, "", "r"]);
  });

  it("gives a changed file a new address and its new bytes to a browser that holds the old ones", async () => {
    const datei = join(ordner, "stil", "mobil.css");
    // Taken before the write, as `fassungVon` reads the disk on each call.
    const alt = fassungVon(datei);
    writeFileSync(datei, "body{color:red}");
    // The size already changes from 6 to 15 bytes; the time set five seconds ahead makes the other
    // half of the state differ too.
    utimesSync(datei, new Date(), new Date(Date.now() + 5000));
    expect(fassungVon(datei)).not.toBe(alt);
    // Old address and old tag together: neither names the new state, so the full body comes back
    // and is not kept for good under the outdated address.
    const antwort = await fetch(`${basis}/stil/mobil.css?v=${alt}`, { headers: { "if-none-match": `"${alt}"` } });
    expect([antwort.status, antwort.headers.get("cache-control"), await antwort.text()]).toEqual([
      200,
      "no-cache",
      "body{color:red}",
    ]);
  });
});
