// Benchmark, not a test: a 95 MiB attachment through the built engine page's bridge in Chromium, against the
// raw round trip of the same bytes (picked-file fetch in, 512 KiB base64 pieces out), with the page's memory.
// Run: npm run bench -- bank-anhang (or npm run build && npx tsx pruefstand/tests/bank-anhang.ts)
// Each figure is the median of three rounds, each measured from a collected heap: a peak of memory depends on when
// the collector runs, and garbage left by the request before would fall into the next one's figure.
// Chromium is driven over its own debugging protocol with nothing but the runtime switched on: a driver that
// watches the network would copy the 95 MiB upload body into its own process and falsify both figures.
import "../../werkzeug/test-knoten";
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { bankZeile, median } from "../../werkzeug/bank";
import { skriptBauen } from "../../werkzeug/bauen.mjs";
import { starte } from "../heimserver";
import { CHROMIUM_SCHALTER, chromiumPfad } from "./browser";
import { werkseiteStarten } from "./werkseite-server";

const MIB = 1024 * 1024;
const GROESSE = 95 * MIB;
const PASSWORT = "ein langes Passwort 42";
const RUNDEN = 3;

// The host object as page script: answers are stamped when they come, byte pieces are decoded as a host would
// and then dropped, so that only the page's own work stays in its memory.
const WIRT = `
  globalThis.__antworten = {};
  globalThis.__wartende = {};
  globalThis.__bytes = {};
  globalThis.__warte = (n) => globalThis.__antworten[n] ?? new Promise((fertig) => { globalThis.__wartende[n] = fertig; });
  globalThis.ZolteWerkNativ = {
    antworten: (nummer, text) => {
      globalThis.__antworten[nummer] = { zeit: performance.now(), wert: JSON.parse(text) };
      globalThis.__wartende[nummer]?.(globalThis.__antworten[nummer]);
    },
    melden() {},
    ablegenStart(kennung) { globalThis.__bytes[kennung] = 0; },
    ablegenTeil(kennung, b64) {
      const binaer = atob(b64);
      const teil = new Uint8Array(binaer.length);
      for (let i = 0; i < binaer.length; i++) teil[i] = binaer.charCodeAt(i);
      globalThis.__bytes[kennung] += teil.length;
    },
    ablegenEnde() {},
  };`;

/** A page of Chromium, spoken to over one debugging session. */
class Seite {
  /**
   * Numbers the protocol commands of this connection. It is independent of the module's own
   * `nummer` below, which counts requests to the engine page.
   */
  private nummer = 0;
  /**
   * Commands still waiting for an answer, by id. An entry leaves the map when its answer comes, be
   * it a result or an error.
   */
  private offen = new Map<number, { fertig: (w: unknown) => void; fehl: (f: Error) => void }>();

  constructor(
    private readonly kanal: WebSocket,
    private sitzung?: string,
  ) {
    // The socket carries answers and events mixed. Events have no id and are dropped, as is an
    // answer nobody waits for; an error answer rejects the promise of just its own command.
    kanal.on("message", (roh) => {
      const nachricht = JSON.parse(String(roh)) as { id?: number; result?: unknown; error?: { message: string } };
      const warte = nachricht.id === undefined ? undefined : this.offen.get(nachricht.id);
      if (!warte) return;
      this.offen.delete(nachricht.id as number);
      if (nachricht.error) warte.fehl(new Error(nachricht.error.message));
      else warte.fertig(nachricht.result);
    });
  }

  /**
   * Without a session the message carries no sessionId and goes to the browser itself; after
   * `anheften` the page's session is the default. Answers may come in any order, since the id
   * leads each to its promise.
   */
  senden<T = Record<string, unknown>>(
    methode: string,
    werte: Record<string, unknown> = {},
    sitzung = this.sitzung,
  ): Promise<T> {
    this.nummer += 1;
    const id = this.nummer;
    return new Promise((fertig, fehl) => {
      this.offen.set(id, { fertig: fertig as (w: unknown) => void, fehl });
      this.kanal.send(
        JSON.stringify({ id, method: methode, params: werte, ...(sitzung ? { sessionId: sitzung } : {}) }),
      );
    });
  }

