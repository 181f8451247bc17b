/*
 * Checks both outputs of the engine: reports sent through the global bridge object and lines
 * written to the console. The bridge is swapped on `globalThis`, because `melden` looks it up anew
 * at each call. Tests that replace it put the former state back themselves; the shared hook
 * restores just the console spy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WerkBruecke } from "../../../typen/bruecke";
import { fehlertext, melden, sag } from "./melden";
import { werkAufzeichnen } from "../testhilfe/werkobjekt";

afterEach(() => vi.restoreAllMocks());

describe("reports", () => {
  it("go out through the bridge object", () => {
    const aufzeichnung = werkAufzeichnen();
    melden("chat:raeume", { direkt: [] });
    melden("werk:bereit");
    expect(aufzeichnung.meldungen).toEqual([
      { kanal: "chat:raeume", daten: { direkt: [] } },
      { kanal: "werk:bereit", daten: undefined },
    ]);
    aufzeichnung.ende();
  });

  it("never fail their caller: a report that cannot go out is logged and lost", () => {
    const zeilen = vi.spyOn(console, "log").mockImplementation(() => {});
    const vorher = globalThis.werk;
    // First a bridge that throws, then none at all: both failures arise inside the `try` of
    // `melden`, so both end as one logged line naming the channel.
    globalThis.werk = {
      melden: () => {
        throw new TypeError("Converting circular structure to JSON");
      },
    } as unknown as WerkBruecke;
    expect(() => melden("chat:nachricht", {})).not.toThrow();
    globalThis.werk = undefined;
    melden("chat:tippen", {});
    globalThis.werk = vorher;
    expect(zeilen.mock.calls).toEqual([
      ["FEHLER: Meldung auf chat:nachricht ging nicht hinaus → Converting circular structure to JSON"],
      ["FEHLER: Meldung auf chat:tippen ging nicht hinaus → Brücke fehlt"],
    ]);
  });
});

describe("console lines", () => {
  it("join their parts by single blanks", () => {
    const zeilen = vi.spyOn(console, "log").mockImplementation(() => {});
    sag("Werk eingerichtet für", "http://h", 3, undefined);
    expect(zeilen).toHaveBeenCalledWith("Werk eingerichtet für http://h 3 undefined");
  });

  it("name a failure by its message, else by its text form", () => {
    // The plain record yields "c" although it is no `Error`; the number has no message and falls
    // back to `String(4)`.
    expect([fehlertext(new Error("a")), fehlertext("b"), fehlertext({ message: "c" }), fehlertext(4)]).toEqual([
      "a",
      "b",
      "c",
      "4",
    ]);
  });
});
