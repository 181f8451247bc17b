// What a person could not use on a screen: a control smaller than 44 × 44 px, a control outline under 3:1
// against the page, anything past the right edge; checked at the page's size and at the narrowest phone's.
import type { Page } from "playwright-core";

export async function flaechenMaengel(seite: Page, bereich: string): Promise<string[]> {
  const groesse = seite.viewportSize();
  const funde = await maengelHier(seite, bereich);
  if (groesse && groesse.width > 320) {
    await seite.setViewportSize({ width: 320, height: groesse.height });
    funde.push(...(await maengelHier(seite, bereich)).map((f) => `320 px: ${f}`));
    await seite.setViewportSize(groesse);
  }
  return funde;
}

/** The same at the page's size only; `steuer` says which elements are controls. */
export function maengelHier(seite: Page, bereich: string, steuer = "button"): Promise<string[]> {
  return seite.evaluate(
    ([bereich, steuer]) => {
      const farbe = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const hell = (rgb: number[]) => {
        const [r, g, b] = rgb.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const kontrast = (a: number[], b: number[]) => {
        const [x, y] = [hell(a), hell(b)].sort((p, q) => q - p);
        return (x + 0.05) / (y + 0.05);
      };
      const seitenfarbe = farbe(getComputedStyle(document.body).backgroundColor);
      const breite = document.documentElement.clientWidth;
      const funde: string[] = [];
      for (const wurzel of document.querySelectorAll<HTMLElement>(bereich)) {
        for (const e of wurzel.querySelectorAll<HTMLElement>(steuer)) {
          const r = e.getBoundingClientRect();
          const wer =
            e.textContent ||
            e.getAttribute("aria-label") ||
            (e as HTMLInputElement).labels?.[0]?.textContent ||
            e.className;
          if (r.width < 44 || r.height < 44) funde.push(`${wer}: ${Math.round(r.width)} × ${Math.round(r.height)}`);
          const stil = getComputedStyle(e);
          if (stil.borderTopStyle !== "none" && Number.parseFloat(stil.borderTopWidth) > 0) {
            const k = kontrast(farbe(stil.borderTopColor), seitenfarbe);
            if (k < 3) funde.push(`${wer}: outline ${k.toFixed(2)}:1`);
          }
        }
        for (const e of wurzel.querySelectorAll<HTMLElement>("*")) {
          if (e.getBoundingClientRect().right > breite + 0.5 && !e.closest("video, svg"))
            funde.push(`${e.className || e.tagName}: past the edge`);
        }
      }
      return funde;
    },
    [bereich, steuer] as const,
  );
}
