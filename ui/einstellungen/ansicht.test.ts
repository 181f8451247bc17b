/*
 * Mounts the settings view in a DOM and compares what it draws, requests and passes on with canned
 * answers per channel. An answer is either a fixed value or a function that runs when the channel
 * is called, which lets a case hold a reply back or vary it. The helper mounts the view and waits,
 * because the profile block and footer are filled only after the view was returned. The stage from
 * buehne records calls, notices and sheets, and the cases read those records next to the DOM. The
 * body is emptied after each case so that views don't pile up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ansichtBauen } from "./ansicht";
import { buehne, warten } from "./testumgebung";

afterEach(() => document.body.replaceChildren());

/**
 * The view reads mxid and name, and only when ok is true; bild plays no part in what it draws.
 */
const PROFIL = { ok: true, mxid: "@anna:zolte", name: "Anna Ahorn", bild: null };
const aktionen = () => ({ meldeformular: vi.fn(), meineMeldungen: vi.fn() });

/**
 * Without the wait the profile block and footer would still be empty, since ansichtBauen returns
 * before the first answer is in.
 */
async function ansicht(b: ReturnType<typeof buehne>, a = aktionen()) {
  const wurzel = ansichtBauen(b.u, a);
  document.body.append(wurzel);
  await warten();
  // Finds a row by its exact label at the moment of the call. A label that matches nothing gives
  // undefined, and the case then fails at its first use.
  const zeile = (text: string) =>
    [...wurzel.querySelectorAll<HTMLButtonElement>(".einstellungen-zeile")].find(
      (z) => z.querySelector(".einstellungen-text")?.textContent === text,
    )!;
  return { wurzel, zeile, a };
}

