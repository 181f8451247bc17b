/*
 * Opens the sticker picker on a test page and checks what a user would see and what the requests
 * receive. A test builds the picker with oeffnen, opens the sheet with auf, waits with ruhe for
 * the answers and then reads sections or clicks buttons by their titles. In the larger form the
 * groups after the first arrive only when a test runs frames by hand, and pictures only once it
 * reports the buttons as near. The last block checks the stored setting that decides between the
 * two forms.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { blattSchliessen } from "../helfer/blatt";
import { stickerMobilBauen } from "./index";
import { KATALOG, ruhe, testseite } from "./testumgebung";

// Closing comes before emptying the body, so that the picker's own closing steps run and no open
// sheet reaches the next test.
afterEach(() => {
  blattSchliessen();
  document.body.replaceChildren();
});

const blatt = () => document.querySelector<HTMLElement>(".blatt");
/**
 * Reads the visible sections as pairs of heading and button titles. Sections inside anything
 * hidden are left out, so during a search only the results count. Only h3 is read: folder names
 * inside "Meine Sticker" are h4, and the buttons of those folders come out as one list.
 */
const abschnitte = () =>
  [...document.querySelectorAll(".blatt .sticker-mobil-abschnitt")]
    .filter((a) => !a.closest("[hidden]"))
    .map((a): [string | undefined, string[]] => [
      a.querySelector("h3")?.textContent,
      [...a.querySelectorAll<HTMLElement>(".sticker-mobil-wahl")].map((k) => k.title),
    ]);
/**
 * Takes the first button with that title in document order, hidden parts included, or undefined
 * when there is none.
 */
const knopf = (titel: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".blatt .sticker-mobil-wahl")].find((k) => k.title === titel);

/**
 * Builds page and picker but opens nothing until auf is called. With mehr the setting is switched
 * on here, which already sends the first catalogue request.
 */
function oeffnen(mehr = false, teile: Parameters<typeof testseite>[0] = {}) {
  const s = testseite(teile);
  const m = stickerMobilBauen(s.u);
  if (mehr) m.mehrEmojisSetzen(true);
  const gewaehlt = vi.fn();
  return { s, m, gewaehlt, auf: () => m.auswahl(gewaehlt) };
}

describe("the plain picker", () => {
  it("shows loading, then recent, own folders by their own names, the collection and the emojis", async () => {
    const { auf, s } = oeffnen();
    void auf();
    // The sheet is there before any answer; its text is the title "Sticker" directly followed by
    // the loading line.
    expect([blatt()?.getAttribute("aria-label"), blatt()?.textContent]).toEqual(["Sticker", "StickerLade …"]);
    await ruhe();
    expect(abschnitte()).toEqual([
      ["<b>Grüße</b>", ["Moin"]],
      ["Sammlung", ["sonne"]],
      ["Emojis", ["herz", "daumen"]],
    ]);
    // The folder name contains markup on purpose: it must show up as text and never become an
    // element.
    expect(document.querySelector(".blatt b")).toBeNull();
    // The plain form asks for a picture for each of its four buttons at once, in drawing order.
    expect(s.anfragen.bild.mock.calls.map((c) => c[0])).toEqual(["st-hallo", "st-sonne", "emo-herz", "emo-daumen"]);
  });

  it("hands the choice back, counts it and shows it first under recent while the overview is cached", async () => {
    const { auf, s, gewaehlt } = oeffnen();
    // Two rounds give "daumen" two uses against one for "Moin", which fixes their order under
    // "Zuletzt" further down.
    for (let i = 0; i < 2; i++) {
      const ausgang = auf();
      await ruhe();
      knopf("daumen")?.click();
      expect(blatt()).toBeNull();
      expect(await ausgang).toEqual({ id: "emo-daumen", name: "daumen" });
    }
    void auf();
    await ruhe();
    knopf("Moin")?.click();
    void auf();
    await ruhe();
    expect(abschnitte()[0]).toEqual(["Zuletzt", ["daumen", "Moin"]]);
    expect(gewaehlt.mock.calls).toEqual([
      [{ id: "emo-daumen", name: "daumen" }],
      [{ id: "emo-daumen", name: "daumen" }],
      [{ id: "st-hallo", name: "Moin" }],
    ]);
    // Each use is sent on its own, as a list with one id. The overview is still fetched only once,
    // so the new order comes from counts kept on the page.
    expect(s.anfragen.genutzt.mock.calls).toEqual([[["emo-daumen"]], [["emo-daumen"]], [["st-hallo"]]]);
    expect(s.anfragen.uebersicht).toHaveBeenCalledTimes(1);
  });

  it("closed while it loads draws nothing, chooses nothing and settles with nothing", async () => {
    const { auf, gewaehlt, s } = oeffnen(true);
    const ausgang = auf();
    // The sheet closes before the overview and the catalogue have answered; the waiting and the
    // frames afterwards give late drawing a chance to show up.
    blattSchliessen();
    expect(await ausgang).toBeUndefined();
    await ruhe();
    s.alleFrames();
    expect([document.querySelector(".sticker-mobil-wahl"), gewaehlt.mock.calls.length]).toEqual([null, 0]);
  });

  // The message has two sources: no overview at all, or an overview that yields no section. In the
  // last case a catalogue is there, but it is not enough without the overview.
  it.each([
    ["no overview", { uebersicht: async () => ({ ok: false }) }, false, "Die Sticker ließen sich nicht laden."],
    [
      "an overview with nothing in it",
      { uebersicht: async () => ({ ok: true }) },
      false,
      "Die Sticker ließen sich nicht laden.",
    ],
    [
      "only the catalogue in the larger form",
      { uebersicht: async () => undefined },
      true,
      "Die Sticker ließen sich nicht laden.",
    ],
  ])("says so when there is %s", async (_was, teile, mehr, text) => {
    const { auf } = oeffnen(mehr, teile);
    void auf();
    await ruhe();
    expect(blatt()?.querySelector(".sticker-mobil-lage")?.textContent).toBe(text);
  });

  it("falls back to the plain form with a notice when the catalogue fails, and asks for it again next time", async () => {
    const { auf, s } = oeffnen(true, { emojis: vi.fn(async () => ({ ok: false })) });
    void auf();
    await ruhe();
    expect(s.u.hinweis).toHaveBeenCalledWith("Die übrigen Emojis ließen sich nicht laden.");
    expect([blatt()?.classList.contains("sticker-mobil-mehr"), abschnitte().at(-1)?.[0]]).toEqual([false, "Emojis"]);
    // The failed answer was not kept, so this opening sends the second request.
    void auf();
    await ruhe();
    // the first opening shared the request that switching the setting on had started
    expect(s.anfragen.emojis).toHaveBeenCalledTimes(2);
  });
});

