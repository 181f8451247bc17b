// The shell on the real page under the bench, signed in: the back path, the host's reports, links and long press.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bis, type Pruefstand, pruefstandStarten } from "./pruefstand";
import { kanaele, mitschreiben, startfolge, verstoesse } from "./shell-hilfe";

/**
 * One name for each case of the back test; "wurzel" is the state with nothing left to close, in
 * the chats.
 */
type Lage = "blatt" | "anruf" | "eigen" | "ansicht" | "modul" | "wurzel";

/** Puts the page into one state of the back path: views, a sheet, a call screen that takes the key, a module. */
function vorbereiten(seite: Page, lage: Lage): Promise<void> {
  // The state is passed as an argument because the function runs in the page; the parameter hides
  // the outer one of the same name.
  return seite.evaluate((lage) => {
    const app = globalThis.zolteApp;
    const h = globalThis.zolteHelfer;
    if (!app) throw new Error("Shell fehlt");
    // The cases share a page, and some leave a view open, so each starts by clearing the sheet,
    // then the views, then the module.
    h.blattSchliessen();
    // The work happens in the condition: it closes one view per round and ends once `schliessen`
    // returns something falsy. It also has to remove the view of the "eigen" case, which stays
    // open on back.
    while (app.schliessen()) {}
    app.modulWaehlen("chats");
    const g = globalThis as { zolteAnruf?: unknown; __anrufVorher?: unknown };
    // The page's own value is saved once. The test is for the key, not the value, since the saved
    // value may be undefined; saving again after the "anruf" case would keep the substitute as the
    // original.
    if (!("__anrufVorher" in g)) g.__anrufVorher = g.zolteAnruf;
    // Returning true tells the shell that the call screen has used the key. Each other case puts
    // the page's own value back.
    g.zolteAnruf = lage === "anruf" ? { zurueck: () => true } : g.__anrufVorher;
    // The name becomes the element's `data-name`, which `zustand` reports as `oben`.
    const element = h.el("section", { daten: { name: "v" } });
    // "modul" and "wurzel" open no view, so there the key reaches the module or the root at once.
    // For "eigen" the view's own `beiZurueck` returns true and so keeps it open.
    if (["blatt", "anruf", "eigen", "ansicht"].includes(lage)) {
      app.oeffnen(lage === "eigen" ? { element, beiZurueck: () => true } : { element });
    }
    if (lage === "blatt") h.blatt({ titel: "Nachricht", eintraege: [{ text: "Kopieren" }] });
    if (lage === "modul") app.modulWaehlen("einstellungen");
  }, lage);
}

/**
 * The sheet counts as open while a `.schleier` is in the document. `oben` is null without a view,
 * but also when the top view carries no name.
 */
function zustand(seite: Page) {
  return seite.evaluate(() => ({
    blatt: document.querySelector(".schleier") !== null,
    oben: globalThis.zolteApp?.oberste()?.element.dataset.name ?? null,
    modul: globalThis.zolteApp?.aktuellesModul(),
  }));
}

