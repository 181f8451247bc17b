// The shell on the real page under the bench: the start sequence signed out and signed in, the theme switch,
// and pictures of the main view at a phone's size in both themes (written to .pruefstand/bilder/).
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Pruefstand, pruefstandStarten } from "./pruefstand";
import { kanaele, mitschreiben, startfolge, verstoesse } from "./shell-hilfe";

/**
 * Resolved from this file's place, so the pictures land in the same folder whatever the working
 * directory is; the trailing slash lets file names be appended directly.
 */
const BILDER = fileURLToPath(new URL("../../.pruefstand/bilder/", import.meta.url));

// The tests share one bench and one page and build on each other: the second signs in, the third
// needs that sign-in stored, and the fourth leaves the dark theme behind. Running one alone or
// moving it changes what it finds.
describe("the shell's start on the real page", () => {
  let stand: Pruefstand;
  beforeAll(async () => {
    mkdirSync(BILDER, { recursive: true });
    stand = await pruefstandStarten();
    await mitschreiben(stand.kontext);
    // The recorder is an init script, which runs in documents loaded after it was added. Without
    // this reload the open page would have no `__kanaele`, and `startfolge` could not read it.
    await stand.neuLaden();
  });
  // The optional call covers a bench that failed to start, where `stand` was never assigned.
  afterAll(() => stand?.stopp());

  it("signed out: theme, language, account state, the sign-in views, and last the page is drawn", async () => {
    // `startfolge` cuts at the first "geraet:geladen", so requests sent after the page is drawn
    // cannot disturb this exact comparison.
    expect(await startfolge(stand.seite)).toEqual([
      "geraet:thema",
      "geraet:einstellung",
      "konto:zustand",
      "geraet:geladen",
    ]);
    await stand.seite.locator("#app > .anmelden").waitFor();
    expect(await stand.seite.evaluate(() => globalThis.zolteApp?.angemeldetIst())).toBe(false);
    const thema = stand.wirt.aufzeichnung.geraet.filter((g) => g.kanal === "geraet:thema").at(-1);
    expect(thema?.argumente).toEqual(["hell"]);
    expect(stand.wirt.aufzeichnung.einstellungen).toMatchObject({ sprache: "de" });
  });

  it("signing in on the sign-in views builds the main view and tells the sign-in's listeners", async () => {
    const konto = await stand.kontoAnlegen();
    const seite = stand.seite;
    // The recorded list keeps growing as long as the page is not reloaded, so its length now marks
    // where the sign-in's own requests begin.
    const vorher = (await kanaele(seite)).length;
    await seite.getByRole("button", { name: "Anmelden", exact: true }).click();
    await seite.getByLabel("Name oder E-Mail").fill(konto.anzeigename);
    await seite.getByLabel("Passwort").fill(konto.passwort);
    await seite.getByLabel("Passwort").press("Enter");
    await seite.locator("#app > .haupt .leiste").waitFor({ timeout: 60_000 });
    // The visible bar alone does not prove that the sign-in's listeners have run; the sequence is
    // read once its last expected request has been recorded.
    await seite.waitForFunction(
      (n) => (window as unknown as { __kanaele: string[] }).__kanaele.slice(n).includes("geraet:aktualisierung"),
      vorher,
    );
    // up to the shell's own listener: the list's loads that follow the answers come later; the engine's ready
    // report may come before the sign-in's answer and load the list once more, right before the main view's load
    const alle = (await kanaele(seite)).slice(vorher);
    // Of several room loads in direct succession the last one is kept: sign-in, rooms, rooms,
    // catch-up becomes sign-in, rooms, catch-up. Two loads with another channel between them both
    // stay and fail the comparison.
    const danach = alle
      .slice(0, alle.indexOf("geraet:aktualisierung") + 1)
      .filter((k, i, a) => !(k === "chat:raeume" && a[i + 1] === "chat:raeume"));
    // Whether the page has the chat list decides which requests are expected, so the same test
    // holds with it and without it.
    const liste = await seite.evaluate(() => "zolteChats" in globalThis);
    // the call machine asks for its own identity when the engine reports ready, whenever that comes
    while (danach.filter((k) => k === "chat:zustand").length > (liste ? 1 : 0)) {
      // `indexOf` finds the earliest one, so with the chat list present the request that survives
      // is the last, the one expected after the catch-up.
      danach.splice(danach.indexOf("chat:zustand"), 1);
    }
    expect(danach).toEqual([
      "konto:anmelden",
      ...(liste ? ["chat:raeume"] : []),
      "gespraech:nachholen",
      ...(liste ? ["chat:zustand"] : []),
      "geraet:aktualisierung",
    ]);
    expect(await seite.evaluate(() => globalThis.zolteApp?.angemeldetIst())).toBe(true);
  });

  it("with a stored sign-in: the main view and the sign-in's listeners come before the page is drawn", async () => {
    // The reload starts a fresh recording, so unlike in the sign-in test nothing has to be cut off
    // the front.
    await stand.neuLaden();
    const folge = await startfolge(stand.seite);
    // the chat list, once it is on the page, asks for the rooms with the main view and for the connection on sign-in
    const liste = await stand.seite.evaluate(() => "zolteChats" in globalThis);
    // A listener's request sent after "geraet:geladen" would be cut off by `startfolge` and
    // missing here, which is how the test proves the order.
    expect(folge).toEqual([
      "geraet:thema",
      "geraet:einstellung",
      "konto:zustand",
      ...(liste ? ["chat:raeume"] : []),
      "gespraech:nachholen",
      ...(liste ? ["chat:zustand"] : []),
      "geraet:aktualisierung",
      "geraet:geladen",
    ]);
    expect(await stand.seite.evaluate(() => globalThis.zolteApp?.angemeldetIst())).toBe(true);
    const knoepfe = await stand.seite.locator(".leiste-knopf").allTextContents();
    expect(knoepfe).toEqual(["Chats", "Einstellungen"]);
    expect(await stand.seite.locator(".leiste-knopf.aktiv").getAttribute("aria-current")).toBe("page");
  });

  it("switches the theme, tells the host, and starts in the stored theme next time", async () => {
    const seite = stand.seite;
    // Reads the computed colour, so the test sees the style sheet react and not merely the
    // attribute change.
    const grund = () => seite.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const hell = await grund();
    // The argument says whether the theme is light: false gives "dark" on the document, "dunkel"
    // to the host and "nein" in the local storage.
    await seite.evaluate(() => globalThis.zolteApp?.themaSetzen(false));
    expect(await seite.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    expect(await grund()).not.toBe(hell);
    expect(stand.wirt.aufzeichnung.geraet.filter((g) => g.kanal === "geraet:thema").at(-1)?.argumente).toEqual([
      "dunkel",
    ]);
    await stand.neuLaden();
    await startfolge(stand.seite);
    expect(await stand.seite.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    expect(await stand.seite.evaluate(() => localStorage.getItem("zolte-mobil-hell"))).toBe("nein");
    expect(stand.wirt.aufzeichnung.geraet.filter((g) => g.kanal === "geraet:thema").at(-1)?.argumente).toEqual([
      "dunkel",
    ]);
  });

  it.each(["light", "dark"] as const)("draws the main view in the %s theme", async (thema) => {
    const seite = stand.seite;
    // The function runs inside the page and cannot see the test's variables, so the choice of
    // theme is handed over as an argument.
    await seite.evaluate((hell) => {
      const app = globalThis.zolteApp;
      const h = globalThis.zolteHelfer;
      if (!app || !h) throw new Error("Shell fehlt");
      app.themaSetzen(hell);
      app.neuigkeitenSetzen(true);
      app.zaehlerSetzen(3);
      // A minute's duration keeps the hint on screen until the picture is taken.
      h.hinweis("Gespeichert.", { dauerMs: 60_000 });
    }, thema === "light");
    // `nth` counts from zero, so this waits for a third button; the signed-in start showed two.
    await seite.locator(".leiste-knopf >> nth=2").waitFor();
    await seite.screenshot({ path: `${BILDER}shell-haupt-${thema}.png` });
    await seite.evaluate(() => {
      const h = globalThis.zolteHelfer;
      h.blatt({
        titel: "Nachricht",
        kopf: h.el(
          "div",
          { klasse: "blatt-titel" },
          h.kreis({ name: "Anna", mxid: "@anna:zolte", groesse: 28, anwesenheit: { zustand: "online" } }),
        ),
        eintraege: [
          { text: "Kopieren", sym: "kopieren" },
          { text: "Anheften", sym: "anheften" },
          { text: "Melden", sym: "melden" },
          { text: "Löschen", sym: "zu", gefahr: true },
        ],
      });
    });
    await seite.locator(".schleier.offen").waitFor();
    // The class marks the sheet as open, not as settled; the pause keeps a half-moved sheet out of
    // the picture.
    await seite.waitForTimeout(300);
    await seite.screenshot({ path: `${BILDER}shell-blatt-${thema}.png` });
    // The page is shared with the next theme's run, which has to start without a sheet.
    await seite.evaluate(() => globalThis.zolteHelfer.blattSchliessen());
    // The list covers everything since the page was last loaded, including what earlier tests drew
    // in it.
    expect(await verstoesse(seite)).toEqual([]);
    expect(await kanaele(seite)).not.toContain("geraet:verlassen");
  });
});
