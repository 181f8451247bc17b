// Pictures of the call screens at a phone's size in both themes, from the built page with a scripted host and a
// scripted conversation machine whose pictures come from Chromium's fake camera; written to .pruefstand/bilder/.
// The checks are the ones a person makes on a phone: every control reachable, large enough, nothing cut off.
import { mkdirSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumStarten } from "./browser";
import { oberflaecheStarten } from "./shell-hilfe";

const BILDER = fileURLToPath(new URL("../../.pruefstand/bilder/", import.meta.url));

// a host for whom someone is signed in and every other request succeeds
const WIRT = `
  window.zoltePruefstand = {
    beiNachricht(fn) { this.fn = fn; },
    senden(text) {
      const { n, k } = JSON.parse(text);
      const e = k === "konto:zustand" ? { angemeldet: true } : k === "chat:raeume" ? { direkt: [], gruppen: [], einladungen: [] } : { ok: true };
      setTimeout(() => this.fn && this.fn({ n, e }), 10);
    },
  };`;

/** Replaces the page's machine by one whose snapshot the test sets; `__setzen` raises the change event. */
function maschineErsetzen(): Promise<void> {
  // Must run after the page has loaded, since a navigation would discard the replacement along
  // with the streams.
  return seite.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const kamera = () => navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 }, audio: false });
    const leinwand = document.createElement("canvas");
    leinwand.width = 1280;
    leinwand.height = 720;
    const c = leinwand.getContext("2d") as CanvasRenderingContext2D;
    // A captured canvas yields a new frame only when it is drawn on, so the same picture is
    // repainted every 200 ms to match the 5 frames per second asked for below. The bars cycle
    // through widths of 700, 580 and 460.
    const malen = () => {
      c.fillStyle = "#f4f1ea";
      c.fillRect(0, 0, 1280, 720);
      c.fillStyle = "#2c7770";
      c.fillRect(60, 60, 1160, 90);
      c.fillStyle = "#444";
      for (let i = 0; i < 8; i++) c.fillRect(60, 200 + i * 56, 700 - (i % 3) * 120, 24);
    };
    // Painting once before the capture starts means the stream has content from its first frame,
    // without waiting for the timer.
    malen();
    setInterval(malen, 200);
    w.__stroeme = {
      bert: await kamera(),
      cora: await kamera(),
      ich: await kamera(),
      schirm: leinwand.captureStream(5),
    };
    // The complete idle snapshot. Scenes name only the fields that differ from it, so a field the
    // surfaces read has to have its resting value here.
    const leer = {
      zustand: "aus",
      raumId: "!r:x",
      raumName: "",
      eingehend: null,
      stumm: false,
      taub: false,
      spricht: false,
      teiltBildschirm: false,
      kino: null,
      eigenerBildschirm: null,
      kamera: false,
      eigeneKamera: null,
      kameraRichtung: "user",
      meldung: "",
      relais: false,
      ich: { mxid: "@anna:x", geraet: "A", schluessel: "@anna:x|A" },
      teilnehmer: [],
    };
    let stand: Record<string, unknown> = { ...leer };
    // Stands in for the machine's asynchronous members: callers get a promise that resolves to
    // success, and the snapshot stays as the scene set it.
    const nichts = async () => ({ ok: true });
    w.zolteGespraech = {
      zustand: () => stand,
      anrufen: nichts,
      annehmen: nichts,
      ablehnen() {},
      beenden() {},
      stummSchalten() {},
      kameraUmschalten: nichts,
      kameraEinschalten: nichts,
      kameraAusschalten() {},
      kameraWechseln: nichts,
      bildschirmTeilen: nichts,
      bildschirmBeenden() {},
    };
    // Each snapshot is built on the idle one and not on the previous one, so the mute set in
    // "gruppe" does not leak into "teilen". The snapshot is swapped before the event is raised,
    // because listeners read it back through zustand().
    w.__setzen = (neu: Record<string, unknown>) => {
      stand = { ...leer, ...neu };
      document.dispatchEvent(new Event("zolte:gespraech"));
    };
  });
}

type Szene = "eingehend" | "sprache" | "video" | "leiste" | "gruppe" | "teilen" | "hinweis";

