/*
 * Checks which events can carry the read mark: those with an id from the server and no send still
 * open or failed. The predicate is tried alone and then in a backwards search, as `gelesen` uses
 * it.
 */
import type { MatrixEvent } from "matrix-js-sdk";
import { describe, expect, it } from "vitest";
import { hatServerKennung } from "./gelesen";
import { EventStatus } from "../matrix";

function e(id: string | undefined, status: EventStatus | null = null): Pick<MatrixEvent, "getId" | "status"> {
  return { getId: () => id, status };
}

describe("the read mark's target", () => {
  it.each([
    ["$a", null, true],
    ["$a", EventStatus.SENT, true],
    ["~!r:h:m1", EventStatus.SENDING, false],
    ["~!r:h:m1", EventStatus.NOT_SENT, false],
    ["$a", EventStatus.ENCRYPTING, false],
    [undefined, null, false],
  ])("%s in state %s can be marked: %s", (id, status, gilt) => {
    expect(hatServerKennung(e(id, status))).toBe(gilt);
  });

  it("skips an own pending message at the end for the newest event before it", () => {
    // `$2` wins although `$1` qualifies too, because `findLast` searches from the end.
    const zeitleiste = [e("$1"), e("$2"), e("~!r:h:m9", EventStatus.SENDING)];
    expect(zeitleiste.findLast(hatServerKennung)?.getId()).toBe("$2");
  });
});
