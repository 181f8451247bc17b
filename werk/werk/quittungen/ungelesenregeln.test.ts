/*
 * Checks the backwards walk that picks a room's unread messages from plain facts, with no client
 * involved. The cases cover its stops: the own mark, an own message, the cap of 20 and the
 * homeserver's count when the mark is not loaded.
 */
import { describe, expect, it } from "vitest";
import { type Ereignisfakt, ungeleseneAuswahl } from "./ungelesenregeln";

function n(id: string, anders: Partial<Ereignisfakt> = {}): Ereignisfakt {
  return { id, nachricht: true, geschwaerzt: false, eigene: false, ...anders };
}

const ids = (e: Ereignisfakt[]) => e.map((x) => x.id);

describe("unread messages of a room", () => {
  it("are those after the own mark, oldest first, without redacted or non-messages", () => {
    const zeitleiste = [
      n("$1"),
      n("$marke"),
      n("$2"),
      n("$zustand", { nachricht: false }),
      n("$weg", { geschwaerzt: true }),
      n("$3"),
    ];
    expect(ids(ungeleseneAuswahl(zeitleiste, "$marke", 0))).toEqual(["$2", "$3"]);
  });

  it("end at an own message: who wrote has read what came before", () => {
    const zeitleiste = [n("$marke"), n("$1"), n("$eigen", { eigene: true }), n("$2")];
    expect(ids(ungeleseneAuswahl(zeitleiste, "$marke", 0))).toEqual(["$2"]);
    // The count would allow five, but the walk takes `$2` and ends at `$eigen`.
    expect(ids(ungeleseneAuswahl(zeitleiste, null, 5))).toEqual(["$2"]);
  });

  it("stop at the newest 20 with a loaded mark", () => {
    const zeitleiste = [n("$marke"), ...Array.from({ length: 30 }, (_, i) => n(`$${i}`))];
    // The walk takes `$29` down to `$10` and then reverses them, so the newest stands last.
    const auswahl = ids(ungeleseneAuswahl(zeitleiste, "$marke", 0));
    expect(auswahl).toHaveLength(20);
    expect(auswahl.at(-1)).toBe("$29");
  });

  it.each([
    [0, 0],
    [3, 3],
    [35, 20],
  ])("without a loaded mark the homeserver's count %d bounds them to %d", (zaehler, anzahl) => {
    // Nothing here is own or marked, so the count alone decides: 35 is capped at 20, and 0 selects
    // nothing.
    const zeitleiste = Array.from({ length: 40 }, (_, i) => n(`$${i}`));
    expect(ungeleseneAuswahl(zeitleiste, "$nichtGeladen", zaehler)).toHaveLength(anzahl);
    expect(ungeleseneAuswahl(zeitleiste, null, zaehler)).toHaveLength(anzahl);
  });
});
