// Attachments from the engine page in Chromium, where the library uploads through the view's own request
// object: an encrypted picture sent from the page and fetched by a second engine in Node, and a file sent from
// Node and handed over by the page in 512 KiB pieces.
import "../../werkzeug/test-knoten";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Zugang } from "../../typen/bruecke";
import type { Nachrichtenmeldung } from "../../typen/meldungen";
import type { Nachricht } from "../../typen/nachricht";
import { anhangHolen } from "../../werk/werk/anhang/anhang";
import { base64AusBytes } from "../../werk/werk/kern/base64";
import { neuesKonto, werkStarten } from "../../werk/werk/testhilfe/heim";
import type { TestWirt } from "../../werk/werk/testhilfe/wirt";
import { nimmtAn } from "../../werk/werk/testhilfe/zweiraum";
import { skriptBauen } from "../../werkzeug/bauen.mjs";
import { type Heimserver, starte } from "../heimserver";
import { chromiumStarten } from "./browser";
import { gebautPruefen, type Werkseite, werkseiteStarten } from "./werkseite-server";

const PASSWORT = "ein langes Passwort 42";
// A host that keeps the pieces of every byte hand-over, in order, as the text it got.
const WIRT = `
  globalThis.__antworten = {};
  globalThis.__meldungen = [];
  globalThis.__stuecke = {};
  globalThis.ZolteWerkNativ = {
    antworten: (nummer, text) => { globalThis.__antworten[nummer] = JSON.parse(text); },
    melden: (kanal, text) => globalThis.__meldungen.push([kanal, JSON.parse(text)]),
    ablegenStart(kennung, typ) { globalThis.__stuecke[kennung] = { typ, teile: [], fertig: false }; },
    ablegenTeil(kennung, b64) { globalThis.__stuecke[kennung].teile.push(b64); },
    ablegenEnde(kennung) { globalThis.__stuecke[kennung].fertig = true; },
  };`;

/**
 * The globals that `WIRT` sets up, typed for functions that run in the page: answers by request
 * number, reports as pairs of channel and content in order of arrival, and handed-over files by
 * their identifier.
 */
type Welt = {
  __antworten: Record<number, unknown>;
  __meldungen: [string, unknown][];
  __stuecke: Record<string, { typ: string; teile: string[]; fertig: boolean }>;
};

/**
 * Filled step by step in `beforeAll`. If that fails midway, the later ones stay undefined, which
 * is why the clean-up uses optional calls.
 */
let heim: Heimserver;
let seite: Werkseite;
let browser: Browser;
let page: Page;
let ordner: string;
let bert: TestWirt;
let bertZugang: Zugang;
let nummer = 0;

/**
 * Sends a request to the page's engine and polls the host's answers until one stands under this
 * request's number. The number rises with each call, so an earlier answer can't be taken for this
 * one. It throws if the envelope isn't marked as done; a result that itself says `ok: false` is
 * returned to the caller.
 */
async function auftrag<T>(name: string, ...argumente: unknown[]): Promise<T> {
  nummer += 1;
  await page.evaluate(([n, a, arg]) => globalThis.__zolteWerk?.auftrag(n, a, arg), [nummer, name, argumente] as const);
  const antwort = await page.waitForFunction((n) => (globalThis as unknown as Welt).__antworten[n], nummer, {
    timeout: 60_000,
  });
  const umschlag = (await antwort.jsonValue()) as { erledigt?: boolean; wert?: T; fehler?: string };
  if (!umschlag.erledigt) throw new Error(`${name}: ${umschlag.fehler}`);
  return umschlag.wert as T;
}

/**
 * Repeatable test bytes: each is 13 more than the one before, modulo 256. With seed 1 they begin
 * 1, 14, 27, and at index 20 the sum 261 wraps to 5. Different seeds keep the three files of the
 * test apart.
 */
function muster(laenge: number, saat: number): Uint8Array {
  return Uint8Array.from({ length: laenge }, (_, i) => (i * 13 + saat) % 256);
}

/**
 * Comparing hashes covers content, order and length, and a failure prints two short strings
 * instead of megabytes of bytes.
 */
const pruefsumme = (daten: Uint8Array) => createHash("sha256").update(daten).digest("hex");

