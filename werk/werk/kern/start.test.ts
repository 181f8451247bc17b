/*
 * Starts the engine with the library and bridge globals present or missing. With either one
 * missing, `starten` must log a single line and register nothing. With both there, a fake bridge
 * calls the registered handlers at once, which makes the order of registration observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Einrichter, Verteiler, WerkBruecke } from "../../../typen/bruecke";
import { lauf, laufZuruecksetzen } from "./lauf";
import * as matrix from "../matrix";
import { starten } from "./start";

let zeilen: string[];
beforeEach(() => {
  laufZuruecksetzen();
  zeilen = [];
  vi.spyOn(console, "log").mockImplementation((zeile: string) => void zeilen.push(zeile));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Both globals are cleared, or a later case would find the part it expects to be missing.
  globalThis.werk = undefined;
  globalThis.matrixcs = undefined;
});

describe("starting the engine", () => {
  it.each([
    [false, true, "sdk=false, brücke=true"],
    [true, false, "sdk=true, brücke=false"],
  ])("stays inert when library=%s or bridge=%s is missing", (mitBibliothek, mitBruecke, teil) => {
    if (mitBibliothek) globalThis.matrixcs = matrix;
    const werk = { beiAuftrag: vi.fn(), beiEinrichtung: vi.fn() } as unknown as WerkBruecke;
    if (mitBruecke) globalThis.werk = werk;
    starten({});
    expect(zeilen).toEqual([`FEHLER: Bündel oder Brücke fehlt — ${teil}`]);
    expect(werk.beiAuftrag).not.toHaveBeenCalled();
  });

  it("registers the dispatcher first, so requests queued before run before the setup is applied", async () => {
    globalThis.matrixcs = matrix;
    const gesehen: unknown[] = [];
    let einrichter: Einrichter | undefined;
    let verteiler: Verteiler | undefined;
    globalThis.werk = {
      beiAuftrag: (fn) => {
        verteiler = fn;
        // Stands for a request queued before the start: it runs during registration.
        fn(1, "frueh", []);
      },
      beiEinrichtung: (fn) => {
        einrichter = fn;
        fn({ homeserver: "http://h" });
      },
      antworten: () => {},
      melden: () => {},
    };
    starten({ frueh: () => gesehen.push(lauf.einrichtung) } as never);
    expect(verteiler && einrichter).toBeTruthy();
    // The early request saw `null`, so no setup had been applied yet. This is checked without
    // waiting, so the dispatcher has to call the handler synchronously.
    expect(gesehen).toEqual([null]);
    expect(zeilen).toEqual(["Werk eingerichtet für http://h", "Werk geladen."]);
  });
});
