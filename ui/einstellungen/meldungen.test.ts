/*
 * Runs the report form and the list of own reports on a stage with canned channel answers. Both
 * pages open on the stage's stack, from which the cases take the root element and then fill in
 * fields and click as a person would. Texts, focus and the stack show what the person sees, while
 * the recorded calls show what would have been sent. Since answers arrive later, a case waits
 * before it reads their effect and reads without waiting where the state in between matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { meineMeldungen, meldeformular } from "./meldungen";
import { buehne, warten } from "./testumgebung";

/**
 * A successful pick of picture n; the number keeps ablage, name and address distinct between
 * picks.
 */
const BILD = (n: number) => ({
  ok: true,
  dateien: [{ ablage: `a${n}`, name: `bild${n}.png`, typ: "image/png", adresse: `/datei/a${n}` }],
});

afterEach(() => document.body.replaceChildren());

/**
 * Opens the form and collects its parts from the view on top of the stack.
 */
function formular(b: ReturnType<typeof buehne>) {
  meldeformular(b.u);
  const wurzel = b.stapel.at(-1)!.element;
  return {
    wurzel,
    titel: wurzel.querySelector("input")!,
    beschreibung: wurzel.querySelector("textarea")!,
    senden: wurzel.querySelector<HTMLButtonElement>(".einstellungen-knopf.vorn")!,
    // Functions rather than fixed nodes, because each redraw of the strip replaces its children
    // and a kept reference would point at a detached element.
    dazu: () => wurzel.querySelector<HTMLButtonElement>(".einstellungen-dazu"),
    bilder: () => wurzel.querySelectorAll(".einstellungen-bild"),
    meldung: wurzel.querySelector<HTMLElement>(".einstellungen-meldung")!,
  };
}

