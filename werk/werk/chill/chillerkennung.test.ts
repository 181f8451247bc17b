/*
 * Checks the chill test on plain facts, without a client: each row after the first changes one
 * fact of a passing corner, so a failure points at one condition.
 */
import { describe, expect, it } from "vitest";
import { type Chillfakten, istChillNach } from "./chillerkennung";

/**
 * The base of the rows; it must pass itself, or the refusals would prove nothing.
 */
const ecke: Chillfakten = {
  name: "Chill Room #3",
  aliase: ["#chill-3-ab12:x"],
  oeffentlich: true,
  verschluesselt: false,
};

describe("recognising a chill room", () => {
  it.each([
    ["what the engine makes", ecke, true],
    ["the alias among the alternative ones", { ...ecke, aliase: ["#anders:x", "#chill-3:x"] }, true],
    ["a room with no name of its own (a person may call themselves so)", { ...ecke, name: null }, false],
    ["a group renamed so, without the alias", { ...ecke, aliase: [] }, false],
    ["the prefix in small letters", { ...ecke, name: "chill room #3" }, false],
    ["a private room", { ...ecke, oeffentlich: false }, false],
    ["an encrypted room", { ...ecke, verschluesselt: true }, false],
  ])("%s", (_fall, fakten, erwartet) => {
    expect(istChillNach(fakten)).toBe(erwartet);
  });
});
