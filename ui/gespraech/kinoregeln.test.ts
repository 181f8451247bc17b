/*
 * Checks the stateless film rules by calling them directly with literal values; even the current
 * time is handed in as an argument. Raw values go through eintragPruefen and listeAus, which
 * either give a cleaned entry or drop it. Cleaned entries then go through einreihen, which changes
 * and sorts the array it is given, so those cases read the order from that array. The remaining
 * tables cover title, seek, stored step, scaling and playback position, mostly at their limits and
 * with unusable input.
 */
import { describe, expect, it } from "vitest";
import {
  einreihen,
  eintragPruefen,
  type Kinoeintrag,
  listeAus,
  positionJetzt,
  sprungZiel,
  stufeAus,
  titelVonDatei,
  verkleinerung,
} from "./kinoregeln";

const B = "@bert:hs|BERT";
const e = (id: string, seit: number, von = B): Kinoeintrag => ({ id, von, vonName: "", titel: "Film", seit });

describe("checking a received entry", () => {
  it.each([
    ["an id of 64 characters", { id: "x".repeat(64), von: B }, { id: "x".repeat(64), titel: "Film", seit: 0 }],
    ["an id of 65 characters", { id: "x".repeat(65), von: B }, null],
    ["an empty id", { id: "", von: B }, null],
    ["another owner than the sender", { id: "a", von: "@carl:hs|CARL" }, null],
    ["no record", null, null],
    ["a list", [], null],
    ["a title that is no text", { id: "a", von: B, titel: 5 }, { titel: "Film" }],
    ["a long title", { id: "a", von: B, titel: "t".repeat(300) }, { titel: "t".repeat(200) }],
    ["a long name", { id: "a", von: B, vonName: "n".repeat(90) }, { vonName: "n".repeat(80) }],
    ["a time that is no number", { id: "a", von: B, seit: "gestern" }, { seit: 0 }],
    ["an infinite time", { id: "a", von: B, seit: Number.POSITIVE_INFINITY }, { seit: 0 }],
  ])("%s", (_, roh, erwartet) => {
    const r = eintragPruefen(roh, B);
    // toMatchObject compares only the fields a row names, so each row speaks for its own field.
    if (erwartet === null) expect(r).toBeNull();
    else expect(r).toMatchObject(erwartet);
  });

  it("a list takes at most its first 50 entries, drops the bad ones, and is none when it is no list", () => {
    const sechzig = Array.from({ length: 60 }, (_, i) => ({ id: `e${i}`, von: B, seit: i }));
    // The cut to 50 comes before the check, so a bad entry among the first 50 uses up a place and
    // the 51st does not move up.
    expect(listeAus(sechzig, B).map((x) => x.id)).toEqual(sechzig.slice(0, 50).map((x) => x.id));
    expect(listeAus([{ id: "a", von: B }, { id: "b", von: "@x:hs|X" }, 7], B).map((x) => x.id)).toEqual(["a"]);
    expect(listeAus({ 0: { id: "a", von: B } }, B)).toEqual([]);
  });
});

describe("the queue order", () => {
  it("sorts by time, equal times by id in code-unit order, the same whatever the arrival order", () => {
    const eintraege = [e("b", 5), e("a", 5), e("B", 5), e("z", 1), e("c", 9)];
    const reihen = [
      eintraege,
      [...eintraege].reverse(),
      [eintraege[2], eintraege[4], eintraege[0], eintraege[3], eintraege[1]],
    ];
    // Each arrival order needs its own empty list, because einreihen sorts in place.
    const ergebnisse = reihen.map((reihe) => {
      const liste: Kinoeintrag[] = [];
      for (const x of reihe) einreihen(liste, x);
      return liste.map((x) => x.id);
    });
    // z leads with time 1 and c ends with 9. Between them, at time 5, code units decide: B is 66,
    // a is 97, b is 98.
    expect(ergebnisse[0]).toEqual(["z", "B", "a", "b", "c"]);
    expect(ergebnisse[1]).toEqual(ergebnisse[0]);
    expect(ergebnisse[2]).toEqual(ergebnisse[0]);
  });

  it("an id already queued is not queued again", () => {
    const liste = [e("a", 1)];
    // The repeat carries an earlier time, yet the first entry keeps its place and its time 1.
    expect(einreihen(liste, e("a", 0))).toBe(false);
    expect(liste).toEqual([e("a", 1)]);
  });
});

describe("film numbers", () => {
  it.each([
    ["Urlaub.2024.mp4", "Urlaub.2024"],
    ["ohne", "ohne"],
    [".mp4", "Film"],
    ["", "Film"],
    [undefined, "Film"],
  ])("the title of the file %s is %s", (name, titel) => expect(titelVonDatei(name)).toBe(titel));

  it.each([
    [70, 60, 60],
    [-5, 60, 0],
    [30, 60, 30],
    [500, Number.NaN, 500],
    [500, Number.POSITIVE_INFINITY, 500],
    [Number.NaN, 60, null],
  ])("a seek to %s in a film of %s s lands at %s", (wert, dauer, ziel) => expect(sprungZiel(wert, dauer)).toBe(ziel));

  // 0 is a real step and must not fall back to 720 for being falsy; the text "480" does fall back,
  // because only numbers count.
  it.each([
    ['{"hoehe":480}', 480],
    ['{"hoehe":0}', 0],
    ['{"hoehe":1080}', 1080],
    ['{"hoehe":500}', 720],
    ['{"hoehe":"480"}', 720],
    ["kaputt", 720],
    [null, 720],
  ])("the stored step %s gives %s", (roh, stufe) => expect(stufeAus(roh)).toBe(stufe));

  it.each([
    [720, 1080, 1.5],
    [720, 720, 1],
    [0, 2160, 1],
    [480, 0, 1],
  ])("step %s on a picture %s high scales down by %s", (stufe, hoehe, faktor) =>
    expect(verkleinerung(stufe, hoehe)).toBe(faktor),
  );

  it("a receiver's position runs on while playing, stands while paused, and stops at the duration", () => {
    const s = { id: "a", von: B, pausiert: false, position: 10, dauer: 60, stromId: "", basis: 1000 };
    expect(positionJetzt(s, 6000)).toBe(15);
    expect(positionJetzt({ ...s, pausiert: true }, 6000)).toBe(10);
    // 999 s have passed, so 10 + 999 is cut to the duration 60. With duration 0 there is no cut:
    // 10 + 100 gives 110.
    expect(positionJetzt(s, 1_000_000)).toBe(60);
    expect(positionJetzt({ ...s, dauer: 0 }, 101_000)).toBe(110);
  });
});
