/*
 * Runs the pure rules on plain values, with no client or room. The groups follow a reaction's way:
 * a relation is parsed into target and sticker, a message's reactions are narrowed to those that
 * count, and one more is allowed or refused. The ids in `S` and the builder `r` are shared by the
 * groups and never changed.
 */
import { describe, expect, it } from "vitest";
import type { Reaktion } from "../../../typen/reaktionen";
import { auswaehlen, reaktionsEntscheid, stickerAusBezug } from "./reaktionsregeln";

/**
 * Each id has to pass `stickerKennung` (8 to 40 characters), or the one valid annotation row would
 * read as null.
 */
const S = ["stickerEins", "stickerZwei", "stickerDrei", "stickerVier", "stickerFuenf"];

function r(von: string, sticker: string, zeit: number, id = `$${von}-${sticker}-${zeit}`): Reaktion {
  return { reaktionsId: id, von, vonName: von, eigen: von === "@ich:x", sticker, zeit };
}

describe("reading an annotation", () => {
  // Each string-keyed null row breaks one condition of the first row: "kurz" has four characters,
  // and the prefix is matched case-sensitively.
  it.each([
    [
      { rel_type: "m.annotation", event_id: "$m", key: `sticker:${S[0]}` },
      { ziel: "$m", sticker: S[0] },
    ],
    [{ rel_type: "m.annotation", event_id: "$m", key: "👍" }, null],
    [{ rel_type: "m.annotation", event_id: "$m", key: "sticker:kurz" }, null],
    [{ rel_type: "m.annotation", event_id: "$m", key: `Sticker:${S[0]}` }, null],
    [{ rel_type: "m.reference", event_id: "$m", key: `sticker:${S[0]}` }, null],
    [{ rel_type: "m.annotation", key: `sticker:${S[0]}` }, null],
    [{ rel_type: "m.annotation", event_id: "$m", key: 5 }, null],
    [null, null],
  ])("%j → %j", (bezug, erwartet) => {
    expect(stickerAusBezug(bezug)).toEqual(erwartet);
  });
});

describe("which reactions count", () => {
  it("of five different stickers by one person the three newest count, oldest first", () => {
    // Times run from 100 to 104. Newest first, 104, 103 and 102 fill the person's three places,
    // and the final sort turns them round.
    const liste = S.map((s, i) => r("@b:x", s, 100 + i));
    expect(auswaehlen(liste).map((x) => x.sticker)).toEqual([S[2], S[3], S[4]]);
  });

  it("the same sticker twice by one person counts once, the newer one", () => {
    const liste = [r("@b:x", S[0], 100, "$alt"), r("@b:x", S[0], 200, "$neu"), r("@c:x", S[0], 150)];
    expect(auswaehlen(liste).map((x) => x.reaktionsId)).toEqual(["$@c:x-stickerEins-150", "$neu"]);
  });

  it("a duplicate does not use up one of the three", () => {
    // Visited as times 4, 3, 2, 1: the last repeats S[0], so it is skipped without taking a place.
    const liste = [r("@b:x", S[0], 1), r("@b:x", S[1], 2), r("@b:x", S[0], 3), r("@b:x", S[2], 4)];
    expect(auswaehlen(liste).map((x) => [x.sticker, x.zeit])).toEqual([
      [S[1], 2],
      [S[0], 3],
      [S[2], 4],
    ]);
  });

  it("equal times keep timeline order, and the limit is per person", () => {
    const liste = [r("@b:x", S[0], 5, "$1"), r("@c:x", S[1], 5, "$2"), r("@b:x", S[1], 5, "$3")];
    expect(auswaehlen(liste).map((x) => x.reaktionsId)).toEqual(["$1", "$2", "$3"]);
  });
});

describe("reacting once more", () => {
  // The last row fixes the order of the checks: a sticker already set answers "schon" even when
  // all three places are taken.
  it.each([
    [[], S[0], "senden"],
    [[r("@ich:x", S[0], 1)], S[0], "schon"],
    [[r("@ich:x", S[0], 1), r("@ich:x", S[1], 2)], S[2], "senden"],
    [[r("@ich:x", S[0], 1), r("@ich:x", S[1], 2), r("@ich:x", S[2], 3)], S[3], "voll"],
    [[r("@ich:x", S[0], 1), r("@ich:x", S[1], 2), r("@ich:x", S[2], 3)], S[1], "schon"],
  ])("own %j, sticker %s → %s", (eigene, sticker, erwartet) => {
    expect(reaktionsEntscheid(eigene, sticker)).toBe(erwartet);
  });
});
