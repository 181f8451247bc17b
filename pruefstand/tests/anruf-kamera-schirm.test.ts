// The call screen with real pictures: a video call by taps with both cameras, then Anna shares her phone's
// screen by a tap and Bert sees it; screenshots of both sides in both themes.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Anrufbank, anrufbankStarten, bisStand, verbunden } from "./anruf-hilfe";

/**
 * The folder is resolved from this module's own address, so the pictures land in the same place
 * whatever directory the run starts in.
 */
const BILDER = fileURLToPath(new URL("../../.pruefstand/bilder/", import.meta.url));
/**
 * A match that is in the page but not displayed stays out of counts and taps, so a hidden button
 * can neither fulfil a count of 1 nor catch a tap.
 */
const sichtbar = (seite: Page, wahl: string) => seite.locator(wahl).filter({ visible: true });
const knopf = (seite: Page, wort: string) => sichtbar(seite, ".anruf-knopf").filter({ hasText: wort });

/**
 * The name and theme form the file name: "kamera-anna" gives anruf-bild-kamera-anna-light.png and
 * the same with dark. The page is left in the dark theme, and the next call starts by setting
 * light again.
 */
async function bilder(seite: Page, name: string): Promise<void> {
  for (const thema of ["light", "dark"]) {
    await seite.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, thema);
    await seite.screenshot({ path: join(BILDER, `anruf-bild-${name}-${thema}.png`) });
  }
}

/** Whether every video on the visible call screen plays a picture. */
const bilderLaufen = (seite: Page) =>
  seite.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>(".anruf-flaeche video")]
      .filter((v) => v.offsetParent !== null)
      .map((v) => v.videoWidth > 0 && !v.paused),
  );

describe("the call screen with cameras and a phone share", () => {
  let bank: Anrufbank;
  beforeAll(async () => {
    mkdirSync(BILDER, { recursive: true });
    bank = await anrufbankStarten(["Anna Ahorn", "Bert Birke"]);
  });
  afterAll(async () => {
    // If the bench failed to start, bank is still undefined here, and the optional call keeps the
    // teardown from adding a second error.
    await bank?.stopp();
  });
  const anna = () => bank.personen[0].stand.seite;
  const bert = () => bank.personen[1].stand.seite;

  it("shows the camera and share buttons, both cameras, and then Anna's share at Bert", async () => {
    await anna().evaluate(
      (raumId) => globalThis.zolteAnruf?.anrufen(raumId, "Bert Birke", { video: true }),
      bank.raumId,
    );
    await sichtbar(bert(), ".anruf-eingehend").waitFor({ timeout: 30_000 });
    await bert().getByRole("button", { name: "Annehmen" }).tap();
    await bisStand(anna(), verbunden(1), "Anna verbunden");
    await bisStand(bert(), verbunden(1), "Bert verbunden");
    for (const seite of [anna(), bert()]) {
      await expect.poll(() => knopf(seite, "Kamera").count()).toBe(1);
      expect(await knopf(seite, "Teilen").count()).toBe(1);
      // The button is a toggle, so a tap on a camera that is already on would switch it off.
      if ((await knopf(seite, "Kamera").getAttribute("aria-pressed")) !== "true") await knopf(seite, "Kamera").tap();
    }
    await bisStand(bert(), (s) => s.kamera && s.teilnehmer[0]?.kamera === true, "Kameras bei Bert");
    await bisStand(anna(), (s) => s.kamera && s.teilnehmer[0]?.kamera === true, "Kameras bei Anna");
    // The state can report a camera before its first picture is decoded, and videoWidth is 0 until
    // then, hence the poll.
    for (const seite of [anna(), bert()]) await expect.poll(() => bilderLaufen(seite)).not.toContain(false);
    await bilder(anna(), "kamera-anna");
    await bilder(bert(), "kamera-bert");

    await knopf(anna(), "Teilen").tap();
    // The share takes the place of the camera: Anna's own camera has to be off once she shares.
    await bisStand(anna(), (s) => s.teiltBildschirm && !s.kamera, "Anna teilt");
    await bisStand(bert(), (s) => s.teilnehmer[0]?.teiltBildschirm === true, "Anna teilt bei Bert");
    await expect.poll(() => bilderLaufen(bert()), { timeout: 20_000 }).not.toContain(false);
    await new Promise((auf) => setTimeout(auf, 1000));
    await bilder(anna(), "teilen-anna");
    await bilder(bert(), "teilen-bert");

    await knopf(anna(), "Teilen").tap();
    // Bert must see the share end before Anna hangs up; otherwise the end of the call could hide a
    // share that never stopped.
    await bisStand(bert(), (s) => s.teilnehmer[0]?.teiltBildschirm === false, "Freigabe zu Ende bei Bert");
    await knopf(anna(), "Auflegen").tap();
    for (const seite of [anna(), bert()]) await bisStand(seite, (s) => s.zustand === "aus", "aus");
  });
});