  anheften(sitzung: string): void {
    this.sitzung = sitzung;
  }

  /**
   * Waits for the expression's promise inside the page, which lets `auftrag` await an answer with
   * a single command. The result comes back as a plain value, and an exception in the page is
   * thrown here.
   */
  async werten<T>(ausdruck: string): Promise<T> {
    const { result, exceptionDetails } = await this.senden<{ result: { value: T }; exceptionDetails?: unknown }>(
      "Runtime.evaluate",
      { expression: ausdruck, awaitPromise: true, returnByValue: true },
    );
    if (exceptionDetails) throw new Error(JSON.stringify(exceptionDetails));
    return result.value;
  }
}

async function chromiumOeffnen(ordner: string): Promise<{ seite: Seite; beenden: () => Promise<void> }> {
  const pfad = chromiumPfad();
  if (!pfad) throw new Error("Kein Chromium gefunden: apt-get install chromium, oder ZOLTE_CHROMIUM setzen.");
  const schalter = [
    "--headless",
    "--remote-debugging-port=0",
    `--user-data-dir=${join(ordner, "profil")}`,
    ...CHROMIUM_SCHALTER,
    // the page may collect its heap before a measurement
    "--js-flags=--expose-gc",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "about:blank",
  ];
  const prozess = spawn(pfad, schalter, { stdio: ["ignore", "ignore", "pipe"] });
  const adresse = await new Promise<string>((fertig, fehl) => {
    let text = "";
    prozess.stderr.on("data", (teil) => {
      text += String(teil);
      const treffer = text.match(/DevTools listening on (ws:\/\/\S+)/);
      if (treffer) fertig(treffer[1]);
    });
    prozess.on("exit", () => fehl(new Error(`Chromium endete: ${text}`)));
  });
  const kanal = new WebSocket(adresse, { maxPayload: 1024 * 1024 * 1024 });
  await new Promise((fertig) => kanal.once("open", fertig));
  const seite = new Seite(kanal);
  const { targetId } = await seite.senden<{ targetId: string }>("Target.createTarget", { url: "about:blank" });
  const { sessionId } = await seite.senden<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
  seite.anheften(sessionId);
  return {
    seite,
    beenden: async () => {
      kanal.close();
      const zu = prozess.exitCode === null ? new Promise((fertig) => prozess.once("exit", fertig)) : null;
      prozess.kill();
      await zu;
    },
  };
}

/**
 * Ties a request to its answer in the page. A number must not be used twice, because `__warte`
 * would hand out the stored old answer at once.
 */
let nummer = 0;

/** One request; its answer and the ms from handing it over to its answer, measured in the page. */
async function auftrag(seite: Seite, name: string, argumente: unknown[]): Promise<{ wert: unknown; ms: number }> {
  nummer += 1;
  // Both time stamps come from the page's own clock, so the way through the debugging protocol
  // isn't counted. Name and arguments are written as JSON, which keeps quotes in them from
  // breaking the script.
  const ab = await seite.werten<number>(
    `(() => { const ab = performance.now(); globalThis.__zolteWerk.auftrag(${nummer}, ${JSON.stringify(name)}, ${JSON.stringify(argumente)}); return ab; })()`,
  );
  // The answer may be there already or still be on its way: `__warte` returns the stored one or
  // leaves a waiter that `antworten` calls.
  const { zeit, wert } = await seite.werten<{ zeit: number; wert: unknown }>(`globalThis.__warte(${nummer})`);
  return { wert, ms: zeit - ab };
}

/** Resident memory of Chromium's renderer processes, in bytes (Linux). */
function rendererSpeicher(pids: number[]): number {
  let summe = 0;
  for (const pid of pids) {
    try {
      // The kernel gives the figure in kB: 204800 becomes 209,715,200 bytes, which is 200 MiB. A
      // process that can't be read adds nothing to the sum.
      const zeile = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB/m);
      if (zeile) summe += Number(zeile[1]) * 1024;
    } catch {
      // the process ended
    }
  }
  return summe;
}

