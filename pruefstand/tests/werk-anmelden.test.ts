// The built engine page signs in against the development homeserver and reports that its first sync is prepared.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Heimserver, starte } from "../heimserver";
import { chromiumStarten } from "./browser";
import {
  AUFZEICHNENDER_WIRT,
  gebautPruefen,
  type Seitenwelt,
  seitenAuftrag,
  type Werkseite,
  werkseiteStarten,
} from "./werkseite-server";

/**
 * One page gets its recording host, is set up, signs in through a numbered job and must then
 * report chat:bereit for the same account and device that the sign-in answer named. Console lines
 * are gathered throughout and judged at the end, once the first sync is prepared.
 */
const PASSWORT = "ein langes Passwort 42";
let heim: Heimserver;
let seite: Werkseite;
let browser: Browser;

beforeAll(async () => {
  gebautPruefen();
  heim = await starte({ port: 0 });
  await heim.teile.konten.anlegen("anna", PASSWORT);
  seite = await werkseiteStarten({ homeserver: heim.adresse });
  browser = await chromiumStarten();
});

// The optional calls let the clean-up run when beforeAll stopped before setting every variable.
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
    // Attached before goto, or lines written while the page loads would be missed.
    page.on("console", (m) => {
      zeilen.push(m.text());
      if (m.type() === "debug" || m.type() === "info") geplauder.push(m.text());
    });
    await page.addInitScript({ content: AUFZEICHNENDER_WIRT });
    await page.goto(seite.adresse);
    await page.waitForFunction(() => globalThis.__zolteWerk !== undefined);
    const wasm = new URL("matrix_sdk_crypto_wasm_bg.wasm", seite.adresse).href;
    await page.evaluate(
      ([homeserver, wasm]) => globalThis.__zolteWerk?.einrichten({ homeserver, wasm, geraetename: "Testtelefon" }),
      [heim.adresse, wasm] as const,
    );
    // The account was created as "anna" but signs in as "Anna"; the answer must carry the
    // lower-case id.
    const antwort = await seitenAuftrag(page, 1, "anmelden", ["Anna", PASSWORT]);
    expect(antwort).toMatchObject({ erledigt: true, wert: { ok: true, mxid: `@anna:${heim.servername}` } });
    // The host keeps each report, so this also finds one that arrived before the wait began.
    const bereit = await (
      await page.waitForFunction(
        () => (globalThis as unknown as Seitenwelt).__meldungen.find(([kanal]) => kanal === "chat:bereit")?.[1],
        undefined,
        { timeout: 60_000 },
      )
    ).jsonValue();
    const wert = (antwort as { wert: { zugang: { deviceId: string } } }).wert;
    // toEqual allows no further fields, so adding one to this report means changing this line too.
    expect(bereit).toEqual({ mxid: `@anna:${heim.servername}`, geraet: wert.zugang.deviceId });
    // encryption came up in the page, before the sync started
    expect(zeilen.filter((z) => z.startsWith("FEHLER"))).toEqual([]);
    // the console is what the host records: the library's debug chatter stays off it
    expect(geplauder).toEqual([]);
    await page.close();
  });
});
