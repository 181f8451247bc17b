/*
 * Runs setup records through `einrichten` and checks what they leave in the shared `lauf` record,
 * on the console and on the bridge. `lauf` is one module-wide object, so it is reset before each
 * test, and log and bridge are captured before a setup runs. The last block calls
 * `statusAusEinrichtung` directly and needs none of that state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { einrichten, statusAusEinrichtung } from "./einrichtung";
import { lauf, laufZuruecksetzen } from "./lauf";
import { type Aufzeichnung, werkAufzeichnen } from "../testhilfe/werkobjekt";

let zeilen: string[];
let aufzeichnung: Aufzeichnung;
beforeEach(() => {
  laufZuruecksetzen();
  zeilen = [];
  // Only the first argument is kept, so the expected lines rely on `sag` passing one finished
  // string.
  vi.spyOn(console, "log").mockImplementation((zeile: string) => void zeilen.push(zeile));
  aufzeichnung = werkAufzeichnen();
});
afterEach(() => {
  aufzeichnung.ende();
  vi.restoreAllMocks();
});

const b64 = (n: number) => Buffer.alloc(n, 1).toString("base64");

describe("the setup handler", () => {
  it("holds the record, logs the homeserver and reports ready every time", () => {
    einrichten({ homeserver: "http://a" });
    einrichten({ homeserver: "http://b", nachholen: true });
    expect(lauf.einrichtung).toEqual({ homeserver: "http://b", nachholen: true });
    expect(zeilen).toEqual(["Werk eingerichtet für http://a", "Werk eingerichtet für http://b"]);
    expect(aufzeichnung.auf("werk:bereit")).toEqual([{}, {}]);
  });

  it.each([
    ["32 bytes", b64(32), 32, []],
    ["31 bytes", b64(31), 0, ["WARNUNG: Schlüssel hat 31 statt 32 Byte."]],
    ["33 bytes", b64(33), 0, ["WARNUNG: Schlüssel hat 33 statt 32 Byte."]],
    ["text that is not base64", "k!ein*", 0, ["WARNUNG: Schlüssel ließ sich nicht lesen."]],
    ["no key", undefined, 0, []],
    ["an empty text", "", 0, []],
  ])("takes a vault key of %s", (_, sicherung, laenge, warnungen) => {
    einrichten({ homeserver: "h", sicherung });
    // A key that is null counts as length 0 here.
    expect(lauf.krypto.sicherungsSchluessel?.length ?? 0).toBe(laenge);
    expect(zeilen.filter((z) => z.startsWith("WARNUNG"))).toEqual(warnungen);
  });

  // The key is assigned on every setup, the status wish only when the record carries a status.
  it("drops a held vault key when a later setup has none, and keeps the status wish without a status", () => {
    einrichten({ homeserver: "h", sicherung: b64(32), status: { zustand: "abwesend", text: "Mittag" } });
    einrichten({ homeserver: "h" });
    expect(lauf.krypto.sicherungsSchluessel).toBeNull();
    expect(lauf.status.statusWunsch).toMatchObject({ zustand: "abwesend", text: "Mittag" });
  });

  it("publishes the bench's vault checks for a setup that asks for them, and takes them away for one that does not", () => {
    einrichten({ homeserver: "h", pruefstand: true });
    expect(typeof globalThis.zolteTresorpruefung?.tresorOeffnet).toBe("function");
    // The hook sits on `globalThis`, which `laufZuruecksetzen` does not touch, so this second
    // setup also keeps it out of later tests.
    einrichten({ homeserver: "h" });
    expect(globalThis.zolteTresorpruefung).toBeUndefined();
  });

  it("replaces the status wish whole, with the activity always empty", () => {
    // An activity set beforehand shows that the wish is replaced, not merged: it must come back as
    // null.
    lauf.status.statusWunsch.taetigkeit = { art: "spielt", name: "Schach" };
    einrichten({ homeserver: "h", status: { zustand: "stoeren-nicht" } });
    expect(lauf.status.statusWunsch).toEqual({
      zustand: "stoeren-nicht",
      text: "",
      sichtbar: true,
      taetigkeit: null,
      taetigkeitZeigen: true,
    });
  });
});

describe("the status from the setup", () => {
  // Wrong types fall back to defaults, and only a literal false switches a flag off, so "nein" and
  // 0 still give true. In the emoji row the text has 61 units; a cut at 60 would end on a high
  // surrogate, so 59 remain.
  it.each([
    [{ zustand: "weg" }, { zustand: "online" }],
    [{ zustand: 3 }, { zustand: "online" }],
    [{ zustand: "unsichtbar" }, { zustand: "unsichtbar" }],
    [{ text: "x".repeat(70) }, { text: "x".repeat(60) }],
    // an emoji across the 60th unit is not cut in half
    [{ text: `${"x".repeat(59)}😀` }, { text: "x".repeat(59) }],
    [{ text: 5 }, { text: "" }],
    [
      { sichtbar: false, taetigkeit: false },
      { sichtbar: false, taetigkeitZeigen: false },
    ],
    [
      { sichtbar: "nein", taetigkeit: 0 },
      { sichtbar: true, taetigkeitZeigen: true },
    ],
  ])("%o gives %o", (status, erwartet) => {
    // Each row names just the fields it is about; the others go unchecked.
    expect(statusAusEinrichtung(status)).toMatchObject(erwartet);
  });
});
