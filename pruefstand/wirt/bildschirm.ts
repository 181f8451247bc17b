// The bench's screen capture: there is no phone screen, so it films a test picture (a moving bar, the frame
// number and the time) and serves each frame as a JPEG at bildschirm/bild, held until a newer one exists.
import type { Page } from "playwright-core";

export const BREITE = 640;
export const HOEHE = 360;
const TAKT = 200;
const HALTEN = 1000;

export type Bildantwort = { status: 200; folge: number; daten: Buffer } | { status: 204 } | { status: 410 };

const TESTBILD = `<!doctype html><html><body style="margin:0;background:#1d3557;overflow:hidden">
<div id="balken" style="position:absolute;top:0;bottom:0;width:60px;background:#e63946"></div>
<div id="text" style="position:absolute;left:24px;bottom:24px;font:bold 48px sans-serif;color:#f1faee"></div>
</body></html>`;

export function bildschirmAnlegen(seiteOeffnen: () => Promise<Page>) {
  let seite: Page | null = null;
  let laeuft = false;
  let folge = 0;
  let letztes: Buffer | null = null;
  let ablehnen = false;
  const wartende = new Set<() => void>();

  const wecken = () => {
    for (const weck of [...wartende]) weck();
  };

  async function filmen(): Promise<void> {
    while (laeuft && seite) {
      try {
        await seite.evaluate((n) => {
          const balken = document.getElementById("balken");
          const text = document.getElementById("text");
          if (balken) balken.style.left = `${(n * 23) % 600}px`;
          if (text) text.textContent = `Prüfstand · Bild ${n} · ${new Date().toLocaleTimeString("de-DE")}`;
        }, folge + 1);
        const bild = await seite.screenshot({ type: "jpeg", quality: 70 });
        if (!laeuft) break;
        folge += 1;
        letztes = bild;
        wecken();
      } catch {
        break;
      }
      await new Promise((auf) => setTimeout(auf, TAKT));
    }
  }

  return {
    /** The next start is declined, as a person would decline the system's question. */
    naechstesAblehnen(): void {
      ablehnen = true;
    },
    async starten(): Promise<Record<string, unknown>> {
      if (ablehnen) {
        ablehnen = false;
        return { ok: false, abgebrochen: true };
      }
      if (!laeuft) {
        try {
          seite = await seiteOeffnen();
          await seite.setViewportSize({ width: BREITE, height: HOEHE });
          await seite.setContent(TESTBILD);
        } catch (fehler) {
          return { ok: false, fehler: `Der Bildschirm ließ sich nicht aufnehmen: ${(fehler as Error).message}` };
        }
        laeuft = true;
        folge = 0;
        letztes = null;
        void filmen();
      }
      return { ok: true, breite: BREITE, hoehe: HOEHE };
    },
    async stoppen(): Promise<void> {
      laeuft = false;
      wecken();
      const alt = seite;
      seite = null;
      await alt?.close().catch(() => {});
    },
    laeuft: () => laeuft,
    /** The first frame newer than `nach`, waiting at most a second for it. */
    async bild(nach: number): Promise<Bildantwort> {
      if (!laeuft) return { status: 410 };
      if (folge <= nach || !letztes) {
        await new Promise<void>((auf) => {
          const weck = () => {
            clearTimeout(uhr);
            wartende.delete(weck);
            auf();
          };
          const uhr = setTimeout(weck, HALTEN);
          wartende.add(weck);
        });
      }
      if (!laeuft) return { status: 410 };
      return folge > nach && letztes ? { status: 200, folge, daten: letztes } : { status: 204 };
    },
  };
}

export type Bildschirm = ReturnType<typeof bildschirmAnlegen>;
