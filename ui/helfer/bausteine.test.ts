/*
 * Checks small page helpers through the DOM: the element builder, links in text, long press, the
 * action sheet and the notice line. The tests build elements, attach them to the document where
 * needed, send clicks and pointer events, and read back text, attributes and recorded calls.
 * Waiting is done with fake timers, switched on by the tests or helpers that need them and
 * switched off after each test. The body is emptied before each test and an open sheet is closed
 * after it, so neither carries over into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { blatt, blattSchliessen } from "./blatt";
import { DRUCK_MS, langDruecken } from "./druck";
import { el } from "./el";
import { hinweisLinie } from "./hinweis";
import { stuecke, textMitVerweisen } from "./verweise";

beforeEach(() => {
  document.body.replaceChildren();
});
// Closing through blattSchliessen matters beyond clearing the body: a later test expects its first
// call to answer false, which means no sheet left open.
afterEach(() => {
  vi.useRealTimers();
  blattSchliessen();
});

describe("the element builder", () => {
  it("puts outside text in as text, never as markup", () => {
    // Children may be nested in arrays. null, false and undefined add nothing, but 0 is kept as
    // text, which is why the expected string ends in "<u>0".
    const e = el("div", { text: "<b>fett</b>" }, "<i>x</i>", ["<u>", 0, null, false, undefined]);
    expect(e.querySelector("b, i, u")).toBeNull();
    expect(e.textContent).toBe("<b>fett</b><i>x</i><u>0");
  });

  it("draws an icon and sets the text after it; an unknown icon is empty", () => {
    const k = el("button", { sym: "plus", text: "" });
    expect(k.querySelector("svg")).not.toBeNull();
    expect(k.querySelector("span")?.textContent).toBe("");
    expect(el("i", { sym: "gibtsnicht" }).innerHTML).toBe("");
    // toString exists on every plain object's prototype, so a bare lookup in an icon table would
    // find a function; the name must count as unknown all the same.
    expect(el("i", { sym: "toString" }).innerHTML).toBe("");
  });

  it("applies title, attributes and data by their rules", () => {
    const klick = vi.fn();
    // Covers the attribute rules in one go: true gives an empty attribute, false and null give
    // none, a number becomes its string, and a handler passed as an attribute is dropped. Handlers
    // go in through beiKlick instead.
    const e = el("input", {
      klasse: "a b",
      titel: "Suchen",
      beiKlick: klick,
      attr: { required: true, hidden: false, name: null, maxlength: 5, onclick: "alert(1)" },
      daten: { raumId: "!r:x" },
    });
    e.click();
    expect(e.className).toBe("a b");
    expect([e.title, e.getAttribute("aria-label")]).toEqual(["Suchen", "Suchen"]);
    expect(e.getAttribute("required")).toBe("");
    expect(e.hasAttribute("hidden") || e.hasAttribute("name") || e.hasAttribute("onclick")).toBe(false);
    expect(e.getAttribute("maxlength")).toBe("5");
    expect(e.dataset.raumId).toBe("!r:x");
    expect(klick).toHaveBeenCalledTimes(1);
  });
});

describe("links in text", () => {
  const verweise = (text: string) => stuecke(text).map((s) => (s.verweis ? `[${s.text}]` : s.text));

  // The cases fix where a link starts and ends. A letter or underscore right before the scheme
  // prevents it, upper case is accepted, and closing punctuation, quotes and angle brackets stay
  // outside. An address with no host, or with a scheme other than http and https, stays plain text
  // in one piece.
  it.each([
    ["siehe (https://a.b/c).", ["siehe (", "[https://a.b/c]", ")."]],
    ["xhttp://a.b", ["xhttp://a.b"]],
    ["_https://a.b", ["_https://a.b"]],
    ["HTTPS://A.B ok", ["[HTTPS://A.B]", " ok"]],
    ['"http://a.b/x"<y>', ['"', "[http://a.b/x]", '"<y>']],
    ["http://a.b/<script>", ["[http://a.b/]", "<script>"]],
    ["https://a.b/?x=1&y=2!?", ["[https://a.b/?x=1&y=2]", "!?"]],
    ["[http://a.b/c]", ["[", "[http://a.b/c]", "]"]],
    ["zwei: http://a.b und https://c.d,", ["zwei: ", "[http://a.b]", " und ", "[https://c.d]", ","]],
    ["https://. nichts", ["https://. nichts"]],
    ["javascript:alert(1) ftp://x", ["javascript:alert(1) ftp://x"]],
  ])("%j", (text, erwartet) => {
    expect(verweise(text)).toEqual(erwartet);
  });

  it("asks the host to open a tapped address, and neither the line around it nor the page moves", () => {
    const oeffnen = vi.fn();
    const zeile = el("div", null, textMitVerweisen("lies https://a.b/x jetzt", oeffnen));
    const zeilenKlick = vi.fn();
    zeile.addEventListener("click", zeilenKlick);
    document.body.append(zeile);
    const a = zeile.querySelector("a") as HTMLAnchorElement;
    // Without an href the browser has no target to follow, so the address can be opened just
    // through the callback.
    expect(a.hasAttribute("href")).toBe(false);
    // It must bubble and be cancelable for the next checks to mean anything: otherwise the line
    // would never hear the click, and defaultPrevented would stay false whatever the handler did.
    const klick = new MouseEvent("click", { bubbles: true, cancelable: true });
    a.dispatchEvent(klick);
    expect(oeffnen).toHaveBeenCalledWith("https://a.b/x");
    expect(zeilenKlick).not.toHaveBeenCalled();
    expect(klick.defaultPrevented).toBe(true);
    expect(zeile.textContent).toBe("lies https://a.b/x jetzt");
  });

  it("gives an empty sequence for no text", () => {
    expect(textMitVerweisen("", vi.fn())).toEqual([]);
    expect(textMitVerweisen(undefined, vi.fn())).toEqual([]);
  });
});

describe("long press", () => {
  // Sends one pointer event, touch by default, and returns it so a test can compare it with what
  // the action received. extra is spread last and so overrides the defaults, as the mouse cases
  // do.
  function zeiger(ziel: HTMLElement, art: string, x = 0, y = 0, extra: PointerEventInit = {}): PointerEvent {
    const e = new PointerEvent(art, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      pointerType: "touch",
      ...extra,
    });
    ziel.dispatchEvent(e);
    return e;
  }
  // Fake timers are switched on before langDruecken is attached, so a timer it sets is under the
  // test's control. The inner span lets a test see whether a click gets past the line to its
  // content.
  function aufbau() {
    vi.useFakeTimers();
    const zeile = el("div", null, el("span", { text: "innen" }));
    document.body.append(zeile);
    const aktion = vi.fn();
    langDruecken(zeile, aktion);
    const klicks = vi.fn();
    zeile.addEventListener("click", klicks);
    return { zeile, aktion, klicks, innen: zeile.firstElementChild as HTMLElement };
  }

  // The limit is a straight-line distance of 10 px, inclusive: (6, 8) is exactly 10 and still
  // fires, while (8, 8) is about 11.3 and cancels, although neither axis alone exceeds 10.
  it.each([
    [10, 0, true],
    [6, 8, true],
    [11, 0, false],
    [8, 8, false],
  ])("a move of (%i, %i) px fires it: %s", (dx, dy, feuert) => {
    const { zeile, aktion } = aufbau();
    zeiger(zeile, "pointerdown", 100, 100);
    zeiger(zeile, "pointermove", 100 + dx, 100 + dy);
    vi.advanceTimersByTime(DRUCK_MS);
    expect(aktion).toHaveBeenCalledTimes(feuert ? 1 : 0);
  });

  it("fires after 450 ms, not before, and ignores the secondary mouse button", () => {
    const { zeile, aktion } = aufbau();
    zeiger(zeile, "pointerdown", 0, 0, { pointerType: "mouse", button: 2 });
    vi.advanceTimersByTime(1000);
    expect(aktion).not.toHaveBeenCalled();
    // The action is handed the pointerdown event that began the press, not a later one.
    const unten = zeiger(zeile, "pointerdown", 0, 0, { pointerType: "mouse", button: 0 });
    vi.advanceTimersByTime(DRUCK_MS - 1);
    expect(aktion).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(aktion).toHaveBeenCalledWith(unten);
  });

  it("is cancelled by lifting or leaving before the time", () => {
    const { zeile, aktion } = aufbau();
    // All three rounds use the same line, and each waits the full time, so a timer that survived
    // any of these events would show up as a call.
    for (const art of ["pointerup", "pointercancel", "pointerleave"]) {
      zeiger(zeile, "pointerdown");
      zeiger(zeile, art);
      vi.advanceTimersByTime(DRUCK_MS);
    }
    expect(aktion).not.toHaveBeenCalled();
  });

  it("swallows the click that ends it, before it reaches anything inside, and only that one", () => {
    const { klicks, innen } = aufbau();
    const innenKlick = vi.fn();
    innen.addEventListener("click", innenKlick);
    zeiger(innen, "pointerdown");
    vi.advanceTimersByTime(DRUCK_MS);
    zeiger(innen, "pointerup");
    const klick = new MouseEvent("click", { bubbles: true, cancelable: true });
    // The click is aimed at the inner span, whose own listener would run before the line's
    // bubbling one. Zero calls on both therefore means the click was stopped on its way down.
    innen.dispatchEvent(klick);
    expect([innenKlick.mock.calls.length, klicks.mock.calls.length, klick.defaultPrevented]).toEqual([0, 0, true]);
    // The swallowing is used up by one click, so this second one reaches both listeners.
    innen.click();
    expect([innenKlick.mock.calls.length, klicks.mock.calls.length]).toEqual([1, 1]);
  });

  it("lets a later real tap through when the long press made no click of its own", () => {
    const { zeile, klicks } = aufbau();
    zeiger(zeile, "pointerdown");
    vi.advanceTimersByTime(DRUCK_MS);
    zeiger(zeile, "pointerup");
    // click() sends no pointerdown that could clear a pending swallow, so here it has to have
    // lapsed with time alone.
    vi.advanceTimersByTime(5000);
    zeile.click();
    expect(klicks).toHaveBeenCalledTimes(1);
    // and a tap that starts with its own pointer down passes even right after
    zeiger(zeile, "pointerdown");
    vi.advanceTimersByTime(DRUCK_MS);
    zeiger(zeile, "pointerup");
    // This new pointerdown follows the long press with no time in between, so it has to clear the
    // pending swallow itself; the tap then brings the count from 1 to 2.
    zeiger(zeile, "pointerdown");
    zeiger(zeile, "pointerup");
    zeile.click();
    expect(klicks).toHaveBeenCalledTimes(2);
  });

  it("suppresses the system's context menu", () => {
    const { zeile } = aufbau();
    const menue = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    zeile.dispatchEvent(menue);
    expect(menue.defaultPrevented).toBe(true);
  });
});

describe("the action sheet", () => {
  it("opens one at a time, with its title, head and entries in order", () => {
    // Left open on purpose: the single veil counted below shows that the second call replaced this
    // sheet.
    blatt({ titel: "Erstes" });
    const kopf = el("div", { klasse: "eigen" });
    const flaeche = blatt({
      titel: "Nachricht",
      kopf,
      eintraege: [
        { text: "Kopieren", sym: "kopieren" },
        { text: "Löschen", sym: "zu", gefahr: true },
      ],
    });
    expect(document.querySelectorAll(".schleier").length).toBe(1);
    expect(flaeche.getAttribute("role")).toBe("dialog");
    // The empty string in second place is the caller's head element, which has no text; the icons
    // add none to the entries either.
    expect([...flaeche.children].map((k) => k.textContent)).toEqual(["Nachricht", "", "Kopieren", "Löschen"]);
    expect(flaeche.children[1]).toBe(kopf);
    expect(flaeche.querySelector(".gefahr")?.textContent).toBe("Löschen");
  });

  it("closes before a choice runs, so the choice may open the next sheet", () => {
    let zweites: HTMLElement | undefined;
    // The choice opens a sheet itself. If closing came after the choice, it would take the new
    // sheet away with it, and zweites would no longer be connected.
    const flaeche = blatt({
      eintraege: [{ text: "Weiter", beiWahl: () => (zweites = blatt({ titel: "Zwei" })) }],
    });
    (flaeche.querySelector("button") as HTMLButtonElement).click();
    expect(flaeche.isConnected).toBe(false);
    expect(zweites?.isConnected).toBe(true);
    expect(document.querySelectorAll(".schleier").length).toBe(1);
  });

  it("closes on a tap on the veil but not on the sheet", () => {
    const flaeche = blatt({ titel: "x" });
    flaeche.click();
    expect(flaeche.isConnected).toBe(true);
    // The sheet's parent is the veil. The tap on the sheet just before bubbles up to it as well,
    // so the veil has to tell its own taps from those passing through.
    (flaeche.parentElement as HTMLElement).click();
    expect(flaeche.isConnected).toBe(false);
  });

  it("answers whether a sheet was open when told to close", () => {
    expect(blattSchliessen()).toBe(false);
    blatt({});
    expect(blattSchliessen()).toBe(true);
    expect(blattSchliessen()).toBe(false);
    expect(document.querySelector(".schleier")).toBeNull();
  });

  // The four ways of closing must behave alike towards the hook. Each function gets the sheet,
  // although the last two reach it without using it.
  it.each([
    ["a choice", (f: HTMLElement) => (f.querySelector("button") as HTMLButtonElement).click()],
    ["a tap on the veil", (f: HTMLElement) => (f.parentElement as HTMLElement).click()],
    ["blattSchliessen", () => blattSchliessen()],
    ["the next sheet", () => blatt({ titel: "Zwei" })],
  ])("tells its close hook once when closed by %s, before the choice runs", (_wie, schliessen) => {
    const folge: string[] = [];
    const flaeche = blatt({
      // Records how many veils exist when the hook runs. "zu 0" means the old one is already gone,
      // and for the next sheet that the new one is not there yet.
      beiSchliessen: () => folge.push(`zu ${document.querySelectorAll(".schleier").length}`),
      eintraege: [{ text: "Weiter", beiWahl: () => folge.push("gewaehlt") }],
    });
    schliessen(flaeche);
    // Two more attempts to close, one by call and one by tapping the detached veil, which must not
    // set off the hook again.
    blattSchliessen();
    (flaeche.parentElement as HTMLElement | null)?.click();
    expect(folge[0]).toBe("zu 0");
    expect(folge.filter((f) => f.startsWith("zu"))).toHaveLength(1);
    // With a choice the full record is "zu 0", "gewaehlt"; the other three ways leave nothing
    // after the hook's entry.
    expect(folge.slice(1)).toEqual(folge.includes("gewaehlt") ? ["gewaehlt"] : []);
  });
});

describe("the notice line", () => {
  function linie() {
    const e = el("div", { attr: { id: "hinweis", hidden: true } });
    document.body.append(e);
    return e;
  }

  it("shows the translated text and hides after its time; a new notice gets its own full time", () => {
    vi.useFakeTimers();
    const e = linie();
    const hinweis = hinweisLinie((s, w) => (s === "Gespeichert." ? "Saved." : `${s}${w ? JSON.stringify(w) : ""}`));
    hinweis("Gespeichert.");
    expect([e.hidden, e.textContent]).toEqual([false, "Saved."]);
    vi.advanceTimersByTime(3000);
    hinweis("Zweiter", { dauerMs: 1000 });
    expect(e.textContent).toBe("Zweiter");
    // The second notice starts 3000 ms after the first and lasts 1000 ms. A timer left over from
    // the first and due within these 999 ms would hide the line too early.
    vi.advanceTimersByTime(999);
    expect(e.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(e.hidden).toBe(true);
  });

  it("passes values to the translator and offers undo that hides the line first", () => {
    vi.useFakeTimers();
    const e = linie();
    const hinweis = hinweisLinie((s, w) => s.replace("{n}", String(w?.n)));
    // The expectation sits inside the callback because order is the point: the line must already
    // be hidden when undo runs, so that undo may show a notice of its own.
    const zurueck = vi.fn(() => expect(e.hidden).toBe(true));
    hinweis("Fassung {n}", { werte: { n: 3 }, rueckgaengig: zurueck });
    expect(e.querySelector(".hinweis-text")?.textContent).toBe("Fassung 3");
    (e.querySelector("button") as HTMLButtonElement).click();
    expect(zurueck).toHaveBeenCalledTimes(1);
  });

  it("drops the notice without the page's line", () => {
    // The body is empty here, so there is no element with the id hinweis; the notice is lost
    // without an error.
    expect(() => hinweisLinie((s) => s)("x")).not.toThrow();
  });
});
