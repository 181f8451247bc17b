import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Ansicht } from "../../typen/app";
import type { ZolteHelfer } from "../../typen/helfer";
import { blatt, blattSchliessen } from "../helfer/blatt";
import { el } from "../helfer/el";
import { shellBauen } from "./shell";
import { AUSGLEITEN_MS } from "./stapel";
import type { Hoerer, Umgebung } from "./umgebung";

type Modul = Record<string, (...a: unknown[]) => unknown>;

interface Aufbau {
  antworten?: Record<string, unknown>;
  module?: Record<string, Modul>;
  gespeichert?: Record<string, string>;
  speicherKaputt?: boolean;
  wenigBewegung?: boolean;
}

let ende: AbortController;

beforeEach(() => {
  // the shell logs what it swallows; the tests below provoke that on purpose
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // An aborted controller cannot be used again, so each test gets its own; a listener added with
  // an aborted signal would never be registered.
  ende = new AbortController();
  // A fresh, empty root. The theme attribute, the edge variables and the keyboard class sit on the
  // root element outside it and have to be cleared separately below.
  document.body.replaceChildren(el("div", { attr: { id: "app" } }));
  document.documentElement.removeAttribute("data-theme");
  document.documentElement.removeAttribute("style");
  document.documentElement.className = "";
});
// Runs after a failed test as well, so a sheet left open or fake timers left on do not reach the
// next one.
afterEach(() => {
  ende.abort();
  blattSchliessen();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A page with the shell's neighbours as stand-ins; `gerufen` is what the host received, in order. */
function seite(a: Aufbau = {}) {
  const gerufen: string[] = [];
  const argumente: Record<string, unknown[]> = {};
  const hoerer = new Map<string, Hoerer[]>();
  const gespeichert = new Map(Object.entries(a.gespeichert ?? {}));
  const hinweis = vi.fn();
  const module: Record<string, Modul> = {
    zolteChats: { ansicht: () => el("div", { klasse: "chats-flaeche", text: "Liste" }) },
    zolteEinstellungen: { ansicht: () => el("div", { klasse: "einstellungen-flaeche" }) },
    zolteNeuigkeiten: { ansicht: () => el("div", { klasse: "neuigkeiten-flaeche" }) },
    zolteAnmelden: { ansicht: () => el("div", { klasse: "anmelden-flaeche" }) },
    ...a.module,
  };
  const u: Umgebung = {
    rufen(kanal, ...arg) {
      gerufen.push(kanal);
      // Keeps only the arguments of the latest call on a channel, whereas `gerufen` keeps every
      // call in order.
      argumente[kanal] = arg;
      const antwort = a.antworten?.[kanal];
      // An `Error` becomes a rejected promise; anything else, undefined included, is delivered as
      // the answer.
      return antwort instanceof Error ? Promise.reject(antwort) : Promise.resolve(antwort);
    },
    horchen(kanal, h) {
      // Adds to the list, so several listeners on one channel are all kept and `melden` calls them
      // in the order they registered.
      hoerer.set(kanal, [...(hoerer.get(kanal) ?? []), h as Hoerer]);
    },
    // Returns the text untouched, so expected texts are the German ones with their placeholders
    // still in them.
    t: (s) => s,
    sprache: () => "en",
    // The sheet is closed by the real function and works on the DOM; only the notice is a mock.
    // The cast is needed because the other helpers are left out.
    helfer: () => ({ blattSchliessen, hinweis }) as unknown as ZolteHelfer,
    aufrufen: (modul, name, ...arg) => module[modul]?.[name]?.(...arg),
    speicher: () => ({
      getItem: (k) => {
        // The storage object is there, but both reading and writing fail.
        if (a.speicherKaputt) throw new Error("gesperrt");
        return gespeichert.get(k) ?? null;
      },
      setItem: (k, w) => {
        if (a.speicherKaputt) throw new Error("gesperrt");
        gespeichert.set(k, w);
      },
    }),
    wenigBewegung: () => a.wenigBewegung === true,
    wurzel: () => document.getElementById("app") as HTMLElement,
  };
  const shell = shellBauen(u);
  const melden = (kanal: string, daten?: unknown) => {
    // Calls the listeners synchronously, so a test can check their direct effects on the next
    // line.
    for (const h of hoerer.get(kanal) ?? []) h(daten);
  };
  const knoepfe = () => [...document.querySelectorAll<HTMLElement>(".leiste-knopf")].map((k) => k.dataset.modul);
  return { shell, app: shell.app, gerufen, argumente, melden, gespeichert, hinweis, module, knoepfe };
}

/** The modules that load before the shell and listen for the sign-in, in their load order. */
function fruehereHoerer(rufen: (k: string) => void) {
  // Both calls land in the same record as the shell's own, which shows at what point of the start
  // the sign-in event is raised.
  document.addEventListener("zolte:angemeldet", () => rufen("gespraech:nachholen"), { signal: ende.signal });
  document.addEventListener("zolte:angemeldet", () => rufen("chat:zustand"), { signal: ende.signal });
}

/**
 * A timer callback runs after the promise callbacks already waiting, so answers that are resolved
 * by then have been handled.
 */
const ruhe = () => new Promise((r) => setTimeout(r, 0));

/**
 * `extra` is spread last and can replace a hook or the element. The hooks write to a log shared by
 * several views, which makes their order visible.
 */
function ansicht(name: string, protokoll: string[], extra: Partial<Ansicht> = {}): Ansicht {
  return {
    element: el("section", { klasse: name }),
    beiSchliessen: () => protokoll.push(`zu:${name}`),
    beiSichtbar: () => protokoll.push(`sichtbar:${name}`),
    ...extra,
  };
}

describe("the start", () => {
  it("with a stored sign-in tells the host theme and language, builds the main view and only then says it is drawn", async () => {
    let p: ReturnType<typeof seite> | undefined;
    fruehereHoerer((k) => p?.gerufen.push(k));
    p = seite({
      antworten: { "konto:zustand": { angemeldet: true } },
      module: {
        zolteChats: {
          ansicht: () => {
            p?.gerufen.push("chat:raeume");
            return el("div", { klasse: "chats-flaeche" });
          },
        },
      },
    });
    // `shellBauen` publishes nothing by itself; the assignment is made in `index.ts`. The start
    // must therefore work without the global.
    expect(globalThis.zolteApp).toBeUndefined();
    await p.shell.starten();
    // The exact order is the point: the chats surface is built (`chat:raeume`) before the sign-in
    // event reaches the earlier listeners, and `geraet:geladen` comes last.
    expect(p.gerufen).toEqual([
      "geraet:thema",
      "geraet:einstellung",
      "konto:zustand",
      "chat:raeume",
      "gespraech:nachholen",
      "chat:zustand",
      "geraet:aktualisierung",
      "geraet:geladen",
    ]);
    expect(p.argumente["geraet:thema"]).toEqual(["hell"]);
    expect(p.argumente["geraet:einstellung"]).toEqual([{ sprache: "en" }]);
    expect(p.app.angemeldetIst()).toBe(true);
    expect(document.querySelector(".haupt .inhalt .chats-flaeche")).not.toBeNull();
    expect(document.querySelector(".leiste")?.getAttribute("aria-label")).toBe("Module");
  });

  // Only a proper signed-in answer may open the main view. A refusal, a missing answer, a wrong
  // type and a rejected promise all end at the sign-in views.
  it.each([
    ["signed out", { angemeldet: false }],
    ["no answer", { ok: false, fehler: "Keine Antwort." }],
    ["nothing at all", undefined],
    ["a text", "ja"],
    ["a failing channel", new Error("kaputt")],
  ])("with %s shows the sign-in views and still tells the host it is drawn", async (_fall, antwort) => {
    const p = seite({ antworten: { "konto:zustand": antwort } });
    await p.shell.starten();
    // Being exact, the list also shows that no version is asked for while signed out.
    expect(p.gerufen).toEqual(["geraet:thema", "geraet:einstellung", "konto:zustand", "geraet:geladen"]);
    expect(document.querySelector("#app > .anmelden-flaeche")).not.toBeNull();
    expect(p.app.angemeldetIst()).toBe(false);
  });

  it("still says it is drawn when a later module is missing or its surface throws", async () => {
    const p = seite({
      antworten: { "konto:zustand": { angemeldet: true } },
      module: {
        zolteChats: {
          ansicht: () => {
            throw new Error("kaputt");
          },
        },
      },
    });
    await p.shell.starten();
    // The surface threw, yet the start went through to its last step, and the bar stands below an
    // empty content area.
    expect(p.gerufen.at(-1)).toBe("geraet:geladen");
    expect(document.querySelector(".leiste")).not.toBeNull();
    // A second shell on the same page, this time with a sign-in module that has no `ansicht`, so
    // nothing is thrown and no surface comes back.
    const q = seite({ module: { zolteAnmelden: {} } });
    await q.shell.starten();
    expect(q.gerufen.at(-1)).toBe("geraet:geladen");
  });

  it("hands the sign-in views the operation that signs in", async () => {
    let fertig: (() => void) | undefined;
    const p = seite({
      module: {
        zolteAnmelden: {
          ansicht: (f) => {
            // Keeps the operation the shell passes as the first argument, so the test can sign in
            // as the real views would.
            fertig = f as () => void;
            return el("div", { klasse: "anmelden-flaeche" });
          },
        },
      },
    });
    const angemeldet = vi.fn();
    document.addEventListener("zolte:angemeldet", angemeldet, { signal: ende.signal });
    await p.shell.starten();
    // The checks follow without waiting: the event, the removal of the sign-in views and the
    // change to the chats all happen within this call.
    fertig?.();
    expect(angemeldet).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".anmelden-flaeche")).toBeNull();
    expect(p.app.aktuellesModul()).toBe("chats");
  });
});

