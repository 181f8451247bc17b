/*
 * Drives the chat view through a test page instead of a live engine. A test puts answers per
 * channel into `antworten`, opens a room on the module, sends engine reports with `melden`, lets
 * pending work settle with `ruhe`, and then reads the drawn DOM or the recorded requests. An
 * answer is either a fixed value or a function, and a function can return a promise that the test
 * resolves later, which is how races are staged. All tests share one document, so every page built
 * is registered for teardown and closed before the body is emptied.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatModul } from "./ansicht";
import { nachricht, ruhe, testseite, verlaufsantwort } from "./testseite";

/**
 * One hour before the run, so the small offsets added to it (30 seconds at most) still lie in the
 * past.
 */
const T = Date.now() - 3_600_000;
let enden: (() => void)[] = [];

afterEach(() => {
  // The closers run first, while the document and any fake timers are still in place; a timer
  // started by closing then goes with the fake clock and does not fire into the next test.
  for (const f of enden) f();
  enden = [];
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function aufbauen() {
  const p = testseite();
  const modul = chatModul(p.seite);
  enden.push(() => {
    // Closes whatever views are still open, from however many a test left, until the stack reports
    // nothing more to close; the module ends after that.
    while (p.app.schliessen()) {}
    modul.ende();
  });
  // Each call makes its own page and module, so one test can hold two side by side, though both
  // draw into the same document.
  return { ...p, modul };
}

const texte = () => [...document.querySelectorAll(".chat-zeile .chat-text")].map((e) => e.textContent);

/** The drawn lines of a history in order, whichever section of it they stand in. */
const ZEILEN = ":scope > :not(.chat-abschnitt), :scope > .chat-abschnitt > *";
/**
 * Both halves of the selector go into one query, so lines inside and outside sections come back in
 * document order, each once. Day lines are included, not just messages.
 */
const zeilenVon = (verlauf: Element) => [...verlauf.querySelectorAll(ZEILEN)];

describe("loading the history", () => {
  it("keeps a message reported while the history loads, once, in time order", async () => {
    const p = aufbauen();
    // Replaced by the promise's resolver at the moment the request is made. The test answers
    // without awaiting anything first, so opening must ask synchronously; otherwise this
    // placeholder would be called and the history would stay pending.
    let antworten: (a: unknown) => void = () => undefined;
    p.antworten.set("chat:verlauf", () => new Promise((auf) => (antworten = auf)));
    p.modul.oeffnen("!r", "Bert");
    // Reported newest first, so the expected order can only come from sorting by time, not from
    // order of arrival.
    p.melden("chat:nachricht", { raumId: "!r", frisch: true, nachricht: nachricht("$3", T + 3000) });
    p.melden("chat:nachricht", { raumId: "!r", frisch: true, nachricht: nachricht("$2", T + 2000) });
    // the answer was built before $3 came, but after $2
    antworten(verlaufsantwort([nachricht("$1", T + 1000), nachricht("$2", T + 2000)]));
    await ruhe();
    // $2 came both as a report and in the answer, and stands here once; $3 is missing from the
    // answer and must survive it.
    expect(texte()).toEqual(["Text $1", "Text $2", "Text $3"]);
  });

  it("drops an answer that comes after the view closed, and shows the failure text otherwise", async () => {
    const p = aufbauen();
    let antworten: (a: unknown) => void = () => undefined;
    p.antworten.set("chat:verlauf", () => new Promise((auf) => (antworten = auf)));
    p.modul.oeffnen("!r", "Bert");
    // Closed while the request is still pending, so the answer below meets a view that is gone and
    // must not bring it back.
    p.app.schliessen();
    antworten(verlaufsantwort([nachricht("$1", T)]));
    await ruhe();
    expect(document.querySelector(".chat")).toBeNull();

    p.antworten.set("chat:verlauf", { ok: false, fehler: "Der Chat ist nicht verbunden." });
    p.modul.oeffnen("!r", "Bert");
    await ruhe();
    // Compares the whole text of the history, so neither a row nor a leftover loading line may
    // stand beside the failure text.
    expect(document.querySelector(".chat-verlauf")?.textContent).toBe("Der Chat ist nicht verbunden.");
  });

  it("shows markup in names, messages and file names as text", async () => {
    const p = aufbauen();
    // Set as HTML this would produce a `b` and an `img` element; the test puts it into every place
    // that shows foreign text, the room's name included.
    const boese = "<b>fett</b><img src=x onerror=alert(1)>";
    p.antworten.set(
      "chat:verlauf",
      verlaufsantwort(
        [
          nachricht("$1", T, {
            text: boese,
            absenderName: boese,
            datei: { name: boese, typ: "application/pdf", groesse: 10 },
          }),
        ],
        { direkt: false },
      ),
    );
    p.modul.oeffnen("!r", boese);
    await ruhe();
    const chat = document.querySelector(".chat")!;
    // No element may have come from the markup, while the exact text comparisons below show that
    // it was kept letter for letter rather than stripped.
    expect(chat.querySelectorAll("b, .chat-verlauf img")).toHaveLength(0);
    expect(chat.querySelector(".chat-name")?.textContent).toBe(boese);
    expect(chat.querySelector(".chat-absender")?.textContent).toBe(boese);
    expect(chat.querySelector(".chat-text")?.textContent).toBe(boese);
    expect(chat.querySelector(".chat-datei-name")?.textContent).toBe(boese);
  });
});

describe("merging what the engine reports", () => {
  // Waits until the history is drawn, so reports sent afterwards are merged into existing rows
  // instead of being collected during loading.
  async function offen(nachrichten = [nachricht("$1", T)]) {
    const p = aufbauen();
    p.antworten.set("chat:verlauf", verlaufsantwort(nachrichten));
    p.modul.oeffnen("!r", "Bert");
    await ruhe();
    return p;
  }

  it("turns the clock into a tick in place, by folge or by a change of id, and ignores an unknown old id", async () => {
    const p = await offen();
    // Shared by both records of the message, the one under the provisional id `~a` and the one
    // under `$a`, so they carry the same `folge`.
    const eigen = { vonMir: true, absender: "@ich:x", folge: "f1" };
    p.melden("chat:nachricht", { raumId: "!r", nachricht: nachricht("~a", T + 1000, eigen) });
    // Queries anew at each call, because a row may be replaced between two checks and a kept
    // element would show an old state.
    const haken = () =>
      [...document.querySelectorAll(".chat-zeile.eigen .chat-haken")].map((e) => e.getAttribute("aria-label"));
    expect(haken()).toEqual(["wird gesendet"]);
    const zeile = document.querySelector(".chat-zeile.eigen");
    p.melden("chat:kennung", { raumId: "!r", alt: "~a", neu: "$a" });
    expect(haken()).toEqual(["gesendet"]);
    // An id change for a message that is not in the history must neither add a row nor disturb the
    // one there.
    p.melden("chat:kennung", { raumId: "!r", alt: "~weg", neu: "$weg" });
    p.melden("chat:nachricht", { raumId: "!r", nachricht: nachricht("$a", T + 1000, eigen) });
    expect(document.querySelectorAll(".chat-zeile.eigen")).toHaveLength(1);
    // The row was swapped for a new element, not patched. Code that holds on to a row element
    // across a report would be left with a detached one.
    expect(zeile?.isConnected).toBe(false);
    // The read time equals the message's own time, so the limit counts as read: T + 1000 covers a
    // message sent at T + 1000. Read also wins over delivered when both apply.
    p.melden("chat:zustellung", { raumId: "!r", zugestellt: T + 1000, gelesen: T + 1000 });
    expect(haken()).toEqual(["gelesen"]);
    expect(document.querySelector(".chat-haken.gelesen")).not.toBeNull();
  });

  it("ignores reports of other rooms and plays the tone only for a fresh one of another room", async () => {
    const p = await offen();
    const spielen = vi.fn();
    p.scope.zolteTon = { spielen };
    // Fresh, but in the open room: the text is drawn and no tone plays. The next report is the
    // reverse case, a tone and no text.
    p.melden("chat:nachricht", { raumId: "!r", frisch: true, nachricht: nachricht("$2", T + 1) });
    p.melden("chat:nachricht", { raumId: "!x", frisch: true, nachricht: nachricht("$9", T + 2) });
    p.melden("chat:tippen", { raumId: "!x", namen: ["Bert"] });
    expect(texte()).toEqual(["Text $1", "Text $2"]);
    expect(spielen.mock.calls).toEqual([["nachricht"]]);
    // Checked against the typing text alone, since the status line may rightly hold something else
    // at this point.
    expect(document.querySelector(".chat-status")?.textContent).not.toBe("schreibt …");
    p.melden("chat:tippen", { raumId: "!r", namen: ["Bert"] });
    expect(document.querySelector(".chat-status.tippt")?.textContent).toBe("schreibt …");
  });

  it("a pin change marks the row without moving the reader or raising the new-messages button", async () => {
    const p = await offen([nachricht("$1", T), nachricht("$2", T + 1000)]);
    const verlauf = document.querySelector<HTMLElement>(".chat-verlauf")!;
    // the reader has scrolled up: far from the end
    Object.defineProperty(verlauf, "scrollHeight", { value: 3000, configurable: true });
    Object.defineProperty(verlauf, "clientHeight", { value: 600, configurable: true });
    // With the heights set above, 3000 - 600 - 500 = 1900 px lie below the visible part, so the
    // reader clearly is not at the end.
    verlauf.scrollTop = 500;
    const scrollTo = vi.fn();
    verlauf.scrollTo = scrollTo;
    const knopf = document.querySelector<HTMLElement>(".chat-neu")!;

    // Marking a pin redraws a row that is already known; it must not be taken for a new message.
    p.melden("chat:pins", { raumId: "!r", pins: ["$1"] });
    expect(document.querySelectorAll(".chat-pin")).toHaveLength(1);
    expect(knopf.hidden).toBe(true);
    expect(scrollTo).not.toHaveBeenCalled();

    // The counter-check: under the same conditions a new message does raise the button, so the
    // hidden button above was not just one that never shows. The reader is still not moved.
    p.melden("chat:nachricht", { raumId: "!r", nachricht: nachricht("$3", T + 2000) });
    expect(knopf.hidden).toBe(false);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  // Each case gives the pinned row and the expected change of `scrollTop`. A row wholly above the
  // view pushes everything down by the 50 px its mark adds, so scrolling must make up for it; a
  // row at or below the reading position shifts nothing above the bubble being read.
  it.each([
    ["a row far above", "$3", 50],
    ["the row just above", "$11", 50],
    ["the row being read", "$12", 0],
    ["a row below", "$20", 0],
  ])("a pin mark growing %s leaves the bubble being read where it stood", async (_, id, verschoben) => {
    const p = await offen(Array.from({ length: 30 }, (_, i) => nachricht(`$${i + 1}`, T + i * 1000)));
    const verlauf = document.querySelector<HTMLElement>(".chat-verlauf")!;
    // a layout without a browser: the day line 30 px, each row 100 px and 150 with a pin, its bubble 10 px in
    const hoehe = (k: Element) => (k.classList.contains("chat-tag") ? 30 : k.querySelector(".chat-pin") ? 150 : 100);
    // A line's top relative to the visible area: the heights of all lines before it, less the
    // scroll position. It is computed at every call, so it follows both a new pin and a corrected
    // `scrollTop`.
    const oben = (k: Element) => {
      let y = -verlauf.scrollTop;
      for (const vor of zeilenVon(verlauf)) {
        if (vor === k) break;
        y += hoehe(vor);
      }
      return y;
    };
    const kasten = (top: number, h: number) => ({ top, bottom: top + h }) as DOMRect;
    // A plain function, not an arrow, because the answer depends on which element is asked, and
    // that is `this`.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      if (this === verlauf) return kasten(0, 600);
      // Finds the line an element belongs to, whether it stands directly in the history or in a
      // section. A section itself belongs to no line and gets an empty box.
      const zeile = this.closest(".chat-verlauf > :not(.chat-abschnitt), .chat-abschnitt > *");
      if (!zeile) return kasten(0, 0);
      // The line has its full box; anything inside it starts 10 px lower and is 20 px shorter, so
      // 10 px are free at either end.
      return this === zeile ? kasten(oben(zeile), hoehe(zeile)) : kasten(oben(zeile) + 10, hoehe(zeile) - 20);
    });
    // A getter, since the total must grow with the pin: 30 + 30 × 100 = 3030 before and 3080
    // after.
    Object.defineProperty(verlauf, "scrollHeight", {
      get: () => zeilenVon(verlauf).reduce((summe, k) => summe + hoehe(k), 0),
      configurable: true,
    });
    Object.defineProperty(verlauf, "clientHeight", { value: 600, configurable: true });
    // $12 is cut at the top edge: its bubble stands 30 px above it
    verlauf.scrollTop = 30 + 11 * 100 + 40;
    p.melden("chat:pins", { raumId: "!r", pins: [id] });
    expect(document.querySelectorAll(".chat-pin")).toHaveLength(1);
    // Traced for $3: $12 starts at 1130 and its bubble at 1140, 30 px above the edge at 1170. The
    // pin moves the bubble to 1190, so `scrollTop` must become 1220 to keep those 30 px. When $12
    // itself is pinned it grows below its own top, and 1170 stays right.
    expect(verlauf.scrollTop).toBe(1170 + verschoben);
  });

  it("keeps the drawn reactions and pin mark when a record without them replaces the message", async () => {
    const p = await offen();
    p.melden("chat:reaktionen", {
      raumId: "!r",
      ereignisId: "$1",
      reaktionen: [{ reaktionsId: "$r", von: "@ich:x", vonName: "Ich", eigen: true, sticker: "daumen", zeit: T }],
    });
    p.melden("chat:pins", { raumId: "!r", pins: ["$1"] });
    // The replacing record brings a new text but neither reactions nor a pin, as when a message
    // becomes readable later. Both must be carried over from what was known before.
    p.melden("chat:nachricht", { raumId: "!r", nachricht: nachricht("$1", T, { text: "entschlüsselt" }) });
    expect(texte()).toEqual(["entschlüsselt"]);
    expect(document.querySelector(".chat-reaktion")?.textContent).toBe("daumen");
    expect(document.querySelectorAll(".chat-pin")).toHaveLength(1);
  });
});

describe("older messages", () => {
  it("asks one page at a time, and a page that no longer fits the engine's timeline loads the history afresh", async () => {
    const p = aufbauen();
    let antworten: (a: unknown) => void = () => undefined;
    p.antworten.set("chat:verlauf", verlaufsantwort([nachricht("$5", T)], { mehr: true }));
    p.antworten.set("chat:aeltere", () => new Promise((auf) => (antworten = auf)));
    p.modul.oeffnen("!r", "Bert");
    await ruhe();
    const verlauf = document.querySelector(".chat-verlauf")!;
    // The first request is still unanswered, so neither scroll may start another. The count below
    // also covers whatever opening the short history asked on its own.
    verlauf.dispatchEvent(new Event("scroll"));
    verlauf.dispatchEvent(new Event("scroll"));
    expect(p.rufeVon("chat:aeltere")).toHaveLength(1);
    // The anchor no longer fits the engine's timeline, so paging on is pointless; the second
    // history request is the fresh load, the first came from opening.
    antworten({ ok: false, veraltet: true });
    await ruhe();
    expect(p.rufeVon("chat:verlauf")).toHaveLength(2);
  });

  it("an older page gives the same history as drawing it whole: day separators, runs and name lines", async () => {
    const gestern = T - 86_400_000;
    const von = (absender: string) => ({ absender, absenderName: absender });
    // Chosen so that every kind of seam occurs: a day change between $1 and $2 within one sender,
    // a change of sender after $2 and after $4, and a run of one sender, $3 and $4, that the page
    // boundary cuts in two.
    const alle = [
      nachricht("$1", gestern, von("@a:x")),
      nachricht("$2", T - 120_000, von("@a:x")),
      nachricht("$3", T - 60_000, von("@b:x")),
      nachricht("$4", T, von("@b:x")),
      nachricht("$5", T + 1000, von("@a:x")),
    ];
    const p = aufbauen();
    p.antworten.set("chat:verlauf", verlaufsantwort(alle.slice(3), { mehr: true, direkt: false }));
    // The first older page runs from $2 to $4 and so repeats the anchor $4, which must not be
    // drawn twice. The second holds $1 alone and ends the history.
    p.antworten.set("chat:aeltere", (_: unknown, vor: unknown) =>
      vor === "$4"
        ? { ok: true, nachrichten: alle.slice(1, 4), mehr: true }
        : { ok: true, nachrichten: alle.slice(0, 1), mehr: false },
    );
    p.modul.oeffnen("!g", "Gruppe");
    await ruhe();
    // the view is short: each page asks the next one, as a scroll near the top would
    document.querySelector(".chat-verlauf")?.dispatchEvent(new Event("scroll"));
    await ruhe();
    // Each request is anchored at the oldest message known so far, and none follows the page that
    // says there is no more.
    expect(p.rufeVon("chat:aeltere").map((r) => r.argumente[1])).toEqual(["$4", "$2"]);
    const html = (v?: Element) => (v ? zeilenVon(v).map((e) => e.outerHTML) : []);
    const gepaged = html(document.querySelector(".chat-verlauf") ?? undefined);

    const q = aufbauen();
    q.antworten.set("chat:verlauf", verlaufsantwort(alle, { direkt: false }));
    q.modul.oeffnen("!h", "Gruppe");
    await ruhe();
    // The first page's view is still in the document, so the one opened last is taken.
    const ganz = html([...document.querySelectorAll(".chat-verlauf")].at(-1));
    expect(gepaged).toEqual(ganz);
    // Five messages and two day lines; without this count two empty histories would also pass as
    // equal.
    expect(gepaged.length).toBe(7);
    expect(document.querySelectorAll(".chat-verlauf")[0].querySelectorAll(".chat-tag")).toHaveLength(2);
  });
});

describe("paging back without waiting for scrolls", () => {
  /** A history of `$1` … `$9`, two messages a page before the newest, answered per anchor. */
  function seiten(p: ReturnType<typeof aufbauen>, leer = false) {
    const alle = Array.from({ length: 9 }, (_, i) => nachricht(`$${i + 1}`, T + i * 1000));
    p.antworten.set("chat:verlauf", verlaufsantwort(alle.slice(8), { mehr: true }));
    p.antworten.set("chat:aeltere", (_: unknown, vor: unknown) => {
      if (leer) return { ok: true, nachrichten: [], mehr: true };
      // Up to two messages before the anchor. For `$9` the index is 8, giving $7 and $8 with more
      // to come; for `$3` it is 2, giving $1 and $2, and 2 > 2 is false, so the paging ends there.
      const bis = alle.findIndex((n) => n.id === vor);
      return { ok: true, nachrichten: alle.slice(Math.max(0, bis - 2), bis), mehr: bis > 2 };
    });
  }
  const anker = (p: ReturnType<typeof aufbauen>) => p.rufeVon("chat:aeltere").map((r) => r.argumente[1]);

  it("a reader at the top gets page after page, each asked once, the next one asked while one is drawn", async () => {
    const p = aufbauen();
    seiten(p);
    p.modul.oeffnen("!r", "Bert");
    // the pages come one task after another, however many turns that takes under load
    await vi.waitFor(() => expect(texte()).toEqual(Array.from({ length: 9 }, (_, i) => `Text $${i + 1}`)));
    await ruhe();
    // Four anchors for eight older messages, none asked twice even though the next page is
    // requested while the previous one is being drawn.
    expect(anker(p)).toEqual(["$9", "$7", "$5", "$3"]);
    expect(document.querySelector(".chat-aeltere")).toBeNull();
  });

  it("a reader away from the top gets the page asked ahead only when coming near it", async () => {
    const p = aufbauen();
    seiten(p);
    const verlauf = () => document.querySelector<HTMLElement>(".chat-verlauf")!;
    // Keeps the answer function set up by `seiten`, so the wrapper adds just the scrolling and
    // leaves the pages as they are.
    const frage = p.antworten.get("chat:aeltere") as (...a: unknown[]) => unknown;
    p.antworten.set("chat:aeltere", (...a: unknown[]) => {
      // the short history asks its first older page at once; the reader has meanwhile scrolled far down
      if (a[1] === "$9") verlauf().scrollTop = 2000;
      return frage(...a);
    });
    p.modul.oeffnen("!r", "Bert");
    await vi.waitFor(() => expect(anker(p)).toEqual(["$9", "$7"]));
    await ruhe();
    expect(anker(p)).toEqual(["$9", "$7"]);
    // $7, $8 and $9 are drawn. The page before $7 has been requested but is held back, since
    // drawing it would change the history above a reader who is far from it.
    expect(texte()).toHaveLength(3);
    verlauf().scrollTop = 0;
    verlauf().dispatchEvent(new Event("scroll"));
    await vi.waitFor(() => expect(texte()).toHaveLength(9));
    await ruhe();
    // $7's page came from the request made ahead; the reader, at the top again, gets the rest
    expect(anker(p)).toEqual(["$9", "$7", "$5", "$3"]);
    expect(texte()).toHaveLength(9);
  });

  it("an empty page asks nothing more until the reader scrolls", async () => {
    const p = aufbauen();
    seiten(p, true);
    p.modul.oeffnen("!r", "Bert");
    await ruhe();
    // The answer was empty yet claimed there is more. If an empty page asked for the next by
    // itself, the same anchor would be requested endlessly; so a scroll is needed, and it repeats
    // `$9` because nothing older is known.
    expect(anker(p)).toEqual(["$9"]);
    document.querySelector(".chat-verlauf")?.dispatchEvent(new Event("scroll"));
    await ruhe();
    expect(anker(p)).toEqual(["$9", "$9"]);
  });
});

describe("the start of the history", () => {
  it("an empty last page takes the line about older messages away and leaves the drawn rows as they are", async () => {
    const p = aufbauen();
    let antworten: (a: unknown) => void = () => undefined;
    p.antworten.set("chat:verlauf", verlaufsantwort([nachricht("$1", T), nachricht("$2", T + 1000)], { mehr: true }));
    p.antworten.set("chat:aeltere", () => new Promise((auf) => (antworten = auf)));
    p.modul.oeffnen("!r", "Bert");
    await ruhe();
    // The line stands there as long as older messages are expected, which makes its absence
    // further down meaningful.
    expect(document.querySelector(".chat-aeltere")).not.toBeNull();
    const zeilen = [...document.querySelectorAll(".chat-zeile")];
    antworten({ ok: true, nachrichten: [], mehr: false });
    await ruhe();
    expect(document.querySelector(".chat-aeltere")).toBeNull();
    const jetzt = [...document.querySelectorAll(".chat-zeile")];
    // Compares the elements themselves, not their text: a redraw with the same content would fail.
    // The length is checked as well because `every` is true for an empty list.
    expect(jetzt.length === zeilen.length && jetzt.every((z, i) => z === zeilen[i])).toBe(true);
    expect(texte()).toEqual(["Text $1", "Text $2"]);
  });
});

describe("pictures", () => {
  it("fetches each picture once while the conversation is open and releases its blob addresses at the close", async () => {
    // Fakes just the two timeout functions and lets the fake clock run along with real time, so a
    // wait that relies on a timeout still finishes while the test can jump ahead.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const p = aufbauen();
    const bild = { name: "Strand.jpg", typ: "image/jpeg", breite: 800, hoehe: 600 };
    p.antworten.set("chat:verlauf", verlaufsantwort([nachricht("$b", T, { bild, text: "" })]));
    // The address is built from the message id, so the checks below also show that the picture
    // belongs to the right message.
    p.antworten.set("chat:anhang-holen", (_: unknown, id: unknown) => ({ ok: true, adresse: `blob:bild-${id}` }));
    // The addresses are invented, so releasing them is replaced by a recorder that counts the
    // calls.
    const frei = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    p.modul.oeffnen("!r", "Bert");
    await ruhe();
    expect(document.querySelector<HTMLImageElement>(".chat-bild img")?.getAttribute("src")).toBe("blob:bild-$b");
    // a message that became readable later redraws the whole history; a pin change redraws the row
    p.melden("chat:nachricht", { raumId: "!r", nachricht: nachricht("$a", T - 1000) });
    p.melden("chat:pins", { raumId: "!r", pins: ["$b"] });
    await ruhe();
    expect(document.querySelector<HTMLImageElement>(".chat-bild img")?.getAttribute("src")).toBe("blob:bild-$b");
    // Two redraws later there is still one request: the fetched address outlives the row element
    // that first showed it.
    expect(p.rufeVon("chat:anhang-holen")).toHaveLength(1);
    p.app.schliessen();
    // Leaves a second for the release, which need not happen in the same moment as the close. The
    // address must then have been released exactly once.
    await vi.advanceTimersByTimeAsync(1000);
    expect(frei.mock.calls).toEqual([["blob:bild-$b"]]);
  });

  it("shows the fixed text when a picture fails, and asks again only on a tap", async () => {
    const p = aufbauen();
    p.antworten.set(
      "chat:verlauf",
      verlaufsantwort([nachricht("$b", T, { bild: { name: "x", typ: "image/png", breite: null, hoehe: null } })]),
    );
    p.antworten.set("chat:anhang-holen", { ok: false, fehler: "Weg." });
    p.modul.oeffnen("!r", "Bert");
    await ruhe();
    expect(document.querySelector(".chat-bild")?.textContent).toBe("Bild nicht ladbar");
    // Redraws the row after the failure. The failure has to be remembered, or every redraw would
    // ask again for a picture that cannot be loaded.
    p.melden("chat:pins", { raumId: "!r", pins: ["$b"] });
    await ruhe();
    expect(p.rufeVon("chat:anhang-holen")).toHaveLength(1);
    p.antworten.set("chat:anhang-holen", { ok: true, adresse: "/medium/x" });
    document.querySelector<HTMLElement>(".chat-bild")?.click();
    await ruhe();
    expect(p.rufeVon("chat:anhang-holen")).toHaveLength(2);
    expect(document.querySelector(".chat-bild img")).not.toBeNull();
  });
});

describe("header and read marks", () => {
  it("starts a video call from the video button and a voice call from the call button, as a record", async () => {
    const p = aufbauen();
    const anrufen = vi.fn();
    p.scope.zolteAnruf = { anrufen };
    p.antworten.set("chat:verlauf", verlaufsantwort([]));
    p.modul.oeffnen("!r", "Bert");
    // Clicked without waiting for the history, so the call buttons must work as soon as the view
    // is open.
    document.querySelector<HTMLElement>("[aria-label='Videoanruf']")?.click();
    document.querySelector<HTMLElement>("[aria-label='Anrufen']")?.click();
    expect(anrufen.mock.calls).toEqual([
      ["!r", "Bert", { video: true }],
      ["!r", "Bert", { video: false }],
    ]);
  });

  // The second word of each case serves twice: it completes the test's name and, compared with
  // "keeps", decides whether the circle must be the same element.
  it.each([
    ["confirms the direct chat", "keeps", { direkt: true }],
    ["tells it is a group", "draws anew", { direkt: false }],
  ])("the history's answer that %s %s the header's circle", async (_, folge, antwort) => {
    const p = aufbauen();
    p.antworten.set("chat:verlauf", verlaufsantwort([nachricht("$1", T)], antwort));
    p.modul.oeffnen("!r", "Bert", { direkt: true, mxid: "@bert:x" });
    // Taken before the history's answer is in, so this is the circle drawn from what the caller
    // passed to `oeffnen`.
    const vorher = document.querySelector(".chat-kreis > .kreis");
    await ruhe();
    const nachher = document.querySelector(".chat-kreis > .kreis");
    expect(nachher === vorher).toBe(folge === "keeps");
    expect(nachher?.classList.contains("gruppe")).toBe(antwort.direkt === false);
  });

  it("closes its own view after leaving a group, not the one opened above it meanwhile", async () => {
    const p = aufbauen();
    let antworten: (a: unknown) => void = () => undefined;
    p.antworten.set("chat:verlauf", verlaufsantwort([], { direkt: false }));
    p.antworten.set("chat:gruppe-verlassen", () => new Promise((auf) => (antworten = auf)));
    p.modul.oeffnen("!g", "Familie");
    await ruhe();
    document.querySelector<HTMLElement>("[aria-label='Mehr']")?.click();
    // The entry is tapped twice and looked up again for the second tap, so that tap lands on the
    // element standing there by then and not on one from before the first.
    [...document.querySelectorAll<HTMLElement>(".blatt-eintrag")]
      .find((e) => e.textContent === "Gruppe verlassen")
      ?.click();
    [...document.querySelectorAll<HTMLElement>(".blatt-eintrag")]
      .find((e) => e.textContent === "Gruppe verlassen")
      ?.click();
    // Opened while the request to leave is pending. Closing simply the topmost view when the
    // answer comes would hit this one instead of the conversation.
    const oben = p.app.oeffnen({ element: document.createElement("section") });
    antworten({ ok: true });
    await ruhe();
    // The conversation is taken out from underneath, and the view above it stays as the sole entry
    // of the stack.
    expect(p.stapel).toEqual([oben]);
    expect(p.modul.offenerRaum()).toBeUndefined();
  });

  it("closing tells the engine that typing stopped and reloads the chat list", async () => {
    const p = aufbauen();
    const laden = vi.fn(async () => undefined);
    p.scope.zolteChats = { laden, raum: () => undefined, anwesenheitVon: () => undefined };
    p.antworten.set("chat:verlauf", verlaufsantwort([]));
    p.modul.oeffnen("!r", "Bert");
    await ruhe();
    p.app.schliessen();
    // The stop is sent although nothing was typed, and it is the one typing request of the whole
    // visit.
    expect(p.rufeVon("chat:tippen").map((r) => r.argumente)).toEqual([["!r", false]]);
    expect(laden).toHaveBeenCalledOnce();
    expect(p.modul.offenerRaum()).toBeUndefined();
  });

  it("sends no read mark while a view lies above the conversation, and one when it is shown again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const p = aufbauen();
    p.antworten.set("chat:verlauf", verlaufsantwort([nachricht("$1", T)]));
    p.modul.oeffnen("!r", "Bert");
    await ruhe();
    // Just past the 400 ms by which a read mark is delayed, so the mark for opening is out before
    // the other view covers the conversation.
    await vi.advanceTimersByTimeAsync(450);
    const oben = p.app.oeffnen({ element: document.createElement("section") });
    p.melden("chat:nachricht", { raumId: "!r", nachricht: nachricht("$2", T + 1) });
    await vi.advanceTimersByTimeAsync(450);
    // Still the mark from opening: the covered conversation has drawn $2, but nobody has seen it.
    // Closing the upper view sends the second mark without any further message.
    expect(p.rufeVon("chat:gelesen")).toHaveLength(1);
    p.app.schliessen(oben);
    await vi.advanceTimersByTimeAsync(450);
    expect(p.rufeVon("chat:gelesen")).toHaveLength(2);
  });

  it("sends one read mark for several wishes within 400 ms, and none while the page is hidden", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const p = aufbauen();
    p.antworten.set("chat:verlauf", verlaufsantwort([nachricht("$1", T)]));
    p.modul.oeffnen("!r", "Bert");
    await ruhe();
    p.melden("chat:nachricht", { raumId: "!r", nachricht: nachricht("$2", T + 1) });
    p.melden("chat:nachricht", { raumId: "!r", nachricht: nachricht("$3", T + 2) });
    await vi.advanceTimersByTimeAsync(450);
    // Opening and two reports each ask for a mark, three wishes in all, and one request leaves. It
    // names the room alone, no message.
    expect(p.rufeVon("chat:gelesen").map((r) => r.argumente)).toEqual([["!r"]]);

    document.dispatchEvent(new CustomEvent("zolte:sichtbar", { detail: { an: false } }));
    // Arrives while the page is hidden, so its mark is held back and not dropped: becoming visible
    // again sends it with no new message needed.
    p.melden("chat:nachricht", { raumId: "!r", nachricht: nachricht("$4", T + 3) });
    await vi.advanceTimersByTimeAsync(450);
    expect(p.rufeVon("chat:gelesen")).toHaveLength(1);
    document.dispatchEvent(new CustomEvent("zolte:sichtbar", { detail: { an: true } }));
    await vi.advanceTimersByTimeAsync(450);
    expect(p.rufeVon("chat:gelesen")).toHaveLength(2);
  });
});
