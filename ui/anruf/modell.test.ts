/*
 * Checks the plain functions behind the call screens: status text, name, stage and layout choice,
 * redraw fingerprint, host state and waiting notification actions. Each case builds a snapshot
 * with `gespraechsstand` and `person`, hands it over together with a fixed time or flag where the
 * function takes one, and compares the returned value. Time comes in as an argument, so the tests
 * need no clock, DOM or real media stream. Rows share base snapshots and vary them by spreading,
 * which leaves the shared objects untouched.
 */
import { describe, expect, it } from "vitest";
import type { Gespraechsstand } from "../../typen/gespraech";
import {
  abdruckBauen,
  anordnung,
  anrufLageBauen,
  anzeigename,
  buehneWaehlen,
  statuszeile,
  type Wunsch,
  wunschPruefen,
} from "./modell";
import { gespraechsstand, person } from "./testdaten";

/**
 * Carries an `id` and nothing else. That is enough because the functions under test only compare a
 * stream with null, pass it on or read its `id`.
 */
const strom = (id: string) => ({ id }) as MediaStream;
/**
 * Gives back the German source text with its placeholders filled, so the expected strings are the
 * texts in the code. A placeholder without a value becomes empty.
 */
const t = (text: string, werte?: Readonly<Record<string, unknown>>) =>
  text.replace(/\{(\w+)\}/g, (_, k: string) => String(werte?.[k] ?? ""));

const stand = gespraechsstand;

describe("the status line", () => {
  // Larger than the longest span subtracted below (3,725,000 ms), so those starts stay above 0;
  // `statuszeile` takes a start of 0 as no start yet.
  const jetzt = 10_000_000;
  // While ringing out, the number of participants decides, not their connection state. In a
  // running call 65 s gives 01:05, and 3,725 s = 3,600 + 2 × 60 + 5 gives 1:02:05.
  it.each([
    ["ringing out, nobody yet", stand({ zustand: "ruft" }), 0, "Klingelt …"],
    [
      "ringing out, someone answers",
      stand({ zustand: "ruft", teilnehmer: [person("Bert", { zustand: "new" })] }),
      0,
      "Verbindet …",
    ],
    ["running, nobody connected", stand({ teilnehmer: [person("Bert", { zustand: "connecting" })] }), 0, "Verbindet …"],
    ["running, connected, no start yet", stand({ teilnehmer: [person("Bert")] }), 0, ""],
    ["running 65 s", stand({ teilnehmer: [person("Bert")] }), jetzt - 65_000, "01:05"],
    ["running over an hour", stand({ teilnehmer: [person("Bert")] }), jetzt - 3_725_000, "1:02:05"],
  ])("%s", (_, s, seit, erwartet) => {
    expect(statuszeile(s, seit, jetzt, t)).toBe(erwartet);
  });
});

describe("the conversation's name", () => {
  it.each([
    [stand({ raumName: "Familie", teilnehmer: [person("Bert")] }), "Familie"],
    [stand({ teilnehmer: [person("Bert"), person("Cora")] }), "Bert"],
    [stand(), ""],
  ])("%#", (s, erwartet) => expect(anzeigename(s)).toBe(erwartet));
});

describe("the stage and the layout", () => {
  const anna = person("Anna");
  const bertKamera = person("Bert", { kamera: strom("kb") });
  // Has both pictures, so the cases also show that a screen beats the camera of the same person.
  const coraTeilt = person("Cora", { bildschirm: strom("sc"), kamera: strom("kc") });

  it("a screen comes before any camera, and the first in snapshot order among each", () => {
    // Cora stands last and Bert's camera comes before her, yet her screen wins: order counts only
    // among pictures of the same kind.
    expect(buehneWaehlen([anna, bertKamera, coraTeilt])).toMatchObject({ art: "bildschirm", teilnehmer: coraTeilt });
    const zweiteKamera = person("Dora", { kamera: strom("kd") });
    expect(buehneWaehlen([anna, bertKamera, zweiteKamera])).toMatchObject({ art: "kamera", teilnehmer: bertKamera });
    expect(buehneWaehlen([anna])).toBeNull();
  });

  // A camera on stage takes its owner out of the row, while the sharer of a screen stays in it,
  // even when alone.
  it.each([
    ["one camera alone: stage, no row", [bertKamera], "buehne", []],
    ["one screen alone: the sharer in the row as well", [coraTeilt], "buehne", ["Cora"]],
    ["a camera among others: everyone but the one on stage", [anna, bertKamera], "buehne", ["Anna"]],
    ["a screen among others: everyone", [anna, coraTeilt], "buehne", ["Anna", "Cora"]],
  ])("%s", (_, teilnehmer, art, reihe) => {
    const plan = anordnung(teilnehmer);
    expect(plan.art).toBe(art);
    // The check above has already failed on a wrong `art`, so this condition only narrows the
    // union type and hides no missed check.
    if (plan.art === "buehne") expect(plan.reihe.map((p) => p.name)).toEqual(reihe);
  });

  // Two people are stacked in one column, and from three on there are two columns. With nobody or
  // one person there is no grid and so no column count.
  it.each([
    [0, "mitte", undefined],
    [1, "mitte", undefined],
    [2, "raster", 1],
    [3, "raster", 2],
    [4, "raster", 2],
    [6, "raster", 2],
  ])("%i without pictures: %s", (anzahl, art, spalten) => {
    const plan = anordnung(Array.from({ length: anzahl }, (_, i) => person(`P${i}`)));
    expect(plan.art).toBe(art);
    if (plan.art === "raster") expect(plan.spalten).toBe(spalten);
    if (plan.art === "mitte") expect(plan.teilnehmer?.name).toBe(anzahl ? "P0" : undefined);
  });
});