async function angemeldeteSeite(a: Aufbau = {}) {
  // The signed-in answer is only a default; a test's own answers are spread after it and win.
  const p = seite({ ...a, antworten: { "konto:zustand": { angemeldet: true }, ...a.antworten } });
  await p.shell.starten();
  // Empties the array in place, because `rufen` keeps pushing into this same one; a new array
  // would stay empty.
  p.gerufen.length = 0;
  return p;
}

describe("the back path", () => {
  // The rows follow the order in which a back step is offered: sheet, call screen, the view's own
  // hook, then closing the view. Each taker ends the step. The fourth text is for the reader only,
  // and the last value says whether the upper view stays.
  it.each([
    ["a sheet open: only the sheet closes", "blatt", [], "blatt zu", true],
    ["the call screen takes it", "anruf", [], "nichts", true],
    ["a view handles it itself", "haelt", [], "nichts", true],
    ["a view answers something else than true", "truthy", ["zu:oben", "sichtbar:unten"], "ansicht zu", false],
    ["a plain view on top closes", "oben", ["zu:oben", "sichtbar:unten"], "ansicht zu", false],
  ])("%s", async (_fall, lage, protokollSoll, _was, obenBleibt) => {
    const protokoll: string[] = [];
    const p = await angemeldeteSeite({
      module: { zolteAnruf: { zurueck: () => lage === "anruf" } },
    });
    p.app.oeffnen(ansicht("unten", protokoll));
    // Only exactly `true` counts as handled. The text "true" does not, so that view is closed like
    // one without a hook.
    const oben = ansicht("oben", protokoll, {
      beiZurueck: lage === "haelt" ? () => true : lage === "truthy" ? () => "true" : undefined,
    });
    p.app.oeffnen(oben);
    // Opened after both views, because opening a view closes a sheet that is already open.
    if (lage === "blatt") blatt({ titel: "x" });
    p.app.zurueck();
    expect(protokoll).toEqual(protokollSoll);
    expect(p.app.oberste() === oben).toBe(obenBleibt);
    if (lage === "blatt") expect(document.querySelector(".schleier")).toBeNull();
    // While anything is left to close, the app is not left.
    expect(p.gerufen).toEqual([]);
  });

  it("on another module goes to the chats, then leaves the app", async () => {
    const p = await angemeldeteSeite();
    p.app.modulWaehlen("einstellungen");
    // The first step back only changes the module; the app is left by the second, with the chats
    // showing and no view open.
    p.app.zurueck();
    expect(p.app.aktuellesModul()).toBe("chats");
    expect(document.querySelector(".chats-flaeche")).not.toBeNull();
    expect(p.gerufen).toEqual([]);
    p.app.zurueck();
    expect(p.gerufen).toEqual(["geraet:verlassen"]);
  });

  it("on the sign-in views always leaves the app", async () => {
    const p = seite();
    await p.shell.starten();
    p.gerufen.length = 0;
    // Goes through the host's report this time, not through the published method.
    p.melden("app:zurueck");
    expect(p.gerufen).toEqual(["geraet:verlassen"]);
  });
});

