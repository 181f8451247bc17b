/*
 * Drives the approval of a scanned code and the scanner view against a stand-alone environment
 * whose host answers, notices and view stack are plain arrays and objects. The question sheet is
 * the real one, so the tests find and click it in the document. Approval runs in steps: look up
 * the slot, ask, then approve, and a test must wait for the sheet before it can tap. The scanner
 * tests replace the camera, the decoder and the frame reader one by one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Ansicht } from "../../typen/app";
import { blatt, blattSchliessen } from "../helfer/blatt";
import { el } from "../helfer/el";
import { seiteVon } from "../seite/seite";
import { fuellen } from "../sprache/text";
import { gescanntBauen } from "./gescannt";
import { scannerBauen } from "./scanner";
import type { Umgebung } from "./umgebung";

const CODE = `ZOLTE1:${"s".repeat(22)}:${"k".repeat(87)}`;

/**
 * Answers are keyed by channel name; a channel without an entry answers undefined, as a request
 * without a host would. The returned arrays are the same ones the environment writes to, so a test
 * can read them at any moment.
 */
function umgebung(antworten: Record<string, unknown>) {
  const hinweise: string[] = [];
  const gerufen: [string, unknown[]][] = [];
  const stapel: Ansicht[] = [];
  const u: Umgebung = {
    seite: seiteVon({}),
    el,
    t: fuellen,
    rufen: (async (kanal: string, ...argumente: unknown[]) => {
      // Recorded before the answer is returned, so the list keeps the order of the requests.
      gerufen.push([kanal, argumente]);
      return antworten[kanal];
    }) as Umgebung["rufen"],
    // Keeps the text alone; the options with the display time are dropped.
    hinweis: (text) => hinweise.push(text),
    blatt,
    oeffnen: (a) => {
      stapel.push(a);
    },
    // Takes out the view it is given, wherever it stands in the stack, and then runs that view's
    // own close handler, on which the camera tests depend.
    schliessen: (a) => {
      stapel.splice(stapel.indexOf(a), 1);
      a.beiSchliessen?.();
    },
    kodierer: async () => undefined,
    qrBild: async () => "",
    qrLeser: async () => () => null,
    kamera: async () => new MediaStream(),
    jetzt: Date.now,
    // Resolves at once, so code that awaits it costs no real time.
    pause: async () => undefined,
  };
  return { u, hinweise, gerufen, stapel };
}

/**
 * A stream whose `getTracks` yields one fake track, so that a test can see whether `stop` was
 * called. The fake has no other member.
 */
function stromMit(spur: { stop(): void }): MediaStream {
  const strom = new MediaStream();
  strom.getTracks = () => [spur as MediaStreamTrack];
  return strom;
}

/**
 * Undefined while no sheet is open, which lets `waitFor` poll it until the question appears.
 */
const titel = () => document.querySelector(".blatt-titel")?.textContent;
const anmelden = () => (document.querySelector(".blatt-eintrag") as HTMLButtonElement).click();

// The document is shared by the tests, so a sheet left open would be found by the next one.
afterEach(() => {
  blattSchliessen();
});

