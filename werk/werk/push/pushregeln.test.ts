/*
 * Checks the plain rules behind the account's push rules and, in a second block, the reading of
 * TURN server data. For push rules it pins the exact conditions and actions, then which
 * differences in a stored rule call for a rewrite. For TURN it covers the expiry, empty answers
 * and malformed lists.
 */
import { describe, expect, it } from "vitest";
import { PUSH_REGELN, regelStimmt } from "./pushregeln";
import { eisAus, eisAusAntwort } from "../signale/eis";

/**
 * Relies on the order in `PUSH_REGELN`: conversation first, call second.
 */
const [gespraech, anruf] = PUSH_REGELN;

describe("the account's signal push rules", () => {
  it("the key escapes the dot inside m.relates_to, and only the call start rings", () => {
    expect(gespraech.conditions[0]).toEqual({
      kind: "event_match",
      key: "content.m\\.relates_to.rel_type",
      pattern: "de.zolte.gespraech",
    });
    // The key itself holds one backslash before the dot; JSON doubles it, and the literal here
    // doubles it once more.
    expect(JSON.stringify(gespraech.conditions[0].key)).toBe('"content.m\\\\.relates_to.rel_type"');
    expect(gespraech.actions).toEqual([]);
    expect(anruf.actions).toContainEqual({ set_tweak: "sound", value: "ring" });
  });

  it.each([
    ["the same rule as the server gives it back", { rule_id: "x", default: false, enabled: true }, true],
    [
      "members in another order",
      { actions: ["notify", { value: "ring", set_tweak: "sound" }, { value: false, set_tweak: "highlight" }] },
      true,
    ],
    ["disabled", { enabled: false }, false],
    ["without the highlight tweak", { actions: ["notify", { set_tweak: "sound", value: "ring" }] }, false],
    ["another pattern", { conditions: [{ ...anruf.conditions[0], pattern: "de.zolte.*" }] }, false],
  ])("%s: kept %s", (_fall, aenderung, stimmt) => {
    // `aenderung` is spread last, so a row replaces whole members. Swapped object members still
    // match, while a missing action does not.
    const vorhanden = { actions: anruf.actions, conditions: anruf.conditions, ...aenderung };
    expect(regelStimmt(vorhanden as never, anruf)).toBe(stimmt);
  });

  it("a missing rule is written", () => {
    expect(regelStimmt(undefined, gespraech)).toBe(false);
  });
});

describe("TURN servers from the homeserver", () => {
  it("the homeserver's answer becomes the list with its expiry, an empty one nothing", () => {
    // `ttl` counts seconds and `ablauf` milliseconds: 86,400 s become 86,400,000 ms, added to the
    // given time 1000.
    expect(eisAusAntwort({ uris: ["turn:a"], username: "u", password: "p", ttl: 86_400 }, 1000)).toEqual({
      eis: [{ urls: ["turn:a"], username: "u", credential: "p" }],
      ablauf: 1000 + 86_400_000,
    });
    expect(eisAusAntwort({}, 1000)).toEqual({ eis: [], ablauf: 0 });
    expect(eisAusAntwort({ uris: [], ttl: 5 }, 1000)).toEqual({ eis: [], ablauf: 0 });
  });

  it("a malformed entry ends the list where it stands", () => {
    // The valid `turn:b` after the null is lost as well, because reading stops there instead of
    // skipping.
    const liste = [{ urls: ["turn:a"], username: "u", credential: "p" }, null, { urls: ["turn:b"] }];
    expect(eisAus(liste)).toEqual([{ urls: ["turn:a"], username: "u", credential: "p" }]);
  });
});