describe("the view stack", () => {
  it("opens a view above everything, closes an open sheet first, and lets it arrive on the next frame", async () => {
    const p = await angemeldeteSeite();
    blatt({});
    const a = ansicht("eins", []);
    expect(p.app.oeffnen(a)).toBe(a);
    expect(document.querySelector(".schleier")).toBeNull();
    expect(document.getElementById("app")?.lastElementChild).toBe(a.element);
    expect(a.element.classList.contains("ansicht")).toBe(true);
    // Frame callbacks run in the order they were requested, so this wait ends after one requested
    // during `oeffnen`.
    await new Promise((r) => requestAnimationFrame(r));
    expect(a.element.classList.contains("da")).toBe(true);
  });

  it("closing a lower view tells the top one it shows; closing the last says the main view shows", async () => {
    const protokoll: string[] = [];
    const p = await angemeldeteSeite();
    const haupt = vi.fn();
    document.addEventListener("zolte:haupt-sichtbar", haupt, { signal: ende.signal });
    const unten = p.app.oeffnen(ansicht("unten", protokoll));
    p.app.oeffnen(ansicht("oben", protokoll));
    expect(p.app.schliessen(unten)).toBe(true);
    // The upper view is told it shows even though it was on top all along, so such a hook has to
    // bear repeated calls.
    expect(protokoll).toEqual(["zu:unten", "sichtbar:oben"]);
    expect(haupt).not.toHaveBeenCalled();
    // Without an argument the top view is closed. It was the last one, so the main view is
    // announced; a further call finds nothing and answers false.
    expect(p.app.schliessen()).toBe(true);
    expect(haupt).toHaveBeenCalledTimes(1);
    expect(p.app.oberste()).toBeUndefined();
    expect(p.app.schliessen()).toBe(false);
  });

  it("closing a record that is not on the stack answers false and calls none of its operations", async () => {
    const protokoll: string[] = [];
    const p = await angemeldeteSeite();
    p.app.oeffnen(ansicht("da", protokoll));
    // This record was never opened. It must not run its own closing hook, nor close the view that
    // is on top.
    expect(p.app.schliessen(ansicht("fremd", protokoll))).toBe(false);
    expect(protokoll).toEqual([]);
  });

  // Takes the duration from the stack's constant, so the test follows when that value changes.
  it.each([
    [false, AUSGLEITEN_MS],
    [true, 0],
  ])("with reduced motion %s removes a closed view after %i ms", async (wenig, ms) => {
    // Must be on before the view is closed, or the removal would be set on a real timer that
    // advancing cannot reach.
    vi.useFakeTimers();
    // The shell is not started here: views can be opened and closed before any sign-in state is
    // known.
    const p = seite({ wenigBewegung: wenig });
    const a = p.app.oeffnen(ansicht("x", []));
    p.app.schliessen(a);
    if (ms > 0) {
      // One millisecond before the end the element is still in the page, one later it is gone.
      // With reduced motion no time passes, so the removal has to be immediate.
      vi.advanceTimersByTime(ms - 1);
      expect(a.element.isConnected).toBe(true);
      vi.advanceTimersByTime(1);
    }
    expect(a.element.isConnected).toBe(false);
  });

  it("a hook that throws does not stop the stack", async () => {
    const p = await angemeldeteSeite();
    const a = p.app.oeffnen({
      element: el("div"),
      // The view still counts as closed: the answer is true and the stack is empty.
      beiSchliessen: () => {
        throw new Error("kaputt");
      },
    });
    expect(p.app.schliessen(a)).toBe(true);
    expect(p.app.oberste()).toBeUndefined();
  });
});

