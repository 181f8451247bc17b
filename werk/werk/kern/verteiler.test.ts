/*
 * Runs the dispatcher against a fake bridge and checks the envelope that comes back. `ausfuehren`
 * builds the bridge, sends request number 1 and waits for its answer. Finished work arrives as
 * `erledigt: true` around its result, even when that result is a refusal; unknown names, thrown
 * failures and results that cannot be carried arrive as `ok: false` with a text. The last group
 * tests `unklonbareFelder` alone, which the fake bridge also uses to decide what to refuse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Umschlag, WerkBruecke } from "../../../typen/bruecke";
import type { Auftragstabelle } from "./auftraege";
import { unklonbareFelder, verteilerFuer } from "./verteiler";

let zeilen: string[];
beforeEach(() => {
  zeilen = [];
  vi.spyOn(console, "log").mockImplementation((zeile: string) => void zeilen.push(zeile));
});
afterEach(() => vi.restoreAllMocks());

/** A bridge that refuses, like the real one, whatever is not plain data; `weigern` refuses a number's first answer. */
function bruecke(weigern: number[] = []) {
  const antworten = new Map<number, Umschlag>();
  const werk: WerkBruecke = {
    beiEinrichtung: () => {},
    beiAuftrag: () => {},
    antworten(nummer, umschlag) {
      // A done envelope is judged by its result, so blamed paths start inside `wert`; a failure
      // envelope is judged whole.
      if (unklonbareFelder("erledigt" in umschlag ? umschlag.wert : umschlag).length > 0)
        throw new Error("nicht klonbar");
      // The first refused answer is kept under the negated number. With `weigern` [1], the first
      // answer lands at -1 and throws, and the second finds -1 taken and is stored at 1.
      if (weigern.includes(nummer) && !antworten.has(-nummer)) {
        antworten.set(-nummer, umschlag);
        throw new Error("Wirt weigert sich");
      }
      antworten.set(nummer, umschlag);
    },
    melden: () => {},
  };
  return { werk, antworten };
}

async function ausfuehren(tabelle: Auftragstabelle, name: string, argumente: unknown[] = [], weigern: number[] = []) {
  const { werk, antworten } = bruecke(weigern);
  verteilerFuer(tabelle, () => werk)(1, name, argumente);
  // The answer may come after the dispatcher has returned, so the helper polls for it.
  await vi.waitFor(() => expect(antworten.has(1)).toBe(true));
  return antworten.get(1);
}