describe("the fingerprint", () => {
  const basis = stand({ teilnehmer: [person("Bert")] });
  const b = basis.teilnehmer[0];
  // Rows reuse `b`, so its key stays the same and only the named change can alter the result. The
  // optional third value is `sichtbar`, which only the reduced row sets to false.
  it.each<[string, Gespraechsstand, boolean?]>([
    ["own mute", { ...basis, stumm: true }],
    ["own camera", { ...basis, kamera: true, eigeneKamera: strom("k") }],
    ["camera facing", { ...basis, kameraRichtung: "environment" }],
    ["own share", { ...basis, teiltBildschirm: true }],
    ["message", { ...basis, meldung: "Bert hat aufgelegt." }],
    ["state", { ...basis, zustand: "aus" }],
    ["reduced", basis, false],
    ["someone speaks", { ...basis, teilnehmer: [{ ...b, spricht: true }] }],
    ["someone mutes", { ...basis, teilnehmer: [{ ...b, stumm: true }] }],
    ["a connection state", { ...basis, teilnehmer: [{ ...b, zustand: "disconnected" }] }],
    ["a camera picture", { ...basis, teilnehmer: [{ ...b, kamera: strom("kb") }] }],
    ["a screen picture", { ...basis, teilnehmer: [{ ...b, bildschirm: strom("sb") }] }],
    ["a new participant", { ...basis, teilnehmer: [b, person("Cora")] }],
  ])("changes with %s", (_, s, sichtbar = true) => {
    expect(abdruckBauen(s, sichtbar)).not.toBe(abdruckBauen(basis, true));
  });

  it("changes when a picture's stream is replaced by another", () => {
    // Both snapshots have a camera picture and differ in the stream's id alone; a fingerprint that
    // noted only whether a picture exists would miss the swap.
    const mit = (id: string) => abdruckBauen({ ...basis, teilnehmer: [{ ...b, kamera: strom(id) }] }, true);
    expect(mit("kb2")).not.toBe(mit("kb"));
  });

  it("does not change with the room name, the ring, deafness or the relay flag", () => {
    // None of these fields is in the array that `abdruckBauen` serialises, so even an arriving
    // ring leaves the fingerprint equal.
    const anders = {
      ...basis,
      raumName: "Neu",
      taub: true,
      relais: true,
      eingehend: { raumId: "!b:x", von: "@c:x", vonName: "C", geraet: "G", raumName: "C", video: true },
    };
    expect(abdruckBauen(anders, true)).toBe(abdruckBauen(basis, true));
  });
});

describe("the call state for the host", () => {
  it("counts a participant's camera as video and carries the screen's route and start", () => {
    // The own camera is off here, so `video` is true through Bert's picture alone, while `kamera`
    // keeps describing the own one.
    const s = stand({ raumName: "", teilnehmer: [person("Bert", { kamera: strom("kb") })] });
    expect(anrufLageBauen(s, true, 42)).toEqual({
      laeuft: true,
      name: "Bert",
      video: true,
      bildschirm: false,
      kamera: false,
      lautsprecher: true,
      seit: 42,
    });
    expect(anrufLageBauen(stand({ zustand: "aus" }), false, 0)).toMatchObject({ laeuft: false, video: false });
  });
});

describe("a notification action that waits for its ring", () => {
  const ring = (raumId: string) => ({
    raumId,
    von: "@b:x",
    vonName: "Bert",
    geraet: "G",
    raumName: "Bert",
    video: false,
  });
  const aus = stand({ zustand: "aus" });
  // Without a room id the action fits any ring.
  const w = (raumId?: string): Wunsch => ({ was: "annehmen", bis: 20_000, raumId });
  // The deadline itself still counts: the comparison is `jetzt > w.bis`, so 20,000 would pass and
  // 20,001 drops the action. It is checked before the ring, so a late ring cannot revive it.
  it.each<[string, Wunsch | null, Gespraechsstand, number, string]>([
    ["nothing waits", null, { ...aus, eingehend: ring("!a:x") }, 0, "nichts"],
    ["no ring yet", w(), aus, 5_000, "warten"],
    ["the first ring arrives", w(), { ...aus, eingehend: ring("!a:x") }, 5_000, "annehmen"],
    ["the named room rings", w("!a:x"), { ...aus, eingehend: ring("!a:x") }, 5_000, "annehmen"],
    ["a stranger's room rings first", w("!a:x"), { ...aus, eingehend: ring("!fremd:x") }, 5_000, "verwerfen"],
    ["past its deadline", w(), { ...aus, eingehend: ring("!a:x") }, 20_001, "verwerfen"],
    ["declining", { was: "ablehnen", bis: 20_000 }, { ...aus, eingehend: ring("!a:x") }, 1, "ablehnen"],
  ])("%s", (_, wunsch, s, jetzt, erwartet) => {
    expect(wunschPruefen(wunsch, s, jetzt)).toBe(erwartet);
  });
});