describe("the module bar", () => {
  it.each([
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [-3, null],
    [Number.NaN, null],
  ])("a count of %s shows %s on the chats button", async (anzahl, text) => {
    const p = await angemeldeteSeite();
    // A badge is drawn first, so the rows expecting none prove that an existing one is taken away.
    p.app.zaehlerSetzen(7);
    p.app.zaehlerSetzen(anzahl);
    const marke = document.querySelector('[data-modul="chats"] .zaehler');
    expect(marke?.textContent ?? null).toBe(text);
  });

  it("draws a count set while signed out with the first bar, and keeps it when the bar is drawn again", async () => {
    let fertig: () => void = () => undefined;
    const p = seite({
      module: {
        zolteAnmelden: {
          ansicht: (f) => {
            fertig = f as () => void;
            return el("div");
          },
        },
      },
    });
    await p.shell.starten();
    p.app.zaehlerSetzen(5);
    // There is no bar yet, so the count is only remembered and appears once signing in builds the
    // bar.
    expect(document.querySelector(".zaehler")).toBeNull();
    fertig();
    expect(document.querySelector(".zaehler")?.textContent).toBe("5");
    p.app.modulWaehlen("einstellungen");
    expect(document.querySelector(".zaehler")?.textContent).toBe("5");
  });

  it("marks the current module and fills the content with a fresh surface each time", async () => {
    let gebaut = 0;
    // Counts how often the surface is built. The start shows the chats, so the two visits to the
    // settings give `e1` and `e2`; a kept surface would still be `e1`.
    const p = await angemeldeteSeite({
      module: { zolteEinstellungen: { ansicht: () => el("div", { klasse: `e${++gebaut}` }) } },
    });
    p.app.modulWaehlen("einstellungen");
    p.app.modulWaehlen("chats");
    p.app.modulWaehlen("einstellungen");
    expect(document.querySelector(".inhalt")?.firstElementChild?.className).toBe("e2");
    const aktiv = document.querySelector(".leiste-knopf.aktiv") as HTMLElement;
    expect([aktiv.dataset.modul, aktiv.getAttribute("aria-current")]).toEqual(["einstellungen", "page"]);
    expect(aktiv.textContent).toBe("Einstellungen");
  });

  it("ignores an unknown or hidden module", async () => {
    const p = await angemeldeteSeite();
    // This module exists, but its switch is off by default; the next name is not in the list at
    // all. Both leave the current module as it was.
    p.app.modulWaehlen("neuigkeiten");
    p.app.modulWaehlen("gibtsnicht");
    expect(p.app.aktuellesModul()).toBe("chats");
  });
});

