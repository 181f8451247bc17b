/*
 * Shows both marks of `merken` at work: with 5 and 3, five ids stay, and the sixth cuts the set to
 * the newest three.
 */
import { describe, expect, it } from "vitest";
import { merken } from "./begrenzt";

describe("merken", () => {
  it("drops the oldest ids down to the low mark once the high mark is passed", () => {
    const menge = new Set<string>();
    for (let i = 1; i <= 5; i++) merken(menge, `$${i}`, 5, 3);
    expect([...menge]).toEqual(["$1", "$2", "$3", "$4", "$5"]);
    merken(menge, "$6", 5, 3);
    expect([...menge]).toEqual(["$4", "$5", "$6"]);
  });
});