describe("the settings view", () => {
  it("asks profile, version and update one after the other", async () => {
    const offen: Record<string, (wert: unknown) => void> = {};
    // Leaves each request pending until the case calls offen[kanal], so the case decides when an
    // answer arrives.
    const spaeter = (kanal: string) => () => new Promise((fertig) => (offen[kanal] = fertig));
    const b = buehne({
      "chat:profil": spaeter("chat:profil"),
      "geraet:angaben": spaeter("geraet:angaben"),
      "geraet:aktualisierung": spaeter("geraet:aktualisierung"),
    });
    await ansicht(b);
    expect(b.reihenfolge).toEqual(["chat:profil"]);
    offen["chat:profil"]!(PROFIL);
    await warten();
    expect(b.reihenfolge).toEqual(["chat:profil", "geraet:angaben"]);
    // The version fails on purpose: the update must be asked for all the same.
    offen["geraet:angaben"]!({ ok: false });
    await warten();
    expect(b.reihenfolge).toEqual(["chat:profil", "geraet:angaben", "geraet:aktualisierung"]);
  });

  // A refused profile still gets its block, with name and id empty, so the picture button is there
  // in both cases.
  it.each([
    [PROFIL, "Anna Ahorn", "@anna:zolte"],
    [{ ok: false, fehler: "Keine Antwort." }, "", ""],
  ])("draws the profile block from %j", async (profil, name, mxid) => {
    const b = buehne({ "chat:profil": profil });
    const { wurzel } = await ansicht(b);
    expect(wurzel.querySelector(".einstellungen-name")?.textContent).toBe(name);
    expect(wurzel.querySelector(".einstellungen-mxid")?.textContent).toBe(mxid);
    expect(wurzel.querySelector<HTMLElement>(".einstellungen-profilbild .kreis")?.dataset.mxid).toBe(mxid);
    expect(wurzel.querySelector(".einstellungen-profilbild")?.getAttribute("title")).toBe("Profilbild ändern");
  });

  it("redraws the block after a new picture, and only then", async () => {
    // One answer per tap, in this order: a cancelled pick, then a chosen file.
    const wahl = [
      { ok: false, abgebrochen: true },
      { ok: true, dateien: [{ ablage: "a", name: "f", typ: "image/png", adresse: "/d" }] },
    ];
    const b = buehne({
      "chat:profil": PROFIL,
      "geraet:datei-waehlen": () => wahl.shift(),
      "chat:profilbild-setzen": { ok: true },
    });
    const { wurzel } = await ansicht(b);
    const erster = wurzel.querySelector(".einstellungen-profilbild")!;
    (erster as HTMLButtonElement).click();
    await warten();
    // The same node is still in place, so a cancelled pick did not rebuild the block.
    expect(wurzel.querySelector(".einstellungen-profilbild")).toBe(erster);
    (erster as HTMLButtonElement).click();
    await warten();
    // A set picture rebuilds the block with a new button; the one held in erster is now detached.
    expect(wurzel.querySelector(".einstellungen-profilbild")).not.toBe(erster);
    expect(wurzel.querySelector(".einstellungen-name")?.textContent).toBe("Anna Ahorn");
  });

  // A missing version leaves two spaces before the dot, a missing system becomes "Android", and a
  // refused answer writes no line, which reads as undefined here.
  it.each([
    [{ ok: true, fassung: "1.4.0", system: "Android 15" }, "Zolte 1.4.0 · Android 15"],
    [{ ok: true, system: "Android 15" }, "Zolte  · Android 15"],
    [{ ok: true, fassung: "1.4.0" }, "Zolte 1.4.0 · Android"],
    [{ ok: false, fassung: "1.4.0" }, undefined],
  ])("writes the footer from %j", async (angaben, zeile) => {
    const b = buehne({ "chat:profil": PROFIL, "geraet:angaben": angaben });
    const { wurzel } = await ansicht(b);
    expect(wurzel.querySelector(".einstellungen-fassung")?.textContent).toBe(zeile);
  });

  // Only the last case has both ok and a non-empty neu; a version inside a refused answer doesn't
  // count.
  it.each([
    [{ ok: true }, false],
    [{ ok: false, neu: "2.0.0" }, false],
    [{ ok: true, neu: "" }, false],
    [{ ok: true, neu: "2.0.0" }, true],
  ])("offers the update for %j: %s", async (aktualisierung, da) => {
    const b = buehne({ "geraet:angaben": { ok: true, fassung: "1.0.0" }, "geraet:aktualisierung": aktualisierung });
    const { wurzel } = await ansicht(b);
    const knopf = wurzel.querySelector(".einstellungen-fuss .einstellungen-knopf");
    expect(knopf?.textContent).toBe(da ? "Fassung 2.0.0 installieren" : undefined);
    // above the version line
    if (da) expect(knopf?.nextElementSibling?.className).toBe("einstellungen-fassung");
  });

  it("installs only on the tap, disabled while it runs, and tells a failure", async () => {
    // Takes the resolver once the tap reaches the channel, so the loading state can be checked
    // before the answer.
    let fertig: (wert: unknown) => void = () => undefined;
    const b = buehne({
      "geraet:aktualisierung": { ok: true, neu: "2.0.0" },
      "geraet:aktualisieren": () => new Promise((f) => (fertig = f)),
    });
    const { wurzel } = await ansicht(b);
    expect(b.reihenfolge).not.toContain("geraet:aktualisieren");
    const knopf = wurzel.querySelector<HTMLButtonElement>(".einstellungen-fuss .einstellungen-knopf")!;
    knopf.click();
    // Read without waiting, because the click handler changes the button before it sends the
    // request.
    expect([knopf.disabled, knopf.textContent]).toEqual([true, "Wird geladen …"]);
    fertig({ ok: false });
    await warten();
    expect([knopf.disabled, knopf.textContent]).toEqual([false, "Fassung 2.0.0 installieren"]);
    // The answer carries no fehler, so the general sentence is shown.
    expect(b.hinweise).toEqual(["Das hat nicht geklappt."]);
  });

  it("hands each switch to its owner", async () => {
    const b = buehne();
    const sticker = { mehrEmojisAn: () => true, mehrEmojisSetzen: vi.fn() };
    // Has to be published before the view is built, since the switches look up their owners once,
    // during building.
    b.scope.zolteStickerMobil = sticker;
    const { zeile } = await ansicht(b);
    const app = b.scope.zolteApp as { neuigkeitenSetzen: unknown; themaSetzen: unknown };
    expect(["Neuigkeiten", "Helles Bild", "Mehr Emojis"].map((t) => zeile(t).getAttribute("aria-checked"))).toEqual([
      "false",
      "true",
      "true",
    ]);
    // Each tap hands over the opposite of the state shown: false becomes true, and the two that
    // were true become false.
    zeile("Neuigkeiten").click();
    zeile("Helles Bild").click();
    zeile("Mehr Emojis").click();
    expect(app.neuigkeitenSetzen).toHaveBeenCalledWith(true);
    expect(app.themaSetzen).toHaveBeenCalledWith(false);
    expect(sticker.mehrEmojisSetzen).toHaveBeenCalledWith(false);
    // The row flips its own state and doesn't ask the owner again.
    expect(zeile("Helles Bild").getAttribute("aria-checked")).toBe("false");
  });

  it("shows the language choice by its own name, or automatic", async () => {
    for (const [wahl, wert] of [
      ["en", "English"],
      ["", "Automatisch"],
    ] as const) {
      // The choice is read while building, so each one needs its own stage and view.
      const b = buehne({}, { wahl });
      const { zeile } = await ansicht(b);
      expect(zeile("Sprache").querySelector(".einstellungen-wert")?.textContent).toBe(wert);
      zeile("Sprache").click();
      expect(b.blaetter[0]?.titel).toBe("Sprache");
    }
  });

  it("leads each row to its place, and a missing module throws nothing", async () => {
    const b = buehne();
    const { zeile, a } = await ansicht(b);
    zeile("Benachrichtigungen").click();
    // Opening the view has already recorded its own requests, so only the last call is compared.
    expect(b.rufe.at(-1)).toEqual(["geraet:system-einstellungen", "benachrichtigungen"]);
    zeile("Fehler oder Wunsch melden").click();
    zeile("Meine Meldungen").click();
    expect([a.meldeformular.mock.calls.length, a.meineMeldungen.mock.calls.length]).toEqual([1, 1]);
    // No sticker module is published on this stage, which disables its switch.
    expect(zeile("Mehr Emojis").disabled).toBe(true);
    zeile("Gerät hinzufügen").click();
    expect(b.hinweise).toEqual(["Das hat nicht geklappt."]);
    const scannen = vi.fn();
    // The pairing module is looked up at the tap, so the view that just showed the notice finds it
    // now without being rebuilt.
    b.scope.zolteKoppeln = { scannen };
    zeile("Gerät hinzufügen").click();
    expect(scannen).toHaveBeenCalledOnce();
    zeile("Abmelden").click();
    // The row only opens the question; signing out starts from the entry inside that sheet.
    expect(b.blaetter.at(-1)?.eintraege?.[0]?.text).toBe("Abmelden");
  });
});
