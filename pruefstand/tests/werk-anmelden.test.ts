// The built engine page signs in against the development homeserver and reports that its first sync is prepared.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Heimserver, starte } from "../heimserver";
import { chromiumStarten } from "./browser";
import { type Werkseite, werkseiteStarten } from "./werkseite-server";

const PASSWORT = "ein langes Passwort 42";
let heim: Heimserver;
let seite: Werkseite;
let browser: Browser;

// The host object as page script: it records answers and reports, parsed, in the order they come.
const WIRT = `
  globalThis.__antworten = {};
  globalThis.__meldungen = [];
  globalThis.ZolteWerkNativ = {
    antworten: (nummer, text) => { globalThis.__antworten[nummer] = JSON.parse(text); },
    melden: (kanal, text) => globalThis.__meldungen.push([kanal, JSON.parse(text)]),
    ablegenStart() {}, ablegenTeil() {}, ablegenEnde() {},
  };`;

beforeAll(async () => {
  if (!existsSync(fileURLToPath(new URL("../../dist/werk/werk.html", import.meta.url)))) {
    throw new Error("dist/ fehlt: erst npm run build");
  }
  heim = await starte({ port: 0 });
  await heim.teile.konten.anlegen("anna", PASSWORT);
  seite = await werkseiteStarten({ homeserver: heim.adresse });
  browser = await chromiumStarten();
});

afterAll(async () => {
  await browser?.close();
  await seite?.stoppen();
  await heim?.stoppen();
});

describe("the engine page against the homeserver", () => {
  it("signs in with a password and reports chat:bereit", async () => {
    const page = await browser.newPage();
    const zeilen: string[] = [];
    const geplauder: string[] = [];
    page.on("console", (m) => {
      zeilen.push(m.text());
      if (m.type() === "debug" || m.type() === "info") geplauder.push(m.text());
    });
    await page.addInitScript({ content: WIRT });
    await page.goto(seite.adresse);
    await page.waitForFunction(() => globalThis.__zolteWerk !== undefined);
    const wasm = new URL("matrix_sdk_crypto_wasm_bg.wasm", seite.adresse).href;
    await page.evaluate(
      ([homeserver, wasm]) => globalThis.__zolteWerk?.einrichten({ homeserver, wasm, geraetename: "Testtelefon" }),
      [heim.adresse, wasm] as const,
    );
    await page.evaluate((passwort) => globalThis.__zolteWerk?.auftrag(1, "anmelden", ["Anna", passwort]), PASSWORT);
    const antwort = await (
      await page.waitForFunction(
        () => (globalThis as unknown as { __antworten: Record<number, unknown> }).__antworten[1],
      )
    ).jsonValue();
    expect(antwort).toMatchObject({ erledigt: true, wert: { ok: true, mxid: `@anna:${heim.servername}` } });
    const bereit = await (
      await page.waitForFunction(
        () =>
          (globalThis as unknown as { __meldungen: [string, unknown][] }).__meldungen.find(
            ([kanal]) => kanal === "chat:bereit",
          )?.[1],
        undefined,
        { timeout: 60_000 },
      )
    ).jsonValue();
    const wert = (antwort as { wert: { zugang: { deviceId: string } } }).wert;
    expect(bereit).toEqual({ mxid: `@anna:${heim.servername}`, geraet: wert.zugang.deviceId });
    // encryption came up in the page, before the sync started
    expect(zeilen.filter((z) => z.startsWith("FEHLER"))).toEqual([]);
    // the console is what the host records: the library's debug chatter stays off it
    expect(geplauder).toEqual([]);
    await page.close();
  });
});
