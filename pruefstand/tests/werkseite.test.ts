// The built engine page under its content rule, driven through __zolteWerk by a recording host object.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { skriptBauen } from "../../werkzeug/bauen.mjs";
import { chromiumStarten } from "./browser";
import { type Werkseite, werkseiteStarten } from "./werkseite-server";

/**
 * One logged host call: the short name of the host method first, then its arguments. What `e[1]`
 * means depends on `e[0]`: the request number for an answer, the channel for a report, the handle
 * for a hand-over.
 */
type Eintrag = [string, ...unknown[]];
/**
 * The piece size the hand-over test expects, counted in bytes before base64.
 */
const STUECK = 512 * 1024;
const HOMESERVER = "http://127.0.0.1:9";

let browser: Browser;
let seite: Werkseite;
let ordner: string;

/**
 * Has to survive JSON.stringify, because `wirtSkript` writes it into the page script as text.
 */
interface Vorher {
  auftraege: [number, string, unknown[]][];
  einrichtung?: object;
}

/**
 * The host object as page script: records every call in order; with `vorher` it also sends requests and a setup
 * the moment the bridge publishes its entry, before the engine's script has run. Plain text, since the test's
 * own functions are transformed with helpers the page does not have.
 */
function wirtSkript(vorher: Vorher | null): string {
  // The accessor on `__zolteWerk` catches the moment of publishing: its setter stores the object
  // first, so later reads still get it, then sends the requests in array order and the setup last.
  // With null no accessor is installed and the bridge assigns a plain property.
  return `
    const protokoll = [];
    globalThis.__protokoll = protokoll;
    globalThis.ZolteWerkNativ = {
      antworten: (nummer, text) => protokoll.push(["antworten", nummer, text]),
      melden: (kanal, text) => protokoll.push(["melden", kanal, text]),
      ablegenStart: (kennung, typ) => protokoll.push(["start", kennung, typ]),
      ablegenTeil: (kennung, b64) => protokoll.push(["teil", kennung, b64]),
      ablegenEnde: (kennung) => protokoll.push(["ende", kennung]),
    };
    const vorher = ${JSON.stringify(vorher)};
    if (vorher) {
      let eingang;
      Object.defineProperty(globalThis, "__zolteWerk", {
        configurable: true,
        get: () => eingang,
        set: (wert) => {
          eingang = wert;
          for (const [nummer, name, argumente] of vorher.auftraege) wert.auftrag(nummer, name, argumente);
          if (vorher.einrichtung) wert.einrichten(vorher.einrichtung);
        },
      });
    }`;
}

/**
 * Each call gets a context of its own, so pages share no storage. The console listener and the
 * host script must be in place before `goto`, or the first lines and host calls would be lost.
 * `zeilen` stays live and keeps growing after the return.
 */
async function seiteOeffnen(vorher: Vorher | null = null) {
  const kontext = await browser.newContext();
  const page = await kontext.newPage();
  const zeilen: string[] = [];
  page.on("console", (m) => zeilen.push(m.text()));
  await page.addInitScript({ content: wirtSkript(vorher) });
  await page.goto(seite.adresse);
  await page.waitForFunction(() => (globalThis as unknown as { werk?: unknown }).werk !== undefined);
  return { page, zeilen };
}

/**
 * The log comes out of the page as a copy, so calls made later show up only when it is read again.
 */
function protokoll(page: Page): Promise<Eintrag[]> {
  return page.evaluate(() => (globalThis as unknown as { __protokoll: Eintrag[] }).__protokoll);
}

/**
 * Starts above the numbers 1 to 3 that the last test sends by hand, and is shared by all pages, so
 * no answer can be taken for another request's.
 */
let naechste = 100;

/** Sends one request and returns its answer text as parsed JSON, with the host calls made before it. */
async function auftrag(page: Page, name: string, argumente: unknown[] = []) {
  const nummer = naechste++;
  await page.evaluate(([n, a, arg]) => globalThis.__zolteWerk?.auftrag(n, a, arg), [nummer, name, argumente] as const);
  await page.waitForFunction(
    (n) =>
      (globalThis as unknown as { __protokoll: Eintrag[] }).__protokoll.some((e) => e[0] === "antworten" && e[1] === n),
    nummer,
  );
  // Read only once the answer is there, so `stelle` is always found. `davor` reaches back to the
  // start of the page, not just to this request, which is why tests filter it or compare counts.
  const alle = await protokoll(page);
  const stelle = alle.findIndex((e) => e[0] === "antworten" && e[1] === nummer);
  return { antwort: JSON.parse(alle[stelle][2] as string), davor: alle.slice(0, stelle) };
}

beforeAll(async () => {
  const dist = fileURLToPath(new URL("../../dist/werk/werk.html", import.meta.url));
  if (!existsSync(dist)) throw new Error("dist/ fehlt: erst npm run build");
  ordner = mkdtempSync(join(tmpdir(), "zolte-werkseite-"));
  const werkJs = join(ordner, "werk.js");
  // Bundles the test entry into a temporary folder. The server hands it out in place of `werk.js`,
  // while the other files still come from dist/.
  await skriptBauen(fileURLToPath(new URL("./werkseite-werk.ts", import.meta.url)), werkJs);
  seite = await werkseiteStarten({ homeserver: HOMESERVER, ersatz: { "werk.js": werkJs } });
  browser = await chromiumStarten();
});

