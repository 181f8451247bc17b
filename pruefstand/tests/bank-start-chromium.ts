// Benchmark, not a test: an engine page's start in Chromium with 50 encrypted rooms, each shared with one
// contact, against the raw library on the browser's IndexedDB in the same page with the same rooms. Cold: the
// sync store is empty (the keys stay); warm: the start from the stored sync. Until ready: the engine's
// "chat:bereit", the library's first prepared state. Each start is a fresh load of the page. Both key stores are
// encrypted with the setup's store key.
// Run: npm run bench -- bank-start-chromium (or npm run build && npx tsx pruefstand/tests/bank-start-chromium.ts)
import "../../werkzeug/test-knoten";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import type { Zugang } from "../../typen/bruecke";
import { ABGLEICH_DB } from "../../werk/werk/sitzung/speicher";
import { type Bankzeile, bankZeile, median } from "../../werkzeug/bank";
import { skriptBauen } from "../../werkzeug/bauen.mjs";
import { bis, klient, neuesKonto, nutzerAnlegen, rufe, testServer } from "../heimserver/testhilfe";
import { chromiumStarten } from "./browser";
import { gebautPruefen, werkseiteStarten } from "./werkseite-server";
import { seitenauftrag } from "./seitenauftrag";

const RAEUME = 50;
const RUNDEN = 9;

/**
 * Runs again in every document the page loads, before the page's own scripts, so each load starts
 * with no answers and __bereit at 0. Answers are filed under their request number. Only the first
 * "chat:bereit" sets the time, since later ones find __bereit already non-zero.
 */
const WIRT = `
  globalThis.__antworten = {};
  globalThis.__bereit = 0;
  globalThis.ZolteWerkNativ = {
    antworten: (nummer, text) => { globalThis.__antworten[nummer] = JSON.parse(text); },
    melden: (kanal) => { if (kanal === "chat:bereit" && !globalThis.__bereit) globalThis.__bereit = performance.now(); },
    ablegenStart() {}, ablegenTeil() {}, ablegenEnde() {},
  };`;

const auftrag = seitenauftrag;

gebautPruefen();
const heim = await testServer();
await nutzerAnlegen(heim, "anna");
const carl = await neuesKonto(heim, "carl");
const dora = await neuesKonto(heim, "dora");
const ordner = mkdtempSync(join(tmpdir(), "zolte-bank-"));
const werkJs = join(ordner, "werk.js");
// The bankZugang and bankRoh requests exist only in this entry, so it is bundled here and served
// under the name werk.js in place of the usual script.
await skriptBauen(fileURLToPath(new URL("./bank-seite-werk.ts", import.meta.url)), werkJs);
const seite = await werkseiteStarten({ homeserver: heim.adresse, ersatz: { "werk.js": werkJs } });
const browser = await chromiumStarten();
const schreiber = await klient(heim, carl);
const wasm = new URL("matrix_sdk_crypto_wasm_bg.wasm", seite.adresse).href;
/**
 * One object for all loads, so every start is set up with the same key and the same wasm address.
 * The raw client's start reads that address from the engine's set-up as well.
 */
const einrichtung = { homeserver: heim.adresse, wasm, schluessel: Buffer.alloc(32, 7).toString("base64") };

const ROH_ABGLEICH_DB = "matrix-js-sdk:roh-abgleich-dora";

/**
 * A fresh load of the page, set up as the host does; for a cold start the sync store of the side about to start
 * is emptied first. Only that one: the other side's next start is perhaps a warm one.
 */
async function laden(page: Page, leeren: string | null): Promise<void> {
  await page.goto(seite.adresse);
  await page.waitForFunction(() => globalThis.__zolteWerk !== undefined);
  if (leeren) {
    await page.evaluate(
      (name) =>
        new Promise((fertig) => {
          const anfrage = indexedDB.deleteDatabase(name);
          anfrage.onsuccess = anfrage.onerror = anfrage.onblocked = fertig;
        }),
      leeren,
    );
  }
  await page.evaluate((e) => globalThis.__zolteWerk?.einrichten(e), einrichtung);
}

/**
 * Waits until the sync store holds a finished sync, which the library writes just after its first one: a page
 * loaded again before that would start warm from nothing.
 */
async function gespeichert(page: Page, name: string): Promise<void> {
  // one function without named inner ones: the page gets its text, without the helpers a build adds to names
  const da = await page.evaluate(async (name) => {
    for (let i = 0; i < 1000; i++) {
      const fertig = await new Promise<boolean>((antwort) => {
        const offen = indexedDB.open(name);
        offen.onerror = () => antwort(false);
        offen.onsuccess = () => {
          const db = offen.result;
          if (!db.objectStoreNames.contains("sync")) {
            db.close();
            antwort(false);
            return;
          }
          const anfrage = db.transaction("sync").objectStore("sync").get(["-"]);
          anfrage.onsuccess = () => antwort(Boolean(anfrage.result?.nextBatch));
          anfrage.onerror = () => antwort(false);
          anfrage.transaction?.addEventListener("complete", () => db.close());
        };
      });
      if (fertig) return true;
      await new Promise((weiter) => setTimeout(weiter, 10));
    }
    return false;
  }, name);
  if (!da) throw new Error(`${name}: no sync stored`);
}

