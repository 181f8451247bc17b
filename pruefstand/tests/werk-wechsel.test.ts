// The built engine page signs out and in again many times in a row, as two people taking turns on one phone,
// each time while its own sends still run: no crash, no client left over, no report from the session before.
import type { Browser, Page } from "playwright-core";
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
 * Two accounts take turns in one page that is never reloaded, so anything a session leaves behind
 * can show up in the next. Each round signs in, waits for chat:bereit, starts three sends, signs
 * out at once and then sorts through the reports that arrived since the round began. Errors and
 * foreign reports are collected over all rounds and judged together at the end, along with the
 * homeserver's request log.
 */
const PASSWORT = "ein langes Passwort 42";
const RUNDEN = 20;
let heim: Heimserver;
let seite: Werkseite;
let browser: Browser;
/**
 * Room id by account name. Each person has a room of their own, so a report's raumId tells whose
 * session it belongs to.
 */
const raeume: Record<string, string> = {};

/**
 * Talks to the homeserver directly, without an engine. A null token leaves the Authorization
 * header out, as the login needs.
 */
async function roh(
  methode: string,
  pfad: string,
  token: string | null,
  koerper: unknown,
): Promise<Record<string, string>> {
  const antwort = await fetch(heim.adresse + pfad, {
    method: methode,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(koerper),
  });
  return (await antwort.json()) as Record<string, string>;
}

beforeAll(async () => {
  gebautPruefen();
  heim = await starte({ port: 0 });
  for (const name of ["anna", "bert"]) {
    await heim.teile.konten.anlegen(name, PASSWORT);
    const { access_token } = await roh("POST", "/_matrix/client/v3/login", null, {
      type: "m.login.password",
      identifier: { type: "m.id.user", user: name },
      password: PASSWORT,
    });
    raeume[name] = (await roh("POST", "/_matrix/client/v3/createRoom", access_token, { name })).room_id;
  }
  seite = await werkseiteStarten({ homeserver: heim.adresse });
  browser = await chromiumStarten();
});

afterAll(async () => {
  await browser?.close();
  await seite?.stoppen();
  await heim?.stoppen();
});

const meldungen = (page: Page) => page.evaluate(() => (globalThis as unknown as Seitenwelt).__meldungen.slice());

describe("the engine page, signed out and in again and again", () => {
  it("stays whole and reports only for the person signed in", async () => {
    const page = await browser.newPage();
    const fehler: string[] = [];
    page.on("console", (m) => {
      if (m.text().startsWith("FEHLER")) fehler.push(m.text());
    });
    // Uncaught exceptions in the page arrive through this event, not as console lines that begin
    // with FEHLER, so both listeners feed the same list.
    page.on("pageerror", (e) => fehler.push(e.message));
    await page.addInitScript({ content: AUFZEICHNENDER_WIRT });
    await page.goto(seite.adresse);
    await page.waitForFunction(() => globalThis.__zolteWerk !== undefined);
    const wasm = new URL("matrix_sdk_crypto_wasm_bg.wasm", seite.adresse).href;
    await page.evaluate(([homeserver, wasm]) => globalThis.__zolteWerk?.einrichten({ homeserver, wasm }), [
      heim.adresse,
      wasm,
    ] as const);
    let nummer = 0;
    const fremde: string[] = [];
    for (let runde = 0; runde < RUNDEN; runde++) {
      // Even rounds are Anna's and odd ones Bert's, so 20 rounds give each of them ten and every
      // sign-in follows the other person's sign-out.
      const name = runde % 2 === 0 ? "anna" : "bert";
      const anderer = raeume[name === "anna" ? "bert" : "anna"];
      // Marks where this round's reports begin. Taken before the sign-in, because the list is
      // never emptied and an older chat:bereit would otherwise end the wait below at once.
      const ab = (await meldungen(page)).length;
      const antwort = await seitenAuftrag(page, ++nummer, "anmelden", [name, PASSWORT]);
      expect(antwort).toMatchObject({ erledigt: true, wert: { ok: true } });
      await page.waitForFunction(
        (ab) => (globalThis as unknown as Seitenwelt).__meldungen.slice(ab).some(([k]) => k === "chat:bereit"),
        ab,
        { timeout: 60_000 },
      );
      // sends still on their way when the sign-out comes
      const sendungen = [1, 2, 3].map(() => ++nummer);
      for (const n of sendungen) {
        await page.evaluate(([n, raum, text]) => globalThis.__zolteWerk?.auftrag(n, "senden", [raum, text]), [
          n,
          raeume[name],
          `${name} ${runde}`,
        ] as const);
      }
      expect(await seitenAuftrag(page, ++nummer, "abmelden", [])).toEqual({ erledigt: true, wert: { ok: true } });
      // each send says what became of it: sent, or not sent because the person signed out
      for (const n of sendungen) {
        // Each send must be answered even though its session is over; one left hanging ends in
        // Playwright's timeout.
        const antwort = await page.waitForFunction((n) => (globalThis as unknown as Seitenwelt).__antworten[n], n);
        const { wert } = (await antwort.jsonValue()) as { wert: { ok: boolean; fehler?: string } };
        if (!wert.ok) expect(wert.fehler).toBe("Nicht mit dem Chat verbunden.");
      }
      // Read only after all three sends have answered, so their late reports are included. Reports
      // without a raumId, or with null as data, are passed over.
      for (const [kanal, daten] of (await meldungen(page)).slice(ab)) {
        if ((daten as { raumId?: string } | null)?.raumId === anderer) fremde.push(`${runde} ${kanal}`);
      }
    }
    // a client left running would go on syncing; one aborted at the sign-out may still land just after it
    await new Promise((fertig) => setTimeout(fertig, 500));
    // Requests logged up to here don't count; only a sync that arrives during the following 2.5
    // seconds does.
    const bisher = heim.protokoll.length;
    await new Promise((fertig) => setTimeout(fertig, 2_500));
    const spaeter = heim.protokoll.slice(bisher).filter((p) => p.pfad.endsWith("/sync"));
    // Comparing one object shows all three lists in a single failure message, where separate
    // checks would stop at the first.
    expect({ fehler, fremde, spaeter }).toEqual({ fehler: [], fremde: [], spaeter: [] });
    await page.close();
  });
});
