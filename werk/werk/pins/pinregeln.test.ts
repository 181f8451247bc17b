/*
 * Checks the pin list's rules on literal contents, without a client or server. The cases follow a
 * pin's way: the levels decide whether one may pin, the stored content is read, and a change
 * yields the list to write, or null when a write would alter nothing. Malformed content must fall
 * back and never throw.
 */
import { describe, expect, it } from "vitest";
import { allePins, darfAnheftenNach, PINS_HOECHSTENS, pinsAendern, pinsAus, pinsFuerAlle } from "./pinregeln";

const ich = "@anna:x";

describe("who may pin", () => {
  it.each([
    ["no power levels at all", null, false],
    ["empty levels: own 0, state events 50", {}, false],
    ["the pin type lowered to 0", { events: { "m.room.pinned_events": 0 } }, true],
    ["state_default 0 (a present 0 is no gap)", { state_default: 0 }, true],
    ["own level from users_default", { users_default: 50 }, true],
    ["own entry 0 beats users_default 100", { users: { [ich]: 0 }, users_default: 100 }, false],
    [
      "own 0, state_default 50, power levels 100",
      { state_default: 50, users: { [ich]: 0 }, events: { "m.room.power_levels": 100 } },
      false,
    ],
    [
      "pin type above own level, but the power levels within reach",
      { users: { [ich]: 50 }, events: { "m.room.pinned_events": 75, "m.room.power_levels": 50 } },
      true,
    ],
    ["an entry of the wrong form falls back", { users: { [ich]: "100" }, state_default: 50 }, false],
  ])("%s", (_fall, stufen, erwartet) => {
    // Either level is enough: with own 50, a pin type at 75 is out of reach, but power levels at
    // 50 can be changed, so the answer is true.
    expect(darfAnheftenNach(stufen, ich)).toBe(erwartet);
  });
});

describe("reading the pin list", () => {
  it("keeps text entries only, at most 200 shown, all of them for writing", () => {
    const viele = Array.from({ length: 230 }, (_, i) => `$e${i}`);
    const inhalt = { pinned: [1, null, ...viele, { x: 1 }] };
    expect(allePins(inhalt)).toEqual(viele);
    // Cutting comes after filtering, so the shown part ends at `$e199`; cut first, 1 and null
    // would use up two of the 200 places.
    expect(pinsAus(inhalt)).toEqual(viele.slice(0, PINS_HOECHSTENS));
  });

  it.each([[null], [{}], [{ pinned: "$a" }], ["pinned"]])("no list in %j reads as empty", (inhalt) => {
    expect(pinsAus(inhalt)).toEqual([]);
  });
});

describe("changing the pin list", () => {
  it.each([
    ["pins at the end", ["$a"], "$b", true, ["$a", "$b"]],
    ["already pinned, no orphans: nothing to write", ["$a", "$b"], "$a", true, null],
    ["not pinned, unpinning: nothing to write", ["$a"], "$b", false, null],
    ["unpins every occurrence", ["$a", "$b", "$a"], "$a", false, ["$b"]],
    ["drops orphans even when the target stays as it is", ["~1", "$a"], "$a", true, ["$a"]],
  ])("%s", (_fall, bisher, id, an, neu) => {
    // With `~1` in the list and `$a` already pinned, the dropped orphan alone makes a write
    // necessary, so the result is `["$a"]` and not null.
    expect(pinsAendern(bisher, id, an).neu).toEqual(neu);
  });

  it("keeps pins beyond the shown 200 when writing", () => {
    const viele = Array.from({ length: 250 }, (_, i) => `$e${i}`);
    // 250 stored pins become 251, or 249 after unpinning one; a list cut for showing would end
    // near 200.
    expect(pinsAendern(viele, "$neu", true).neu).toEqual([...viele, "$neu"]);
    expect(pinsAendern(viele, "$e3", false).neu).toHaveLength(249);
  });

  it("opens pinning to everyone without touching the other levels", () => {
    const stufen = { users: { [ich]: 100 }, events: { "m.room.name": 50 }, state_default: 50 };
    // A state event replaces the former content as a whole, so Anna's 100 and the name level must
    // be carried along or they would be lost.
    expect(pinsFuerAlle(stufen)).toEqual({ ...stufen, events: { "m.room.name": 50, "m.room.pinned_events": 0 } });
  });
});
