// The settings on the real page under two bench hosts: a profile picture that reaches the other person, the
// language and back, a report with a picture and its state, the update button, and signing out and in as
// someone else. Pictures of the settings, the report form and the list in both themes (.pruefstand/bilder/).
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pngAus } from "../kontoserver/png";
import { BILDER } from "./bilder";
import { type Konto, type Pruefstand, bis, pruefstandStarten } from "./pruefstand";

/** 400 × 300 in three bands, red | green | blue at 0–50, 50–350, 350–400: only the centred square is all green. */
function baender(): Uint8Array {
  // Four bytes a pixel, red, green, blue, alpha, row after row: the pixel at x = 50, y = 1 starts
  // at byte (400 + 50) * 4 = 1800.
  const pixel = new Uint8Array(400 * 300 * 4);
  for (let y = 0; y < 300; y++) {
    for (let x = 0; x < 400; x++) {
      const i = (y * 400 + x) * 4;
      // The bands end exactly where a centred 300 × 300 square does, at x = 50 and x = 350. A crop
      // that sits too far left brings in red. An uncropped picture squeezed to 256 px would keep
      // red in its first 50 / 400 * 256 = 32 columns.
      pixel.set(x < 50 ? [220, 0, 0, 255] : x < 350 ? [0, 200, 0, 255] : [0, 0, 220, 255], i);
    }
  }
  return pngAus(400, 300, pixel);
}

/**
 * Rejects after 20 s if no visible notice contains the text, so awaiting it is already the
 * assertion.
 */
const hinweis = (seite: Page, text: string) =>
  seite.locator("#hinweis .hinweis-text", { hasText: text }).waitFor({ timeout: 20_000 });

/**
 * `titel` is the bar button's label in the language the page shows at that moment; while the shell
 * is English the caller has to pass "Settings".
 */
async function einstellungen(seite: Page, titel = "Einstellungen"): Promise<void> {
  await seite.locator(".leiste").getByRole("button", { name: titel }).tap();
  // the footer comes after the profile and the version answered
  await seite.locator(".einstellungen-fassung").waitFor();
}

/** The tap reloads the page; resolves once the new page shows its module bar. */
async function neuGeladen(seite: Page, tippen: () => Promise<void>): Promise<void> {
  // The wait for "load" is set up before the tap. Tapping first could let the reload finish
  // unnoticed, and the wait would then run into its timeout.
  await Promise.all([seite.waitForEvent("load"), tippen()]);
  await seite.locator(".leiste").waitFor();
}

async function bilder(seite: Page, name: string): Promise<void> {
  for (const thema of ["light", "dark"]) {
    // Sets the theme on the root element only, past the app's own setting, so the loop leaves the
    // page dark and the app's choice has to be put back afterwards.
    await seite.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, thema);
    await seite.waitForTimeout(350);
    await seite.screenshot({ path: `${BILDER}${name}-${thema === "light" ? "hell" : "dunkel"}.png` });
  }
  await seite.evaluate(() => {
    // Only a definite `false` from the app gives dark; a missing `zolteApp` falls back to light.
    document.documentElement.dataset.theme = globalThis.zolteApp?.themaHell() === false ? "dark" : "light";
  });
}

/**
 * Speaks to the accounts server as its operator, with the bench's own secret. Reading is a POST
 * too, hence the empty default body. The HTTP status is not looked at, so callers judge by the
 * answer's fields, such as `ok`.
 */
