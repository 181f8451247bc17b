// The channel client in the built page under Chromium: the Android port hand-over with a real message port, and
// media bytes from a host object turned into a picture the page's content rule lets it show.
import type { Server } from "node:http";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumStarten } from "./browser";
import { oberflaecheStarten } from "./shell-hilfe";

/**
 * The server, the browser and the address are shared by both tests. The context is opened anew by
 * each test and closed at its end; closing the browser in afterAll also ends one that a failed
 * test left open.
 */
let server: Server;
let browser: Browser;
let kontext: BrowserContext;
let adresse: string;

beforeAll(async () => {
  ({ server, adresse } = await oberflaecheStarten());
  browser = await chromiumStarten();
});

afterAll(async () => {
  await browser?.close();
  // close calls back once the open connections have ended, so the browser, which holds such
  // connections, is closed before it.
  await new Promise((fertig) => server?.close(fertig));
});

describe("the channel client in the page", () => {
  it("takes the first port handed over and sends the waiting requests on it, in order", async () => {
    kontext = await browser.newContext();
    const seite = await kontext.newPage();
    await seite.goto(adresse);
    const ergebnis = await seite.evaluate(async () => {
      const nativ = globalThis.zolteNativ!;
      // Called before there is a port, so the request has to wait in the client. It is not
      // awaited: the first port below answers just "geraet:angaben", so waiting for this one would
      // hang.
      void nativ.rufen("geraet:thema", "hell");
      const erster = new MessageChannel();
      const zweiter = new MessageChannel();
      const angekommen: { n: number; k: string }[] = [];
      const beimZweiten: unknown[] = [];
      erster.port1.onmessage = (e) => {
        const auftrag = JSON.parse(e.data);
        angekommen.push(auftrag);
        // The reply repeats the request's n so the client can match it; its e is what angaben()
        // resolves to further down.
        if (auftrag.k === "geraet:angaben") erster.port1.postMessage(JSON.stringify({ n: auftrag.n, e: { ok: true } }));
      };
      zweiter.port1.onmessage = (e) => beimZweiten.push(e.data);
      // Carries no port, so it must not count as the hand-over: the first message with a port is
      // the next one.
      postMessage("zolte-port", "*");
      postMessage("zolte-port", "*", [erster.port2]);
      postMessage("zolte-port", "*", [zweiter.port2]);
      // postMessage delivers later, as tasks. The pause lets the hand-overs be handled before
      // another request is made.
      await new Promise((r) => setTimeout(r, 100));
      const angaben = await nativ.angaben();
      // Gives a message wrongly sent on the second port time to arrive; without it the empty list
      // would prove little.
      await new Promise((r) => setTimeout(r, 50));
      return { angekommen, beimZweiten, angaben };
    });
    const nummern = ergebnis.angekommen.map((a) => a.n);
    expect(nummern[0]).toBe(1);
    // The numbers must run 1, 2, 3 in order of arrival: [1, 2] passes, [2, 1] or [1, 3] fails.
    expect(nummern).toEqual(nummern.map((_n, i) => i + 1));
    expect(ergebnis.angekommen.map((a) => a.k)).toContain("geraet:thema");
    expect(ergebnis.angaben).toEqual({ ok: true });
    expect(ergebnis.beimZweiten).toEqual([]);
    await kontext.close();
  });

  it("shows media bytes from a host object as a picture", async () => {
    kontext = await browser.newContext();
    // a one-pixel PNG, handed over as bytes the way the web-app host does
    await kontext.addInitScript(() => {
      // An init script runs before the page's own scripts, so the host object is already there
      // when they start.
      const png = Uint8Array.from(
        atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
        (c) => c.charCodeAt(0),
      );
      let eingang: ((n: unknown) => void) | undefined;
      globalThis.zoltePruefstand = {
        beiNachricht: (fn) => {
          eingang = fn;
        },
        senden: (text) => {
          const { n, k } = JSON.parse(text);
          const e = k === "sticker:bild" ? { ok: true, daten: png, typ: "image/png" } : undefined;
          // Answers after senden has returned, as a real host would, and reads eingang at that
          // later moment. Requests other than the picture also get an answer, with e undefined.
          setTimeout(() => eingang?.({ n, e }), 0);
        },
      };
    });
    const seite = await kontext.newPage();
    await seite.goto(adresse);
    const bild = await seite.evaluate(async () => {
      const antwort = await globalThis.zolte!.stickerBild("s1", "klein");
      const img = new Image();
      img.src = antwort?.adresse ?? "";
      // decode rejects if the image cannot be loaded, so an empty address or one blocked by the
      // content rule ends the test here.
      await img.decode();
      // Tells whether the raw bytes are still in the answer. With no answer at all this is
      // undefined, which fails the check for false as well.
      return { adresse: antwort?.adresse, daten: antwort && "daten" in antwort, breite: img.naturalWidth };
    });
    expect(bild.adresse).toMatch(/^blob:/);
    expect(bild.daten).toBe(false);
    expect(bild.breite).toBe(1);
    await kontext.close();
  });
});