afterAll(async () => {
  // The setup may have thrown before some of these were assigned, for example when dist/ is not
  // built; the guards keep the clean-up from failing on top of that.
  await browser?.close();
  await seite?.stoppen();
  if (ordner) rmSync(ordner, { recursive: true, force: true });
});

describe("the engine page", () => {
  let page: Page;
  let zeilen: string[];

  // One page serves the whole group, so setup, log and run state carry over from test to test and
  // their order matters.
  beforeAll(async () => {
    ({ page, zeilen } = await seiteOeffnen());
  });

  it("loads bridge then engine, and reports ready after each setup", async () => {
    expect(zeilen.slice(0, 2)).toEqual(["Werk-Brücke bereit.", "Werk geladen."]);
    const sicherung = Buffer.alloc(32, 7).toString("base64");
    await page.evaluate((e) => globalThis.__zolteWerk?.einrichten(e), {
      homeserver: HOMESERVER,
      sicherung,
      status: { zustand: "weg", text: "x".repeat(70), sichtbar: false },
    });
    // The report's data is compared as raw text, since this host logs strings without parsing
    // them.
    expect(await protokoll(page)).toContainEqual(["melden", "werk:bereit", "{}"]);
    expect(zeilen).toContain(`Werk eingerichtet für ${HOMESERVER}`);
    const { antwort } = await auftrag(page, "pruefLauf");
    expect(antwort.wert.sicherung).toBe(32);
    // The wish is normalised on the way in: `weg` becomes `online`, 70 characters of text are cut
    // to 60, and the two fields the setup left out get their defaults.
    expect(antwort.wert.status).toEqual({
      zustand: "online",
      text: "x".repeat(60),
      sichtbar: false,
      taetigkeit: null,
      taetigkeitZeigen: true,
    });
  });

  it("a second setup without vault key or status drops the key and keeps the status wish", async () => {
    // Earlier setups have already reported ready, so only a rise by exactly one shows that this
    // setup did too.
    const vorher = (await protokoll(page)).filter((e) => e[1] === "werk:bereit").length;
    await page.evaluate((e) => globalThis.__zolteWerk?.einrichten(e), { homeserver: "http://127.0.0.1:8" });
    const { antwort } = await auftrag(page, "pruefLauf");
    expect((await protokoll(page)).filter((e) => e[1] === "werk:bereit")).toHaveLength(vorher + 1);
    expect(antwort.wert).toMatchObject({ sicherung: 0, homeserver: "http://127.0.0.1:8" });
    // These values come from the setup in the test before, so this case cannot run on its own.
    expect(antwort.wert.status).toMatchObject({ sichtbar: false, text: "x".repeat(60) });
  });

  it("answers an unknown request, also one named like a built-in member", async () => {
    // `constructor` is reachable on ordinary objects through the prototype, so a bare lookup by
    // name would find a function there instead of nothing.
    for (const name of ["gibtEsNicht", "constructor"]) {
      const { antwort } = await auftrag(page, name);
      expect(antwort).toEqual({ ok: false, fehler: `Unbekannter Auftrag: ${name}` });
      expect(zeilen).toContain(`FEHLER: Unbekannter Auftrag ${name}`);
    }
  });

  it("fetches a picked file before the request runs, and refuses one that is gone without running it", async () => {
    // The space travels percent-encoded in the address, and the server decodes it before it looks
    // up the id.
    seite.ablage.set("bild 1", { daten: new Uint8Array([1, 2, 3]) });
    const da = await auftrag(page, "pruefDatei", [{ ablage: "bild 1", name: "a.png" }]);
    // The sum 1 + 2 + 3 = 6 shows that the content arrived, not just the right number of bytes.
    expect(da.antwort).toEqual({ erledigt: true, wert: { ok: true, groesse: 3, name: "a.png", summe: 6 } });
    const weg = await auftrag(page, "pruefDatei", [{ ablage: "weg" }]);
    expect(weg.antwort).toEqual({ ok: false, fehler: "Die Datei ist nicht mehr da." });
    // As a path segment `..` resolves to the folder above, so this id must be answered like a
    // missing file rather than with something else from the server.
    const punkte = await auftrag(page, "pruefDatei", [{ ablage: ".." }]);
    expect(punkte.antwort).toEqual({ ok: false, fehler: "Die Datei ist nicht mehr da." });
    const { antwort } = await auftrag(page, "pruefLauf");
    // `pruefDatei` notes its run before anything else, so a refused request that ran anyway would
    // add a second entry.
    expect(antwort.wert.laeufe.filter((l: { name: string }) => l.name === "pruefDatei")).toHaveLength(1);
  });

  // 1,048,576 bytes are exactly two pieces of 524,288, and one byte more opens a third. An empty
  // result still gets its start and end, with no piece between them.
  it.each([
    [0, 0],
    [1_048_576, 2],
    [1_048_577, 3],
  ])("hands %i result bytes over in %i pieces before the answer that names them", async (laenge, stuecke) => {
    const { antwort, davor } = await auftrag(page, "pruefBytes", [laenge, "video/mp4"]);
    const kennung = antwort.wert.medium as string;
    expect(kennung).toMatch(/^w[0-9a-z]+$/);
    expect(antwort.wert).toEqual({ ok: true, typ: "video/mp4", medium: kennung });
    // Picks out this hand-over by its handle, since the log still holds those of earlier rows.
    const uebergabe = davor.filter((e) => e[1] === kennung);
    expect(uebergabe[0]).toEqual(["start", kennung, "video/mp4"]);
    expect(uebergabe.at(-1)).toEqual(["ende", kennung]);
    const teile = uebergabe.slice(1, -1).map((e) => Buffer.from(e[2] as string, "base64"));
    // For 1,048,577 bytes the expected lengths are 524,288, 524,288 and 1.
    expect(teile.map((t) => t.length)).toEqual(
      Array.from({ length: stuecke }, (_, i) => Math.min(STUECK, laenge - i * STUECK)),
    );
    const ganz = Buffer.concat(teile);
    // The pattern repeats every 251 bytes, which does not divide the piece size: the second piece
    // starts at 524,288 % 251 = 200, so swapped or repeated pieces would not match.
    expect(ganz.every((b, i) => b === i % 251)).toBe(true);
  });

  it("leaves a daten member that is not bytes in the answer, with no hand-over", async () => {
    for (const daten of ["text", 5]) {
      const vorher = (await protokoll(page)).filter((e) => e[0] === "start").length;
      const { antwort, davor } = await auftrag(page, "pruefDaten", [daten]);
      expect(antwort).toEqual({ erledigt: true, wert: { ok: true, daten } });
      // Both counts start at the beginning of the page, so equal numbers mean that this request
      // added no hand-over.
      expect(davor.filter((e) => e[0] === "start")).toHaveLength(vorher);
    }
  });

  it("blames a member that cannot be carried by its depth-two path", async () => {
    const { antwort } = await auftrag(page, "pruefTief");
    // The function sits at `a.b.c`, but the path named stops after two steps.
    expect(antwort).toEqual({ ok: false, fehler: 'Die Antwort von „pruefTief" ließ sich nicht übertragen (a.b).' });
    expect(zeilen).toContain("FEHLER: Antwort auf pruefTief nicht übertragbar → a.b");
  });

  it("loads the library's crypto module under the content rule, the very instance the library uses", async () => {
    const wasm = new URL("matrix_sdk_crypto_wasm_bg.wasm", seite.adresse).href;
    const { antwort } = await auftrag(page, "pruefKrypto", [wasm, new URL(seite.adresse).origin]);
    expect(antwort.wert).toMatchObject({ ok: true, nutzer: "@anna:zolte.test", schluesselLaenge: 32 });
    // `pruefKrypto` falls back to an empty string when the client has no crypto, so any text here
    // shows that the set-up went through.
    expect(antwort.wert.geraet).not.toBe("");
  });
});