const zeilen: Bankzeile[] = [];
const notizen: string[] = [];
try {
  const page = await (await browser.newContext()).newPage();
  await page.addInitScript(WIRT);
  await laden(page, null);
  const anmeldung = await auftrag<{ ok: boolean }>(page, "anmelden", "anna", "anna-passwort");
  if (!anmeldung.ok) throw new Error(`anmelden: ${JSON.stringify(anmeldung)}`);
  await page.waitForFunction(() => (globalThis as unknown as { __bereit: number }).__bereit, null, { timeout: 60_000 });
  await auftrag(page, "bankRohStarten", heim.adresse, dora, "dora");
  const anna = await auftrag<{ accessToken: string; userId: string }>(page, "bankZugang");
  for (let i = 0; i < RAEUME; i++) {
    const r = await rufe(
      heim,
      "POST",
      "/_matrix/client/v3/createRoom",
      {
        invite: [anna.userId, dora.userId],
        initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
      },
      carl.accessToken,
    );
    const raumId = r.json.room_id as string;
    for (const token of [anna.accessToken, dora.accessToken]) {
      const beitritt = await rufe(heim, "POST", `/_matrix/client/v3/join/${encodeURIComponent(raumId)}`, {}, token);
      if (beitritt.status !== 200) throw new Error(`join: ${JSON.stringify(beitritt.json)}`);
    }
    await bis(() => schreiber.getRoom(raumId)?.getJoinedMemberCount() === 3, 15_000, "members");
    await schreiber.sendMessage(raumId, { msgtype: "m.text", body: `hallo ${i}` } as never);
  }
  await bis(
    async () =>
      (await auftrag<{ zahl: number }>(page, "bankEngineRaeume")).zahl === RAEUME &&
      (await auftrag<{ zahl: number }>(page, "bankRohRaeume")).zahl === RAEUME,
    30_000,
    "rooms",
  );
  await new Promise((fertig) => setTimeout(fertig, 2_000));
  const eigener = await auftrag<{ accessToken: string; userId: string; deviceId?: string }>(page, "bankZugang");
  const fortsetzung: Zugang = {
    accessToken: eigener.accessToken,
    userId: eigener.userId,
    deviceId: eigener.deviceId ?? "",
  };

  async function werkStart(kalt: boolean): Promise<number> {
    await laden(page, kalt ? ABGLEICH_DB : null);
    const ab = await page.evaluate(() => performance.now());
    const antwort = await auftrag<{ ok: boolean }>(page, "fortsetzen", fortsetzung);
    if (!antwort.ok) throw new Error(`fortsetzen: ${JSON.stringify(antwort)}`);
    const bereit = await (
      await page.waitForFunction(() => (globalThis as unknown as { __bereit: number }).__bereit, null, {
        timeout: 60_000,
      })
    ).jsonValue();
    await gespeichert(page, ABGLEICH_DB);
    return (bereit as number) - ab;
  }

  async function rohStart(kalt: boolean): Promise<number> {
    await laden(page, kalt ? ROH_ABGLEICH_DB : null);
    const { ms } = await auftrag<{ ms: number }>(page, "bankRohStarten", heim.adresse, dora, "dora");
    await gespeichert(page, ROH_ABGLEICH_DB);
    return ms;
  }

  const werte: Record<string, { werk: number[]; roh: number[] }> = {};
  for (let runde = 0; runde < RUNDEN; runde++) {
    for (const kalt of [true, false]) {
      const was = kalt ? "cold" : "warm";
      werte[was] ??= { werk: [], roh: [] };
      // the order flips each round, so neither side always runs on a machine just warmed by the other
      if (runde % 2) {
        werte[was].werk.push(await werkStart(kalt));
        werte[was].roh.push(await rohStart(kalt));
      } else {
        werte[was].roh.push(await rohStart(kalt));
        werte[was].werk.push(await werkStart(kalt));
      }
    }
  }
  for (const [was, { werk, roh }] of Object.entries(werte)) {
    notizen.push(
      `${was}: engine ${werk.map((w) => w.toFixed(0)).join(" ")} | raw ${roh.map((w) => w.toFixed(0)).join(" ")}`,
    );
    zeilen.push({
      messung: `start, ${RAEUME} encrypted rooms, ${was}, ready (Chromium)`,
      zolte: median(werk),
      referenz: median(roh),
      einheit: "ms",
      ziel: "≤ 1.15 ×",
    });
  }
} finally {
  // The clients stop before the homeserver does, so none is left syncing against a closed server.
  schreiber.stopClient();
  await browser.close();
  await seite.stoppen();
  await heim.stoppen();
  rmSync(ordner, { recursive: true, force: true, maxRetries: 5 });
}
// Reached only when no round threw, so the printed figures come from a complete run.
for (const notiz of notizen) console.log(notiz);
for (const zeile of zeilen) bankZeile(zeile);
// Ends the process even if a timer or socket is still open.
process.exit(0);
