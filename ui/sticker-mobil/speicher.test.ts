/*
 * Drives the store from speicherBauen through mocked host requests and checks what it keeps, what
 * it asks again and what it drops. Each test builds its own store, so caches never carry over, and
 * compares the recorded request calls with the expected ones. Time moves only when a test advances
 * the fake clock, which lets the batch delay and the overview's age be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Anfragen, speicherBauen } from "./speicher";
import { anfragenBauen } from "./testumgebung";

/**
 * Once laden has run, emo-herz and st-hallo are known ids, which the batching test relies on to
 * see them left out.
 */
const UEBERSICHT = {
  ok: true,
  global: [{ id: "emo-herz", name: "herz", globalOrdner: "emojis" }],
  sammlung: [{ id: "st-hallo", name: "hallo" }],
  ordner: [],
  nutzung: { "st-hallo": 1 },
};

// a small overview and catalogue of its own, and every id resolves
const anfragen = (teile: Partial<Anfragen> = {}) =>
  anfragenBauen({
    uebersicht: vi.fn(async (): Promise<unknown> => UEBERSICHT),
    emojis: vi.fn(
      async (): Promise<unknown> => ({ ok: true, gruppen: ["A"], emojis: [["emo-neu", "x", "neu", "Neu", "", 0]] }),
    ),
    aufloesen: vi.fn(
      async (ids: string[]): Promise<unknown> => ({ sticker: ids.map((id) => ({ id, name: `n-${id}` })) }),
    ),
    ...teile,
  });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("picture addresses", () => {
  it("asks once per id and size, and every picture of that id and size shares the request", async () => {
    const a = anfragen();
    const s = speicherBauen(a);
    // The store keeps the promise rather than the finished answer, so the second small request
    // finds the first still under way. Size is part of the cache key, hence a separate request for
    // "gross".
    const [eins, zwei, gross] = await Promise.all([
      s.bild("st-a", "klein"),
      s.bild("st-a", "klein"),
      s.bild("st-a", "gross"),
    ]);
    await s.bild("st-a", "klein");
    expect([eins, zwei, gross]).toEqual([
      { adresse: "/b/klein/st-a" },
      { adresse: "/b/klein/st-a" },
      { adresse: "/b/gross/st-a" },
    ]);
    expect(a.bild.mock.calls).toEqual([
      ["st-a", "klein"],
      ["st-a", "gross"],
    ]);
  });

  // The last column counts requests after two drawings. A removal is a kept outcome, so 1; every
  // other answer here is read as no outcome and its cache entry is deleted, so 2.
  it.each([
    ["removed", { ok: false, entfernt: true }, 1],
    ["a plain failure", { ok: false, fehler: "Der Sticker ließ sich nicht laden." }, 2],
    ["ok without an address", { ok: true }, 2],
    ["ok with keins", { ok: true, keins: true }, 2],
    ["no answer", undefined, 2],
    ["a request that throws", "wirft", 2],
  ])(
    "%s: the missing mark, and asked again at the next drawing unless removed",
    async (_was, antwort, anfragenZahl) => {
      const a = anfragen({
        bild: vi.fn(async () => {
          if (antwort === "wirft") throw new Error("weg");
          return antwort;
        }),
      });
      const s = speicherBauen(a);
      expect((await s.bild("st-a", "klein")).adresse).toBeUndefined();
      await s.bild("st-a", "klein");
      expect(a.bild).toHaveBeenCalledTimes(anfragenZahl);
    },
  );
});