describe("the larger picker", () => {
  async function mehrOffen() {
    const o = oeffnen(true);
    const ausgang = o.auf();
    await ruhe();
    // The promise travels inside an object: returned directly from an async function, it would be
    // awaited, and mehrOffen would not settle until the sheet closed.
    return { ...o, ausgang };
  }

  it("draws the head, the own stickers and the first group at once, and each further group a frame later", async () => {
    const { s } = await mehrOffen();
    const tabs = [...document.querySelectorAll<HTMLElement>(".sticker-mobil-tab")];
    expect(tabs.map((t) => [t.title, t.getAttribute("aria-selected")])).toEqual([
      ["Meine Sticker", "true"],
      ["Smileys und Menschen", "false"],
      ["Tiere und Natur", "false"],
      ["Flaggen", "false"],
    ]);
    const suche = document.querySelector<HTMLInputElement>(".sticker-mobil-suche");
    expect([suche?.placeholder, suche?.getAttribute("aria-label"), suche?.getAttribute("enterkeyhint")]).toEqual([
      "Suchen",
      "Emojis und Sticker suchen",
      "search",
    ]);
    // The headings and tabs of the later groups exist from the start with empty grids; only their
    // buttons are still to come.
    expect(abschnitte()).toEqual([
      ["Meine Sticker", ["Moin", "sonne"]],
      ["Smileys und Menschen", ["Rotes Herz", "Grinsendes Gesicht"]],
      ["Tiere und Natur", []],
      ["Flaggen", []],
    ]);
    expect([...document.querySelectorAll(".sticker-mobil-unter")].map((h) => h.textContent)).toEqual([
      "<b>Grüße</b>",
      "Sammlung",
    ]);
    s.frame();
    expect(abschnitte().slice(2)).toEqual([
      ["Tiere und Natur", ["Katzengesicht"]],
      ["Flaggen", []],
    ]);
    s.alleFrames();
    expect(abschnitte().slice(2)).toEqual([
      ["Tiere und Natur", ["Katzengesicht"]],
      ["Flaggen", ["Zielflagge"]],
    ]);
  });

  it("asks for a picture only when its button comes near the visible part", async () => {
    const { s } = await mehrOffen();
    s.alleFrames();
    expect(s.anfragen.bild).not.toHaveBeenCalled();
    // Two own stickers, two smileys, one animal and one flag make the six watched buttons.
    expect(s.beobachtet()).toBe(6);
    s.allesNahe();
    await ruhe();
    expect(s.anfragen.bild).toHaveBeenCalledTimes(6);
    expect(document.querySelectorAll(".blatt img.sticker-mobil-da").length).toBe(6);
  });

  it("stops filling when the sheet closes", async () => {
    const { s, ausgang } = await mehrOffen();
    s.frame();
    // The grids are collected before closing, so they can still be counted afterwards. Their order
    // is the two folders, then the three groups: after one frame the animals have their button,
    // and the flags stay at 0.
    const raster = [...document.querySelectorAll(".sticker-mobil-gruppenteil .sticker-mobil-raster")];
    blattSchliessen();
    s.alleFrames();
    expect(await ausgang).toBeUndefined();
    expect(raster.map((r) => r.children.length)).toEqual([1, 1, 2, 1, 0]);
    // Closing also ends the watching of buttons that never came near.
    expect(s.beobachtet()).toBe(0);
  });

  it("searches on every change and shows own and emoji matches", async () => {
    const { s, gewaehlt } = await mehrOffen();
    s.alleFrames();
    const suche = document.querySelector<HTMLInputElement>(".sticker-mobil-suche") as HTMLInputElement;
    const tippen = (text: string) => {
      suche.value = text;
      suche.dispatchEvent(new Event("input"));
    };
    const leiste = document.querySelector<HTMLElement>(".sticker-mobil-gruppen");
    // Spaces around the query and its case do not matter; the group bar is hidden while results
    // show.
    tippen("  GESICHT ");
    expect([abschnitte(), leiste?.hidden]).toEqual([[["Emojis", ["Grinsendes Gesicht", "Katzengesicht"]]], true]);
    // "hi" does not occur in the title "Moin", so own stickers are matched by more than the title
    // they show.
    tippen("hi");
    expect(abschnitte()).toEqual([["Meine Sticker", ["Moin"]]]);
    tippen("zebra");
    expect(document.querySelector(".sticker-mobil-ergebnisse")?.textContent).toBe("Nichts gefunden.");
    tippen("katze");
    knopf("Katzengesicht")?.click();
    // The button shows the label "Katzengesicht", while the choice carries the shorter name
    // "katze".
    expect(gewaehlt).toHaveBeenCalledWith({ id: "emo-katze", name: "katze" });
  });

  it("clearing the field shows the groups and the group bar again", async () => {
    await mehrOffen();
    const suche = document.querySelector<HTMLInputElement>(".sticker-mobil-suche") as HTMLInputElement;
    suche.value = "herz";
    suche.dispatchEvent(new Event("input"));
    // Spaces alone count as an empty query, so all four sections come back.
    suche.value = "   ";
    suche.dispatchEvent(new Event("input"));
    expect([
      document.querySelector<HTMLElement>(".sticker-mobil-gruppen")?.hidden,
      document.querySelector<HTMLElement>(".sticker-mobil-ergebnisse")?.hidden,
      abschnitte().length,
    ]).toEqual([false, true, 4]);
  });

  it("shows at most 24 under recent and never an unused one", async () => {
    const emojis = Array.from({ length: 30 }, (_, i) => [`emo-nr-${i}`, "x", `nr${i}`, `Nummer ${i}`, "", 0]);
    // The indexes 0, 10 and 20 get no use, which leaves 27 used emojis for 24 places. All have the
    // same count, so the catalogue's order holds and "Nummer 1" comes first.
    const nutzung = Object.fromEntries(emojis.map((e, i) => [e[0], i % 10 === 0 ? 0 : 1]));
    const o = oeffnen(true, {
      emojis: async () => ({ ...KATALOG, emojis }),
      uebersicht: async () => ({ ok: true, global: [], sammlung: [], ordner: [], nutzung }),
    });
    void o.auf();
    await ruhe();
    const [titel, zuletzt] = abschnitte()[0];
    expect([titel, zuletzt.length, zuletzt.includes("Nummer 0"), zuletzt[0]]).toEqual([
      "Zuletzt",
      24,
      false,
      "Nummer 1",
    ]);
  });
});

