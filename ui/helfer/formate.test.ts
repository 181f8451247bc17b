/*
 * Checks the size, duration and date texts against fixed expected strings, in German and English.
 * The process zone is pinned to Berlin first, and ort then builds every timestamp from Berlin
 * wall-clock parts, so results don't depend on the machine's zone. The list and separator tests
 * pass in their own "now" and a marking translator. That keeps them independent of the real clock
 * and shows which words went through translation.
 */
import { afterAll, describe, expect, it } from "vitest";
import { dauer, groesse, listenzeit, tageszeile, uhrzeit } from "./formate";

const frueherTz = process.env.TZ;
// This must run before the describe bodies: their tables call ort while tests are being collected,
// and Date reads the zone at that moment.
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = frueherTz;
});

/**
 * The asterisk proves the word came from the translator; a plain "gestern" made by Intl would
 * fail.
 */
const t = (s: string): string => (s === "Gestern" ? "gestern*" : s === "Heute" ? "heute*" : s);
// ICU builds differ in the blank before AM/PM (plain or narrow no-break)
const glatt = (s: string): string => s.replace(/[\u202f\u00a0]/g, " ");
/** Local wall-clock time in Berlin. */
const ort = (j: number, m: number, tag: number, h = 12, min = 0): number => new Date(j, m - 1, tag, h, min).getTime();

// Kilobytes round to whole numbers but the unit is chosen from raw bytes. 1535 / 1024 is just
// under 1.5 and gives 1 KB, 1536 gives 2 KB. From 1,048,064 bytes (1023.5 KB) the text reads 1024
// KB, until 1,048,576 switches to MB.
describe("sizes", () => {
  it.each([
    [0, "de-DE", ""],
    [undefined, "de-DE", ""],
    [1, "de-DE", "1 B"],
    [1023, "de-DE", "1023 B"],
    [1024, "de-DE", "1 KB"],
    [1535, "de-DE", "1 KB"],
    [1536, "de-DE", "2 KB"],
    [1_048_063, "de-DE", "1023 KB"],
    [1_048_064, "de-DE", "1024 KB"],
    [1_048_575, "de-DE", "1024 KB"],
    [1_048_576, "de-DE", "1,0 MB"],
    [1_048_576, "en-US", "1.0 MB"],
    [1.5 * 1_048_576, "de-DE", "1,5 MB"],
    [1234.5 * 1_048_576, "de-DE", "1.234,5 MB"],
    [1234.5 * 1_048_576, "en-US", "1,234.5 MB"],
  ])("%s bytes in %s read %j", (bytes, gebiet, text) => {
    expect(groesse(bytes, gebiet)).toBe(text);
  });
});

// Part seconds are dropped, never rounded up, so 3,599,999 ms stays at 59:59. 3,725,000 ms is 3725
// s: one hour, then 125 s left as 02:05.
describe("durations", () => {
  it.each([
    [-5000, "00:00"],
    [Number.NaN, "00:00"],
    [999, "00:00"],
    [65_000, "01:05"],
    [3_599_999, "59:59"],
    [3_600_000, "1:00:00"],
    [3_725_000, "1:02:05"],
    [36_000_000, "10:00:00"],
  ])("%s ms read %s", (ms, text) => {
    expect(dauer(ms)).toBe(text);
  });
});

describe("times of day, chat-list times and day separators", () => {
  // Monday 30 March 2026, the day after clocks went forward in Berlin
  const jetzt = ort(2026, 3, 30, 10, 0);

  it("writes the time of day on the 24-hour clock in German and with AM/PM in English", () => {
    expect(uhrzeit(ort(2026, 3, 30, 9, 5), "de-DE")).toBe("09:05");
    expect(glatt(uhrzeit(ort(2026, 3, 30, 9, 5), "en-US"))).toBe("09:05 AM");
    expect(glatt(uhrzeit(ort(2026, 3, 30, 21, 5), "en-US"))).toBe("09:05 PM");
  });

  // Calendar days decide, not elapsed hours: 23:59 on the 29th is about ten hours before now and
  // still yesterday. Two to five days back and days to come show the weekday; from six days back
  // the date appears.
  it.each([
    ["nothing", 0, "de-DE", ""],
    ["today", ort(2026, 3, 30, 0, 1), "de-DE", "00:01"],
    ["yesterday late, across the clock change", ort(2026, 3, 29, 23, 59), "de-DE", "gestern*"],
    ["yesterday just after midnight", ort(2026, 3, 29, 0, 0), "de-DE", "gestern*"],
    ["two days back", ort(2026, 3, 28), "de-DE", "Samstag"],
    ["five days back", ort(2026, 3, 25), "en-US", "Wednesday"],
    ["six days back", ort(2026, 3, 24), "de-DE", "24.03.26"],
    ["six days back in English", ort(2026, 3, 24), "en-US", "03/24/26"],
    ["tomorrow", ort(2026, 3, 31, 8), "de-DE", "Dienstag"],
    ["the fifth of March", ort(2026, 3, 5), "de-DE", "05.03.26"],
  ])("chat list, %s", (_fall, ms, gebiet, text) => {
    expect(glatt(listenzeit(ms, jetzt, gebiet, t))).toBe(text);
  });

  // 25 October 2026 has 25 hours in Berlin. Saturday 23:30 is only 26 hours before Monday 00:30,
  // yet it is two calendar days back and must show the weekday.
  it("reads yesterday as yesterday on the day after the autumn clock change too", () => {
    const montag = ort(2026, 10, 26, 0, 30);
    expect(listenzeit(ort(2026, 10, 25, 0, 30), montag, "de-DE", t)).toBe("gestern*");
    expect(listenzeit(ort(2026, 10, 24, 23, 30), montag, "de-DE", t)).toBe("Samstag");
  });

  // Same day limits as the chat list, but today is a word and older days are written out, with the
  // year only when it differs from the current one.
  it.each([
    ["today", ort(2026, 3, 30, 1), "de-DE", "heute*"],
    ["yesterday", ort(2026, 3, 29, 1), "de-DE", "gestern*"],
    ["three days back", ort(2026, 3, 27), "en-US", "Friday"],
    ["a later day", ort(2026, 4, 2), "de-DE", "Donnerstag"],
    ["this year", ort(2026, 3, 5), "de-DE", "5. März"],
    ["this year in English", ort(2026, 3, 5), "en-US", "March 5"],
    ["another year", ort(2025, 3, 5), "de-DE", "5. März 2025"],
    ["another year in English", ort(2025, 3, 5), "en-US", "March 5, 2025"],
  ])("day separator, %s", (_fall, ms, gebiet, text) => {
    expect(tageszeile(ms, jetzt, gebiet, t)).toBe(text);
  });
});
