/*
 * Drives the chat view through a test page: sending text, sending attachments and the actions of a
 * message. offen opens room "!r" on a prepared history and returns the handles the tests work
 * with. A test sets answers by call name, acts through DOM events, waits with ruhe and then
 * compares the recorded calls and notices. An answer has to be set before the click that asks for
 * it. Teardown steps collect in enden and run after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatModul } from "./ansicht";
import { handlungenFuer } from "./handlungen";
import type { Eintrag } from "./modell";
import { nachricht, ruhe, testseite, verlaufsantwort } from "./testseite";

/**
 * An hour back, so the messages lie in the past when the view draws them.
 */
const T = Date.now() - 3_600_000;
let enden: (() => void)[] = [];

afterEach(() => {
  // Teardown runs before the body is emptied, so the views close while their elements are still in
  // the document.
  for (const f of enden) f();
  enden = [];
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Opens the conversation and waits until the history is in. nachrichten and mehr shape the history
 * answer; the defaults give one text message with the id "$1".
 */
async function offen(nachrichten = [nachricht("$1", T)], mehr: Record<string, unknown> = {}) {
  const p = testseite();
  const modul = chatModul(p.seite);
  enden.push(() => {
    // The empty body is deliberate: schliessen does the work in the condition, closing one view
    // after another until it reports nothing left. Only then does the module end.
    while (p.app.schliessen()) {}
    modul.ende();
  });
  // Set before oeffnen, because opening is what asks for the history.
  p.antworten.set("chat:verlauf", verlaufsantwort(nachrichten, mehr));
  modul.oeffnen("!r", "Bert");
  await ruhe();
  const feld = document.querySelector<HTMLTextAreaElement>(".chat-feld")!;
  const knopf = document.querySelector<HTMLButtonElement>(".chat-senden")!;
  const tippen = (text: string) => {
    feld.value = text;
    // Assigning value from code fires no event, so the input event is sent by hand to make the bar
    // notice the text.
    feld.dispatchEvent(new Event("input"));
  };
  const eintraege = () => [...document.querySelectorAll(".blatt-eintrag")].map((e) => e.textContent);
  // A missing entry is skipped silently; the test then fails at its later check of calls or
  // notices, not here.
  const waehlen = (text: string) =>
    [...document.querySelectorAll<HTMLElement>(".blatt-eintrag")].find((e) => e.textContent === text)?.click();
  return { ...p, modul, feld, knopf, tippen, eintraege, waehlen };
}

/** An answer the test gives when it wants. */
function gehalten<T = unknown>() {
  // The placeholder only satisfies the compiler. The promise runs its callback at once, so geben
  // is already the real resolver when it is returned.
  let geben: (a: T) => void = () => undefined;
  const versprechen = new Promise<T>((auf) => (geben = auf));
  return { versprechen, geben };
}

describe("sending text", () => {
  it("sends the trimmed text once, also on a double tap, and blanks only send nothing", async () => {
    const p = await offen();
    p.antworten.set("chat:senden", { ok: true });
    p.tippen("   \n ");
    expect(p.knopf.classList.contains("bereit")).toBe(false);
    // This click on a blank field must leave no trace; the single call expected at the end covers
    // it as well.
    p.knopf.click();
    p.tippen("  Hallo Bert \n");
    expect(p.knopf.classList.contains("bereit")).toBe(true);
    p.knopf.click();
    // The second tap comes before any answer could arrive, so the guard against a double send
    // cannot depend on the answer.
    p.knopf.click();
    await ruhe();
    expect(p.rufeVon("chat:senden").map((r) => r.argumente)).toEqual([["!r", "Hallo Bert"]]);
    expect([p.feld.value, p.knopf.classList.contains("bereit")]).toEqual(["", false]);
  });

  it("gives a failed text back to the field, but never over something typed meanwhile", async () => {
    const p = await offen();
    const erster = gehalten();
    p.antworten.set("chat:senden", () => erster.versprechen);
    p.tippen("Erster Versuch");
    p.knopf.click();
    erster.geben({ ok: false, fehler: "Der Chat ist nicht verbunden." });
    await ruhe();
    // The field was still empty when the failure came in, so the text returns to it.
    expect(p.feld.value).toBe("Erster Versuch");
    expect(p.hinweise).toEqual(["Der Chat ist nicht verbunden."]);

    const zweiter = gehalten();
    p.antworten.set("chat:senden", () => zweiter.versprechen);
    // Sends the text that was just given back. The new typing then lands before the failure, and
    // that is the case in which the old text must not return.
    p.knopf.click();
    p.tippen("Neu getippt");
    // No answer at all counts as a failure and brings the default notice, since there is no fehler
    // to show.
    zweiter.geben(undefined);
    await ruhe();
    expect(p.feld.value).toBe("Neu getippt");
    expect(p.hinweise.at(-1)).toBe("Die Nachricht ging nicht hinaus.");
  });

  it("signals typing at the start and after more than 4 s, false once on emptying and on sending", async () => {
    // Only Date is faked, so the real timers and promises keep running and waiting with ruhe still
    // works.
    vi.useFakeTimers({ toFake: ["Date"] });
    const p = await offen();
    p.antworten.set("chat:senden", { ok: true });
    const signale = () => p.rufeVon("chat:tippen").map((r) => r.argumente[1]);
    // One input per second from 0 to 10 s. The signal goes out at 0, 5 and 10 s: at 4 s the gap is
    // exactly 4000 ms, which is not yet more than 4 s.
    for (let s = 0; s <= 10; s++) {
      p.tippen("x".repeat(s + 1));
      vi.advanceTimersByTime(1000);
    }
    expect(signale()).toEqual([true, true, true]);
    p.tippen("");
    // Emptying an already empty field must not add a second false.
    p.tippen("");
    expect(signale()).toEqual([true, true, true, false]);
    p.tippen("Hallo");
    p.knopf.click();
    // After a false, the next typing signals true at once, although the last true was only a
    // second ago; sending then ends it with false.
    expect(signale()).toEqual([true, true, true, false, true, false]);
  });
});

describe("attachments", () => {
  // One file of each kind. Only the picture has an address to preview, and only the video a
  // duration.
  const dateien = [
    { ablage: "a1", name: "Strand.jpg", typ: "image/jpeg", adresse: "/datei/a1", breite: 800, hoehe: 600 },
    { ablage: "a2", name: "Welle.webm", typ: "video/webm", dauer: 3000 },
    { ablage: "a3", name: "Plan.pdf", typ: "application/pdf" },
  ];

  // Goes the user's way through the attachment button and its sheet; the prepared answer decides
  // which files arrive, whatever entry was tapped.
  async function gewaehlt() {
    const p = await offen();
    p.antworten.set("geraet:datei-waehlen", { ok: true, dateien });
    document.querySelector<HTMLElement>("[aria-label='Anhang']")?.click();
    p.waehlen("Bild oder Video");
    await ruhe();
    return p;
  }

  it("shows the chosen files as tiles, and removing the last hides the strip", async () => {
    const p = await gewaehlt();
    const streifen = document.querySelector<HTMLElement>(".chat-anhaenge")!;
    expect(streifen.hidden).toBe(false);
    expect([...streifen.querySelectorAll(".chat-anhang-name")].map((e) => e.textContent)).toEqual([
      "Strand.jpg",
      "Welle.webm",
      "Plan.pdf",
    ]);
    expect(streifen.querySelector("img")?.getAttribute("src")).toBe("/datei/a1");
    expect(p.knopf.classList.contains("bereit")).toBe(true);
    // The first remove button is looked up anew in each round, so the loop holds even if the strip
    // is redrawn after a removal.
    for (let i = 0; i < 3; i++) streifen.querySelector<HTMLElement>(".chat-anhang-weg")?.click();
    expect([streifen.hidden, p.knopf.classList.contains("bereit")]).toEqual([true, false]);
  });

  it("sends them in order, each awaited, the text as the first one's caption, a failure not stopping the rest", async () => {
    const p = await gewaehlt();
    const antworten = [gehalten(), gehalten(), gehalten()];
    let n = 0;
    // Each call takes the next held promise, so the test decides when an attachment is done and
    // can look at the state in between.
    p.antworten.set("chat:anhang-senden", () => antworten[n++].versprechen);
    p.tippen("Vom Wochenende");
    p.knopf.click();
    await ruhe();
    // With the first answer still held back, a second call here would mean the files go out in
    // parallel.
    expect(p.rufeVon("chat:anhang-senden")).toHaveLength(1);
    antworten[0].geben({ ok: true });
    await ruhe();
    antworten[1].geben({ ok: false, fehler: "Die Datei ist zu groß." });
    await ruhe();
    antworten[2].geben({ ok: true });
    await ruhe();
    // The picture's adresse must not be in the payload, as it only serves the preview. toEqual
    // treats a property set to undefined like an absent one, so this does not tell those two
    // apart.
    expect(p.rufeVon("chat:anhang-senden").map((r) => r.argumente[1])).toEqual([
      { ablage: "a1", name: "Strand.jpg", typ: "image/jpeg", breite: 800, hoehe: 600, text: "Vom Wochenende" },
      { ablage: "a2", name: "Welle.webm", typ: "video/webm", dauer: 3000, text: "" },
      { ablage: "a3", name: "Plan.pdf", typ: "application/pdf", text: "" },
    ]);
    // The text travels as a caption only; sending it as a message too would show it twice.
    expect(p.rufeVon("chat:senden")).toEqual([]);
    expect(p.hinweise).toEqual([
      "Sende Strand.jpg …",
      "Gesendet.",
      "Sende Welle.webm …",
      "Die Datei ist zu groß.",
      "Sende Plan.pdf …",
      "Gesendet.",
    ]);
    expect(p.feld.value).toBe("");
  });

  it("gives the caption back when the first attachment failed", async () => {
    const p = await gewaehlt();
    // Only a1 fails, and without a fehler, so the default notice appears. The other two succeed,
    // yet the caption still comes back because it belonged to the first.
    p.antworten.set("chat:anhang-senden", (_: unknown, d: { ablage: string }) => ({ ok: d.ablage !== "a1" }));
    p.tippen("Vom Wochenende");
    p.knopf.click();
    await ruhe();
    expect(p.hinweise).toContain("Der Anhang ging nicht hinaus.");
    expect(p.feld.value).toBe("Vom Wochenende");
  });

  // The first row sets ok and abgebrochen together: cancelling must win, and it stays without a
  // notice.
  it.each([
    ["cancelled, even beside ok", { ok: true, abgebrochen: true }, []],
    ["cancelled", { ok: false, abgebrochen: true, dateien: [] }, []],
    ["failed", { ok: false, fehler: "Kein Zugriff." }, ["Kein Zugriff."]],
    ["no answer", undefined, ["Ließ sich nicht öffnen."]],
  ])("a choice %s adds nothing", async (_, antwort, hinweise) => {
    const p = await offen();
    p.antworten.set("geraet:datei-waehlen", antwort);
    document.querySelector<HTMLElement>("[aria-label='Anhang']")?.click();
    p.waehlen("Datei");
    await ruhe();
    // Checks the kind handed to the host too: the entry "Datei" asks for "datei".
    expect(p.rufeVon("geraet:datei-waehlen").map((r) => r.argumente)).toEqual([["datei"]]);
    expect(document.querySelector<HTMLElement>(".chat-anhaenge")?.hidden).toBe(true);
    expect(p.hinweise).toEqual(hinweise);
  });
});

describe("the actions of a message", () => {
  const bild = { name: "Strand.jpg", typ: "image/jpeg", breite: null, hoehe: null };
  const datei = { name: "Plan.pdf", typ: "application/pdf", groesse: 5 };
  // Each row changes one condition against plain text with the pin right, except the last:
  // unreadable, without text and without the right leaves an empty list.
  it.each([
    ["text", nachricht("$1", T), true, ["reagieren", "kopieren", "anheften"]],
    ["pinned", { ...nachricht("$1", T), angeheftet: true }, true, ["reagieren", "kopieren", "loesen"]],
    ["without rights", nachricht("$1", T), false, ["reagieren", "kopieren"]],
    ["picture without text", nachricht("$1", T, { text: "", bild }), true, ["reagieren", "speichern", "anheften"]],
    ["unreadable", nachricht("$1", T, { unlesbar: true, text: "" }), false, []],
  ])("%s", (_, n, darf, liste) => {
    expect(handlungenFuer(n as Eintrag, darf)).toEqual(liste);
  });

  async function gedrueckt(n = nachricht("$1", T)) {
    const p = await offen([n]);
    // The event bubbles, so it also reaches a listener placed on an element above the row.
    document.querySelector(".chat-zeile")?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    return p;
  }

  it("offers nothing for a message still on its way", async () => {
    // The leading "~" makes the id provisional, which is what stops the sheet from opening.
    const p = await gedrueckt(nachricht("~1", T, { vonMir: true }));
    expect(p.eintraege()).toEqual([]);
    expect(p.hinweise).toEqual(["Die Nachricht ist noch unterwegs."]);
  });

  it.each([
    [{ ok: true }, "Kopiert."],
    [{ ok: false, fehler: "Keine Antwort." }, "Keine Antwort."],
    [undefined, "Ließ sich nicht kopieren."],
  ])("copying answered %j tells %s", async (antwort, text) => {
    const p = await gedrueckt();
    p.antworten.set("geraet:zwischenablage", antwort);
    p.waehlen("Kopieren");
    await ruhe();
    // The host must get the message's own text, which nachricht derives from the id here.
    expect(p.rufeVon("geraet:zwischenablage").map((r) => r.argumente)).toEqual([["Text $1"]]);
    expect(p.hinweise).toEqual([text]);
  });

  // An empty text and a missing one differ: "" keeps a successful save silent, while no text
  // brings the default notice.
  it.each([
    [{ ok: true, text: "" }, []],
    [{ ok: true }, ["Unter Downloads gespeichert."]],
    [{ ok: true, text: "Gespeichert." }, ["Gespeichert."]],
    [{ ok: false }, ["Ließ sich nicht speichern."]],
  ])("saving answered %j tells %j", async (antwort, hinweise) => {
    const p = await gedrueckt(nachricht("$1", T, { text: "", bild: null, datei }));
    p.antworten.set("geraet:datei-oeffnen", antwort);
    p.waehlen("Speichern");
    await ruhe();
    expect(p.rufeVon("geraet:datei-oeffnen").map((r) => r.argumente[0])).toEqual([
      { raumId: "!r", ereignisId: "$1", name: "Plan.pdf", typ: "application/pdf", nurSpeichern: true },
    ]);
    expect(p.hinweise).toEqual(hinweise);
  });

  it("pins with the mark shown at once and the notice, and unpins without one", async () => {
    const p = await gedrueckt();
    p.antworten.set("chat:anheften", { ok: true });
    p.waehlen("Anheften");
    await ruhe();
    expect(document.querySelectorAll(".chat-pin")).toHaveLength(1);
    expect(p.hinweise).toEqual(["Angeheftet. Sie bleibt über die 30 Tage hinaus."]);
    // The second sheet has to be built from the merged record; from the old one it would offer
    // "Anheften" again and "Lösen" would not be found.
    document.querySelector(".chat-zeile")?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    p.waehlen("Lösen");
    await ruhe();
    expect(p.rufeVon("chat:anheften").map((r) => r.argumente)).toEqual([
      ["!r", "$1", true],
      ["!r", "$1", false],
    ]);
    expect(document.querySelectorAll(".chat-pin")).toHaveLength(0);
    // Still the one notice from pinning, so unpinning added none.
    expect(p.hinweise).toHaveLength(1);
  });

  it("reacts through the picker and counts an earlier same reaction as done", async () => {
    const p = await gedrueckt();
    let gewaehlt: (w: { id: string; name: string }) => void = () => undefined;
    p.scope.zolteStickerMobil = {
      auswahl: (f: typeof gewaehlt) => (gewaehlt = f),
      reaktionenZeichnen: () => undefined,
    };
    p.antworten.set("chat:reagieren", { ok: false, schon: true });
    p.waehlen("Reagieren");
    gewaehlt({ id: "emoji:1f44d", name: "Daumen" });
    await ruhe();
    p.antworten.set("chat:reagieren", { ok: false, voll: true, fehler: "Höchstens drei Reaktionen." });
    document.querySelector(".chat-zeile")?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    p.waehlen("Reagieren");
    gewaehlt({ id: "emoji:2764", name: "Herz" });
    await ruhe();
    expect(p.rufeVon("chat:reagieren").map((r) => r.argumente)).toEqual([
      ["!r", "$1", { id: "emoji:1f44d", name: "Daumen" }],
      ["!r", "$1", { id: "emoji:2764", name: "Herz" }],
    ]);
    // Only the second answer speaks. The first had ok false as well, but schon made it count as
    // done.
    expect(p.hinweise).toEqual(["Höchstens drei Reaktionen."]);
  });
});
