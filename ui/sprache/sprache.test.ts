/*
 * Tests the translator by loading it afresh under a chosen storage and device language, then
 * working with the object it publishes. The fresh load matters because the language is decided
 * during import and the books live in module state, so one case's setup would otherwise leak into
 * the next. Pattern and filling helpers are also called directly, without a page. The later groups
 * run the static pass over small detached trees.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ZolteSprache } from "../../typen/sprache";
import { fuellen, musterAus, passt, spracheVon } from "./text";

/**
 * Storage and device language have to stand before the import, since the module reads both while
 * loading. An object returned by an earlier call keeps its own books and language; the global
 * holds the newest one.
 */
async function laden(vorgabe: { gespeichert?: string; sprachen?: readonly string[] } = {}): Promise<ZolteSprache> {
  vi.resetModules();
  localStorage.clear();
  if (vorgabe.gespeichert !== undefined) localStorage.setItem("zolte-sprache", vorgabe.gespeichert);
  // Configurable, so that the next case can define it again. Restoring mocks does not undo this,
  // which is why each load sets it anew.
  Object.defineProperty(navigator, "languages", { value: vorgabe.sprachen ?? ["de-DE"], configurable: true });
  await import("./index");
  return globalThis.zolteSprache!;
}

// A storage method left throwing would break the next case's setup.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("translating", () => {
  const BUCH = {
    "Gesendet.": "Sent.",
    "Sende {name} …": "Sending {name} …",
    "{nummer} von {anzahl}": "{anzahl} total, now {nummer}",
    "Noch {n} Zeichen.": "{n} more characters.",
  };

  // Filling is a single pass: with nummer "{anzahl}" and anzahl 3 the result is "3 total, now
  // {anzahl}", as an inserted value is not scanned again. The value 0 counts as a value, while an
  // empty one leaves the placeholder standing just as a missing one does.
  it.each([
    ["an entry", "Gesendet.", undefined, "Sent."],
    ["no entry", "Gibt es nicht.", undefined, "Gibt es nicht."],
    ["a template filled after the lookup", "Sende {name} …", { name: "a.pdf" }, "Sending a.pdf …"],
    ["placeholders in another order", "{nummer} von {anzahl}", { nummer: 2, anzahl: 5 }, "5 total, now 2"],
    ["a value that itself holds a placeholder", "Sende {name} …", { name: "{name}" }, "Sending {name} …"],
    [
      "a value naming another placeholder",
      "{nummer} von {anzahl}",
      { nummer: "{anzahl}", anzahl: 3 },
      "3 total, now {anzahl}",
    ],
    ["the value 0", "Noch {n} Zeichen.", { n: 0 }, "0 more characters."],
    ["a missing value", "Sende {name} …", {}, "Sending {name} …"],
    ["an empty value", "Sende {name} …", { name: "" }, "Sending {name} …"],
    ["no record", "Sende {name} …", undefined, "Sending {name} …"],
    ["the empty text", "", undefined, ""],
    ["a near key (case counts, nothing trimmed)", "gesendet. ", undefined, "gesendet. "],
  ])("English: %s", async (_fall, text, werte, erwartet) => {
    const s = await laden({ gespeichert: "en" });
    s.woerterbuch("en", BUCH);
    expect(s.t(text, werte)).toBe(erwartet);
  });

  it("German looks nothing up but still fills placeholders", async () => {
    const s = await laden({ gespeichert: "de" });
    s.woerterbuch("en", BUCH);
    expect(s.t("Gesendet.")).toBe("Gesendet.");
    expect(s.t("Sende {name} …", { name: "x" })).toBe("Sende x …");
    // The third argument overrides the page's language for this one call.
    expect(s.t("Gesendet.", undefined, "en")).toBe("Sent.");
  });

  it("does not take inherited names as entries or values", async () => {
    const s = await laden({ gespeichert: "en" });
    expect(s.t("constructor")).toBe("constructor");
    // The empty record inherits toString, and only its own fields may fill a placeholder.
    expect(fuellen("{toString}", {})).toBe("{toString}");
  });

  it("merges a second registration, the later entry winning, and skips empty values", async () => {
    const s = await laden({ gespeichert: "en" });
    s.woerterbuch("en", { A: "a1", B: "b" });
    // The empty C is dropped at registration, so t falls back to the German key and bekannt denies
    // it, while B from the first call survives.
    s.woerterbuch("en", { A: "a2", C: "" });
    expect([s.t("A"), s.t("B"), s.t("C")]).toEqual(["a2", "b", "C"]);
    expect(s.bekannt("B")).toBe(true);
    expect(s.bekannt("C")).toBe(false);
    // Keys are themselves German, so every text counts as known in that language.
    expect(s.bekannt("C", "de")).toBe(true);
  });
});

