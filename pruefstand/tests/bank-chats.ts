// Benchmark, not a test: the chat list drawing 500 rooms on the built interface page in Chromium, first after
// an empty list and again on one more "chat:raeume" report, against the same number of plain rows built with
// `el` alone. Prints the medians and the ratio. Run: npm run bench -- chats
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { bankZeile, median } from "../../werkzeug/bank";
import { chromiumStarten } from "./browser";
import { oberflaecheStarten } from "./shell-hilfe";

const RAEUME = 500;
const RUNDEN = 15;

// the host: signed in, connected, and a list of 500 rooms; reports are fed in by the benchmark
const WIRT = `(() => {
  const anzahl = ${RAEUME};
  const jetzt = Date.now();
  const raum = (i) => ({
    id: "!r" + i + ":x", name: "Raum " + i, letzteNachricht: i % 3 ? "Nachricht Nummer " + i : null,
    letzteErzeugt: i % 7 === 0, umfang: 1, angelegt: 0, zuletzt: jetzt - i * 60000, ungelesen: i % 5,
    mitglieder: 3, verschluesselt: true,
    ...(i % 2 ? { mxid: "@p" + i + ":x", anwesenheit: { mxid: "@p" + i + ":x", zustand: "online", text: "", zuletzt: 0 } } : {}),
  });
  const alle = Array.from({ length: anzahl }, (_, i) => raum(i));
  globalThis.__raeume = { direkt: alle.filter((_, i) => i % 2), gruppen: alle.filter((_, i) => !(i % 2)), einladungen: [] };
  const antworten = {
    "konto:zustand": { angemeldet: true },
    "chat:zustand": { verbunden: true },
    "chat:raeume": { direkt: [], gruppen: [], einladungen: [] },
    "chat:profilbild-holen": { ok: false },
  };
  let eingang = () => {};
  globalThis.__melden = (m, d) => eingang({ m, d });
  globalThis.zoltePruefstand = {
    beiNachricht(h) { eingang = h; },
    senden(text) {
      const { n, k } = JSON.parse(text);
      setTimeout(() => eingang({ n, e: antworten[k] ?? { ok: true } }), 0);
    },
  };
})();`;

interface Messung {
  erst: number[];
  neu: number[];
  schlicht: number[];
  zeilen: number;
}

// page code as text: the runner's transform would add helpers to a function that the page does not have.
// The report's listeners draw synchronously; reading the height adds style and layout.
const MESSEN = `(() => {
  const raeume = globalThis.__raeume;
  const leer = { direkt: [], gruppen: [], einladungen: [] };
  const el = globalThis.zolteHelfer.el;
  const messen = (f) => {
    const ab = performance.now();
    f();
    void document.body.offsetHeight;
    return performance.now() - ab;
  };
  const erst = [], neu = [], schlicht = [];
  const ziel = el("div", { klasse: "chats-liste" });
  document.querySelector(".chats").append(ziel);
  for (let i = 0; i < RUNDEN; i++) {
    globalThis.__melden("chat:raeume", leer);
    erst.push(messen(() => globalThis.__melden("chat:raeume", raeume)));
    neu.push(messen(() => globalThis.__melden("chat:raeume", raeume)));
    schlicht.push(messen(() => ziel.replaceChildren(...Array.from({ length: ${RAEUME} }, (_, n) =>
      el("button", { klasse: "chats-zeile", attr: { type: "button" } }, "Raum " + n)))));
    ziel.replaceChildren();
  }
  ziel.remove();
  return { erst, neu, schlicht, zeilen: document.querySelectorAll(".chats .chats-zeile").length };
})()`;

export async function laufen(): Promise<void> {
  if (!existsSync(fileURLToPath(new URL("../../dist/ui/oberflaeche.js", import.meta.url)))) {
    throw new Error("dist/ui/oberflaeche.js fehlt: erst npm run build");
  }
  const { server, adresse } = await oberflaecheStarten();
  const browser = await chromiumStarten();
  try {
    const kontext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "de-DE" });
    await kontext.addInitScript(WIRT);
    const seite = await kontext.newPage();
    await seite.goto(adresse);
    await seite.locator(".chats .chats-liste").waitFor();
    const zeiten = (await seite.evaluate(MESSEN.replace("RUNDEN", String(RUNDEN)))) as Messung;
    const erst = median(zeiten.erst);
    const neu = median(zeiten.neu);
    const schlicht = median(zeiten.schlicht);
    console.log(`chats: ${zeiten.zeilen} rows drawn, medians of ${RUNDEN} rounds`);
    console.log(`  list of ${RAEUME} rooms, first draw:          ${erst.toFixed(1)} ms`);
    console.log(`  redraw on one chat:raeume report:      ${neu.toFixed(1)} ms`);
    console.log(`  ${RAEUME} plain rows with el alone:         ${schlicht.toFixed(1)} ms`);
    console.log(`  ratio first draw / plain:  ${(erst / schlicht).toFixed(2)}`);
    console.log(`  ratio redraw / plain:      ${(neu / schlicht).toFixed(2)}`);
    bankZeile({ messung: `chat list of ${RAEUME} rooms: first draw`, zolte: erst, referenz: schlicht, einheit: "ms" });
    bankZeile({
      messung: `chat list of ${RAEUME} rooms: redraw on one report`,
      zolte: neu,
      referenz: schlicht,
      einheit: "ms",
    });
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await laufen();
