/*
 * Mounts the published sign-in surface in a document and drives it with clicks and a form submit.
 * The page globals are set once, then the module is imported and publishes itself on globalThis,
 * and two helpers mount a fresh view for each case. One mocked `anmelden` serves the whole sign-in
 * table and is reset per row, while the QR global lives just as long as the test that sets it.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { el } from "../helfer/el";
import { hinweis, MINDESTLAENGE, pruefen } from "../passwortregeln/regeln";

const anmelden = vi.fn();

beforeAll(async () => {
  Reflect.set(globalThis, "zolteHelfer", { el });
  Reflect.set(globalThis, "zoltePasswort", { MINDESTLAENGE, pruefen, hinweis });
  // `t` returns its key, so the expected sentences below are the German keys even though the
  // language is "en"; that value shows up again in the request.
  Reflect.set(globalThis, "zolteSprache", { t: (text: string) => text, sprache: () => "en" });
  Reflect.set(globalThis, "zolte", { anmelden });
  // A static import would run before this hook, when the globals are not yet set.
  await import("./index");
});

async function anmeldenMit(antwort: unknown): Promise<string> {
  anmelden.mockReset().mockResolvedValue(antwort);
  const fertig = vi.fn();
  document.body.replaceChildren(globalThis.zolteAnmelden!.ansicht(fertig));
  (document.querySelector(".anmelden-knopf.vorn") as HTMLButtonElement).click();
  const [name, passwort] = document.querySelectorAll("input");
  name.value = "anna";
  passwort.value = "geheim";
  document.querySelector("form")?.dispatchEvent(new Event("submit", { cancelable: true }));
  // A zero timer fires after the pending promise callbacks, so the answer has reached the view
  // before the result is read.
  await new Promise((r) => setTimeout(r, 0));
  expect(anmelden).toHaveBeenCalledWith({ benutzername: "anna", passwort: "geheim", sprache: "en" });
  return fertig.mock.calls.length ? "fertig" : (document.querySelector(".anmelden-meldung")?.textContent ?? "");
}

function qrKnopfDruecken(fertig: () => void): HTMLElement {
  const flaeche = globalThis.zolteAnmelden!.ansicht(fertig);
  document.body.replaceChildren(flaeche);
  (flaeche.querySelector(".anmelden-knopf.vorn") as HTMLButtonElement).click();
  [...flaeche.querySelectorAll("button")].find((b) => b.textContent === "Mit QR-Code anmelden")?.click();
  return flaeche;
}

describe("on the page", () => {
  it("publishes the surface and the brand mark", () => {
    expect(globalThis.zolteAnmelden?.MARKE).toMatch(/^<svg [^>]*aria-hidden="true"/);
  });

  // `{ ok: "true" }` is not the boolean true and 42 is not a text, so both end as a failure
  // without a reason and show the general sentence.
  it.each([
    [{ ok: true }, "fertig"],
    [{ ok: "true" }, "Die Anmeldung hat nicht geklappt."],
    [null, "Die Anmeldung hat nicht geklappt."],
    [undefined, "Die Anmeldung hat nicht geklappt."],
    [{ ok: false, fehler: 42 }, "Die Anmeldung hat nicht geklappt."],
    [{ ok: false, fehler: "Keine Antwort." }, "Keine Antwort."],
  ])("takes the host's answer %j as %j", async (antwort, erwartet) => {
    expect(await anmeldenMit(antwort)).toBe(erwartet);
  });

  type Haken = { fertig: () => void; zurueck: () => void };
  it("hands the QR sign-in its hooks, shows its surface and stops it when the view changes", () => {
    let haken: Haken | undefined;
    const ende = vi.fn();
    Reflect.set(globalThis, "zolteKoppeln", {
      anmeldeAnsicht: (h: Haken) => {
        haken = h;
        return { element: el("section", { klasse: "qr-test" }), ende };
      },
    });
    const fertig = vi.fn();
    const flaeche = qrKnopfDruecken(fertig);
    expect(flaeche.querySelector(".qr-test")).not.toBeNull();
    haken?.fertig();
    expect(fertig).toHaveBeenCalledTimes(1);
    haken?.zurueck();
    expect(ende).toHaveBeenCalledTimes(1);
    expect(flaeche.querySelector("h1")?.textContent).toBe("Anmelden");
    Reflect.deleteProperty(globalThis, "zolteKoppeln");
  });

  it("keeps the sign-in view when the QR sign-in answers no surface", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A bare section has no `element` and no `ende`, so `istQrAnmeldung` turns it down.
    Reflect.set(globalThis, "zolteKoppeln", { anmeldeAnsicht: () => document.createElement("section") });
    const flaeche = qrKnopfDruecken(vi.fn());
    expect(flaeche.querySelector("h1")?.textContent).toBe("Anmelden");
    Reflect.deleteProperty(globalThis, "zolteKoppeln");
  });
});