describe("deciding the language", () => {
  // German needs "de" alone or followed by a hyphen, in either case: "dev" and "de_DE" begin with
  // the same letters and still give English, as does every other language.
  it.each([
    ["de", "de"],
    ["de-CH", "de"],
    ["DE", "de"],
    ["de-AT", "de"],
    ["en-US", "en"],
    ["en-GB", "en"],
    ["fr", "en"],
    ["dev", "en"],
    ["de_DE", "en"],
    ["", "en"],
  ])("the device language %j gives %s", (geraet, erwartet) => {
    expect(spracheVon(geraet)).toBe(erwartet);
  });

  // Only the first entry counts: fr-FR gives English although German comes second.
  it("takes the first of the device's list and sets the page's language", async () => {
    const s = await laden({ sprachen: ["fr-FR", "de-DE"] });
    expect(s.sprache()).toBe("en");
    expect(document.documentElement.lang).toBe("en");
  });

  // An unknown stored code is treated like none, so "xx" on an en-US device gives English and
  // reports an empty choice.
  it.each([
    ["en", ["de-DE"], "en", "en"],
    ["de", ["en-US"], "de", "de"],
    ["xx", ["en-US"], "en", ""],
    ["", ["de"], "de", ""],
  ])("stored %j with device %j gives %s (choice %j)", async (gespeichert, sprachen, erwartet, gewaehlt) => {
    const s = await laden({ gespeichert, sprachen });
    expect(s.sprache()).toBe(erwartet);
    expect(s.wahl()).toBe(gewaehlt);
  });

  // Failing to ask the device differs from getting a foreign answer: the first gives German, the
  // second English. The setup is written out because the getter must throw during the import
  // itself.
  it("a device that cannot be asked gives German, storage that cannot be read counts as no choice", async () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("gesperrt");
    });
    vi.resetModules();
    Object.defineProperty(navigator, "languages", {
      get() {
        throw new Error("nein");
      },
      configurable: true,
    });
    await import("./index");
    expect(globalThis.zolteSprache!.sprache()).toBe("de");
    expect(globalThis.zolteSprache!.wahl()).toBe("");
  });

  it("setzen stores a choice, and the empty text lets the device decide again", async () => {
    const s = await laden({ sprachen: ["en-US"] });
    expect(s.setzen("de")).toBe("de");
    expect(localStorage.getItem("zolte-sprache")).toBe("de");
    // Clearing removes the stored entry and decides again at once, so the en-US device gives
    // English in the same call.
    expect(s.setzen("")).toBe("en");
    expect(localStorage.getItem("zolte-sprache")).toBeNull();
    expect(s.wahl()).toBe("");
  });

  it("a choice that storage refuses holds for the page's life", async () => {
    const s = await laden({ sprachen: ["de"] });
    // Only writing fails here. Reading still works and finds nothing, so the "en" reported below
    // can come only from the module's memory.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("voll");
    });
    expect(s.setzen("en")).toBe("en");
    expect(s.wahl()).toBe("en");
  });
});

describe("dates and numbers", () => {
  it("formats in the language's locale", async () => {
    const s = await laden({ gespeichert: "en" });
    // Months count from 0, so this is 28 December 2026, a Monday. Noon in UTC, formatted in UTC,
    // keeps the day the same on any machine.
    const zeit = new Date(Date.UTC(2026, 11, 28, 12, 0));
    expect(s.gebiet()).toBe("en-US");
    expect(s.gebiet("de")).toBe("de-DE");
    expect(new Intl.NumberFormat(s.gebiet()).format(1234.5)).toBe("1,234.5");
    expect(new Intl.NumberFormat(s.gebiet("de")).format(1234.5)).toBe("1.234,5");
    expect(new Intl.DateTimeFormat(s.gebiet(), { month: "long", timeZone: "UTC" }).format(zeit)).toBe("December");
    expect(new Intl.DateTimeFormat(s.gebiet("de"), { weekday: "long", timeZone: "UTC" }).format(zeit)).toBe("Montag");
  });
});

