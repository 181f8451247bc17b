// Starts Debian's Chromium for browser tests through playwright-core; never downloads a browser.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type LaunchOptions, chromium } from "playwright-core";

const NAMEN = ["chromium", "chromium-browser"];

/** Quiet, offline-friendly flags: no GPU, no QUIC, no first-run or background traffic. */
export const CHROMIUM_SCHALTER = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function ausfuehrbar(pfad: string): boolean {
  try {
    accessSync(pfad, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to use: ZOLTE_CHROMIUM when set, else the first `chromium` on PATH; null when there is none. */
export function chromiumPfad(): string | null {
  const gesetzt = process.env.ZOLTE_CHROMIUM;
  if (gesetzt) return ausfuehrbar(gesetzt) ? gesetzt : null;
  for (const ordner of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMEN) {
      const pfad = join(ordner, name);
      if (ordner && ausfuehrbar(pfad)) return pfad;
    }
  }
  return null;
}

/**
 * Launches a headless Chromium with a fresh profile; extra flags (a fake camera, …) come in `schalter`.
 * Chromium's sandbox cannot run as root, so it is switched off only there.
 */
export async function chromiumStarten(
  schalter: string[] = [],
  optionen: Omit<LaunchOptions, "executablePath" | "args"> = {},
): Promise<Browser> {
  const pfad = chromiumPfad();
  if (!pfad) {
    throw new Error("Kein Chromium gefunden: apt-get install chromium, oder ZOLTE_CHROMIUM auf seinen Pfad setzen.");
  }
  return chromium.launch({
    headless: true,
    ...optionen,
    executablePath: pfad,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_SCHALTER, ...schalter],
  });
}
