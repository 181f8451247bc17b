import { beforeAll, describe, expect, it, vi } from "vitest";
import { el } from "../helfer/el";
import { hinweis, MINDESTLAENGE, pruefen } from "../passwortregeln/regeln";

const anmelden = vi.fn();

beforeAll(async () => {
  Reflect.set(globalThis, "zolteHelfer", { el });
  Reflect.set(globalThis, "zoltePasswort", { MINDESTLAENGE, pruefen, hinweis });
  Reflect.set(globalThis, "zolteSprache", { t: (text: string) => text, sprache: () => "en" });
  Reflect.set(globalThis, "zolte", { anmelden });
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
  await new Promise((r) => setTimeout(r, 0));
  expect(anmelden).toHaveBeenCalledWith({ benutzername: "anna", passwort: "geheim", sprache: "en" });
  return fertig.mock.calls.length ? "fertig" : (document.querySelector(".anmelden-meldung")?.textContent ?? "");
}

describe("on the page", () => {
  it("publishes the surface and the brand mark", () => {
    expect(globalThis.zolteAnmelden?.MARKE).toMatch(/^<svg [^>]*aria-hidden="true"/);
  });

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
  it.each([
    ["a record, answering an element", (h: Haken) => ({ h, a: document.createElement("section") })],
    [
      "two hooks in order, answering element and ende",
      (f: () => void, z: () => void) => ({
        h: { fertig: f, zurueck: z },
        a: { element: document.createElement("section"), ende: () => {} },
      }),
    ],
  ])("hands the QR sign-in its hooks as %s", (_art, nehmen) => {
    let haken: Haken | undefined;
    Reflect.set(globalThis, "zolteKoppeln", {
      anmeldeAnsicht: (...argumente: unknown[]) => {
        const { h, a } = (nehmen as (...x: unknown[]) => { h: Haken; a: unknown })(...argumente);
        haken = h;
        return a;
      },
    });
    const fertig = vi.fn();
    const flaeche = globalThis.zolteAnmelden!.ansicht(fertig);
    document.body.replaceChildren(flaeche);
    (flaeche.querySelector(".anmelden-knopf.vorn") as HTMLButtonElement).click();
    const qr = [...flaeche.querySelectorAll("button")].find((b) => b.textContent === "Mit QR-Code anmelden");
    qr?.click();
    expect(flaeche.querySelector("section")?.classList.contains("anmelden-ansicht")).toBe(false);
    haken?.fertig();
    expect(fertig).toHaveBeenCalledTimes(1);
    haken?.zurueck();
    expect(flaeche.querySelector("h1")?.textContent).toBe("Anmelden");
    Reflect.deleteProperty(globalThis, "zolteKoppeln");
  });
});
