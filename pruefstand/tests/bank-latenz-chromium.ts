// Benchmark, not a test: message latency between two engine pages in Chromium (send at one, reported at the
// other), unencrypted and encrypted direct rooms, against two raw library clients on the browser's IndexedDB,
// one beside each engine in the same pages, doing the same. Times are taken in the pages, on the common clock.
// Run: npm run bench -- bank-latenz-chromium (or npm run build && npx tsx pruefstand/tests/bank-latenz-chromium.ts)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { abwechselnd, bankZeile, median } from "../../werkzeug/bank";
import { skriptBauen } from "../../werkzeug/bauen.mjs";
import { bis, type Konto, neuesKonto, nutzerAnlegen, raumMit, rufe, testServer } from "../heimserver/testhilfe";
import { chromiumStarten } from "./browser";
import { gebautPruefen, werkseiteStarten } from "./werkseite-server";
import { naechsteNummer, seitenauftrag } from "./seitenauftrag";

const RUNDEN = 20;
const VORLAUF = 2;

// the host object: answers kept, and when each readable message was reported, on the common clock
const WIRT = `
  globalThis.__antworten = {};
  globalThis.__an = {};
  globalThis.__bereit = false;
  globalThis.ZolteWerkNativ = {
    antworten: (nummer, text) => { globalThis.__antworten[nummer] = JSON.parse(text); },
    melden: (kanal, text) => {
      if (kanal === "chat:bereit") globalThis.__bereit = true;
      if (kanal !== "chat:nachricht") return;
      const an = performance.timeOrigin + performance.now();
      const { nachricht } = JSON.parse(text);
      if (!nachricht.unlesbar && !(nachricht.text in globalThis.__an)) globalThis.__an[nachricht.text] = an;
    },
    ablegenStart() {}, ablegenTeil() {}, ablegenEnde() {},
  };`;

const auftrag = seitenauftrag;

gebautPruefen();
const heim = await testServer();
// Anna and Bert sign in through the engine with their passwords, while Carl's and Dora's accounts
// are handed ready-made to the raw clients.
await nutzerAnlegen(heim, "anna");
await nutzerAnlegen(heim, "bert");
const carl = await neuesKonto(heim, "carl");
const dora = await neuesKonto(heim, "dora");
const ordner = mkdtempSync(join(tmpdir(), "zolte-bank-"));
const werkJs = join(ordner, "werk.js");
await skriptBauen(fileURLToPath(new URL("./bank-seite-werk.ts", import.meta.url)), werkJs);
const seite = await werkseiteStarten({ homeserver: heim.adresse, ersatz: { "werk.js": werkJs } });
const browser = await chromiumStarten();

/** One person's page, in a profile of its own: the engine signed in, a raw client for `roh` beside it. */
async function person(name: string, roh: Konto, rohName: string): Promise<Page> {
  // A context of its own keeps each person's IndexedDB apart. The host object is registered before
  // the page is opened, so that it exists when the page's scripts first run.
  const page = await (await browser.newContext()).newPage();
  await page.addInitScript(WIRT);
  await page.goto(seite.adresse);
  await page.waitForFunction(() => globalThis.__zolteWerk !== undefined);
  const wasm = new URL("matrix_sdk_crypto_wasm_bg.wasm", seite.adresse).href;
  const schluessel = Buffer.alloc(32, 7).toString("base64");
  await page.evaluate((e) => globalThis.__zolteWerk?.einrichten(e), { homeserver: heim.adresse, wasm, schluessel });
  const anmeldung = await auftrag<{ ok: boolean }>(page, "anmelden", name, `${name}-passwort`);
  if (!anmeldung.ok) throw new Error(`anmelden: ${JSON.stringify(anmeldung)}`);
  // The flag is set when the engine reports "chat:bereit"; the raw client is started only after
  // that.
  await page.waitForFunction(() => (globalThis as unknown as { __bereit: boolean }).__bereit, null, {
    timeout: 60_000,
  });
  await auftrag(page, "bankRohStarten", heim.adresse, roh, rohName);
  return page;
}