describe("the dispatcher", () => {
  it("runs a request with its arguments in order and answers its result as done", async () => {
    const tabelle = { senden: async (raum: string, text: string) => ({ ok: true, raum, text }) } as Auftragstabelle;
    expect(await ausfuehren(tabelle, "senden", ["!r", "hallo"])).toEqual({
      erledigt: true,
      wert: { ok: true, raum: "!r", text: "hallo" },
    });
  });

  it("answers a result that is itself a refusal as done too", async () => {
    const tabelle = { senden: () => ({ ok: false, fehler: "Nein." }) } as Auftragstabelle;
    expect(await ausfuehren(tabelle, "senden")).toEqual({ erledigt: true, wert: { ok: false, fehler: "Nein." } });
  });

  // All but the first name are inherited by the empty table from `Object.prototype`; a plain
  // lookup would find something there.
  it.each(["gibtEsNicht", "constructor", "__proto__", "toString", "hasOwnProperty"])(
    "answers %s as an unknown request",
    async (name) => {
      expect(await ausfuehren({}, name)).toEqual({ ok: false, fehler: `Unbekannter Auftrag: ${name}` });
      expect(zeilen).toEqual([`FEHLER: Unbekannter Auftrag ${name}`]);
    },
  );

  it.each([
    ["an Error", new Error("kaputt"), "kaputt"],
    ["a text", "einfach so", "einfach so"],
    ["a record with a message", { message: "von der Bibliothek" }, "von der Bibliothek"],
  ])("answers work that fails with %s by its message and logs its trace", async (_, fehler, text) => {
    const tabelle = {
      raeume: async () => {
        throw fehler;
      },
    } as Auftragstabelle;
    expect(await ausfuehren(tabelle, "raeume")).toEqual({ ok: false, fehler: text });
    // Only the start is compared, because an `Error` is logged with its stack, which differs from
    // run to run.
    expect(zeilen[0].startsWith(`FEHLER: raeume → ${fehler instanceof Error ? "Error: kaputt\n" : text}`)).toBe(true);
  });

  it("answers a result that cannot be carried with the blamed paths", async () => {
    // The function sits at `a.b.c`, but paths go two levels deep at most, so `a.b` is blamed.
    const tabelle = { verlauf: () => ({ ok: true, a: { b: { c: () => 1 } } }) } as Auftragstabelle;
    expect(await ausfuehren(tabelle, "verlauf")).toEqual({
      ok: false,
      fehler: 'Die Antwort von „verlauf" ließ sich nicht übertragen (a.b).',
    });
    expect(zeilen).toEqual(["FEHLER: Antwort auf verlauf nicht übertragbar → a.b"]);
  });

  it("does not blame a result's daten bytes, which travel apart", async () => {
    const tabelle = { anhangHolen: () => ({ ok: true, daten: new Uint8Array(1), x: new Map() }) } as Auftragstabelle;
    // The opening bracket right before `x` matters: had `daten` been blamed as well, it would
    // stand between them.
    expect(await ausfuehren(tabelle, "anhangHolen")).toMatchObject({ fehler: expect.stringContaining("(x).") });
  });

  it("answers with the failure's message when the host refuses a plain answer", async () => {
    const tabelle = { profil: () => ({ ok: true }) } as Auftragstabelle;
    // The result is plain, so there is no path to name: the person gets the bare sentence and the
    // host's reason goes to the log.
    expect(await ausfuehren(tabelle, "profil", [], [1])).toEqual({
      ok: false,
      fehler: 'Die Antwort von „profil" ließ sich nicht übertragen.',
    });
    expect(zeilen).toEqual(["FEHLER: Antwort auf profil nicht übertragbar → Wirt weigert sich"]);
  });
});

describe("finding what cannot be carried", () => {
  const f = () => 1;
  // Its one member is plain text, so it is the class that makes an instance uncarriable.
  class Ereignis {
    sender = "@a:b";
  }
  it.each([
    ["plain data", { ok: true, liste: [1, "a", null, { b: false }] }, []],
    ["a function as the whole answer", f, ["die Antwort"]],
    ["a top-level member", { ok: true, fn: f }, ["fn"]],
    ["a list position", { nachrichten: [{ ok: 1 }, new Ereignis()] }, ["nachrichten.1"]],
    ["depth three, by its depth-two path", { a: { b: { c: { d: f } } } }, ["a.b"]],
    ["a Map with no members", { karte: new Map([[1, 2]]) }, ["karte"]],
    ["a library object", new Ereignis(), ["die Antwort"]],
    ["a non-finite number", { n: Number.NaN }, ["n"]],
  ])("%s", (_, wert, pfade) => {
    expect(unklonbareFelder(wert)).toEqual(pfade);
  });

  it("stops a level at four paths, so at most seven come back", () => {
    const breit = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`m${i}`, f]));
    expect(unklonbareFelder(breit(9))).toEqual(["m0", "m1", "m2", "m3"]);
    // `a` gives three paths, still under four, so `b` is entered and adds its own limit of four.
    // That makes seven, and `c` is no longer reached.
    const wert = { a: breit(3), b: breit(9), c: f };
    expect(unklonbareFelder(wert)).toEqual(["a.m0", "a.m1", "a.m2", "b.m0", "b.m1", "b.m2", "b.m3"]);
  });
});