describe("the setting", () => {
  // Only the exact word "an" switches the setting on; null stands for a key that was never stored.
  it.each([
    ["an", true],
    ["aus", false],
    ["ja", false],
    [null, false],
  ])("reads %j as %j", (wert, an) => {
    const s = testseite();
    if (wert !== null) s.gespeichert.set("zolte-mobil-mehr-emojis", wert);
    expect(stickerMobilBauen(s.u).mehrEmojisAn()).toBe(an);
  });

  it("stores on and off, loads the catalogue at once when switched on, and holds a choice the storage refused", async () => {
    const s = testseite();
    const m = stickerMobilBauen(s.u);
    m.mehrEmojisSetzen(true);
    expect([s.gespeichert.get("zolte-mobil-mehr-emojis"), s.anfragen.emojis.mock.calls.length]).toEqual(["an", 1]);
    m.mehrEmojisSetzen(false);
    expect([s.gespeichert.get("zolte-mobil-mehr-emojis"), m.mehrEmojisAn()]).toEqual(["aus", false]);
    // With the storage refusing, the old "aus" stays stored while the picker already reports the
    // setting as on.
    s.u.schreiben = () => false;
    m.mehrEmojisSetzen(true);
    expect([s.gespeichert.get("zolte-mobil-mehr-emojis"), m.mehrEmojisAn()]).toEqual(["aus", true]);
  });
});