describe("resolution of unknown ids", () => {
  it("sends ids that joined within 30 ms of each other in one batch, after the last one", async () => {
    const a = anfragen();
    const s = speicherBauen(a);
    await s.laden();
    s.aufloesen(["st-1"]);
    await vi.advanceTimersByTimeAsync(20);
    // Only st-2 is new here: the empty id is skipped, st-hallo is in the entry map and st-1 is
    // already waiting. Joining at 20 ms moves the sending from 30 to 50 ms.
    s.aufloesen(["st-2", "", "st-hallo", "st-1"]);
    await vi.advanceTimersByTimeAsync(20);
    // st-3 joins at 40 ms and moves the sending to 70 ms, so nothing may have gone out at 69 ms.
    s.aufloesen(["st-3", "emo-herz"]);
    await vi.advanceTimersByTimeAsync(29);
    expect(a.aufloesen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(a.aufloesen.mock.calls).toEqual([[["st-1", "st-2", "st-3"]]]);
    expect(s.eintrag("st-2")?.name).toBe("n-st-2");
    s.aufloesen(["st-2"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(a.aufloesen).toHaveBeenCalledTimes(1);
  });

  it("drops a failed batch, so its ids join a later one", async () => {
    const a = anfragen();
    // The waiting set is emptied on sending, and a failed answer adds no entries. So st-2 counts
    // as unknown again, while st-1 is not retried by itself.
    a.aufloesen.mockResolvedValueOnce({ ok: false, fehler: "Keine Antwort." });
    const s = speicherBauen(a);
    s.aufloesen(["st-1", "st-2"]);
    await vi.advanceTimersByTimeAsync(30);
    s.aufloesen(["st-2"]);
    await vi.advanceTimersByTimeAsync(30);
    expect(a.aufloesen.mock.calls).toEqual([[["st-1", "st-2"]], [["st-2"]]]);
  });
});

describe("the overview and the catalogue", () => {
  it("reuses the overview for 60 s unless forced, and keeps the previous one when a new one fails", async () => {
    const a = anfragen();
    const s = speicherBauen(a);
    const erste = await s.laden();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(await s.laden()).toBe(erste);
    expect(a.uebersicht).toHaveBeenCalledTimes(1);
    // The age is now exactly 60,000 ms, which no longer counts as fresh, so the next laden asks
    // the host.
    await vi.advanceTimersByTimeAsync(1);
    a.uebersicht.mockResolvedValueOnce({ ok: false, fehler: "Keine Antwort." });
    expect(await s.laden()).toBe(erste);
    expect(await s.laden(true)).not.toBe(erste);
    // The three are the first load, the failed one at 60 s and the forced one.
    expect(a.uebersicht).toHaveBeenCalledTimes(3);
    expect(s.eintrag("emo-herz")?.globalOrdner).toBe("emojis");
  });

  it("answers nothing when no overview ever came", async () => {
    const s = speicherBauen(anfragen({ uebersicht: async () => null }));
    expect(await s.laden()).toBeUndefined();
  });

  it("counts a use in the cached overview and sends it as a list", async () => {
    const a = anfragen({ uebersicht: async () => ({ ...UEBERSICHT, nutzung: undefined }) });
    const s = speicherBauen(a);
    const u = await s.laden();
    s.genutzt("st-hallo");
    s.genutzt("st-hallo");
    expect((await s.laden())?.nutzung).toEqual({ "st-hallo": 2 });
    // laden hands out the cached object itself, so the earlier result shows the count too.
    expect(u?.nutzung).toEqual({ "st-hallo": 2 });
    expect(a.genutzt.mock.calls).toEqual([[["st-hallo"]], [["st-hallo"]]]);
  });

  it("asks for the catalogue once, again only after a failure, and lets its emojis into the entry map", async () => {
    const a = anfragen();
    a.emojis.mockResolvedValueOnce({ ok: false });
    const s = speicherBauen(a);
    expect(await s.katalog()).toBeUndefined();
    const [eins, zwei] = await Promise.all([s.katalog(), s.katalog()]);
    expect(eins).toBe(zwei);
    await s.katalog();
    // One failed request, then one shared by the three later calls.
    expect(a.emojis).toHaveBeenCalledTimes(2);
    expect(s.eintrag("emo-neu")?.name).toBe("neu");
  });
});

describe("signing out", () => {
  it("forgets everything, and an answer still under way fills nothing of the next account", async () => {
    let spaet: (wert: unknown) => void = () => undefined;
    const a = anfragen();
    const s = speicherBauen(a);
    await s.laden();
    await s.bild("st-a", "klein");
    s.aufloesen(["st-x"]);
    // The answer is held back so that leeren runs while the request is open; laden then sees the
    // changed generation and discards it.
    a.uebersicht.mockImplementationOnce(() => new Promise((auf) => (spaet = auf)));
    const unterwegs = s.laden(true);
    s.leeren();
    spaet(UEBERSICHT);
    expect(await unterwegs).toBeUndefined();
    expect(s.eintrag("st-hallo")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(a.aufloesen).not.toHaveBeenCalled();
    await s.bild("st-a", "klein");
    expect(a.bild).toHaveBeenCalledTimes(2);
    await s.laden();
    expect(a.uebersicht).toHaveBeenCalledTimes(3);
  });
});