/**
 * Collects the page's heap, then runs `arbeit` and samples the renderer's memory every 10 ms; the peak above what
 * it held before.
 */
async function mitSpitze<T>(
  seite: Seite,
  pids: number[],
  arbeit: () => Promise<T>,
): Promise<{ ergebnis: T; vorher: number; spitze: number }> {
  await seite.werten("gc()");
  await new Promise((fertig) => setTimeout(fertig, 200));
  const vorher = rendererSpeicher(pids);
  let spitze = vorher;
  const uhr = setInterval(() => {
    spitze = Math.max(spitze, rendererSpeicher(pids));
  }, 10);
  try {
    const ergebnis = await arbeit();
    spitze = Math.max(spitze, rendererSpeicher(pids));
    return { ergebnis, vorher, spitze };
  } finally {
    clearInterval(uhr);
  }
}

const ROH = "roh (ablage hinein, 512-KiB-Stücke hinaus)";
const mib = (bytes: number) => `${(bytes / MIB).toFixed(0).padStart(5)} MiB`;
const sek = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;

async function main(): Promise<void> {
  if (!existsSync(fileURLToPath(new URL("../../dist/werk/werk.html", import.meta.url)))) {
    throw new Error("dist/ fehlt: erst npm run build");
  }
  const heim = await starte({ port: 0 });
  await heim.teile.konten.anlegen("anna", PASSWORT);
  const ordner = mkdtempSync(join(tmpdir(), "zolte-bank-"));
  const werkJs = join(ordner, "werk.js");
  await skriptBauen(fileURLToPath(new URL("./bank-anhang-werk.ts", import.meta.url)), werkJs);
  const seite = await werkseiteStarten({ homeserver: heim.adresse, ersatz: { "werk.js": werkJs } });
  const { seite: page, beenden } = await chromiumOeffnen(ordner);
  try {
    await page.senden("Page.enable");
    await page.senden("Page.addScriptToEvaluateOnNewDocument", { source: WIRT });
    await page.senden("Page.navigate", { url: seite.adresse });
    for (let i = 0; i < 200 && !(await page.werten<boolean>("globalThis.__zolteWerk !== undefined")); i++) {
      await new Promise((fertig) => setTimeout(fertig, 50));
    }
    const wasm = new URL("matrix_sdk_crypto_wasm_bg.wasm", seite.adresse).href;
    const schluessel = Buffer.alloc(32, 7).toString("base64");
    await page.werten(
      `globalThis.__zolteWerk.einrichten(${JSON.stringify({ homeserver: heim.adresse, wasm, schluessel })})`,
    );
    const anmeldung = await auftrag(page, "anmelden", ["anna", PASSWORT]);
    if (!(anmeldung.wert as { wert?: { ok?: boolean } }).wert?.ok) throw new Error(JSON.stringify(anmeldung.wert));

    const { processInfo } = await page.senden<{ processInfo: { type: string; id: number }[] }>(
      "SystemInfo.getProcessInfo",
      {},
      "",
    );
    const renderer = processInfo.filter((p) => p.type === "renderer").map((p) => p.id);

    const daten = new Uint8Array(GROESSE);
    for (let i = 0; i < daten.length; i += 4096) daten[i] = i % 251;
    seite.ablage.set("bank", { daten });

    console.log(`Anhang: ${mib(GROESSE)}, Chromium-Renderer: ${renderer.join(", ")}`);
    // per row, in the order first measured: times and peaks of every round
    const runden = new Map<string, { ms: number[]; speicher: number[] }>();
    const merken = (was: string, ms: number, speicher: number) => {
      const zeile = runden.get(was) ?? { ms: [], speicher: [] };
      zeile.ms.push(ms);
      zeile.speicher.push(speicher);
      runden.set(was, zeile);
    };
    const raeume: string[] = [];
    for (const verschluesselt of [false, true]) {
      const raum = await auftrag(page, "bankRaum", [verschluesselt]);
      raeume.push((raum.wert as { wert: { raumId: string } }).wert.raumId);
    }
    for (let runde = 0; runde < RUNDEN; runde++) {
      const roh = await mitSpitze(page, renderer, () => auftrag(page, "bankRoh", [{ ablage: "bank" }]));
      merken(ROH, roh.ergebnis.ms, roh.spitze - roh.vorher);
      for (const [i, raumId] of raeume.entries()) {
        const art = i ? "verschlüsselt" : "offen";
        const gesendet = await mitSpitze(page, renderer, () =>
          auftrag(page, "anhangSenden", [
            raumId,
            { ablage: "bank", typ: "application/octet-stream", name: "gross.bin" },
          ]),
        );
        const wert = (gesendet.ergebnis.wert as { wert?: { ok?: boolean; fehler?: string } }).wert;
        if (!wert?.ok) throw new Error(`anhangSenden: ${JSON.stringify(gesendet.ergebnis.wert)}`);
        merken(`anhangSenden, ${art}`, gesendet.ergebnis.ms, gesendet.spitze - gesendet.vorher);
        const letzte = await auftrag(page, "bankLetzte", [raumId]);
        const id = (letzte.wert as { wert: { id: string } }).wert.id;
        const geholt = await mitSpitze(page, renderer, () => auftrag(page, "anhangHolen", [raumId, id]));
        const medium = (geholt.ergebnis.wert as { wert?: { medium?: string } }).wert?.medium ?? "";
        const angekommen = await page.werten<number>(`globalThis.__bytes[${JSON.stringify(medium)}]`);
        if (angekommen !== GROESSE) throw new Error(`anhangHolen brachte ${angekommen} Bytes`);
        merken(`anhangHolen, ${art}`, geholt.ergebnis.ms, geholt.spitze - geholt.vorher);
      }
    }
    const zeilen: [string, number, number][] = [...runden].map(([was, { ms, speicher }]) => [
      was,
      median(ms),
      median(speicher),
    ]);
    for (const [was, { ms, speicher }] of runden) {
      console.log(`${was}: ${ms.map((m) => sek(m)).join(" ")} |${speicher.map((b) => mib(b)).join(" ")}`);
    }
    const rohMs = median(runden.get(ROH)?.ms ?? []);
    console.log("");
    console.log(
      `${"".padEnd(44)}${"Zeit".padStart(9)}  ${"× roh".padStart(6)}  ${"Speicherspitze".padStart(14)}  ${"× Datei".padStart(7)}`,
    );
    for (const [was, ms, speicher] of zeilen) {
      console.log(
        `${was.padEnd(44)}${sek(ms)}  ${(ms / rohMs).toFixed(2).padStart(6)}  ${mib(speicher).padStart(14)}  ${(speicher / GROESSE).toFixed(2).padStart(7)}`,
      );
    }
    // the raw round trip is the reference of the download's time; an upload has none of its own here
    for (const [was, ms, speicher] of zeilen.filter(([was]) => was !== ROH)) {
      const holen = was.startsWith("anhangHolen");
      if (!holen && was !== "anhangSenden, verschlüsselt") continue;
      if (holen) bankZeile({ messung: `95 MiB ${was}: time`, zolte: ms, referenz: rohMs, einheit: "ms" });
      bankZeile({
        messung: `95 MiB ${was}: memory`,
        zolte: speicher / MIB,
        referenz: GROESSE / MIB,
        einheit: "MiB",
        ziel: "≤ 3 × the file",
      });
    }
    console.log("");
    console.log("Speicher: Zuwachs des Renderer-RSS über dem Stand vor der Anfrage (alle 10 ms abgelesen).");
  } finally {
    await beenden();
    await seite.stoppen();
    await heim.stoppen();
    rmSync(ordner, { recursive: true, force: true, maxRetries: 5 });
  }
}

main().catch((fehler) => {
  console.error(fehler);
  // Sets the code instead of exiting at once, so the error is still written out in full.
  process.exitCode = 1;
});
