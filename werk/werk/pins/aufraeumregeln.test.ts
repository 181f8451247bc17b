/*
 * Checks the clean-up's selection and schedule on plain records, with a fixed clock and no client.
 * `fall` turns an age in days into an event time and `rechteAus` turns power levels into rights;
 * both go with a pin set and `grenze` into `aufraeumAuswahl`. The schedule cases hand their times
 * straight to `aufraeumenFaellig`.
 */
import { describe, expect, it } from "vitest";
import { AUFRAEUM_ABSTAND, type Aufraeumfall, aufraeumAuswahl, aufraeumenFaellig, rechteAus } from "./aufraeumregeln";

const TAG = 24 * 60 * 60 * 1000;
const jetzt = 100 * TAG;
/**
 * Day 70 of the fixed clock: a message of 31 days stands at day 69 and is old enough, one of 29
 * days at day 71 is not.
 */
const grenze = jetzt - 30 * TAG;
const ich = "@anna:x";
const fall = (id: string, absender: string, tageAlt: number, mehr: Partial<Aufraeumfall> = {}): Aufraeumfall => ({
  id,
  absender,
  zeit: jetzt - tageAlt * TAG,
  nachricht: true,
  geschwaerzt: false,
  ...mehr,
});

describe("what the clean-up takes back", () => {
  const standard = rechteAus({}, ich);
  it.each([
    ["an own unpinned message of 31 days (default levels)", fall("$a", ich, 31), standard, ["$a"], 1, 0],
    ["a pinned message of 40 days stays", fall("$p", ich, 40), standard, [], 1, 1],
    ["another's message of 31 days with own level 0: only looked at", fall("$b", "@bert:x", 31), standard, [], 1, 0],
    [
      "another's message with the redact level reached",
      fall("$b", "@bert:x", 31),
      rechteAus({ users: { [ich]: 50 } }, ich),
      ["$b"],
      1,
      0,
    ],
    [
      "an own message where even sending a redaction is above the own level",
      fall("$a", ich, 31),
      rechteAus({ events_default: 10 }, ich),
      [],
      1,
      0,
    ],
    ["a message of 29 days is not old enough", fall("$j", ich, 29), standard, [], 0, 0],
    ["something that is no message", fall("$s", ich, 40, { nachricht: false }), standard, [], 0, 0],
    ["a message already taken back", fall("$r", ich, 40, { geschwaerzt: true }), standard, [], 0, 0],
  ])("%s", (_fall, f, rechte, entfernen, geprueft, verschont) => {
    // A pinned message counts as looked at and as spared; one beyond the own rights counts as
    // looked at only.
    expect(aufraeumAuswahl([f], new Set(["$p"]), rechte, grenze)).toEqual({ entfernen, geprueft, verschont });
  });

  it("spares a pin however far down the pin list it stands", () => {
    // `$p299` stands at place 300: in a set cut at 200 it would be missing, and Anna's own old
    // message would be selected.
    const pins = new Set(Array.from({ length: 300 }, (_, i) => `$p${i}`));
    expect(aufraeumAuswahl([fall("$p299", ich, 40)], pins, rechteAus({}, ich), grenze).verschont).toBe(1);
  });
});

describe("the automatic schedule", () => {
  it.each([
    ["never before", 0, jetzt, true],
    ["an hour ago", jetzt - 60 * 60 * 1000, jetzt, false],
    ["just under six hours ago", jetzt - AUFRAEUM_ABSTAND + 1, jetzt, false],
    ["six hours ago", jetzt - AUFRAEUM_ABSTAND, jetzt, true],
  ])("%s", (_fall, zuletzt, nun, erwartet) => {
    // The boundary belongs to the due side: exactly six hours is due, 1 ms less is not.
    expect(aufraeumenFaellig(zuletzt, nun)).toBe(erwartet);
  });
});
