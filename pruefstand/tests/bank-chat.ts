// Benchmark, not a test: opening a conversation in Chromium through the bench (30 messages drawn, and 1,000 paged
// in by scrolling up), against the engine's own answer time for the same history; and the longest frame while
// scrolling through 1,000 messages.
// Run: npm run bench -- bank-chat (or npm run build && npx tsx pruefstand/tests/bank-chat.ts)
import { bankZeile, median } from "../../werkzeug/bank";
import { archivAnlegen } from "./chat-hilfe";
import { pruefstandStarten } from "./pruefstand";

const RUNDEN = 5;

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

  /** The engine alone: the history answer and, for the long one, every older page up to the first message. */
  async function werkZeit(raumId: string, ganz: boolean): Promise<number> {
    const start = performance.now();
    const v = (await stand.wirt.werkAuftrag("verlauf", [raumId])) as { nachrichten: { id: string }[]; mehr: boolean };
    let anker = v.nachrichten[0]?.id;
    let mehr = v.mehr;
    while (ganz && mehr && anker) {
      const a = (await stand.wirt.werkAuftrag("aeltere", [raumId, anker])) as {
        nachrichten: { id: string }[];
        mehr: boolean;
      };
      anker = a.nachrichten[0]?.id ?? anker;
      mehr = a.mehr === true && a.nachrichten.length > 0;
    }
    return performance.now() - start;
  }

  /** The page: from the call to open until the rows stand drawn (all `ziel` of them, scrolling up for more). */
  function seitenZeit(raumId: string, ziel: number): Promise<number> {
    return seite.evaluate(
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
              // the frame that shows them
              requestAnimationFrame(() => {
                const zeit = performance.now() - start;
                const app = globalThis.zolteApp;
                app?.schliessen(app.oberste());
                fertig(zeit);
              });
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
  }

  // one of each first, so that neither side pays for the first paging alone
  await werkZeit(lang, true);
  await seitenZeit(lang, 1000);
  await seite.waitForTimeout(800);

  /** The same answer asked from the page over the host channel, nothing drawn: what the channel adds. */
  function kanalZeit(raumId: string): Promise<number> {
    return seite.evaluate(async (raumId) => {
      const start = performance.now();
      await globalThis.zolteNativ?.rufen("chat:verlauf", raumId);
      return performance.now() - start;
    }, raumId);
  }

  const kanal30: number[] = [];
  const werk30: number[] = [];
  const seite30: number[] = [];
  const werk1000: number[] = [];
  const seite1000: number[] = [];
  for (let i = 0; i < RUNDEN; i++) {
    werk30.push(await werkZeit(kurz, false));
    kanal30.push(await kanalZeit(kurz));
    seite30.push(await seitenZeit(kurz, 30));
    await seite.waitForTimeout(700);
    werk1000.push(await werkZeit(lang, true));
    seite1000.push(await seitenZeit(lang, 1000));
    await seite.waitForTimeout(700);
  }
  bankZeile({
    messung: "conversation opened, 30 messages drawn",
    zolte: median(seite30),
    referenz: median(werk30),
    einheit: "ms",
    ziel: "≤ 1.3 ×",
  });
  bankZeile({
    messung: "history of 30 over the host channel, not drawn",
    zolte: median(kanal30),
    referenz: median(werk30),
    einheit: "ms",
  });
  bankZeile({
    messung: "conversation opened, 1,000 messages paged in",
    zolte: median(seite1000),
    referenz: median(werk1000),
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
