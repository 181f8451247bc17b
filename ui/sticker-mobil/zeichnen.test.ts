/*
 * Checks the pictures, inline stickers and reaction strips that `zeichnerBauen` puts into the DOM.
 * The cases build a new page with `testseite`, hand its `u` to the drawer, and read the outcome
 * back from elements, sheet texts and recorded calls. Addresses and answers arrive through
 * promises, so a case that looks at their effect lets them settle first, with `ruhe` or a short
 * timer. Document and sheet are shared between the cases and therefore cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { blattSchliessen } from "../helfer/blatt";
import { el } from "../helfer/el";
import { ruhe, testseite } from "./testumgebung";
import { zeichnerBauen } from "./zeichnen";

// Without this, sheets opened by a tap and rows appended to the body would still be found by the
// next case's document-wide queries, such as the one for `.blatt-titel`.
afterEach(() => {
  blattSchliessen();
  document.body.replaceChildren();
});

describe("a picture", () => {
  it("is named from the entry map, or handed to resolution and named later pictures only", async () => {
    // Gives whatever id is asked for the name "spaet", so ":spaet:" further down can only come
    // from resolution.
    const s = testseite({
      aufloesen: vi.fn(async (ids: string[]) => ({ sticker: ids.map((id) => ({ id, name: "spaet" })) })),
    });
    const z = zeichnerBauen(s.u);
    // Loaded before the first picture, because `bild` reads the entry map once, at the moment it
    // builds the element.
    await s.u.speicher.laden();
    const bekannt = z.bild("st-hallo");
    const frueh = z.bild("st-neu");
    expect([bekannt.alt, frueh.alt]).toEqual([":Moin:", "Sticker"]);
    // Waits in real time, so that the resolution which `frueh` set off has reached the entry map.
    await new Promise((auf) => setTimeout(auf, 40));
    // The alt text is set when the element is built and resolution does not go back to it: `frueh`
    // keeps "Sticker", while a new picture of the same id finds the entry.
    expect([frueh.alt, z.bild("st-neu").alt]).toEqual(["Sticker", ":spaet:"]);
    expect([bekannt.getAttribute("src"), bekannt.classList.contains("sticker-mobil-da")]).toEqual([
      "/b/klein/st-hallo",
      true,
    ]);
  });

  it("of a removed sticker gets the missing mark and is not asked for again", async () => {
    // An answer without `adresse` is what sends `bild` down its missing branch.
    const s = testseite({ bild: vi.fn(async () => ({ ok: false, entfernt: true })) });
    const z = zeichnerBauen(s.u);
    const ziel = el("div");
    z.grossZeichnen(ziel, { id: "st-entfernt" });
    // Lets the first answer settle, so the second drawing meets a known removal and not a request
    // still under way.
    await ruhe();
    z.grossZeichnen(ziel, { id: "st-entfernt" });
    await ruhe();
    const [eins, zwei] = ziel.querySelectorAll("img");
    // The class string is compared whole: base class, then the caller's class, then the missing
    // mark added last, and no `sticker-mobil-da`. The source is the drawer's own clear GIF.
    expect([eins.alt, eins.className, zwei.alt, eins.src.startsWith("data:image/gif")]).toEqual([
      "Entfernt",
      "sticker-mobil-bild sticker-mobil-gross sticker-mobil-fehlt",
      "Entfernt",
      true,
    ]);
    expect(s.anfragen.bild.mock.calls).toEqual([["st-entfernt", "gross"]]);
  });

  it("gets its late address even when it is no longer shown, and the missing mark when that does not load", async () => {
    // Will hold the resolver of the picture request; until the request is made it is a function
    // that does nothing.
    let auf: (wert: unknown) => void = () => undefined;
    const s = testseite({ bild: vi.fn(() => new Promise((a) => (auf = a))) });
    const img = zeichnerBauen(s.u).bild("st-hallo", { klasse: "extra" });
    document.body.append(img);
    img.remove();
    // The request has to be out before `auf` is called, otherwise the call could hit the empty
    // function and the address would not arrive.
    await ruhe();
    auf({ ok: true, adresse: "/spaet" });
    await ruhe();
    expect([img.getAttribute("src"), img.classList.contains("extra")]).toEqual(["/spaet", true]);
    // Fired by hand to play a picture that does not load. The listener exists only since the
    // address arrived, and it runs once, so an error of the clear picture set in its place would
    // not trigger it again.
    img.dispatchEvent(new Event("error"));
    expect([img.alt, img.classList.contains("sticker-mobil-fehlt")]).toEqual(["Entfernt", true]);
  });
});

describe("stickers in a text", () => {
  // Turns the drawn nodes into a list of strings, pictures as "[bild]" and text pieces as their
  // content, so an empty text piece would show up as "".
  const zeichne = (text: string, stellen: { ab: number; bis: number; id: string }[]) => {
    const ziel = el("p");
    zeichnerBauen(testseite().u).inlineZeichnen(ziel, text, stellen, (z, t) => z.append(el("span", { text: t })));
    return [...ziel.childNodes].map((k) => (k instanceof HTMLImageElement ? "[bild]" : k.textContent));
  };

  // Positions are half-open string indexes. In "a :x: b" the sticker 2 to 5 leaves slice(0, 2) =
  // "a " before it and slice(5) = " b" after it. Back to back, the second `ab` of 3 is not greater
  // than the reached 3, so no text is drawn between. The emoji takes two units and the space one,
  // which is why ":x:" begins at 3.
  it.each([
    ["text around one sticker", "a :x: b", [{ ab: 2, bis: 5, id: "st-eins" }], ["a ", "[bild]", " b"]],
    [
      "two back to back, nothing between",
      ":x::y:",
      [
        { ab: 0, bis: 3, id: "st-eins" },
        { ab: 3, bis: 6, id: "st-zwei" },
      ],
      ["[bild]", "[bild]"],
    ],
    [
      "positions after a surrogate pair count UTF-16 units",
      "😀 :x:!",
      [{ ab: 3, bis: 6, id: "st-eins" }],
      ["😀 ", "[bild]", "!"],
    ],
    ["no positions", "nur Text", [], ["nur Text"]],
  ])("%s", (_was, text, stellen, erwartet) => {
    expect(zeichne(text, stellen)).toEqual(erwartet);
  });
});

describe("the reaction strip", () => {
  // One reaction by someone else whose name contains markup, one own, and one whose empty name
  // makes the sheet fall back to the sender's id.
  const reaktionen = [
    { sticker: "emo-herz", eigen: false, von: "@anna:hier", vonName: "Anna <i>" },
    { sticker: "emo-herz", eigen: true, von: "@ich:hier", vonName: "Ich" },
    { sticker: "st-unbekannt", eigen: false, von: "@bert:hier", vonName: "" },
  ];

  // Builds a row that listens for taps itself, with one spy for both event types, so a reaction's
  // event that bubbles up to the row is noticed.
  function zeile() {
    const s = testseite();
    const z = zeichnerBauen(s.u);
    const reihe = el("div", { klasse: "reihe" }, el("p", { text: "Hallo" }));
    const zeilenKlick = vi.fn();
    reihe.addEventListener("click", zeilenKlick);
    reihe.addEventListener("pointerdown", zeilenKlick);
    document.body.append(reihe);
    return { s, z, reihe, zeilenKlick };
  }

  it("draws one picture per reaction in order, own ones marked, redraws in place and goes when none is left", async () => {
    const { s, z, reihe } = zeile();
    z.reaktionenZeichnen(reihe, { id: "$m", reaktionen }, "!r");
    // The second drawing finds the strip among the row's children and refills it, so the third
    // reaction disappears and no second strip is added.
    z.reaktionenZeichnen(reihe, { id: "$m", reaktionen: reaktionen.slice(0, 2) }, "!r");
    const leisten = reihe.querySelectorAll(".sticker-mobil-reaktionen");
    expect(leisten.length).toBe(1);
    expect([...leisten[0].children].map((k) => k.className)).toEqual([
      "sticker-mobil-reaktion",
      "sticker-mobil-reaktion sticker-mobil-eigen",
    ]);
    await new Promise((auf) => setTimeout(auf, 40));
    // Two drawings named five ids in total, yet one request goes out, with each id once. The
    // pictures in the strip do not ask for themselves; the strip passes its ids on together.
    expect(s.anfragen.aufloesen.mock.calls).toEqual([[["emo-herz", "st-unbekannt"]]]);
    // An empty list removes the strip element itself and leaves the message text as the row's only
    // child.
    z.reaktionenZeichnen(reihe, { id: "$m", reaktionen: [] }, "!r");
    expect([reihe.children.length, reihe.firstElementChild?.textContent]).toEqual([1, "Hallo"]);
  });

  it("opens a sheet with only the title for another person's reaction, never the row's own actions", () => {
    const { z, reihe, zeilenKlick } = zeile();
    z.reaktionenZeichnen(reihe, { id: "$m", reaktionen }, "!r");
    const [anna, , bert] = reihe.querySelectorAll<HTMLButtonElement>(".sticker-mobil-reaktion");
    // The row would take a pointerdown as the start of its own press, so the button has to stop
    // this event as well as the click.
    anna.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    anna.click();
    expect(zeilenKlick).not.toHaveBeenCalled();
    expect(document.querySelector(".blatt-titel")?.textContent).toBe("Reaktion von Anna <i>");
    // The name is set as text: its "<i>" stays visible in the title and creates no element.
    expect(document.querySelector(".blatt-titel b, .blatt i")).toBeNull();
    expect(document.querySelectorAll(".blatt-eintrag").length).toBe(0);
    // The query returns the first title in the document, so this also requires that Anna's sheet
    // no longer stands before the new one.
    bert.click();
    expect(document.querySelector(".blatt-titel")?.textContent).toBe("Reaktion von @bert:hier");
  });

  // The note stays away only for `ok: true`. Otherwise a non-empty `fehler` string is shown as it
  // is, and the fixed sentence covers a refusal without a reason as well as an answer that is no
  // object at all.
  it.each([
    ["taken back", { ok: true }, undefined],
    [
      "refused with a reason",
      { ok: false, fehler: "Die Nachricht ist noch unterwegs." },
      "Die Nachricht ist noch unterwegs.",
    ],
    ["refused without one", { ok: false }, "Ließ sich nicht zurücknehmen."],
    ["no answer", undefined, "Ließ sich nicht zurücknehmen."],
  ])("an own reaction can be taken back: %s", async (_was, antwort, notiz) => {
    const { s, z, reihe } = zeile();
    vi.mocked(s.u.zurueck).mockResolvedValue(antwort);
    z.reaktionenZeichnen(reihe, { id: "$m", reaktionen }, "!r");
    reihe.querySelector<HTMLButtonElement>(".sticker-mobil-eigen")?.click();
    expect(document.querySelector(".blatt-titel")?.textContent).toBe("Deine Reaktion");
    const [eintrag] = document.querySelectorAll<HTMLButtonElement>(".blatt-eintrag");
    expect(eintrag.textContent).toBe("Zurücknehmen");
    eintrag.click();
    await ruhe();
    expect(s.u.zurueck).toHaveBeenCalledWith("!r", "$m", "emo-herz");
    expect(vi.mocked(s.u.hinweis).mock.calls).toEqual(notiz ? [[notiz]] : []);
    // Taking back does not touch the strip, not even on success; it changes with the next
    // `reaktionenZeichnen` for the row.
    expect(reihe.querySelectorAll(".sticker-mobil-reaktion").length).toBe(3);
  });
});
