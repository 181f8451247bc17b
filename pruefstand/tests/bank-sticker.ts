// Benchmark, not a test: opening the picker's larger form with the bench's 2,000 emojis in Chromium, against the
// plain picker. Prints the time to the first drawn group and to all drawn, and the longest frame while it fills.
// Run: npm run bench -- sticker
import "../../werkzeug/test-knoten";
import type { Page } from "playwright-core";
import { bankZeile, median } from "../../werkzeug/bank";
import { pruefstandStarten } from "./pruefstand";

const RUNDEN = 5;
/** One frame at 60 Hz. */
const BILDZEIT = 1000 / 60;

interface Messung {
  /** From the call to the first frame that shows the first catalogue group (larger form) or the form (plain). */
  erste: number;
  /** To the first frame that shows every group filled. */
  alle: number;
  /** The longest time between two frames from the call until every group is filled. */
  laengstesBild: number;
}

// In-page code as text: the runner's transform would wrap named functions in a helper the page lacks.
const MESSEN = `(emojis) => new Promise((fertig) => {
  const start = performance.now();
  let vorher = start;
  let erste = 0;
  let laengstes = 0;
  const mehr = emojis > 0;
  const auswahl = mehr
    ? ".sticker-mobil-gruppenteil .sticker-mobil-raster-emoji .sticker-mobil-wahl"
    : ".blatt .sticker-mobil-wahl";
  const bild = () => {
    const jetzt = performance.now();
    laengstes = Math.max(laengstes, jetzt - vorher);
    vorher = jetzt;
    const gezeichnet = document.querySelectorAll(auswahl).length;
    if (!erste && gezeichnet > 0) erste = jetzt - start;
    if (erste && (!mehr || gezeichnet >= emojis)) return fertig({ erste, alle: jetzt - start, laengstesBild: laengstes });
    requestAnimationFrame(bild);
  };
  globalThis.zolteStickerMobil.auswahl(() => undefined);
  requestAnimationFrame(bild);
})`;

/** Opens the picker with the overview (and catalogue) already cached, and watches the frames until it is filled. */
function messen(seite: Page, emojis: number): Promise<Messung> {
  return seite.evaluate(`(${MESSEN})(${emojis})`) as Promise<Messung>;
}

async function schliessen(seite: Page): Promise<void> {
  await seite.evaluate(() => globalThis.zolteHelfer?.blattSchliessen());
  await seite.waitForTimeout(300);
}

const ms = (wert: number) => `${wert.toFixed(1)} ms`;

async function haupt(): Promise<void> {
  const stand = await pruefstandStarten();
  try {
    await stand.anmelden();
    const seite = stand.seite;
    const katalog = (await stand.rufen("sticker:emojis")) as { emojis: unknown[] };
    const anzahl = katalog.emojis.length;
    // the caches warm: overview and catalogue are there, as on a second opening
    await seite.evaluate(async () => {
      await globalThis.zolteStickerMobil?.laden();
      globalThis.zolteStickerMobil?.mehrEmojisSetzen(true);
    });
    await seite.waitForTimeout(1000);

    const schlicht: Messung[] = [];
    const mehr: Messung[] = [];
    for (let runde = 0; runde < RUNDEN; runde++) {
      await seite.evaluate(() => globalThis.zolteStickerMobil?.mehrEmojisSetzen(false));
      schlicht.push(await messen(seite, 0));
      await schliessen(seite);
      await seite.evaluate(() => globalThis.zolteStickerMobil?.mehrEmojisSetzen(true));
      mehr.push(await messen(seite, anzahl));
      await schliessen(seite);
    }

    const klein = median(schlicht.map((m) => m.erste));
    const erste = median(mehr.map((m) => m.erste));
    const alle = median(mehr.map((m) => m.alle));
    const laengstes = Math.max(...mehr.map((m) => m.laengstesBild));
    console.log(`Sticker-Auswahl, ${anzahl} Emojis, Median aus ${RUNDEN} Runden:`);
    console.log(`  kleine Auswahl gezeichnet:      ${ms(klein)}`);
    console.log(`  große Form, erste Gruppe:       ${ms(erste)} (${ms(erste - klein)} nach der kleinen)`);
    console.log(`  große Form, alle Gruppen:       ${ms(alle)}`);
    console.log(`  längstes Bild beim Füllen:      ${ms(laengstes)} (höchstes aller Runden)`);
    console.log(
      `  Ziel erste Gruppe ≤ kleine + ${ms(BILDZEIT)}: ${erste - klein <= BILDZEIT ? "erreicht" : "verfehlt"}; ` +
        `kein Bild über 50 ms: ${laengstes <= 50 ? "erreicht" : "verfehlt"}`,
    );
    bankZeile({ messung: "emoji picker, plain form drawn", zolte: klein, einheit: "ms" });
    bankZeile({
      messung: `emoji picker, ${anzahl} emojis: first group`,
      zolte: erste,
      referenz: klein,
      einheit: "ms",
      ziel: `≤ plain + ${BILDZEIT.toFixed(1)} ms`,
    });
    bankZeile({ messung: `emoji picker, ${anzahl} emojis: all groups`, zolte: alle, einheit: "ms" });
    bankZeile({
      messung: "emoji picker: longest frame while filling",
      zolte: laengstes,
      einheit: "ms",
      ziel: "≤ 50 ms",
    });
  } finally {
    await stand.stopp();
  }
}

await haupt();