describe("requests sent before the engine registered", () => {
  it("run before the setup applies, a request with a file can fall behind, and fortsetzen fails", async () => {
    // The delay of 300 ms holds request 1 back while request 2 runs and the setup is applied.
    seite.ablage.set("langsam", { daten: new Uint8Array(10), verzoegerung: 300 });
    const zugang = { accessToken: "merkmal", userId: "@anna:zolte.test", deviceId: "GERAET" };
    const { page } = await seiteOeffnen({
      auftraege: [
        [1, "pruefDatei", [{ ablage: "langsam" }]],
        [2, "pruefEcho", ["x"]],
        [3, "fortsetzen", [zugang]],
      ],
      einrichtung: { homeserver: HOMESERVER },
    });
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { __protokoll: Eintrag[] }).__protokoll.filter((e) => e[0] === "antworten").length ===
        3,
    );
    // Keyed by request number, because the answers need not come in the order of the requests.
    const antworten = new Map(
      (await protokoll(page)).filter((e) => e[0] === "antworten").map((e) => [e[1], JSON.parse(e[2] as string)]),
    );
    expect(antworten.get(2)).toEqual({ erledigt: true, wert: { ok: true, argumente: ["x"] } });
    const fortsetzen = antworten.get(3);
    // The failure may come as a finished envelope whose `wert.ok` is false or as a bare failure
    // record; either form passes.
    expect(fortsetzen.erledigt ? fortsetzen.wert.ok : fortsetzen.ok).toBe(false);
    const { antwort } = await auftrag(page, "pruefLauf");
    // Request 1 was sent first but runs last, and by then the setup record is there.
    expect(antwort.wert.laeufe).toEqual([
      { name: "pruefEcho", eingerichtet: false },
      { name: "pruefDatei", eingerichtet: true },
    ]);
    await page.context().close();
  });
});
