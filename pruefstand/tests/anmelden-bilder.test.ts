// Pictures of every sign-in view at a phone's and a desktop's size in both themes, from the built page with a
// scripted host, written to .pruefstand/bilder/ for a person to look at; on each, every control is checked for
// its size and outline, and at the narrowest phone for nothing running off the screen.
import { mkdirSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BILDER } from "./bilder";
import { chromiumStarten } from "./browser";
import { maengelHier } from "./flaeche";
import { oberflaecheStarten } from "./shell-hilfe";

// a host that says nobody is signed in and refuses every sign-in
const WIRT = `
  window.zoltePruefstand = {
    beiNachricht(fn) { this.fn = fn; },
    senden(text) {
      const { n, k } = JSON.parse(text);
      const e = k === "konto:zustand" ? { angemeldet: false }
        : k === "konto:anmelden" ? { ok: false, fehler: "Name oder Passwort stimmen nicht." }
        : { ok: true };
      // a sign-in takes a moment, so that the busy button can be seen
      setTimeout(() => this.fn && this.fn({ n, e }), k === "konto:anmelden" ? 700 : 20);
    },
  };`;

/**
 * These are set in beforeAll and shared by the whole suite, except `seite`, which each test
 * assigns anew. zeigen, maengel and bild all read it, so a test has to call neueSeite before any
 * of them.
 */
let server: Server;
let adresse: string;
let browser: Browser;
let seite: Page;

/**
 * The first entry is also neueSeite's default size, so the phone has to stay in front. The names
 * end up in the test titles and the picture file names.
 */