/**
 * Puts the open page into one named scene by feeding the scripted machine a snapshot and then
 * driving the call surface. It needs oeffnen to have run, which installs __setzen and __stroeme.
 */
async function szene(name: Szene): Promise<void> {
  await seite.evaluate((name) => {
    const w = window as unknown as {
      __setzen(s: Record<string, unknown>): void;
      __stroeme: Record<string, MediaStream>;
      zolteAnruf: { zeigen(): void; zurueck(): boolean };
    };
    const s = w.__stroeme;
    const person = (name: string, mehr: Record<string, unknown> = {}) => ({
      schluessel: `@${name.toLowerCase()}:x|G`,
      mxid: `@${name.toLowerCase()}:x`,
      name,
      spricht: false,
      stumm: false,
      teiltBildschirm: false,
      bildschirm: null,
      kamera: null,
      hatBildschirmton: false,
      zustand: "connected",
      ...mehr,
    });
    // Going through the idle snapshot first raises a change event of its own, so every scene
    // starts from a machine that is off.
    w.__setzen({});
    if (name === "eingehend") {
      const eingehend = {
        raumId: "!r:x",
        von: "@bert:x",
        vonName: "Bert Birke",
        geraet: "B",
        raumName: "Bert Birke",
        video: false,
      };
      // No zeigen() here: the incoming call has to appear from the change event alone.
      w.__setzen({ eingehend });
    } else if (name === "sprache" || name === "leiste") {
      w.__setzen({ zustand: "laeuft", raumName: "Bert Birke", teilnehmer: [person("Bert Birke", { spricht: true })] });
      w.zolteAnruf.zeigen();
      // The "leiste" scene has the same snapshot as "sprache" and differs only in leaving the
      // opened surface again through zurueck().
      if (name === "leiste") w.zolteAnruf.zurueck();
    } else if (name === "video") {
      w.__setzen({
        zustand: "laeuft",
        raumName: "Bert Birke",
        kamera: true,
        eigeneKamera: s.ich,
        teilnehmer: [person("Bert Birke", { kamera: s.bert })],
      });
      w.zolteAnruf.zeigen();
    } else if (name === "gruppe") {
      // Long names, a notice and three participants in different states share the surface here,
      // which puts the cut-off checks in maengel to work.
      w.__setzen({
        zustand: "laeuft",
        raumName: "Wandergruppe Elbsandstein",
        stumm: true,
        teilnehmer: [
          person("Bert Birke", { spricht: true }),
          person("Cora Castellanos-Villanueva", { stumm: true }),
          person("Dario", { zustand: "connecting" }),
        ],
        meldung: "Die Verbindung zu Dario wird wiederhergestellt …",
      });
      w.zolteAnruf.zeigen();
    } else if (name === "hinweis") {
      // the camera while the own share runs is refused with a notice
      w.__setzen({
        zustand: "laeuft",
        raumName: "Bert Birke",
        teiltBildschirm: true,
        eigenerBildschirm: s.schirm,
        teilnehmer: [person("Bert Birke")],
      });
      w.zolteAnruf.zeigen();
      // The scripted machine would grant any camera request, so the refusal has to come from the
      // surface itself. The button is found by its exact text.
      [...document.querySelectorAll<HTMLElement>(".anruf-knopf")].find((b) => b.textContent === "Kamera")?.click();
    } else {
      // What remains is "teilen": one participant shares a screen while another sends a camera
      // picture.
      w.__setzen({
        zustand: "laeuft",
        raumName: "Wandergruppe",
        teilnehmer: [person("Bert Birke", { bildschirm: s.schirm }), person("Cora", { kamera: s.cora, spricht: true })],
      });
      w.zolteAnruf.zeigen();
    }
  }, name);
  // let the pictures put up a frame
  await seite.waitForTimeout(400);
}

