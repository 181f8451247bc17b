// The built engine page loads the crypto module from the setup's address under its content rule and talks
// encrypted with a second engine, which runs in Node.
import "../../werkzeug/test-knoten";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Zugang } from "../../typen/bruecke";
import type { Nachrichtenmeldung } from "../../typen/meldungen";
import { neuesKonto, werkStarten } from "../../werk/werk/testhilfe/heim";
import type { TestWirt } from "../../werk/werk/testhilfe/wirt";
import { nimmtAn } from "../../werk/werk/testhilfe/zweiraum";
import { type Heimserver, starte } from "../heimserver";
import { chromiumStarten } from "./browser";
import {
  AUFZEICHNENDER_WIRT,
  gebautPruefen,
  type Seitenwelt,
  seitenAuftrag as auftrag,
  type Werkseite,
  werkseiteStarten,
} from "./werkseite-server";

const PASSWORT = "ein langes Passwort 42";
/**
 * Thirty-two fixed bytes as base64. The setup hands them over as `schluessel`, and the crypto
 * state further down must report `speicherGeschuetzt`.
 */
const SPEICHERSCHLUESSEL = Buffer.alloc(32, 9).toString("base64");
let heim: Heimserver;
let seite: Werkseite;
let browser: Browser;
let bert: TestWirt;
let bertZugang: Zugang;

// A missing build throws before any server or browser starts. The homeserver comes up before
// everything that uses it: both accounts, the page server, which needs its address for the content
// rule, and Bert's engine.
beforeAll(async () => {
  gebautPruefen();
  heim = await starte({ port: 0 });
  await heim.teile.konten.anlegen("anna", PASSWORT);
  bertZugang = await neuesKonto(heim, "bert");
  seite = await werkseiteStarten({ homeserver: heim.adresse });
  browser = await chromiumStarten();
  bert = await werkStarten(heim, bertZugang);
});

// Also runs when the setup stopped halfway, so each variable may still be unset. The homeserver
// goes last because Bert's engine and the page talk to it.
afterAll(async () => {
  bert?.beenden();
  await browser?.close();
  await seite?.stoppen();
  await heim?.stoppen();
});

describe("the engine page with encryption", () => {
  it("loads the crypto module from its address and exchanges encrypted messages with a second engine", async () => {
    const page = await browser.newPage();
    const zeilen: string[] = [];
    const wasmAbrufe: string[] = [];
    // Both listeners are attached before the page loads; a line or fetch from the loading itself
    // would otherwise be missed.
    page.on("console", (m) => zeilen.push(m.text()));
    page.on("request", (r) => {
      if (r.url().endsWith(".wasm")) wasmAbrufe.push(r.url());
    });
    // Must be registered before `goto`: init scripts run ahead of the page's own, so the recording
    // host exists when the engine first reports.
    await page.addInitScript({ content: AUFZEICHNENDER_WIRT });
    await page.goto(seite.adresse);
    await page.waitForFunction(() => globalThis.__zolteWerk !== undefined);
    const wasm = new URL("matrix_sdk_crypto_wasm_bg.wasm", seite.adresse).href;
    await page.evaluate(
      ([homeserver, wasm, schluessel]) => globalThis.__zolteWerk?.einrichten({ homeserver, wasm, schluessel }),
      [heim.adresse, wasm, SPEICHERSCHLUESSEL] as const,
    );
    // Answers are kept under their request number and never cleared. Each request here takes a
    // fresh number, since a repeated one would resolve at once with the old answer.
    const anmeldung = (await auftrag(page, 1, "anmelden", ["anna", PASSWORT])) as { wert: { ok: boolean } };
    expect(anmeldung.wert.ok).toBe(true);
    // Compares the exact list, so a second download or one from another address fails too.
    expect(wasmAbrufe).toEqual([wasm]);
    expect(zeilen.filter((z) => z.startsWith("FEHLER") || z.includes("Content Security Policy"))).toEqual([]);
    expect(zeilen.some((z) => z.startsWith("Verschlüsselung bereit."))).toBe(true);
    const stand = (await auftrag(page, 2, "kryptoZustand", [])) as { wert: Record<string, unknown> };
    expect(stand.wert).toMatchObject({ einsatzbereit: true, speicherGeschuetzt: true, quersignatur: true });
    // Looks once without waiting, so the report must have been recorded by the time the crypto
    // state was answered.
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as Seitenwelt).__meldungen.some(([k]) => k === "chat:sicherung"),
      ),
    ).toBe(true);

    const direkt = (await auftrag(page, 3, "direktOeffnen", [bertZugang.userId])) as { wert: { raumId: string } };
    const raumId = direkt.wert.raumId;
    await nimmtAn(bert, raumId);

    expect(await bert.auftrag("senden", raumId, "Hallo Anna aus Node")).toMatchObject({ ok: true });
    // Polled until the result is truthy: `find` gives undefined while nothing matches, then a
    // [channel, data] pair whose second entry is the data.
    const angekommen = await page.waitForFunction(
      (raum) =>
        (globalThis as unknown as Seitenwelt).__meldungen.find(
          ([k, d]) =>
            k === "chat:nachricht" &&
            (d as { raumId: string; nachricht: { text: string } }).raumId === raum &&
            (d as { nachricht: { text: string } }).nachricht.text === "Hallo Anna aus Node",
        )?.[1],
      raumId,
      { timeout: 60_000 },
    );
    expect(((await angekommen.jsonValue()) as Nachrichtenmeldung).nachricht).toMatchObject({ verschluesselt: true });

    // Bert's message came after his join, so Anna's engine knows him as a member and shares the room key with him
    expect(await auftrag(page, 4, "senden", [raumId, "Hallo Bert aus dem Browser"])).toMatchObject({
      wert: { ok: true },
    });
    const beiBert = await bert.warteAuf<Nachrichtenmeldung<{ text: string; verschluesselt: boolean }>>(
      "chat:nachricht",
      (m) => m.raumId === raumId && m.nachricht.text === "Hallo Bert aus dem Browser",
      60_000,
    );
    expect(beiBert.nachricht.verschluesselt).toBe(true);
    // Checked last so that it covers the console lines of the whole run, sign-in and both messages
    // included.
    for (const zeile of zeilen) expect(zeile).not.toContain(PASSWORT);
    await page.close();
  });
});