const zeilen: Parameters<typeof bankZeile>[0][] = [];
try {
  const a = await person("anna", carl, "carl");
  const b = await person("bert", dora, "dora");
  const annaZugang = await auftrag<{ accessToken: string; userId: string }>(a, "bankZugang");
  const bertZugang = await auftrag<{ accessToken: string; userId: string }>(b, "bankZugang");
  // Waits until the host object has noted a time for this text. The result is a handle to that
  // time, which as epoch milliseconds is never 0 and so ends the wait as soon as it exists.
  const an = (page: Page, text: string) =>
    page.waitForFunction((t) => (globalThis as unknown as { __an: Record<string, number> }).__an[t], text, {
      timeout: 30_000,
    });

  // The text must be new in each round: the receiver keeps only the first time per text, so a
  // repeated one would return the old time at once.
  async function werkRunde(raumId: string): Promise<number> {
    const n = naechsteNummer();
    const text = `werk ${n}`;
    // The start is taken inside the page, right before the call, so the way from Node into the
    // browser is not measured. The engine's answer is not awaited here; the round ends with the
    // report at the other page.
    const ab = await a.evaluate(
      ([n, r, t]) => {
        const ab = performance.timeOrigin + performance.now();
        globalThis.__zolteWerk?.auftrag(n, "senden", [r, t]);
        return ab;
      },
      [n, raumId, text] as const,
    );
    // Both stamps are epoch times taken in the pages, so they can be subtracted across them. How
    // late the wait notices the entry does not change the figure.
    return ((await (await an(b, text)).jsonValue()) as number) - ab;
  }

  async function rohRunde(raumId: string): Promise<number> {
    const text = `roh ${naechsteNummer()}`;
    const { ab } = await auftrag<{ ab: number }>(a, "bankRohSenden", raumId, text);
    // The polling only finds out that the message has arrived; the time itself is asked for
    // afterwards, so the polling interval does not enter the result.
    await bis(async () => (await auftrag<{ an: number }>(b, "bankRohAn", text)).an, 30_000, "raw message");
    return (await auftrag<{ an: number }>(b, "bankRohAn", text)).an - ab;
  }

  for (const verschluesselt of [false, true]) {
    // Shared by the engine's room and the raw one, so the two differ only in the client.
    // Encryption is part of the creation, which leaves no unencrypted first stretch.
    const koerper = {
      is_direct: true,
      initial_state: verschluesselt
        ? [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }]
        : [],
    };
    const r = await rufe(
      heim,
      "POST",
      "/_matrix/client/v3/createRoom",
      { invite: [bertZugang.userId], ...koerper },
      annaZugang.accessToken,
    );
    const werkRaum = r.json.room_id as string;
    // Bert's engine has to know the room from the invitation before the join goes to the server
    // directly, under his access token.
    await bis(
      async () => (await auftrag<{ zahl: number }>(b, "bankEngineMitglieder", werkRaum)).zahl > 0,
      15_000,
      "invite",
    );
    await rufe(heim, "POST", `/_matrix/client/v3/join/${encodeURIComponent(werkRaum)}`, {}, bertZugang.accessToken);
    const rohRaum = await raumMit(heim, carl, [dora], koerper);
    // Sending starts once both senders count two members. In an encrypted room the sender shares
    // the message key with the members it knows, so a receiver still missing from its list could
    // not read the message.
    await bis(
      async () =>
        (await auftrag<{ zahl: number }>(a, "bankEngineMitglieder", werkRaum)).zahl === 2 &&
        (await auftrag<{ zahl: number }>(a, "bankRohMitglieder", rohRaum)).zahl === 2 &&
        (await auftrag<{ zahl: number }>(b, "bankRohMitglieder", rohRaum)).zahl === 2,
      15_000,
      "rooms",
    );
    // the first messages carry the key exchange, which is not the latency of a message
    const { zolte: werk, referenz: roh } = await abwechselnd(
      () => werkRunde(werkRaum),
      () => rohRunde(rohRaum),
      RUNDEN,
      VORLAUF,
    );
    const art = verschluesselt ? "encrypted" : "unencrypted";
    console.log(`${art}: engine ${werk.map((w) => w.toFixed(1)).join(" ")}`);
    console.log(`${art}: raw    ${roh.map((w) => w.toFixed(1)).join(" ")}`);
    // Rows are collected and printed after everything has been shut down. An error in any round
    // skips the printing, so no partial result appears.
    zeilen.push({
      messung: `message latency, ${art} direct room (Chromium)`,
      zolte: median(werk),
      referenz: median(roh),
      einheit: "ms",
    });
  }
} finally {
  // The browser goes first, so that no page is still talking to the servers when they stop; the
  // folder with the served script is removed last.
  await browser.close();
  await seite.stoppen();
  await heim.stoppen();
  rmSync(ordner, { recursive: true, force: true, maxRetries: 5 });
}
for (const zeile of zeilen) bankZeile(zeile);
// Ends the process even if something still keeps the event loop alive.
process.exit(0);