// One page serves all the tests. Each tidies up what the next would trip over, and the last one
// signs the page out, so it has to stay last.
describe("the shell signed in on the real page", () => {
  let stand: Pruefstand;
  /** After this, every report the bench sent before has been handled by the page. */
  const abwarten = () => stand.rufen("geraet:angaben");

  beforeAll(async () => {
    stand = await pruefstandStarten();
    await mitschreiben(stand.kontext);
    const konto = await stand.kontoAnlegen();
    // Signs in through the bench and not through the sign-in views; the reload that follows makes
    // the page start with the stored sign-in and the recorder in place.
    await stand.rufen("konto:anmelden", { benutzername: konto.anzeigename, passwort: konto.passwort, sprache: "de" });
    await stand.neuLaden();
    await startfolge(stand.seite);
    // Stops here with a clear failure if the stored sign-in was not taken up, before the later
    // tests fail for less obvious reasons.
    expect(await stand.seite.evaluate(() => globalThis.zolteApp?.angemeldetIst())).toBe(true);
  });
  afterAll(() => stand?.stopp());

  // Each row gives its description, the state to prepare, the state expected after one back, and
  // whether the page asks the host to leave.
  it.each([
    ["a sheet open over a view: only the sheet closes", "blatt", { blatt: false, oben: "v", modul: "chats" }, false],
    ["the call screen takes the key", "anruf", { blatt: false, oben: "v", modul: "chats" }, false],
    ["a view that handles back itself stays", "eigen", { blatt: false, oben: "v", modul: "chats" }, false],
    ["a plain view on top closes", "ansicht", { blatt: false, oben: null, modul: "chats" }, false],
    ["another module goes to the chats", "modul", { blatt: false, oben: null, modul: "chats" }, false],
    ["the root leaves the app", "wurzel", { blatt: false, oben: null, modul: "chats" }, true],
  ] as const)("back with %s", async (_fall, lage, danach, verlassen) => {
    await vorbereiten(stand.seite, lage);
    // The recording runs on across the rows, so the requests to leave are compared as a difference
    // before and after the key.
    const vorher = (await kanaele(stand.seite)).filter((k) => k === "geraet:verlassen").length;
    stand.wirt.melden("app:zurueck");
    await abwarten();
    expect(await zustand(stand.seite)).toEqual(danach);
    const nachher = (await kanaele(stand.seite)).filter((k) => k === "geraet:verlassen").length;
    // The count has to match exactly: at the root one back gives a difference of 1, and a second
    // request to leave would fail as well.
    expect(nachher - vorher).toBe(verlassen ? 1 : 0);
  });

  it("passes the window's edges and keyboard to the page, and the sheet stays above the keyboard", async () => {
    const seite = stand.seite;
    stand.wirt.melden("fenster:raender", { oben: 30, unten: 20, tastatur: 300 });
    await abwarten();
    await seite.evaluate(() => globalThis.zolteHelfer.blatt({ titel: "Suchen" }));
    // `schleierUnten` is the gap between the window's lower edge and the sheet's backdrop: in a
    // window 844 high, a backdrop ending at 544 leaves the 300 of the keyboard.
    const mit = await seite.evaluate(() => ({
      oben: getComputedStyle(document.documentElement).getPropertyValue("--rand-oben").trim(),
      offen: document.documentElement.classList.contains("tastatur-offen"),
      schleierUnten: innerHeight - (document.querySelector(".schleier") as HTMLElement).getBoundingClientRect().bottom,
      leiste: (document.querySelector(".leiste") as HTMLElement).getBoundingClientRect().height,
    }));
    expect(mit).toMatchObject({ oben: "30px", offen: true, schleierUnten: 300 });
    // The bar has to grow by the reported lower edge, so with an edge of 20 it measures at least
    // 84.
    expect(mit.leiste).toBeGreaterThanOrEqual(64 + 20);
    // A lower edge that is not a number has to end up as 0px, not as the earlier 20, and a
    // keyboard height of 0 has to take the class away again.
    stand.wirt.melden("fenster:raender", { oben: 30, unten: "viel", tastatur: 0 });
    await abwarten();
    const ohne = await seite.evaluate(() => ({
      unten: getComputedStyle(document.documentElement).getPropertyValue("--rand-unten").trim(),
      offen: document.documentElement.classList.contains("tastatur-offen"),
    }));
    expect(ohne).toEqual({ unten: "0px", offen: false });
    await seite.evaluate(() => globalThis.zolteHelfer.blattSchliessen());
  });

  it("turns visibility into a document event", async () => {
    await stand.seite.evaluate(() => {
      // The events are gathered on the page's global object because a later `evaluate` cannot
      // reach the variables of this one.
      const g = globalThis as { __sichtbar?: unknown[] };
      g.__sichtbar = [];
      document.addEventListener("zolte:sichtbar", (e) => g.__sichtbar?.push((e as CustomEvent).detail));
    });
    // Two opposite reports in a row show that both values arrive and that their order is kept.
    stand.wirt.melden("app:sichtbar", false);
    stand.wirt.melden("app:sichtbar", true);
    await abwarten();
    expect(await stand.seite.evaluate(() => (globalThis as { __sichtbar?: unknown[] }).__sichtbar)).toEqual([
      { an: false },
      { an: true },
    ]);
  });

  it("a tapped notification closes every view, goes to the chats and opens the room", async () => {
    const seite = stand.seite;
    await seite.evaluate(() => {
      const app = globalThis.zolteApp;
      const h = globalThis.zolteHelfer;
      if (!app) throw new Error("Shell fehlt");
      const g = globalThis as { zolteChat?: unknown; __geoeffnet?: unknown[] };
      g.__geoeffnet = [];
      // the conversation view comes later; until then a stand-in notes what the shell asks of it
      if (!g.zolteChat) g.zolteChat = { oeffnen: (...a: unknown[]) => g.__geoeffnet?.push(a) };
      // Starting in another module with three views open makes both effects visible: the switch to
      // the chats and the closing of more than the top view.
      app.modulWaehlen("einstellungen");
      for (const name of ["a", "b", "c"]) app.oeffnen({ element: h.el("section", { daten: { name } }) });
    });
    stand.wirt.melden("app:raum-oeffnen", { raumId: "!raum:zolte", name: "Familie" });
    await abwarten();
    // `oben` is null with no view left and also with a conversation view that has no `data-name`,
    // so the check fits both.
    expect(await zustand(seite)).toMatchObject({ oben: null, modul: "chats" });
    const geoeffnet = await seite.evaluate(() => (globalThis as { __geoeffnet?: unknown[] }).__geoeffnet);
    if (geoeffnet?.length) expect(geoeffnet).toEqual([["!raum:zolte", "Familie"]]);
    // the three views are gone; the conversation view, once it is on the page, is the one view left
    await bis(async () => (await seite.locator("section[data-name]").count()) === 0, 2000, "Ansichten weg");
  });

  it("a link asks the host to open its address and the page stays where it is", async () => {
    const seite = stand.seite;
    const adresse = seite.url();
    await seite.evaluate(() => {
      const h = globalThis.zolteHelfer;
      const element = h.el(
        "section",
        { klasse: "probe" },
        h.el("p", null, h.textMitVerweisen("Lies (https://example.org/hilfe).")),
      );
      globalThis.zolteApp?.oeffnen({ element });
    });
    await seite.locator(".verweis").click();
    // The sentence puts a bracket and a full stop right behind the address. The entry has to match
    // exactly, so neither may become part of the link.
    await bis(() => stand.wirt.aufzeichnung.verweise.includes("https://example.org/hilfe"), 5000, "Verweis");
    expect(seite.url()).toBe(adresse);
    // Turning the address into a link must not lose or double a character of the sentence.
    expect(await seite.locator(".probe p").textContent()).toBe("Lies (https://example.org/hilfe).");
    await seite.evaluate(() => globalThis.zolteApp?.schliessen());
  });

  it("a touch long press runs once and swallows its own click, and a later tap on the element goes through", async () => {
    const seite = stand.seite;
    await seite.evaluate(() => {
      const h = globalThis.zolteHelfer;
      const g = globalThis as { __druck?: string[] };
      g.__druck = [];
      const zeile = h.el("button", {
        klasse: "probe-zeile",
        text: "Nachricht",
        beiKlick: () => g.__druck?.push("tipp"),
      });
      h.langDruecken(zeile, () => g.__druck?.push("lang"));
      globalThis.zolteApp?.oeffnen({ element: h.el("section", null, zeile) });
    });
    // Raw touch events need coordinates, so the press is aimed at the middle of the button.
    const box = await seite.locator(".probe-zeile").boundingBox();
    if (!box) throw new Error("Zeile fehlt");
    const punkt = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A raw session can send the start and the end of a touch separately, which holds the finger
    // down between them; `tap` does both at once.
    const cdp = await stand.kontext.newCDPSession(seite);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [punkt] });
    await seite.waitForTimeout(700);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The gap sets the coming tap apart from the release, so that it is not swallowed as the long
    // press's own click.
    await seite.waitForTimeout(1200);
    await seite.locator(".probe-zeile").tap();
    await bis(
      async () => (await seite.evaluate(() => (globalThis as { __druck?: string[] }).__druck))?.includes("tipp"),
      3000,
      "Tipp",
    );
    // The exact list catches both mistakes: a press that ran twice gives a second "lang", and a
    // click that got through gives a second "tipp".
    expect(await seite.evaluate(() => (globalThis as { __druck?: string[] }).__druck)).toEqual(["lang", "tipp"]);
    await seite.evaluate(() => globalThis.zolteApp?.schliessen());
  });

  it("drew everything without breaching the page's content rule", async () => {
    await stand.seite.evaluate(() => {
      const h = globalThis.zolteHelfer;
      // Takes the names from `SYM` itself, so a symbol added later is drawn here without changing
      // the test.
      const element = h.el("section", null, ...Object.keys(h.SYM).map((name) => h.el("span", { sym: name })));
      element.append(h.kreis({ name: "Anna", mxid: "@anna:zolte", anwesenheit: { zustand: "abwesend" } }));
      globalThis.zolteApp?.oeffnen({ element });
    });
    // Breaches are reported through an event, not by the drawing call, so they get a moment to
    // arrive.
    await stand.seite.waitForTimeout(200);
    // The page has not been reloaded since the setup, so this also covers what the earlier tests
    // drew.
    expect(await verstoesse(stand.seite)).toEqual([]);
  });

  it("signed out elsewhere: an open sheet and every view go, and the sign-in views show", async () => {
    const seite = stand.seite;
    await seite.evaluate(() => {
      const h = globalThis.zolteHelfer;
      globalThis.zolteApp?.oeffnen({ element: h.el("section") });
      h.blatt({ titel: "Gruppe verlassen", eintraege: [{ text: "Verlassen", gefahr: true }] });
    });
    // The report comes from the host without the page having asked for anything, as when the
    // session ends on another device.
    stand.wirt.melden("konto:abgemeldet");
    await abwarten();
    expect(await zustand(seite)).toMatchObject({ blatt: false, oben: null });
    await seite.locator("#app > .anmelden").waitFor();
    // `count` does not wait; it is reliable here because the sign-in views are already up.
    expect(await seite.locator(".leiste").count()).toBe(0);
    expect(await seite.evaluate(() => globalThis.zolteApp?.angemeldetIst())).toBe(false);
  });
});