beforeAll(async () => {
  gebautPruefen();
  heim = await starte({ port: 0 });
  await heim.teile.konten.anlegen("anna", PASSWORT);
  bertZugang = await neuesKonto(heim, "bert");
  // the engine as it is now, whatever dist/ holds
  ordner = mkdtempSync(join(tmpdir(), "zolte-werk-anhang-"));
  const werkJs = join(ordner, "werk.js");
  // Builds the engine from its sources into the temporary folder. The page server then hands out
  // that file in place of its own `werk.js`.
  await skriptBauen(fileURLToPath(new URL("../../werk/werk/index.ts", import.meta.url)), werkJs);
  seite = await werkseiteStarten({ homeserver: heim.adresse, ersatz: { "werk.js": werkJs } });
  browser = await chromiumStarten();
  bert = await werkStarten(heim, bertZugang);
  page = await browser.newPage();
  // Has to be added before the page is opened, so that the host's functions and lists exist when
  // the page's own scripts run.
  await page.addInitScript({ content: WIRT });
  await page.goto(seite.adresse);
  await page.waitForFunction(() => globalThis.__zolteWerk !== undefined);
  const wasm = new URL("matrix_sdk_crypto_wasm_bg.wasm", seite.adresse).href;
  const schluessel = Buffer.alloc(32, 5).toString("base64");
  // The engine is set up before the first request, the login below. The values go in as arguments
  // because the page can't see variables of the Node process.
  await page.evaluate(
    ([homeserver, wasm, schluessel]) => globalThis.__zolteWerk?.einrichten({ homeserver, wasm, schluessel }),
    [heim.adresse, wasm, schluessel] as const,
  );
  expect(await auftrag("anmelden", "anna", PASSWORT)).toMatchObject({ ok: true });
});

// The engine in Node and the browser end before the two servers they talk to. The folder with the
// built script goes last.
afterAll(async () => {
  bert?.beenden();
  await browser?.close();
  await seite?.stoppen();
  await heim?.stoppen();
  if (ordner) rmSync(ordner, { recursive: true, force: true });
});

