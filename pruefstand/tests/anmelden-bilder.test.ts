// Pictures of every sign-in view at a phone's size in both themes, from the built page with a scripted host,
// written to .pruefstand/bilder/ for a person to look at.
import { mkdirSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumStarten } from "./browser";
import { oberflaecheStarten } from "./shell-hilfe";

const BILDER = fileURLToPath(new URL("../../.pruefstand/bilder/", import.meta.url));

// a host that says nobody is signed in and refuses every sign-in
const WIRT = `
  window.zoltePruefstand = {
    beiNachricht(fn) { this.fn = fn; },
    senden(text) {
      const { n, k } = JSON.parse(text);
      const e = k === "konto:zustand" ? { angemeldet: false }
        : k === "konto:anmelden" ? { ok: false, fehler: "Name oder Passwort stimmen nicht." }
        : { ok: true };
      setTimeout(() => this.fn && this.fn({ n, e }), 20);
    },
  };`;

let server: Server;
let adresse: string;
let browser: Browser;
let seite: Page;

async function neueSeite(locale: string): Promise<Page> {
  const kontext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale });
  await kontext.addInitScript(WIRT);
  return kontext.newPage();
}

async function zeigen(thema: "light" | "dark"): Promise<void> {
  await seite.goto(adresse);
  await seite.evaluate((t) => {
    document.documentElement.dataset.theme = t;
    // without the shell on the page, the test puts the surface in place itself
    const app = document.getElementById("app");
    if (app && !app.querySelector(".anmelden") && globalThis.zolteAnmelden) {
      app.replaceChildren(globalThis.zolteAnmelden.ansicht(() => {}));
    }
  }, thema);
  await seite.locator(".anmelden").waitFor();
  await seite.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, thema);
}

async function bild(name: string): Promise<void> {
  await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await seite.screenshot({ path: join(BILDER, `${name}.png`) });
}

describe("the sign-in views at a phone's size", () => {
  beforeAll(async () => {
    mkdirSync(BILDER, { recursive: true });
    ({ server, adresse } = await oberflaecheStarten());
    browser = await chromiumStarten();
    seite = await neueSeite("de-DE");
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((fertig) => server?.close(fertig));
  });

  it.each(["light", "dark"] as const)("draws every view in the %s theme", async (thema) => {
    await zeigen(thema);
    await bild(`anmelden-willkommen-${thema}`);

    await seite.getByRole("button", { name: "Anmelden" }).click();
    await seite.getByLabel("Name oder E-Mail").fill("anna");
    await seite.getByLabel("Passwort").fill("falsch");
    await seite.getByLabel("Passwort").press("Enter");
    await expect.poll(() => seite.locator(".anmelden-meldung").textContent()).toBe("Name oder Passwort stimmen nicht.");
    await bild(`anmelden-anmelden-${thema}`);

    await seite.getByRole("button", { name: "Zurück" }).click();
    await seite.getByRole("button", { name: "Konto erstellen" }).click();
    await seite.getByLabel("Einladungscode").fill("AB12CD");
    await seite.getByLabel("Wie willst du genannt werden?").fill("Anna");
    await seite.getByLabel("Passwort", { exact: true }).fill("sommer2024");
    await seite.getByRole("button", { name: "Konto erstellen" }).click();
    await seite.locator(".feld-fehler:not([hidden])").first().waitFor();
    await bild(`anmelden-registrieren-${thema}`);

    await seite.getByRole("button", { name: "Zurück" }).click();
    await seite.getByRole("button", { name: "Anmelden" }).click();
    await seite.getByRole("button", { name: "Passwort vergessen?" }).click();
    await seite.getByLabel("E-Mail").fill("anna@example.org");
    await bild(`anmelden-vergessen-${thema}`);

    await seite.getByRole("button", { name: "Code schicken" }).click();
    await seite.getByLabel("Code aus der Mail").waitFor();
    await seite.getByLabel("Neues Passwort", { exact: true }).fill("Kq7!mwz#4L");
    await bild(`anmelden-zuruecksetzen-${thema}`);
  });

  it("speaks English where the device does, the count hint included", async () => {
    seite = await neueSeite("en-US");
    await zeigen("light");
    await seite.getByRole("button", { name: "Create account" }).click();
    await seite.getByLabel("Password", { exact: true }).fill("x7#Lm9!qR2w");
    await expect.poll(() => seite.locator(".passwort-hinweis").textContent()).toBe("1 more character.");
    await seite.getByLabel("Password", { exact: true }).fill("x7#Lm9!qR2");
    await expect.poll(() => seite.locator(".passwort-hinweis").textContent()).toBe("2 more characters.");
    expect(await seite.locator(".feld-freiwillig").textContent()).toBe("optional");
    await bild("anmelden-registrieren-en");
  });
});