async function betrieb(stand: Pruefstand, pfad: string, koerper: unknown = {}): Promise<Record<string, unknown>> {
  const antwort = await fetch(`${stand.kontoserver.adresse.replace(/\/$/, "")}${pfad}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-zolte-betrieb": stand.kontoserver.betriebsGeheimnis },
    body: JSON.stringify(koerper),
  });
  return (await antwort.json()) as Record<string, unknown>;
}

describe("the settings on the real page", () => {
  // The tests share these two pages and run in order, each starting from what the one before left:
  // language, open view, viewport. Signing Anna out comes last because the others need her
  // account.
  let anna: Pruefstand;
  let bert: Pruefstand;
  let a: Konto;
  let b: Konto;
  beforeAll(async () => {
    mkdirSync(BILDER, { recursive: true });
    anna = await pruefstandStarten();
    // Bert's bench is handed Anna's, so the two cannot start side by side; from here on both can
    // be prepared in parallel.
    bert = await pruefstandStarten({ mit: anna });
    [a, b] = await Promise.all([anna.kontoAnlegen("Anna Ahorn"), bert.kontoAnlegen("Bert Birke")]);
    await Promise.all([anna.anmelden(a), bert.anmelden(b)]);
    await Promise.all([anna.neuLaden(), bert.neuLaden()]);
    await Promise.all([anna.seite.locator(".leiste").waitFor(), bert.seite.locator(".leiste").waitFor()]);
  });
  afterAll(async () => {
    // Repeated here because the update test clears its variable only on its last line, which a
    // failed assertion would skip. The `?.` below covers a start that failed before the bench was
    // assigned.
    vi.unstubAllEnvs();
    await bert?.stopp();
    await anna?.stopp();
  });

  it("shows the account and its rows, in both themes", async () => {
    const s = anna.seite;
    await einstellungen(s);
    expect(await s.locator(".einstellungen-name").textContent()).toBe("Anna Ahorn");
    expect(await s.locator(".einstellungen-mxid").textContent()).toBe(a.mxid);
    expect(await s.locator(".einstellungen-fassung").textContent()).toMatch(/^Zolte \d+\.\d+\.\d+ · Prüfstand/);
    await bilder(s, "einstellungen");
  });

  it("sets a picked photo as the centred 256 × 256 JPEG that the other person's avatar shows", async () => {
    // Does not open the settings itself: the test before leaves them open.
    const s = anna.seite;
    anna.wirt.dateiVorbereiten([{ name: "baender.png", typ: "image/png", daten: baender() }]);
    await s.getByRole("button", { name: "Profilbild ändern" }).tap();
    await hinweis(s, "Profilbild gesetzt.");
    // the own circle fetched the new picture at once
    await s.locator(".einstellungen-profilbild img.kreis-bild").waitFor();

    // Runs inside Bert's page, so only the id goes in and only plain arrays and numbers come out.
    // With no picture for that id it returns null, which fails the match below.
    const bild = await bert.seite.evaluate(async (mxid) => {
      const kreis = globalThis.zolteHelfer.kreis({ mxid, groesse: 48 });
      document.body.append(kreis);
      const adresse = await globalThis.zolteHelfer.bildVon(mxid);
      if (!adresse) return null;
      const bytes = new Uint8Array(await (await fetch(adresse)).arrayBuffer());
      const roh = await createImageBitmap(new Blob([bytes]));
      const flaeche = new OffscreenCanvas(roh.width, roh.height);
      const malen = flaeche.getContext("2d")!;
      malen.drawImage(roh, 0, 0);
      // The four corners, 2 px in from the edge, and the middle: a wrong crop shows at the sides
      // first.
      const farben = [
        [2, 2],
        [253, 2],
        [128, 128],
        [2, 253],
        [253, 253],
      ].map(([x, y]) => [...malen.getImageData(x!, y!, 1, 1).data.slice(0, 3)]);
      return { kopf: [...bytes.slice(0, 3)], breite: roh.width, hoehe: roh.height, farben };
    }, a.mxid);
    // JPEG data opens with FF D8 FF; the PNG handed over unchanged would fail here, as would its
    // 400 × 300 size.
    expect(bild).toMatchObject({ kopf: [0xff, 0xd8, 0xff], breite: 256, hoehe: 256 });
    // JPEG is lossy, so the source green (0, 200, 0) is checked with room to spare. The red band
    // (220, 0, 0) and the blue one (0, 0, 220) fail both limits.
    for (const [r, g, bl] of bild!.farben) {
      expect(g).toBeGreaterThan(150);
      expect(Math.max(r!, bl!)).toBeLessThan(60);
    }
  });

  it("turns the shell English and back", async () => {
    const s = anna.seite;
    await einstellungen(s);
    const leiste = () => s.locator(".leiste .leiste-titel").allTextContents();
    expect(await leiste()).toEqual(["Chats", "Einstellungen"]);
    await s.locator(".einstellungen-zeile", { hasText: "Sprache" }).tap();
    await neuGeladen(s, () =>
      s.getByRole("dialog", { name: "Sprache" }).getByRole("button", { name: "English" }).tap(),
    );
    expect(await leiste()).toEqual(["Chats", "Settings"]);
    expect(anna.wirt.aufzeichnung.einstellungen.sprache).toBe("en");
    // the chat list speaks English too
    await s.locator(".leiste").getByRole("button", { name: "Chats" }).tap();
    await s.getByRole("button", { name: "Search", exact: true }).waitFor();
    await einstellungen(s, "Settings");
    expect(await s.locator(".einstellungen-titel").textContent()).toBe("Settings");
    expect(await s.locator(".einstellungen-zeile", { hasText: "Language" }).textContent()).toContain("English");

    // The way back goes through the English labels. It also matters to the tests that follow,
    // which find their buttons by German names.
    await s.locator(".einstellungen-zeile", { hasText: "Language" }).tap();
    await neuGeladen(s, () =>
      s.getByRole("dialog", { name: "Language" }).getByRole("button", { name: "Deutsch" }).tap(),
    );
    expect(await leiste()).toEqual(["Chats", "Einstellungen"]);
    expect(anna.wirt.aufzeichnung.einstellungen.sprache).toBe("de");
    await s.locator(".leiste").getByRole("button", { name: "Chats" }).tap();
    await s.getByRole("button", { name: "Suchen", exact: true }).waitFor();
  });

  it("files a report with a picture, lists it, and shows the state the operator set", async () => {
    const s = anna.seite;
    await einstellungen(s);
    await s.getByRole("button", { name: "Fehler oder Wunsch melden" }).tap();
    const formular = s.locator(".einstellungen-unterseite");
    await formular.getByRole("button", { name: "Wunsch" }).tap();
    await s.getByLabel("Überschrift").fill("Dunkleres Grün");
    await s.getByLabel("Was ist passiert, oder was wünschst du dir?").fill("Das Grün\nist zu hell.");
    anna.wirt.dateiVorbereiten([{ name: "<b>bild</b>.png", typ: "image/png", daten: baender() }]);
    await formular.getByRole("button", { name: "Bild anhängen" }).tap();
    await formular.locator(".einstellungen-vorschau").waitFor();
    await bilder(s, "einstellungen-meldung");
    await formular.getByRole("button", { name: "Senden" }).tap();
    await hinweis(s, "Angekommen.");
    // The list of reports uses the same `.einstellungen-unterseite` class, so the form has to be
    // gone before the list opens.
    await formular.waitFor({ state: "detached" });

    const [gespeichert] = (await betrieb(anna, "/betrieb/meldungen")).meldungen as {
      id: string;
      art: string;
      titel: string;
      bilder: { name: string; typ: string }[];
    }[];
    expect(gespeichert).toMatchObject({ art: "wunsch", titel: "Dunkleres Grün", bilder: [{ typ: "image/png" }] });

    await s.getByRole("button", { name: "Meine Meldungen" }).tap();
    // A locator is looked up anew on each use, so this one still works after the list is closed
    // and opened again below.
    const karte = s.locator(".einstellungen-karte");
    await karte.waitFor();
    // `textContent` joins the kind and the state without a space: "Wunsch" and "Offen".
    expect(await karte.locator(".einstellungen-karte-kopf").textContent()).toBe("WunschOffen");
    expect(await karte.locator(".einstellungen-karte-text").textContent()).toBe("Das Grün\nist zu hell.");
    await s.locator(".einstellungen-unterseite .einstellungen-zurueck").tap();

    expect(
      await betrieb(anna, "/betrieb/meldung", {
        id: gespeichert!.id,
        zustand: "erledigt",
        antwort: "Ist dunkler.\nDanke!",
      }),
    ).toMatchObject({ ok: true });
    // The list was closed before the operator answered, so it is this second opening that has to
    // bring the new state.
    await s.getByRole("button", { name: "Meine Meldungen" }).tap();
    await s.locator(".einstellungen-karte-antwort").waitFor();
    expect(await karte.locator(".einstellungen-karte-zustand").textContent()).toBe("Erledigt");
    expect(await karte.locator(".einstellungen-karte-antwort").textContent()).toBe("Ist dunkler.\nDanke!");
    await bilder(s, "einstellungen-meldungen");
    await s.locator(".einstellungen-unterseite .einstellungen-zurueck").tap();
  });

  it("offers the update only when the host has one, and asks for it on the tap", async () => {
    const s = anna.seite;
    await einstellungen(s);
    // `count()` does not wait. Zero means something here because `einstellungen` has already
    // waited for the footer.
    expect(await s.locator(".einstellungen-fuss button").count()).toBe(0);
    vi.stubEnv("ZOLTE_NEUE_FASSUNG", "9.9.9");
    // Leaving the settings and coming back opens them afresh now that the variable is set.
    await s.locator(".leiste").getByRole("button", { name: "Chats" }).tap();
    await einstellungen(s);
    const knopf = s.getByRole("button", { name: "Fassung 9.9.9 installieren" });
    await knopf.waitFor();
    await knopf.tap();
    await bis(
      () => anna.wirt.aufzeichnung.geraet.some((g) => g.kanal === "geraet:aktualisieren"),
      10_000,
      "aktualisieren",
    );
    await s.getByRole("button", { name: "Fassung 9.9.9 installieren", disabled: false }).waitFor();
    await s.locator(".einstellungen-seite").evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // The notice has to be gone, or it could cover part of the picture.
    await s.locator("#hinweis").waitFor({ state: "hidden", timeout: 10_000 });
    await bilder(s, "einstellungen-unten");
    vi.unstubAllEnvs();
  });

  it("fits a 320 px wide screen with tap targets of 44 px, in the settings and the report form", async () => {
    const s = anna.seite;
    await s.setViewportSize({ width: 320, height: 700 });
    try {
      await einstellungen(s);
      const messen = () =>
        s.evaluate(() => {
          // Measures the opened view if there is one, otherwise the settings. If neither is there,
          // the null fails the comparison instead of passing as "nothing found".
          const oben = document.querySelector(".ansicht.da") ?? document.querySelector(".einstellungen");
          if (!oben) return null;
          // The tolerances absorb fractional layout: at 320 px a right edge of 320.4 passes and
          // 321 is reported. Class names are returned so that a failure says which element it was.
          const zuBreit = [...oben.querySelectorAll<HTMLElement>("*")]
            .filter((e) => e.getBoundingClientRect().right > innerWidth + 0.5 || e.scrollWidth > e.clientWidth + 1)
            .map((e) => e.className);
          const klein = [...oben.querySelectorAll<HTMLElement>("button, input, textarea")]
            .map((e) => ({ k: e.className, r: e.getBoundingClientRect() }))
            .filter(({ r }) => r.width < 44 || r.height < 44)
            .map(({ k }) => k);
          return { zuBreit, klein };
        });
      expect(await messen()).toEqual({ zuBreit: [], klein: [] });
      await s.getByRole("button", { name: "Fehler oder Wunsch melden" }).tap();
      await s.locator(".ansicht.da .einstellungen-formular").waitFor();
      // after the slide-in
      await s.waitForTimeout(400);
      expect(await messen()).toEqual({ zuBreit: [], klein: [] });
    } finally {
      // In `finally`, so that a failed measurement does not leave the form open or the page narrow
      // for the next test.
      await s.evaluate(() => globalThis.zolteApp?.schliessen());
      await s.setViewportSize({ width: 390, height: 844 });
    }
  });

  it("signs out to the sign-in views, and the next person sees nothing of the first", async () => {
    const s = anna.seite;
    await einstellungen(s);
    await s.locator(".einstellungen-zeile", { hasText: "Abmelden" }).tap();
    await s.getByRole("dialog").getByRole("button", { name: "Abmelden" }).tap();
    await s.locator(".anmelden").waitFor();

    const cora = await anna.kontoAnlegen("Cora Culm");
    // The first "Anmelden" opens the form, the second sends it. `exact` matters because names
    // otherwise match as case-insensitive substrings.
    await s.getByRole("button", { name: "Anmelden", exact: true }).click();
    await s.getByLabel("Name oder E-Mail").fill(cora.benutzername);
    await s.getByLabel("Passwort", { exact: true }).fill(cora.passwort);
    await s.getByRole("button", { name: "Anmelden", exact: true }).click();
    await s.locator(".leiste").waitFor({ timeout: 90_000 });
    await einstellungen(s);
    expect(await s.locator(".einstellungen-name").textContent()).toBe("Cora Culm");
    expect(await s.locator(".einstellungen-profilbild img").count()).toBe(0);
    // `textContent` includes hidden elements, so leftovers of Anna's account are found even when
    // they are not displayed.
    const seitentext = await s.locator("body").textContent();
    expect(seitentext).not.toContain("Anna");
    expect(seitentext).not.toContain(a.mxid);
    await s.getByRole("button", { name: "Meine Meldungen" }).tap();
    // Anna has filed a report on this same page by now, so an empty list shows that Cora gets her
    // own.
    await s.getByText("Noch keine Meldungen.").waitFor();
  });
});