describe("the report form", () => {
  it("opens on the stack with the title focused and at most 120 characters", () => {
    const b = buehne();
    const f = formular(b);
    // An element takes focus only inside the document, so this also shows that the page was
    // mounted before the form set the focus.
    expect(document.activeElement).toBe(f.titel);
    expect(f.titel.maxLength).toBe(120);
    expect(f.beschreibung.hasAttribute("maxlength")).toBe(false);
    expect(f.wurzel.querySelector(".einstellungen-titel")?.textContent).toBe("Fehler oder Wunsch melden");
    expect(f.meldung.hidden).toBe(true);
  });

  // Lengths count after trimming: "  ab  " leaves 2 characters and "  x " leaves 1, both under the
  // minimum of 3, while "abc" just passes.
  it.each([
    ["  ab  ", "Beschreibung", "Bitte eine kurze Überschrift.", "titel"],
    ["abc", "  x ", "Bitte beschreib es in ein paar Worten.", "beschreibung"],
  ])("refuses title %j with description %j", (titel, beschreibung, satz, feld) => {
    const b = buehne();
    const f = formular(b);
    f.titel.value = titel;
    f.beschreibung.value = beschreibung;
    f.beschreibung.blur();
    f.senden.click();
    expect(b.hinweise).toEqual([satz]);
    expect(document.activeElement).toBe(feld === "titel" ? f.titel : f.beschreibung);
    // The check comes before the channel, so a refused form sends nothing.
    expect(b.rufe).toEqual([]);
  });

  it("takes three pictures at most, and the add button comes back after a removal", async () => {
    // Counts the picks, so the three pictures come out as a1, a2 and a3.
    let n = 0;
    const b = buehne({ "geraet:datei-waehlen": () => BILD(++n) });
    const f = formular(b);
    for (let i = 0; i < 3; i++) {
      f.dazu()!.click();
      await warten();
    }
    expect(f.bilder()).toHaveLength(3);
    // With three pictures the strip is drawn without the add button.
    expect(f.dazu()).toBeNull();
    // Removes the middle picture; two are left, so the redraw brings the add button back.
    f.bilder()[1]!.querySelector<HTMLButtonElement>(".einstellungen-entfernen")!.click();
    expect(f.bilder()).toHaveLength(2);
    expect(f.dazu()?.title).toBe("Bild anhängen");
  });

  // Neither answer has ok true, so no file is taken from it, and a fehler in it is not shown.
  it.each([
    ["cancelled", { ok: false, abgebrochen: true, dateien: [] }],
    ["failed", { ok: false, fehler: "Kein Zugriff." }],
  ])("stays as it was after a %s pick, without a word", async (_fall, wahl) => {
    const b = buehne({ "geraet:datei-waehlen": wahl });
    const f = formular(b);
    f.dazu()!.click();
    await warten();
    expect(f.bilder()).toHaveLength(0);
    // The button was disabled during the pick and has to be usable again afterwards, even though
    // nothing was added.
    expect(f.dazu()?.disabled).toBe(false);
    expect(b.hinweise).toEqual([]);
  });

  it("keeps everything after a failure and sends the same again", async () => {
    // Two failures in a row: the first brings its own sentence, the second none and so falls back
    // to the general one.
    const antworten = [{ ok: false, fehler: "Nicht angemeldet." }, { ok: false }];
    const b = buehne({ "geraet:datei-waehlen": BILD(1), "meldung:senden": () => antworten.shift() });
    const f = formular(b);
    f.dazu()!.click();
    await warten();
    f.wurzel.querySelector<HTMLButtonElement>('[data-art="wunsch"]')!.click();
    // Outer spaces are there to show that the sent copy is trimmed while the field keeps what was
    // typed.
    f.titel.value = "  Dunkles Bild  ";
    f.beschreibung.value = "Bitte\nmehr Kontrast ";
    f.senden.click();
    // Read before any waiting: the click itself disables the button and changes its label.
    expect(f.senden.disabled).toBe(true);
    expect(f.senden.textContent).toBe("Wird gesendet …");
    await warten();
    expect(f.meldung.hidden).toBe(false);
    expect(f.meldung.textContent).toBe("Nicht angemeldet.");
    expect(f.senden.disabled).toBe(false);
    expect(f.senden.textContent).toBe("Senden");
    f.senden.click();
    // The old error disappears as soon as the next attempt starts, before its answer is in.
    expect(f.meldung.hidden).toBe(true);
    await warten();
    expect(f.meldung.textContent).toBe("Das ließ sich nicht senden.");
    const gesendet = b.rufe.filter((r) => r[0] === "meldung:senden").map((r) => r[1]);
    // The line break inside the description survives the trimming, the picture goes out without
    // its preview address, and the second report equals the first.
    expect(gesendet).toEqual([
      {
        art: "wunsch",
        titel: "Dunkles Bild",
        beschreibung: "Bitte\nmehr Kontrast",
        bilder: [{ ablage: "a1", name: "bild1.png", typ: "image/png" }],
      },
      gesendet[0],
    ]);
    expect(f.titel.value).toBe("  Dunkles Bild  ");
    expect(f.bilder()).toHaveLength(1);
    // The page is still open, so the person can try again.
    expect(b.stapel).toHaveLength(1);
  });

  it("closes with the notice once the report arrived", async () => {
    const b = buehne({ "meldung:senden": { ok: true } });
    const f = formular(b);
    // Three characters are exactly the minimum, in both fields.
    f.titel.value = "abc";
    f.beschreibung.value = "abc";
    f.senden.click();
    await warten();
    // Success takes the form off the stack, and the notice appears without it.
    expect(b.stapel).toHaveLength(0);
    expect(b.hinweise).toEqual(['Angekommen. Du findest sie unter „Meine Meldungen".']);
  });
});