/** Buttons on the surfaces that are smaller than a finger, or reach out of the screen. */
function maengel(): Promise<string[]> {
  // Runs inside the page and returns one line per finding; an empty list means the scene passes.
  return seite.evaluate(() => {
    const breite = document.documentElement.clientWidth;
    const funde: string[] = [];
    for (const b of document.querySelectorAll<HTMLElement>(
      ".anruf-flaeche:not([hidden]) button, .anruf-eingehend button",
    )) {
      const r = b.getBoundingClientRect();
      const name = b.getAttribute("aria-label") || b.textContent || b.className;
      if (r.width < 44 || r.height < 44) funde.push(`${name}: ${Math.round(r.width)}×${Math.round(r.height)}`);
      // There is no tolerance at either edge: at 390 px a right side of 390.2 is already a
      // finding.
      if (r.left < 0 || r.right > breite) funde.push(`${name}: reicht hinaus`);
    }
    // The words are measured apart from their buttons, since a word can be wider than the button
    // it belongs to.
    const woerter = [...document.querySelectorAll<HTMLElement>(".anruf-flaeche:not([hidden]) .anruf-knopf-wort")];
    woerter.forEach((w, i) => {
      const r = w.getBoundingClientRect();
      if (r.left < 0 || r.right > breite) funde.push(`${w.textContent}: reicht hinaus`);
      const naechstes = woerter[i + 1]?.getBoundingClientRect();
      // Neighbours in document order need a gap of 2 px: after a word ending at 100 the next may
      // start at 102 but not at 101. A word wrapped onto a new row starts further left and is
      // reported as well.
      if (naechstes && naechstes.left < r.right + 2) funde.push(`${w.textContent}: stößt an das nächste Wort`);
    });
    for (const e of document.querySelectorAll<HTMLElement>(".anruf-name, .anruf-eingehend-name")) {
      // One pixel is allowed for rounding, and a name shortened with an ellipsis counts as cut on
      // purpose.
      if (e.scrollWidth > e.clientWidth + 1 && !getComputedStyle(e).textOverflow.includes("ellipsis")) {
        funde.push(`${e.textContent}: abgeschnitten`);
      }
    }
    return funde;
  });
}

/**
 * oeffnen assigns seite anew for each test; szene, maengel and maschineErsetzen then work on that
 * page.
 */
let server: Server;
let adresse: string;
let browser: Browser;
let seite: Page;

async function oeffnen(thema: "light" | "dark", breite = 390): Promise<void> {
  const kontext = await browser.newContext({
    viewport: { width: breite, height: 844 },
    deviceScaleFactor: 2,
    locale: "de-DE",
    permissions: ["camera", "microphone"],
  });
  await kontext.addInitScript(WIRT);
  seite = await kontext.newPage();
  await seite.goto(adresse);
  // The machine is replaced only after the call surface exists, because scripts still starting up
  // could otherwise put their own machine back.
  await seite.waitForFunction(() => "zolteAnruf" in window);
  await seite.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, thema);
  await maschineErsetzen();
}

describe("the call screens at a phone's size", () => {
  beforeAll(async () => {
    mkdirSync(BILDER, { recursive: true });
    ({ server, adresse } = await oberflaecheStarten());
    // The first switch supplies a synthetic camera, the second answers the permission prompt, so
    // getUserMedia works on a computer without a camera.
    browser = await chromiumStarten(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((fertig) => server?.close(fertig));
  });

  it.each(["light", "dark"] as const)("draws every surface in the %s theme", async (thema) => {
    await oeffnen(thema);
    // All seven scenes run one after another in the same page, which gives fourteen pictures over
    // the two themes.
    for (const name of ["eingehend", "sprache", "video", "leiste", "gruppe", "teilen", "hinweis"] as const) {
      await szene(name);
      // The check comes before the screenshot, so a scene with findings stops the test and leaves
      // no new picture.
      expect(await maengel(), name).toEqual([]);
      await seite.screenshot({ path: join(BILDER, `anruf-${name}-${thema}.png`) });
    }
    await seite.close();
  });

  it("keeps every control whole and reachable at 320 px", async () => {
    await oeffnen("dark", 320);
    // "sprache" and "leiste" are not drawn at this width, and the file names carry no theme
    // because only the dark one is used.
    for (const name of ["eingehend", "video", "gruppe", "teilen", "hinweis"] as const) {
      await szene(name);
      expect(await maengel(), name).toEqual([]);
      await seite.screenshot({ path: join(BILDER, `anruf-${name}-320.png`) });
    }
    await seite.close();
  });
});