describe("the switches", () => {
  it.each([
    [undefined, true, "light"],
    ["ja", true, "light"],
    ["nein", false, "dark"],
    ["NEIN", true, "light"],
    ["", true, "light"],
  ])("a stored theme %j is light: %s", (wert, hell, attribut) => {
    // The theme is applied as soon as the shell is built; nothing here calls `starten`.
    const p = seite({ gespeichert: wert === undefined ? {} : { "zolte-mobil-hell": wert } });
    expect(p.app.themaHell()).toBe(hell);
    expect(document.documentElement.dataset.theme).toBe(attribut);
    expect(p.argumente["geraet:thema"]).toEqual([hell ? "hell" : "dunkel"]);
  });

  it("switching the theme sets the page, stores the choice and tells the host", () => {
    const p = seite();
    // The page attribute, the stored word and the host's word differ for the same choice: `dark`,
    // `nein` and `dunkel`.
    p.app.themaSetzen(false);
    expect([document.documentElement.dataset.theme, p.gespeichert.get("zolte-mobil-hell")]).toEqual(["dark", "nein"]);
    expect(p.argumente["geraet:thema"]).toEqual(["dunkel"]);
    p.app.themaSetzen(true);
    expect([p.app.themaHell(), p.gespeichert.get("zolte-mobil-hell")]).toEqual([true, "ja"]);
  });

  it("with storage that fails keeps the defaults and a switch for the page's life", () => {
    // Failing reads give light theme and no news. The switches then hold in memory although the
    // writes fail too.
    const p = seite({ speicherKaputt: true });
    expect([p.app.themaHell(), p.app.neuigkeitenAn()]).toEqual([true, false]);
    p.app.themaSetzen(false);
    p.app.neuigkeitenSetzen(true);
    expect([p.app.themaHell(), p.app.neuigkeitenAn()]).toEqual([false, true]);
  });

  it("news come only with the stored value an, and their button sits between chats and settings", async () => {
    // The word that means light for the theme does not turn the news on.
    const p = await angemeldeteSeite({ gespeichert: { "zolte-mobil-neuigkeiten": "ja" } });
    const schalter = vi.fn();
    document.addEventListener("zolte:neuigkeiten-schalter", (e) => schalter((e as CustomEvent).detail), {
      signal: ende.signal,
    });
    expect(p.knoepfe()).toEqual(["chats", "einstellungen"]);
    p.app.neuigkeitenSetzen(true);
    expect(p.knoepfe()).toEqual(["chats", "neuigkeiten", "einstellungen"]);
    expect(p.gespeichert.get("zolte-mobil-neuigkeiten")).toBe("an");
    p.app.modulWaehlen("neuigkeiten");
    // Switches the module off while it is showing, so the current module has to fall back to the
    // chats and the news surface has to leave the page.
    p.app.neuigkeitenSetzen(false);
    expect(p.knoepfe()).toEqual(["chats", "einstellungen"]);
    expect(p.app.aktuellesModul()).toBe("chats");
    expect(document.querySelector(".neuigkeiten-flaeche")).toBeNull();
    // One event per change, each carrying the new state.
    expect(schalter.mock.calls).toEqual([[{ an: true }], [{ an: false }]]);
  });
});