describe("attachments from the engine page", () => {
  // One long test, because each transfer needs the encrypted room and the key exchange set up at
  // its start.
  it("go out encrypted from the page and come back byte for byte, both ways", async () => {
    const { raumId } = await auftrag<{ raumId: string }>("direktOeffnen", bertZugang.userId);
    await nimmtAn(bert, raumId);
    // Bert's message after his join makes Anna's engine share the room key with him
    expect(await bert.auftrag("senden", raumId, "Da bin ich")).toMatchObject({ ok: true });
    // Searches the whole list of reports, so the message is found even if it arrived before this
    // wait began.
    await page.waitForFunction(
      (raum) =>
        (globalThis as unknown as Welt).__meldungen.some(
          ([k, d]) => k === "chat:nachricht" && (d as { raumId: string }).raumId === raum,
        ),
      raumId,
      { timeout: 60_000 },
    );

    const bild = muster(1_500_000, 1);
    // The bytes are placed with the page's server under a name, and the request mentions just that
    // name. The file itself doesn't travel through the request's arguments.
    seite.ablage.set("bild", { daten: bild });
    expect(
      await auftrag("anhangSenden", raumId, { ablage: "bild", typ: "image/png", name: "b.png", breite: 8, hoehe: 6 }),
    ).toEqual({ ok: true, verschluesselt: true });
    // The condition on `bild` passes over reports of text messages in the same room.
    const angekommen = await bert.warteAuf<Nachrichtenmeldung<Nachricht>>(
      "chat:nachricht",
      (m) => m.raumId === raumId && m.nachricht.bild !== null,
      60_000,
    );
    expect(angekommen.nachricht).toMatchObject({ verschluesselt: true, bild: { breite: 8, hoehe: 6 } });
    // Called directly instead of through a request. It works on the engine in this Node process,
    // which is Bert's, so it shows what the receiving side gets.
    const beiBert = await anhangHolen(raumId, angekommen.nachricht.id);
    // A failed fetch turns the whole expression into false, which can't equal the expected object.
    // The check also narrows the type, so that the data can be read.
    expect(beiBert.ok && { typ: beiBert.typ, summe: pruefsumme(beiBert.daten) }).toEqual({
      typ: "image/png",
      summe: pruefsumme(bild),
    });

    // 1,048,577 bytes: two full pieces and one of a single byte
    const datei = muster(1_048_577, 7);
    // Bert's file goes in as base64 within the request itself, unlike the page's uploads. A piece
    // holds 524,288 bytes, so two of them cover 1,048,576 and leave one byte over.
    expect(
      await bert.auftrag("anhangSenden", raumId, { b64: base64AusBytes(datei), typ: "application/pdf", name: "a.pdf" }),
    ).toMatchObject({ ok: true, verschluesselt: true });
    const gemeldet = await page.waitForFunction(
      (raum) =>
        (
          (globalThis as unknown as Welt).__meldungen.find(
            ([k, d]) =>
              k === "chat:nachricht" &&
              (d as { raumId: string }).raumId === raum &&
              (d as { nachricht: { datei: unknown } }).nachricht.datei !== null,
          )?.[1] as { nachricht: { id: string } } | undefined
        )?.nachricht.id,
      raumId,
      { timeout: 60_000 },
    );
    const id = (await gemeldet.jsonValue()) as string;
    const geholt = await auftrag<{ ok: boolean; typ: string; medium: string }>("anhangHolen", raumId, id);
    expect(geholt).toMatchObject({ ok: true, typ: "application/pdf", medium: expect.stringMatching(/^w[0-9a-z]+$/) });
    // Read without waiting: when `anhangHolen` answers, the pieces and the closing call must
    // already have reached the host. The answer's `medium` is the key they are filed under.
    const stuecke = await page.evaluate((k) => (globalThis as unknown as Welt).__stuecke[k], geholt.medium);
    expect(stuecke).toMatchObject({ typ: "application/pdf", fertig: true });
    expect(stuecke.teile).toHaveLength(3);
    // Each piece is decoded on its own before joining. 524,288 isn't divisible by 3, so a full
    // piece ends in base64 padding, which would stand in the middle if the texts were joined
    // first.
    const bytes = Buffer.concat(stuecke.teile.map((t) => Buffer.from(t, "base64")));
    expect(pruefsumme(bytes)).toBe(pruefsumme(datei));

    // a large file is encrypted in a worker of its own and decrypted in another: Bert's engine, which has no
    // worker and decrypts in one go, gets the size and the bytes sent, and so does the page through its worker
    const arbeiter: string[] = [];
    // Listens from here on, so the list holds just the workers started for the large file.
    page.on("worker", (w) => arbeiter.push(w.url()));
    // 9,437,201 bytes, which is 18 full pieces of 512 KiB and 17 bytes more, so the end falls on
    // no piece boundary.
    const gross = muster(9 * 1024 * 1024 + 17, 3);
    seite.ablage.set("gross", { daten: gross });
    expect(await auftrag("anhangSenden", raumId, { ablage: "gross", typ: "video/mp4", name: "g.mp4" })).toMatchObject({
      ok: true,
      verschluesselt: true,
    });
    // Exactly one worker has started by the time the upload is done.
    expect(arbeiter).toEqual([expect.stringMatching(/\/ctr-arbeiter\.js$/)]);
    const grossBeiBert = await bert.warteAuf<Nachrichtenmeldung<Nachricht>>(
      "chat:nachricht",
      (m) => m.raumId === raumId && m.nachricht.video !== null,
      60_000,
    );
    expect(grossBeiBert.nachricht.video).toMatchObject({ name: "g.mp4", groesse: gross.length });
    const grossVonBert = await anhangHolen(raumId, grossBeiBert.nachricht.id);
    expect(grossVonBert.ok && pruefsumme(grossVonBert.daten)).toBe(pruefsumme(gross));
    // The page also reports its own message while it is being sent, under a provisional id that
    // the library begins with "~". Those are skipped, because the fetch below needs the id the
    // server gave. `findLast` takes the newest matching report.
    const grossId = await page.waitForFunction(
      (raum) =>
        (
          (globalThis as unknown as Welt).__meldungen.findLast(
            ([k, d]) =>
              k === "chat:nachricht" &&
              (d as { raumId: string }).raumId === raum &&
              (d as { nachricht: { video: unknown; id: string } }).nachricht.video !== null &&
              !(d as { nachricht: { id: string } }).nachricht.id.startsWith("~"),
          )?.[1] as { nachricht: { id: string } } | undefined
        )?.nachricht.id,
      raumId,
      { timeout: 60_000 },
    );
    const grossGeholt = await auftrag<{ ok: boolean; medium: string }>(
      "anhangHolen",
      raumId,
      (await grossId.jsonValue()) as string,
    );
    expect(grossGeholt).toMatchObject({ ok: true });
    // The list now has a second entry: fetching started a worker of its own and didn't reuse the
    // one from sending.
    expect(arbeiter).toEqual([
      expect.stringMatching(/\/ctr-arbeiter\.js$/),
      expect.stringMatching(/\/ctr-arbeiter\.js$/),
    ]);
    const grossStuecke = await page.evaluate((k) => (globalThis as unknown as Welt).__stuecke[k], grossGeholt.medium);
    const grossBytes = Buffer.concat(grossStuecke.teile.map((t) => Buffer.from(t, "base64")));
    expect(pruefsumme(grossBytes)).toBe(pruefsumme(gross));
  });
});
