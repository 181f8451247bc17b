// Pictures the browser tests take for a person to look at, all in one folder.
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { flaechenMaengel } from "./flaeche";

export const BILDER = fileURLToPath(new URL("../../.pruefstand/bilder/", import.meta.url));

/** In each theme: nothing a person could not use on the surfaces `bereich`, then `<name>-<theme>.png`. */
export async function flaechenbilder(seite: Page, name: string, bereich: string): Promise<void> {
  for (const thema of ["light", "dark"] as const) {
    await seite.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, thema);
    await seite.waitForTimeout(250);
    expect(await flaechenMaengel(seite, bereich), `${name} ${thema}`).toEqual([]);
    await seite.screenshot({ path: `${BILDER}${name}-${thema}.png` });
  }
}
