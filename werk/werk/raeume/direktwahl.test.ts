/*
 * Checks that one direct chat per person survives and that the choice ignores what a single device
 * has loaded. Small entries run through einerProPerson, and just the surviving ids are compared.
 */
import { describe, expect, it } from "vitest";
import type { Eintrag } from "../../../typen/raeume";
import { einerProPerson } from "./direktwahl";

/**
 * geladen feeds both umfang and zuletzt, the values that differ between devices; direktVergleich
 * reads neither.
 */
const eintrag = (id: string, mxid: string | null, angelegt: number, beisammen: 1 | 0, geladen = 0): Eintrag => ({
  id,
  name: id,
  letzteNachricht: null,
  letzteErzeugt: false,
  umfang: geladen,
  angelegt,
  zuletzt: geladen * 1000,
  ungelesen: 0,
  mitglieder: 2,
  verschluesselt: true,
  mxid,
  beisammen,
});

const gewaehlt = (kandidaten: Eintrag[]) => einerProPerson(kandidaten).map((e) => e.id);

describe("one direct chat per person", () => {
  // Ids compare by code unit, so "!B" (66) comes before "!b" (98).
  it.each([
    ["joined beats invited, however old", [eintrag("!neu", "@a", 500, 1), eintrag("!alt", "@a", 100, 0)], ["!neu"]],
    ["the older room wins", [eintrag("!b", "@a", 200, 1), eintrag("!a2", "@a", 100, 1)], ["!a2"]],
    ["an unknown creation time counts as oldest", [eintrag("!b", "@a", 100, 1), eintrag("!c", "@a", 0, 1)], ["!c"]],
    ["equal times: the smaller room id", [eintrag("!b", "@a", 100, 1), eintrag("!B", "@a", 100, 1)], ["!B"]],
    ["entries without a person are never merged", [eintrag("!x", null, 1, 0), eintrag("!y", null, 1, 0)], ["!x", "!y"]],
    ["different people each keep one", [eintrag("!x", "@a", 1, 1), eintrag("!y", "@b", 1, 1)], ["!x", "!y"]],
  ])("%s", (_fall, kandidaten, erwartet) => {
    // The result comes in choice order, not input order, so both sides are sorted before
    // comparing.
    expect(gewaehlt(kandidaten).sort()).toEqual([...erwartet].sort());
  });

  it("two devices with different loaded timelines choose the same room", () => {
    // the same three rooms; one device has much loaded in the young room, the other in the old one
    const geraetEins = [
      eintrag("!jung", "@a", 300, 1, 40),
      eintrag("!alt", "@a", 100, 1, 0),
      eintrag("!offen", "@a", 50, 0, 9),
    ];
    // "!offen" is the oldest at 50 but has beisammen 0, so it loses first; then 100 beats 300,
    // whatever the load or input order.
    const geraetZwei = [
      eintrag("!offen", "@a", 50, 0, 0),
      eintrag("!alt", "@a", 100, 1, 30),
      eintrag("!jung", "@a", 300, 1, 1),
    ];
    expect(gewaehlt(geraetEins)).toEqual(["!alt"]);
    expect(gewaehlt(geraetZwei)).toEqual(["!alt"]);
  });
});