const GROESSEN = [
  { name: "telefon", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const;

/**
 * Opens the page in a browser context of its own, so no storage carries over between cases. Widths
 * up to 600 are drawn at double density: the phone's 390 become a picture 780 pixels wide, while
 * the desktop stays at 1280.
 */
async function neueSeite(locale: string, groesse: { width: number; height: number } = GROESSEN[0]): Promise<Page> {
  const kontext = await browser.newContext({
    viewport: { width: groesse.width, height: groesse.height },
    deviceScaleFactor: groesse.width > 600 ? 1 : 2,
    locale,
  });
  // Has to be registered before the page navigates, because the page's own scripts look for the
  // host as they load.
  await kontext.addInitScript(WIRT);
  return kontext.newPage();
}

async function zeigen(thema: "light" | "dark"): Promise<void> {
  await seite.goto(adresse);
  await seite.evaluate((t) => {
    document.documentElement.dataset.theme = t;
    // without the shell on the page, the test puts the surface in place itself
    const app = document.getElementById("app");
    // A view that already stands is left alone; replacing it would throw away its state.
    if (app && !app.querySelector(".anmelden") && globalThis.zolteAnmelden) {
      app.replaceChildren(globalThis.zolteAnmelden.ansicht(() => {}));
    }
  }, thema);
  await seite.locator(".anmelden").waitFor();
  // Set once more now that the view stands, so the picture has the wanted theme even if something
  // wrote the attribute while the page was starting.
  await seite.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, thema);
}

/** What a person could not use on the view shown, and a page that scrolls sideways. */
async function maengel(): Promise<string[]> {
  const funde = await maengelHier(seite, ".anmelden", "button, input");
  // Content wider than the window shows up here: 340 pixels of content in a 320 pixel window is a
  // finding.
  const seitlich = await seite.evaluate(
    () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
  );
  return seitlich ? [...funde, "the page scrolls sideways"] : funde;
}

/**
 * Takes the focus away first, so that neither caret nor focus ring gets into the picture. The
 * check comes before the screenshot: a view with findings fails under its name and writes no
 * picture.
 */
async function bild(name: string): Promise<void> {
  await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  expect(await maengel(), name).toEqual([]);
  await seite.screenshot({ path: join(BILDER, `${name}.png`) });
}

describe("the sign-in views at a phone's size", () => {
  beforeAll(async () => {
    mkdirSync(BILDER, { recursive: true });
    ({ server, adresse } = await oberflaecheStarten());
    browser = await chromiumStarten();
  });

  // The browser goes first, since the server's close calls back only once its connections have
  // ended.
  afterAll(async () => {
    await browser?.close();
    await new Promise((fertig) => server?.close(fertig));
  });

  // Two sizes times two themes make four cases, each walking through all the views in one page.
  it.each(GROESSEN.flatMap((groesse) => (["light", "dark"] as const).map((thema) => ({ groesse, thema }))))(
    "draws every view at $groesse.name size in the $thema theme",
    async ({ groesse, thema }) => {
      seite = await neueSeite("de-DE", groesse);
      // For example anmelden-willkommen-telefon-light; size and theme in the name keep the four
      // cases from overwriting each other.
      const n = (ansicht: string) => `anmelden-${ansicht}-${groesse.name}-${thema}`;
      await zeigen(thema);
      await bild(n("willkommen"));

      // Without `exact`, a role name also matches as part of a longer one and regardless of case.
      await seite.getByRole("button", { name: "Anmelden", exact: true }).click();
      await seite.getByLabel("Name oder E-Mail").fill("anna");
      await seite.getByLabel("Passwort").fill("falsch");
      await seite.getByLabel("Passwort").press("Enter");
      // The scripted host answers a sign-in after 700 ms, so the checks and the picture of the
      // busy button have to fit into that time.
      await seite.locator("button[aria-busy=true]").waitFor();
      await bild(n("anmelden-wartet"));
      await expect
        .poll(() => seite.locator(".anmelden-meldung").textContent())
        .toBe("Name oder Passwort stimmen nicht.");
      await bild(n("anmelden"));

      // Back leads to the welcome view, the one that offers both signing in and creating an
      // account.
      await seite.getByRole("button", { name: "Zurück" }).click();
      await seite.getByRole("button", { name: "Konto erstellen" }).click();
      await seite.getByLabel("Einladungscode").fill("AB12CD");
      await seite.getByLabel("Wie willst du genannt werden?").fill("Anna");
      await seite.getByLabel("Passwort", { exact: true }).fill("sommer2024");
      await seite.getByRole("button", { name: "Konto erstellen" }).click();
      await seite.locator(".feld-fehler:not([hidden])").first().waitFor();
      await bild(n("registrieren"));

      await seite.getByRole("button", { name: "Zurück" }).click();
      await seite.getByRole("button", { name: "Anmelden", exact: true }).click();
      await seite.getByRole("button", { name: "Passwort vergessen?" }).click();
      await seite.getByLabel("E-Mail").fill("anna@example.org");
      await bild(n("vergessen"));

      // The scripted host answers this request with `ok` true, which is enough to open the next
      // view without any mail or real code.
      await seite.getByRole("button", { name: "Code schicken" }).click();
      await seite.getByLabel("Code aus der Mail").waitFor();
      await seite.getByLabel("Neues Passwort", { exact: true }).fill("Kq7!mwz#4L");
      await bild(n("zuruecksetzen"));
      await seite.context().close();
    },
  );

  // Submits a password that is too short, so the width is measured with the form's complaints on
  // show.
  it("fits the narrowest phone", async () => {
    seite = await neueSeite("de-DE", { width: 320, height: 640 });
    await zeigen("light");
    await seite.getByRole("button", { name: "Konto erstellen" }).click();
    await seite.getByLabel("Passwort", { exact: true }).fill("kurz");
    await seite.getByRole("button", { name: "Konto erstellen" }).click();
    await bild("anmelden-registrieren-320");
    await seite.context().close();
  });

  it("speaks English where the device does, the count hint included", async () => {
    seite = await neueSeite("en-US");
    await zeigen("light");
    await seite.getByRole("button", { name: "Create account" }).click();
    await seite.getByLabel("Password", { exact: true }).fill("x7#Lm9!qR2w");
    // The hint counts up to twelve: eleven characters typed leave one, ten leave two, which covers
    // both singular and plural.
    await expect.poll(() => seite.locator(".passwort-hinweis").textContent()).toBe("1 more character.");
    await seite.getByLabel("Password", { exact: true }).fill("x7#Lm9!qR2");
    await expect.poll(() => seite.locator(".passwort-hinweis").textContent()).toBe("2 more characters.");
    expect(await seite.locator(".feld-freiwillig").textContent()).toBe("optional");
    await bild("anmelden-registrieren-en");
  });
});
