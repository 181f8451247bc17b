// The operator's news on a phone: an older post stands in the list and never pops up, a new one pops up once,
// and switching news off takes the module out of the bar.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { neuigkeitPosten } from "../betrieb/neuigkeit";
import { flaechenbilder } from "./bilder";
import { type Pruefstand, pruefstandStarten } from "./pruefstand";

const BETREIBER = "betreiber";
const BETREIBER_PASSWORT = "Betrieb am Kanal 42 Fliederbusch";

const bilder = (stand: Pruefstand, name: string) =>
  flaechenbilder(stand.seite, `neuigkeiten-${name}`, ".neuigkeiten, .neuigkeiten-fenster");

describe("news on the phone", () => {
  let stand: Pruefstand;
  // Posts as the operator to the bench's own homeserver. It reads stand when called, so it works
  // once beforeAll has run.
  const posten = (text: string, titel: string, mehr: { art?: string; verweis?: { url: string; name: string } } = {}) =>
    neuigkeitPosten({
      heimserver: stand.heimserver.adresse,
      betreiber: BETREIBER,
      passwort: BETREIBER_PASSWORT,
      text,
      titel,
      ...mehr,
    });
  beforeAll(async () => {
    stand = await pruefstandStarten();
    // The operator's account must exist with this very password before posten can use it.
    await stand.heimserver.teile.konten.anlegen(BETREIBER, BETREIBER_PASSWORT);
  });
  afterAll(async () => {
    await stand?.stopp();
  });

  it("an older post only stands in the list; a new one pops up once; switching off removes the module", async () => {
    // Posted before the phone signs in for the first time, which makes it the older post that must
    // not pop up.
    expect(await posten("Der Prüfstand läuft.", "Willkommen")).toMatchObject({ ok: true });
    await stand.anmelden();
    await stand.neuLaden();
    // the page is loaded anew on each start: always the current one
    const seite = {
      locator: (s: string) => stand.seite.locator(s),
      evaluate: <T>(f: () => T) => stand.seite.evaluate(f),
      waitForTimeout: (ms: number) => stand.seite.waitForTimeout(ms),
    };
    const modul = {
      click: () => stand.seite.locator('.leiste-knopf[data-modul="neuigkeiten"]').click(),
      count: () => stand.seite.locator('.leiste-knopf[data-modul="neuigkeiten"]').count(),
    };
    await seite.locator(".haupt").waitFor();
    // count does not wait, so .haupt is awaited first; otherwise 0 could just mean that nothing
    // was drawn yet. News is still off here, hence no button.
    expect(await modul.count()).toBe(0);

    // switched on as the settings do; a fresh start then checks for news and finds none new
    await seite.evaluate(() => globalThis.zolteApp?.neuigkeitenSetzen(true));
    // The host has recorded the setting too, so the next start finds it switched on.
    expect(stand.wirt.aufzeichnung.einstellungen).toMatchObject({ neuigkeiten: true });
    await stand.neuLaden();
    await modul.click();
    await expect.poll(() => seite.locator(".neuigkeiten-karte-titel").allTextContents()).toEqual(["Willkommen"]);
    // An absent pop-up can only be shown by giving it time to appear; a count taken at once would
    // pass too early.
    await seite.waitForTimeout(3500);
    expect(await seite.locator(".neuigkeiten-fenster").count()).toBe(0);

    // a new post while the page shows
    expect(
      await posten("**Neu:** Anmelden mit QR-Code.\n\nMehr unter https://example.org/zolte", "Fassung 0.2", {
        art: "nachricht",
        verweis: { url: "https://example.org/artikel", name: "Artikel" },
      }),
    ).toMatchObject({ ok: true });
    const fenster = stand.seite.locator(".neuigkeiten-fenster");
    // The page is not reloaded after the post, so it has to find the news by itself; the long
    // timeout leaves room for that.
    await fenster.waitFor({ timeout: 60_000 });
    expect(await fenster.locator(".neuigkeiten-karte-titel").textContent()).toBe("Fassung 0.2");
    // The asterisks in the posted text must have become an element: "**Neu:**" arrives as a strong
    // element holding "Neu:".
    expect(await fenster.locator("strong").textContent()).toBe("Neu:");
    // With a single new post the window shows no count.
    expect(await fenster.locator(".neuigkeiten-fenster-zahl").count()).toBe(0);
    await bilder(stand, "neu");
    await fenster.getByRole("button", { name: "Zum Artikel" }).click();
    // The link is handed to the host, which records it. Polling is needed because the record may
    // come after the click has returned.
    await expect.poll(() => stand.wirt.aufzeichnung.verweise).toContain("https://example.org/artikel");
    // Following the link leaves the window open, so it is closed by its own button before the
    // restart.
    await fenster.getByRole("button", { name: "Schließen" }).click();
    await expect.poll(() => fenster.count()).toBe(0);

    // shown once: another start brings no pop-up; the list holds both, newest first
    await stand.neuLaden();
    await modul.click();
    await expect
      .poll(() => seite.locator(".neuigkeiten-karte-titel").allTextContents())
      .toEqual(["Fassung 0.2", "Willkommen"]);
    // The same wait as on the first start, this time for the post that has already been shown.
    await seite.waitForTimeout(3500);
    expect(await seite.locator(".neuigkeiten-fenster").count()).toBe(0);
    await bilder(stand, "liste");

    // The counts right after this do not retry, so the button and the list must be gone by the
    // time the call returns.
    await seite.evaluate(() => globalThis.zolteApp?.neuigkeitenSetzen(false));
    expect(await modul.count()).toBe(0);
    expect(await seite.locator(".neuigkeiten").count()).toBe(0);
    expect(stand.wirt.aufzeichnung.einstellungen).toMatchObject({ neuigkeiten: false });
  });
});
