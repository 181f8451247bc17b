// Benchmark, not a test: opening a conversation in Chromium through the bench (30 messages drawn, and 1,000 paged
// in by scrolling up), against the same history asked over the same host channel from the same page and drawn as
// plain rows; and the longest frame while scrolling through 1,000 messages.
// Both sides end when their rows stand laid out, not at the next frame: headless Chromium paints the first frame
// after a quiet spell at once, so a view that shows itself before its history comes waits for a whole tick that a
// page changing nothing until the answer never waits for; the frame would measure where the tick fell.
// Run: npm run bench -- bank-chat (or npm run build && npx tsx pruefstand/tests/bank-chat.ts)
import { abwechselnd, bankZeile, median } from "../../werkzeug/bank";
import { archivAnlegen } from "./chat-hilfe";
import { pruefstandStarten } from "./pruefstand";

const RUNDEN = 9;
/** After each open: the view's slide-out and the chat list's reload pass before the next round, on both sides. */
const RUHE_MS = 700;

const stand = await pruefstandStarten();
try {
  const konto = await stand.anmelden();
  const kurz = await archivAnlegen(stand, konto, 30, "Kurz");
  const lang = await archivAnlegen(stand, konto, 1000, "Lang");
  await stand.neuLaden();
  await stand.seite.locator(".haupt").waitFor();
  const seite = stand.seite;
  // tsx names inner functions through a helper the page lacks
  await seite.evaluate("globalThis.__name = (f) => f");

  /** The engine alone: the history answer, asked by the bench host without the interface's channel. */
  async function werkZeit(raumId: string): Promise<number> {
    const start = performance.now();
    await stand.wirt.werkAuftrag("verlauf", [raumId]);
    return performance.now() - start;
  }

  /** The same answer asked from the page over the host channel, nothing drawn: what the channel adds. */
  function kanalZeit(raumId: string): Promise<number> {
    return seite.evaluate(async (raumId) => {
      const start = performance.now();
      await globalThis.zolteNativ?.rufen("chat:verlauf", raumId);
      return performance.now() - start;
    }, raumId);
  }

  /** The page: from the call to open until all `ziel` rows stand laid out (scrolling up for more). */
  async function seitenZeit(raumId: string, ziel: number): Promise<number> {
    const zeit = await seite.evaluate(
      ([raumId, ziel]) =>
        new Promise<number>((fertig) => {
          const start = performance.now();
          globalThis.zolteChat?.oeffnen(raumId, "Bank");
          let fertigGemeldet = false;
          // rows are seen as they are put in, not a frame later
          const pruefen = () => {
            const v = document.querySelector<HTMLElement>(".chat-verlauf");
            const zeilen = v?.querySelectorAll(".chat-zeile").length ?? 0;
            if (v && zeilen >= ziel) {
              if (fertigGemeldet) return;
              fertigGemeldet = true;
              beobachter.disconnect();
              void v.scrollHeight;
              const zeit = performance.now() - start;
              const app = globalThis.zolteApp;
              app?.schliessen(app.oberste());
              fertig(zeit);
              return;
            }
            if (v && zeilen > 0 && v.scrollTop !== 0) v.scrollTop = 0;
          };
          const beobachter = new MutationObserver(pruefen);
          beobachter.observe(document.body, { childList: true, subtree: true });
          pruefen();
        }),
      [raumId, ziel] as const,
    );
    await seite.waitForTimeout(RUHE_MS);
    return zeit;
  }

  /**
   * The reference: the same requests over the same channel from the same page, each page of messages drawn as
   * plain rows with `el` (older pages put before), the newest at the bottom, until they stand laid out. No day
   * separators, runs, ticks, header or reading place: what any view of this history must at least do.
   */
  async function schlichtZeit(raumId: string, ganz: boolean): Promise<number> {
    const zeit = await seite.evaluate(
      async ([raumId, ganz]) => {
        type Seite = { ok?: boolean; nachrichten?: { id: string; text: string }[]; mehr?: boolean };
        const nativ = globalThis.zolteNativ!;
        const el = globalThis.zolteHelfer!.el;
        const kasten = el("div", {});
        kasten.style.cssText = "position:fixed;inset:0;overflow-y:auto;background:inherit;z-index:10";
        const zeilen = (s: Seite) => (s.nachrichten ?? []).map((n) => el("div", null, el("div", null, n.text)));
        const start = performance.now();
        let s = (await nativ.rufen("chat:verlauf", raumId)) as Seite;
        kasten.append(...zeilen(s));
        document.body.append(kasten);
        kasten.scrollTop = kasten.scrollHeight;
        let anker = s.nachrichten?.[0]?.id;
        while (ganz && s.mehr === true && anker) {
          s = (await nativ.rufen("chat:aeltere", raumId, anker)) as Seite;
          if (!s.nachrichten?.length) break;
          kasten.prepend(...zeilen(s));
          anker = s.nachrichten[0].id;
        }
        void kasten.scrollHeight;
        const zeit = performance.now() - start;
        kasten.remove();
        return zeit;
      },
      [raumId, ganz] as const,
    );
    await seite.waitForTimeout(RUHE_MS);
    return zeit;
  }

  // the engine pages the long history from the homeserver once; every round after finds it in memory
  await seitenZeit(lang, 1000);

  const kanal30 = await abwechselnd(
    () => kanalZeit(kurz),
    () => werkZeit(kurz),
    RUNDEN,
    1,
  );
  const offen30 = await abwechselnd(
    () => seitenZeit(kurz, 30),
    () => schlichtZeit(kurz, false),
    RUNDEN,
    1,
  );
  const offen1000 = await abwechselnd(
    () => seitenZeit(lang, 1000),
    () => schlichtZeit(lang, true),
    RUNDEN,
    1,
  );
  bankZeile({
    messung: "conversation opened, 30 messages drawn",
    zolte: median(offen30.zolte),
    referenz: median(offen30.referenz),
    einheit: "ms",
    ziel: "≤ 1.3 ×",
  });
  bankZeile({
    messung: "history of 30 over the host channel, not drawn",
    zolte: median(kanal30.zolte),
    referenz: median(kanal30.referenz),
    einheit: "ms",
  });
  bankZeile({
    messung: "conversation opened, 1,000 messages paged in",
    zolte: median(offen1000.zolte),
    referenz: median(offen1000.referenz),
    einheit: "ms",
    ziel: "≤ 1.3 ×",
  });

  // the longest frame while a finger's worth of scrolling runs through the whole history
  await seite.evaluate(
    (raumId) =>
      new Promise<void>((fertig) => {
        globalThis.zolteChat?.oeffnen(raumId, "Bank");
        const warten = () => {
          const v = document.querySelector<HTMLElement>(".chat-verlauf");
          if ((v?.querySelectorAll(".chat-zeile").length ?? 0) >= 1000) return fertig();
          if (v && v.scrollTop !== 0) v.scrollTop = 0;
          requestAnimationFrame(warten);
        };
        warten();
      }),
    lang,
  );
  const laengster = await seite.evaluate(
    () =>
      new Promise<number>((fertig) => {
        const v = document.querySelector<HTMLElement>(".chat-verlauf")!;
        v.scrollTop = 0;
        let zuletzt = performance.now();
        let laengster = 0;
        const schritt = () => {
          const jetzt = performance.now();
          laengster = Math.max(laengster, jetzt - zuletzt);
          zuletzt = jetzt;
          if (v.scrollTop + v.clientHeight >= v.scrollHeight - 1) return fertig(laengster);
          v.scrollTop += 60;
          requestAnimationFrame(schritt);
        };
        requestAnimationFrame(() => {
          zuletzt = performance.now();
          requestAnimationFrame(schritt);
        });
      }),
  );
  bankZeile({ messung: "longest frame scrolling 1,000 messages", zolte: laengster, einheit: "ms", ziel: "≤ 50 ms" });
} finally {
  await stand.stopp();
}