describe("the list of own reports", () => {
  // The first title holds markup, the second report has a state without a known name, and the
  // third has an unknown kind and an answer with a line break.
  const MELDUNGEN = [
    { id: "1", art: "wunsch", zustand: "in_arbeit", titel: "<b>x</b>", beschreibung: "Zeile 1\nZeile 2", zeit: 1 },
    { id: "2", art: "fehler", zustand: "zurueckgestellt", titel: "Einstellungen", beschreibung: "abc", zeit: 2 },
    { id: "3", art: "?", zustand: "erledigt", titel: "t", beschreibung: "b", antwort: "Behoben.\nDanke", zeit: 3 },
  ];

  async function liste(antwort: unknown, sprache: "de" | "en" = "de") {
    const b = buehne({ "meldung:meine": antwort }, { sprache });
    meineMeldungen(b.u);
    const wurzel = b.stapel[0]!.element;
    // Read before the answer arrives, so this is the loading line.
    const vorher = wurzel.querySelector(".einstellungen-liste")?.textContent;
    await warten();
    return { wurzel, vorher, b };
  }

  it("shows each report as text, with its kind and state, line breaks kept", async () => {
    const { wurzel, vorher } = await liste({ ok: true, meldungen: MELDUNGEN });
    expect(vorher).toBe("Lade …");
    const karten = [...wurzel.querySelectorAll<HTMLElement>(".einstellungen-karte")];
    // Kind and state are neighbouring elements, so their texts join without a space. The unknown
    // state appears as it came, and the kind "?" counts as "Fehler".
    expect(karten.map((k) => k.querySelector(".einstellungen-karte-kopf")?.textContent)).toEqual([
      "WunschIn Arbeit",
      "Fehlerzurueckgestellt",
      "FehlerErledigt",
    ]);
    expect(karten[0]!.querySelector(".einstellungen-karte-titel")?.textContent).toBe("<b>x</b>");
    // The title's tags were written as text and created no element.
    expect(wurzel.querySelector("b")).toBeNull();
    expect(karten[0]!.querySelector(".einstellungen-karte-text")?.textContent).toBe("Zeile 1\nZeile 2");
    expect(karten[2]!.querySelector(".einstellungen-karte-antwort")?.textContent).toBe("Behoben.\nDanke");
    expect(karten[0]!.querySelector(".einstellungen-karte-antwort")).toBeNull();
    expect(karten[2]!.dataset.zustand).toBe("erledigt");
  });

  it("translates the fixed words in English, never a title", async () => {
    const { wurzel } = await liste({ ok: true, meldungen: MELDUNGEN }, "en");
    // Its title equals a label of the settings view, yet it has to stay as the person wrote it.
    const zweite = wurzel.querySelectorAll(".einstellungen-karte")[1]!;
    expect(zweite.querySelector(".einstellungen-karte-art")?.textContent).toBe("Fault");
    expect(zweite.querySelector(".einstellungen-karte-titel")?.textContent).toBe("Einstellungen");
    expect(wurzel.querySelector(".einstellungen-titel")?.textContent).toBe("My reports");
  });

  // An empty list and a failure read differently. A failure shows its own sentence if it has one;
  // without one, and with no answer at all, the connection sentence appears.
  it.each([
    [{ ok: true, meldungen: [] }, "Noch keine Meldungen."],
    [{ ok: false, fehler: "Nicht angemeldet." }, "Nicht angemeldet."],
    [{ ok: false }, "Dazu muss eine Verbindung zum Server bestehen."],
    [undefined, "Dazu muss eine Verbindung zum Server bestehen."],
  ])("says %j as %j", async (antwort, satz) => {
    const { wurzel } = await liste(antwort);
    expect(wurzel.querySelector(".einstellungen-liste")?.textContent).toBe(satz);
  });

  it("closes with the back button", async () => {
    const { wurzel, b } = await liste({ ok: true, meldungen: [] });
    wurzel.querySelector<HTMLButtonElement>(".einstellungen-zurueck")!.click();
    expect(b.stapel).toHaveLength(0);
  });
});