describe("approving a scanned code", () => {
  it("names the device in the question and approves on a tap", async () => {
    const { u, hinweise, gerufen } = umgebung({
      "konto:koppeln-angaben": { ok: true, geraet: "Zolte (win32)" },
      "konto:koppeln-freigeben": { ok: true, ohneSicherung: false },
    });
    const ergebnis = gescanntBauen(u)(`  ${CODE}\n`);
    // The sheet comes only after the awaited lookup. The title already shows the system name,
    // `(win32)` turned into `(Windows)`.
    await vi.waitFor(() =>
      expect(titel()).toBe('„Zolte (Windows)" anmelden? Nur, wenn du es gerade selbst einrichtest.'),
    );
    anmelden();
    expect(await ergebnis).toBe(true);
    expect(gerufen.at(-1)).toEqual([
      "konto:koppeln-freigeben",
      [{ kennung: "s".repeat(22), oeffentlich: "k".repeat(87) }],
    ]);
    expect(hinweise).toEqual(["Wird angemeldet …", "Angemeldet."]);
  });

  // A dismissal gives undefined, which callers can tell from false, the result of a failure.
  it("settles with nothing when the question is dismissed, and approves nothing", async () => {
    const { u, gerufen } = umgebung({ "konto:koppeln-angaben": { ok: true, geraet: "Pixel" } });
    const ergebnis = gescanntBauen(u)(CODE);
    await vi.waitFor(() => expect(titel()).toBeTruthy());
    (document.querySelector(".schleier") as HTMLElement).click();
    expect(await ergebnis).toBeUndefined();
    expect(gerufen.map(([k]) => k)).toEqual(["konto:koppeln-angaben"]);
  });

  it.each([
    ["no pairing code", "https://example.org/", {}, "Das ist kein Zolte-Code."],
    ["a slot that is gone", CODE, { "konto:koppeln-angaben": { ok: false } }, "Der Code ist abgelaufen."],
    [
      "a refused approval",
      CODE,
      {
        "konto:koppeln-angaben": { ok: true, geraet: "X" },
        "konto:koppeln-freigeben": { ok: false, fehler: "Keine Antwort." },
      },
      "Keine Antwort.",
    ],
  ])("%s answers false with a notice", async (_, text, antworten, hinweis) => {
    const { u, hinweise } = umgebung(antworten);
    const ergebnis = gescanntBauen(u)(text);
    // Only the last row has an answer for the approval and so reaches the question; the other two
    // end earlier, and waiting for a sheet there would time out.
    if ("konto:koppeln-freigeben" in antworten) {
      await vi.waitFor(() => expect(titel()).toBeTruthy());
      anmelden();
    }
    expect(await ergebnis).toBe(false);
    expect(hinweise.at(-1)).toBe(hinweis);
  });

  it("says that older messages need the password when there was no backup key to pass on", async () => {
    const { u, hinweise } = umgebung({
      "konto:koppeln-angaben": { ok: true, geraet: "X" },
      "konto:koppeln-freigeben": { ok: true, ohneSicherung: true },
    });
    const ergebnis = gescanntBauen(u)(CODE);
    await vi.waitFor(() => expect(titel()).toBeTruthy());
    anmelden();
    expect(await ergebnis).toBe(true);
    expect(hinweise.at(-1)).toBe("Angemeldet. Ältere Nachrichten kommen dort erst mit dem Passwort.");
  });
});

describe("the scanner", () => {
  it("closes its own view, not the one on top, once it reads a code, and stops the camera", async () => {
    const { u, stapel } = umgebung({});
    const spur = { stop: vi.fn() };
    u.kamera = async () => stromMit(spur);
    let gelesen = 0;
    // The first two reads give an address that is no pairing code, and scanning must go on; the
    // third gives the code.
    u.qrLeser = async () => () => (++gelesen < 3 ? "https://example.org/" : CODE);
    const gescannt = vi.fn();
    // The frame is a single pixel, four bytes of colour and alpha, because the faked decoder
    // ignores it.
    scannerBauen(u, gescannt, () => ({ daten: new Uint8ClampedArray(4), breite: 1, hoehe: 1 }))();
    const scanner = stapel[0];
    // Put on top before the code is read, so that closing the topmost view instead of the
    // scanner's own would show in the stack.
    const oben: Ansicht = { element: el("div") };
    stapel.push(oben);
    await vi.waitFor(() => expect(gescannt).toHaveBeenCalledWith(CODE), { timeout: 3000 });
    expect(gelesen).toBe(3);
    expect(stapel).toEqual([oben]);
    expect(scanner.element.isConnected).toBe(false);
    expect(spur.stop).toHaveBeenCalled();
  });

  it("stops a camera that opens after the view was closed", async () => {
    const { u, stapel } = umgebung({});
    const spur = { stop: vi.fn() };
    let oeffnen: (s: MediaStream) => void = () => {};
    // Keeps the promise's resolver, so the test decides when the camera opens.
    u.kamera = () => new Promise((auf) => (oeffnen = auf));
    scannerBauen(u, vi.fn(), () => null)();
    await vi.waitFor(() => expect(oeffnen).not.toBe(undefined));
    // Closing comes first and the stream second: by then nobody is left to show it, and a track
    // not stopped would keep the camera running.
    u.schliessen(stapel[0]);
    oeffnen(stromMit(spur));
    await vi.waitFor(() => expect(spur.stop).toHaveBeenCalled());
  });

  it("says so when the camera cannot be opened", async () => {
    const { u, stapel } = umgebung({});
    // The kind of error a browser gives when the user refuses the camera. The message is expected
    // inside the view, which stays open.
    u.kamera = () => Promise.reject(new DOMException("nein", "NotAllowedError"));
    scannerBauen(u, vi.fn(), () => null)();
    await vi.waitFor(() =>
      expect(stapel[0].element.querySelector(".koppeln-zeile")?.textContent).toBe("Die Kamera ließ sich nicht öffnen."),
    );
  });
});
