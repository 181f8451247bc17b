/*
 * Runs the new device's code view and the script loader without a host or network. The view gets
 * its drawing, its host answers and its clock from a small environment, and fake timers let
 * minutes pass at once. The loader is tested on its own with a fake insert function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { el } from "../helfer/el";
import { seiteVon } from "../seite/seite";
import { fuellen } from "../sprache/text";
import { laderBauen } from "./laden";
import { neuesGeraet } from "./neu";
import { pause, type Umgebung } from "./umgebung";

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8" viewBox="0 0 2 2"><path fill="#ffffff" d="M0 0h2v2H0z"/><path stroke="#000000" d="M0 0.5h1"/></svg>';

/**
 * Only the drawing function varies between tests. The object holds just part of the environment,
 * hence the cast.
 */
function umgebung(qrBild: Umgebung["qrBild"]) {
  const gerufen: string[] = [];
  const u = {
    seite: seiteVon({}),
    el,
    t: fuellen,
    rufen: (async (kanal: string) => {
      gerufen.push(kanal);
      // the host holds a wait until something changes
      if (kanal === "konto:koppeln-warten") return new Promise(() => {});
      // The call is recorded first, so the first start gets `platz1` and a later one another id. A
      // `frist` of 300,000 means replacement after 285,000 ms.
      return { ok: true, qr: "ZOLTE1:x", kennung: `platz${gerufen.length}`, frist: 300_000 };
    }) as Umgebung["rufen"],
    qrBild,
    kodierer: async () => undefined,
    jetzt: () => Date.now(),
    pause,
  } as unknown as Umgebung;
  return { u, gerufen };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the new device's code view", () => {
  it("draws the code and stops for good once its surface leaves the page", async () => {
    const { u, gerufen } = umgebung(async () => SVG);
    const ansicht = neuesGeraet(u)({ fertig: vi.fn(), zurueck: vi.fn() });
    document.body.append(ansicht.element);
    // Advancing by nothing still runs the pending promise steps, which the view needs to fetch and
    // draw its code.
    await vi.advanceTimersByTimeAsync(0);
    expect(ansicht.element.querySelector(".koppeln-code svg path")).not.toBeNull();
    expect(gerufen).toEqual(["konto:koppeln-start", "konto:koppeln-warten"]);
    // the shell replaced the surface without a word to this view
    ansicht.element.remove();
    // Twice the slot's life, well past the replacement at 285,000 ms, so a view still running
    // would have made further calls.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(gerufen).toEqual(["konto:koppeln-start", "konto:koppeln-warten"]);
  });

  it("refuses a drawing that is more than a plain code", async () => {
    const { u } = umgebung(async () => '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const ansicht = neuesGeraet(u)({ fertig: vi.fn(), zurueck: vi.fn() });
    document.body.append(ansicht.element);
    await vi.advanceTimersByTimeAsync(0);
    // The whole drawing is dropped, not just the script element, and the status line reports it.
    expect(ansicht.element.querySelector(".koppeln-code")?.childElementCount).toBe(0);
    expect(ansicht.element.querySelector(".koppeln-status")?.textContent).toBe("Das ging nicht. Bitte neu starten.");
  });
});

describe("loading a script on first use", () => {
  it("shares one load, and tries again after a failed one", async () => {
    // Fails the first time and succeeds after that.
    const einfuegen = vi.fn().mockRejectedValueOnce(new Error("404")).mockResolvedValue(undefined);
    const laden = laderBauen(einfuegen);
    // Both callers share one promise and so the same failure, with a single insertion.
    await expect(Promise.all([laden("a.js"), laden("a.js")])).rejects.toThrow("404");
    expect(einfuegen).toHaveBeenCalledTimes(1);
    await Promise.all([laden("a.js"), laden("a.js")]);
    await laden("a.js");
    // The failed load was dropped and made room for a second; that one succeeded and is kept, so
    // the third round adds none.
    expect(einfuegen).toHaveBeenCalledTimes(2);
  });
});
