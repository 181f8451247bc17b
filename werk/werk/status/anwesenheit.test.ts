/*
 * These tests turn raw presence facts into the record shown for a person, without a client. One
 * table covers state, text and activity, the other the time last seen, both starting from the same
 * default facts.
 */
import { describe, expect, it } from "vitest";
import { anwesenheitAus, type Praesenzfakten } from "./anwesenheit";

/**
 * Arrival at 50,000 with an age of 1,000 gives a last activity of 49,000 unless a case overrides
 * one of them.
 */
const fakten = (teil: Partial<Praesenzfakten>): Praesenzfakten => ({
  presence: "online",
  statusMsg: undefined,
  lastActiveAgo: 1000,
  currentlyActive: false,
  empfangen: 50_000,
  ...teil,
});

describe("a person's presence", () => {
  it("nothing heard yet is unknown, not offline, and carries no activity", () => {
    expect(anwesenheitAus("@a:x", null)).toEqual({ mxid: "@a:x", zustand: "unbekannt", text: "", zuletzt: 0 });
  });

  it.each([
    ["online with the marker", { statusMsg: "[dnd] Kino" }, "stoeren-nicht", "Kino", null],
    [
      "away keeps away despite the marker",
      { presence: "unavailable", statusMsg: "[dnd] Kino" },
      "abwesend",
      "Kino",
      null,
    ],
    ["playing", { statusMsg: "[spielt] Go" }, "online", "", { art: "spielt", name: "Go" }],
    ["offline", { presence: "offline", statusMsg: "weg" }, "offline", "weg", null],
    ["an odd presence counts as offline", { presence: "busy" }, "offline", "", null],
    ["a status that is no text", { statusMsg: 42 }, "online", "", null],
  ])("%s", (_fall, teil, zustand, text, taetigkeit) => {
    expect(anwesenheitAus("@a:x", fakten(teil))).toEqual({ mxid: "@a:x", zustand, text, taetigkeit, zuletzt: 49_000 });
  });

  it.each([
    ["received minus the reported age", { lastActiveAgo: 2000 }, 48_000],
    ["never below 0", { lastActiveAgo: 90_000 }, 0],
    ["no age but active now", { lastActiveAgo: undefined, currentlyActive: true }, 50_000],
    ["no age and not active: unknown", { lastActiveAgo: undefined }, 0],
    ["an age that is no number", { lastActiveAgo: "5" }, 0],
  ])("last seen: %s", (_fall, teil, zuletzt) => {
    // An age of 90,000 would give -40,000, which is raised to 0. The string "5" is not converted,
    // so it counts as no age, and without the active flag the result is 0.
    expect(anwesenheitAus("@a:x", fakten(teil)).zuletzt).toBe(zuletzt);
  });
});