describe("the host's reports", () => {
  // Values that are no finite number become 0, and so does every edge when the report is null. The
  // class is set only for a keyboard height above 0.
  it.each([
    [{ oben: 24, unten: 16, tastatur: 300 }, ["24px", "16px", "300px"], true],
    [{ oben: 24, unten: 16, tastatur: 0 }, ["24px", "16px", "0px"], false],
    [{ oben: "abc", unten: Number.NaN, tastatur: Number.POSITIVE_INFINITY }, ["0px", "0px", "0px"], false],
    [null, ["0px", "0px", "0px"], false],
  ])("window edges %j", (daten, px, offen) => {
    const p = seite();
    // A first report with values other than 0 makes sure that the zeros expected below were
    // written and are not just left from the start.
    p.melden("fenster:raender", { oben: 1, unten: 1, tastatur: 5 });
    p.melden("fenster:raender", daten);
    const stil = document.documentElement.style;
    expect(["--rand-oben", "--rand-unten", "--tastatur"].map((n) => stil.getPropertyValue(n))).toEqual(px);
    expect(document.documentElement.classList.contains("tastatur-offen")).toBe(offen);
  });

  it("turns the visibility report into a document event", () => {
    const p = seite();
    const gesehen: unknown[] = [];
    document.addEventListener("zolte:sichtbar", (e) => gesehen.push((e as CustomEvent).detail), {
      signal: ende.signal,
    });
    p.melden("app:sichtbar", false);
    p.melden("app:sichtbar", true);
    // The host sends a bare boolean, while the document event wraps it as `an`, the form other
    // modules read.
    expect(gesehen).toEqual([{ an: false }, { an: true }]);
  });

  it("opening a room from a notification closes every view, top first, and goes to the chats first", async () => {
    const protokoll: string[] = [];
    const p = await angemeldeteSeite({
      module: { zolteChat: { oeffnen: (...a) => protokoll.push(`oeffnen:${JSON.stringify(a)}`) } },
    });
    p.app.modulWaehlen("einstellungen");
    for (const n of ["a", "b", "c"]) p.app.oeffnen(ansicht(n, protokoll));
    p.melden("app:raum-oeffnen", { raumId: "!r:x" });
    // The room is opened only after all views are closed, and a missing name is passed on as an
    // empty text.
    expect(protokoll).toEqual(["zu:c", "zu:b", "zu:a", 'oeffnen:["!r:x",""]']);
    expect(p.app.aktuellesModul()).toBe("chats");
    expect(p.app.oberste()).toBeUndefined();
  });

  it.each([
    ["while signed out", false, { raumId: "!r:x", name: "R" }],
    ["without a room id", true, { name: "R" }],
    ["with a room id that is no text", true, { raumId: 5 }],
  ])("opening a room %s changes nothing", async (_fall, angemeldet, daten) => {
    const oeffnen = vi.fn();
    const p = angemeldet
      ? await angemeldeteSeite({ module: { zolteChat: { oeffnen } } })
      : seite({ module: { zolteChat: { oeffnen } } });
    // An open view serves as a witness: had the report been acted on, the view would have been
    // closed.
    const v = p.app.oeffnen(ansicht("v", []));
    p.melden("app:raum-oeffnen", daten);
    expect(oeffnen).not.toHaveBeenCalled();
    expect(p.app.oberste()).toBe(v);
  });

  it("signed out elsewhere: closes an open sheet and every view, and shows the sign-in views", async () => {
    const protokoll: string[] = [];
    const p = await angemeldeteSeite();
    p.app.oeffnen(ansicht("a", protokoll));
    p.app.oeffnen(ansicht("b", protokoll));
    blatt({ titel: "Gruppe verlassen" });
    p.melden("konto:abgemeldet");
    // Views are closed through their hooks, top first, and not just dropped along with the old
    // page.
    expect(protokoll).toEqual(["zu:b", "zu:a"]);
    expect(document.querySelector(".schleier")).toBeNull();
    expect(document.querySelector(".ansicht")).toBeNull();
    expect(document.querySelector("#app > .anmelden-flaeche")).not.toBeNull();
    expect(p.app.angemeldetIst()).toBe(false);
    // The main view is gone, so choosing a module must not bring the bar back.
    p.app.modulWaehlen("einstellungen");
    expect(document.querySelector(".leiste")).toBeNull();
  });

  // Showing the sign-in views at the start is no sign-out and raises nothing. A sign-out from the
  // host raises the event once, even when already signed out.
  it.each([
    ["the first sign-in views at start", false, (p: ReturnType<typeof seite>) => p.shell.starten(), 0],
    ["the settings' sign-out", true, (p: ReturnType<typeof seite>) => p.app.anmeldeansicht(), 1],
    ["a sign-out elsewhere", true, (p: ReturnType<typeof seite>) => p.melden("konto:abgemeldet"), 1],
    ["the host's sign-out while signed out", false, (p: ReturnType<typeof seite>) => p.melden("konto:abgemeldet"), 1],
  ])("%s raise the sign-out event %i time(s), once the sign-in views stand", async (_fall, angemeldet, tun, mal) => {
    // A signed-in page is started before the listener is added, so only events from the step under
    // test are counted.
    const p = angemeldet ? await angemeldeteSeite() : seite();
    const gesehen: (Element | null)[] = [];
    document.addEventListener(
      "zolte:abgemeldet",
      () => gesehen.push(document.querySelector("#app > .anmelden-flaeche")),
      { signal: ende.signal },
    );
    // Some of these steps return a promise and others nothing; awaiting covers both.
    await tun(p);
    expect(gesehen).toHaveLength(mal);
    for (const flaeche of gesehen) expect(flaeche).not.toBeNull();
  });

  it("shows a failed update as a notice, and nothing without a text", () => {
    const p = seite();
    // A report without an error text comes first, so the single expected call also shows that it
    // gave no notice.
    p.melden("app:aktualisierung", {});
    p.melden("app:aktualisierung", { fehler: "Laden fehlgeschlagen." });
    expect(p.hinweis.mock.calls).toEqual([["Laden fehlgeschlagen."]]);
  });

  // The notice needs both `ok` and a version; either one alone, or no answer, stays silent.
  it.each([
    [{ ok: true, neu: "1.4.0" }, true],
    [{ ok: true }, false],
    [{ ok: false, neu: "1.4.0" }, false],
    [undefined, false],
  ])("after a sign-in the version answer %j gives the notice: %s", async (antwort, zeigt) => {
    const p = await angemeldeteSeite({ antworten: { "geraet:aktualisierung": antwort } });
    // Gives the version answer time to be handled, so the test does not depend on `starten` having
    // waited for it.
    await ruhe();
    expect(p.hinweis.mock.calls).toEqual(
      zeigt ? [["Fassung {fassung} ist da: unter Einstellungen.", { werte: { fassung: "1.4.0" }, dauerMs: 6000 }]] : [],
    );
  });
});