// A pattern must cover the whole text, and each placeholder needs at least one character, so two
// adjacent spaces give null. An earlier placeholder takes as little as it can: "x und y und z"
// splits into "x" and "y und z". Brackets and question marks in a key count literally.
describe("patterns of keys with placeholders", () => {
  it.each([
    ["Fassung {fassung} installieren", "Fassung 2.3.1 installieren", { fassung: "2.3.1" }],
    ["{a} und {b}", "x und y und z", { a: "x", b: "y und z" }],
    ["Preis (in €) {p}?", "Preis (in €) 5?", { p: "5" }],
    ["Fassung {fassung} installieren", "Fassung  installieren", null],
    ["Fassung {fassung} installieren", "Die Fassung 2 installieren", null],
  ])("%j against %j", (schluessel, text, erwartet) => {
    expect(passt(musterAus(schluessel)!, text)).toEqual(erwartet);
  });
});

describe("translating a page's fixed texts", () => {
  const BUCH = {
    Senden: "Send",
    "Fassung {fassung} installieren": "Install version {fassung}",
    Suchen: "Search",
    "Mehr <b>hier</b>": "More <b>here</b>",
  };

  // The fixture puts white space around and inside texts, includes a title without an entry, and
  // repeats a known key inside script and style, where it must stay.
  function seite(): HTMLElement {
    const wurzel = document.createElement("div");
    wurzel.innerHTML =
      '<p>\n  Senden  </p><span>Fassung   1.2 installieren</span><input placeholder=" Suchen " title="Unbekannt">' +
      '<script>Senden</script><style>Senden{}</style><em data-t="Mehr <b>hier</b>">Mehr <b>hier</b></em>';
    return wurzel;
  }

  it("translates texts, patterns, labels and data-t, keeping the white space around", async () => {
    const s = await laden({ gespeichert: "en" });
    s.woerterbuch("en", BUCH);
    const wurzel = seite();
    s.statisch(wurzel);
    expect(wurzel.querySelector("p")!.textContent).toBe("\n  Send  ");
    // Inner runs of white space shrink to one space before the lookup, which lets the three spaces
    // in the markup fit the key.
    expect(wurzel.querySelector("span")!.textContent).toBe("Install version 1.2");
    // Attributes lose their outer blanks when translated, unlike text nodes.
    expect(wurzel.querySelector("input")!.getAttribute("placeholder")).toBe("Search");
    expect(wurzel.querySelector("input")!.getAttribute("title")).toBe("Unbekannt");
    expect(wurzel.querySelector("script")!.textContent).toBe("Senden");
    expect(wurzel.querySelector("style")!.textContent).toBe("Senden{}");
    // The text nodes "Mehr" and "hier" have no entries of their own. The data-t key covers the
    // element's whole markup, so the bold tag survives inside the translation.
    expect(wurzel.querySelector("em")!.innerHTML).toBe("More <b>here</b>");
  });

  it("leaves a German page untouched and rebuilds its patterns when the book grows", async () => {
    const de = await laden({ gespeichert: "de" });
    de.woerterbuch("en", BUCH);
    const deutsch = seite();
    const vorher = deutsch.innerHTML;
    de.statisch(deutsch);
    expect(deutsch.innerHTML).toBe(vorher);

    // A second load starts with empty books, so the entries are registered again.
    const en = await laden({ gespeichert: "en" });
    en.woerterbuch("en", BUCH);
    // This pass builds the pattern list. The entry added next is found only if registering it
    // discards that list.
    en.statisch(seite());
    en.woerterbuch("en", { "Noch {n} Tage": "{n} days left" });
    const neu = document.createElement("div");
    neu.textContent = "Noch 3 Tage";
    en.statisch(neu);
    expect(neu.textContent).toBe("3 days left");
  });
});
