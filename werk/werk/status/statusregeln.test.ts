/*
 * These tests cover the rules between the own wish and the text and presence that Matrix carries,
 * in both directions, and how a change is merged into the wish. They call pure functions, so no
 * state passes between cases. The helpers build a visible, online wish with no activity, and each
 * case names only what differs.
 */
import { describe, expect, it } from "vitest";
import type { Statuswunsch } from "../../../typen/anwesenheit";
import { statusNachAussen, statusZerlegen, statusZusammensetzen, tippenErlaubt, wunschMischen } from "./statusregeln";

const spiel = (name: string) => ({ art: "spielt" as const, name });
const wunsch = (teil: Partial<Statuswunsch> = {}): Statuswunsch => ({
  zustand: "online",
  text: "",
  sichtbar: true,
  taetigkeit: null,
  taetigkeitZeigen: true,
  ...teil,
});

describe("what goes out about oneself", () => {
  it.each([
    [
      "do not disturb with a messy text",
      wunsch({ zustand: "stoeren-nicht", text: "  bin   im\tKino " }),
      "online",
      "[dnd] bin im Kino",
    ],
    ["do not disturb alone", wunsch({ zustand: "stoeren-nicht" }), "online", "[dnd]"],
    [
      "away while a game runs",
      wunsch({ zustand: "abwesend", text: "eigen", taetigkeit: spiel("Tetris") }),
      "unavailable",
      "[spielt] Tetris",
    ],
    [
      "a game that may not be shown",
      wunsch({ zustand: "abwesend", text: "eigen", taetigkeit: spiel("Tetris"), taetigkeitZeigen: false }),
      "unavailable",
      "eigen",
    ],
    [
      "do not disturb while a game runs",
      wunsch({ zustand: "stoeren-nicht", text: "eigen", taetigkeit: spiel("Go") }),
      "online",
      "[dnd][spielt] Go",
    ],
    [
      "a game without a name leaves the own text",
      wunsch({ text: "eigen", taetigkeit: spiel("  ") }),
      "online",
      "eigen",
    ],
    ["the privacy switch off", wunsch({ zustand: "stoeren-nicht", text: "eigen", sichtbar: false }), "offline", ""],
    [
      "invisible with the switch on keeps its text",
      wunsch({ zustand: "unsichtbar", text: "eigen" }),
      "offline",
      "eigen",
    ],
    ["a plain text", wunsch({ text: "hallo" }), "online", "hallo"],
  ])("%s", (_fall, w, praesenz, text) => {
    // Three rules meet in this table: a shown activity replaces the own text, an activity with a
    // blank name counts as none, and the switch being off empties the text, whereas the invisible
    // state keeps it.
    expect(statusNachAussen(w)).toEqual({ praesenz, text });
  });

  it("a text of 61 units is cut to 60 before the markers go in front", () => {
    // The limit applies to the cleaned text alone, so the whole result is 66 units long: five for
    // the marker, one blank and 60 of text.
    const text = "x".repeat(61);
    expect(statusZusammensetzen("stoeren-nicht", text, null)).toBe(`[dnd] ${"x".repeat(60)}`);
  });

  it("a cut never leaves half of an emoji", () => {
    // The emoji takes two units, so the text has 61. A plain cut at 60 would keep its first half,
    // so the whole emoji goes and 59 units remain.
    expect(statusZusammensetzen("online", `${"x".repeat(59)}😀`, null)).toBe("x".repeat(59));
  });

  it("typing notices stay back while one looks offline", () => {
    expect(tippenErlaubt(wunsch())).toBe(true);
    expect(tippenErlaubt(wunsch({ sichtbar: false }))).toBe(false);
    expect(tippenErlaubt(wunsch({ zustand: "unsichtbar" }))).toBe(false);
  });
});

describe("reading a status text", () => {
  it.each([
    ["[spielt] [dnd] Tetris", { stoeren: true, taetigkeit: spiel("Tetris"), text: "" }],
    ["[dnd][spielt]Go", { stoeren: true, taetigkeit: spiel("Go"), text: "" }],
    ["  [dnd]  im Kino ", { stoeren: true, taetigkeit: null, text: "im Kino" }],
    ["[dnd][dnd] [dnd]", { stoeren: true, taetigkeit: null, text: "" }],
    ["[DND] laut", { stoeren: false, taetigkeit: null, text: "[DND] laut" }],
    ["mitten [dnd] drin", { stoeren: false, taetigkeit: null, text: "mitten [dnd] drin" }],
    ["", { stoeren: false, taetigkeit: null, text: "" }],
  ])("%j", (roh, erwartet) => {
    // For "[spielt] [dnd] Tetris" the first pass removes only "[spielt]", because "[dnd]" is
    // looked for before it. The second pass removes "[dnd]", and the third changes nothing and
    // ends the loop. Markers count only at the front and in this exact case.
    expect(statusZerlegen(roh)).toEqual(erwartet);
  });

  it("reads back what it wrote", () => {
    const raus = statusNachAussen(wunsch({ zustand: "stoeren-nicht", taetigkeit: spiel("Schach") }));
    // The name comes back as the activity and the own text stays empty, since one status text
    // cannot carry both.
    expect(statusZerlegen(raus.text)).toEqual({ stoeren: true, taetigkeit: spiel("Schach"), text: "" });
  });
});

describe("changing the wish", () => {
  // Every field the cases change starts from a value that differs from the default, so a field
  // reset by accident would be noticed.
  const alt = wunsch({ zustand: "abwesend", text: "alt", taetigkeit: spiel("Go") });

  it("a state outside the four changes nothing and says which", () => {
    expect(wunschMischen(alt, { zustand: "beschaeftigt", text: "neu" })).toEqual({
      fehler: "Unbekannter Zustand: beschaeftigt",
    });
  });

  it.each([
    ["an empty wish keeps everything", {}, alt],
    ["an empty state counts as not given", { zustand: "" }, alt],
    ["the switch flips without forgetting the state", { sichtbar: false }, { ...alt, sichtbar: false }],
    ["null ends the activity", { taetigkeit: null }, { ...alt, taetigkeit: null }],
    ["a new activity", { taetigkeit: { name: "Schach" } }, { ...alt, taetigkeit: spiel("Schach") }],
    ["an activity of no form is ignored", { taetigkeit: 5 }, alt],
    ["the text is cleaned", { text: " a \n b " }, { ...alt, text: "a b" }],
    ["a new state", { zustand: "stoeren-nicht" }, { ...alt, zustand: "stoeren-nicht" }],
  ])("%s", (_fall, eingabe, erwartet) => {
    // Absent and null differ for the activity: absent keeps "Go", null clears it, and a value of
    // the wrong form such as 5 is treated like an absent one.
    expect(wunschMischen(alt, eingabe)).toEqual({ wunsch: erwartet });
  });
});
