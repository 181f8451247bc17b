/*
 * Checks the rules behind the conversation view on plain records, without a page or a host: runs
 * and day separators, ticks, merging, paging, pins, the status line and the tone. The helper n
 * builds a message from an id and a time, and each case overrides just the fields it is about. Ids
 * with "~" are provisional, those with "$" confirmed. Day text and time formats are passed in as
 * functions, so the expected strings do not depend on the real helper.
 */
import { describe, expect, it } from "vitest";
import type { Anwesenheit } from "../../typen/anwesenheit";
import type { Mitglied } from "../../typen/nachricht";
import {
  aeltereVoran,
  anker,
  aufnehmen,
  type Eintrag,
  haken,
  nachLaden,
  pinsAenderungen,
  setztFort,
  statuszeile,
  tonFuer,
  verlaufsplan,
  zustellungVereinen,
} from "./modell";

/**
 * Local noon on 28 December, since months count from 0. The minutes added below therefore stay
 * within the same day.
 */
const T0 = new Date(2026, 11, 28, 12, 0, 0).getTime();
const MIN = 60_000;

/**
 * The text defaults to the id, so a test can tell which of two records with the same id survived.
 */
function n(id: string, zeit: number, mehr: Partial<Eintrag> = {}): Eintrag {
  return {
    id,
    sticker: null,
    inline: null,
    folge: null,
    absender: "@anna:x",
    absenderName: "Anna",
    vonMir: false,
    text: id,
    bild: null,
    video: null,
    datei: null,
    zeit,
    unlesbar: false,
    grund: null,
    verschluesselt: true,
    ...mehr,
  };
}

// the day text by local calendar day, as the real one decides it
const tagVon = (ms: number) => new Date(ms).toDateString();

describe("runs and day separators", () => {
  const mitternacht = new Date(2026, 11, 29, 0, 0, 0).getTime();
  // The first two rows fix the limit: 299 s still continues a run, 300 s does not. Midnight breaks
  // a run even when only two minutes lie between the messages.
  it.each([
    ["4:59 apart, same sender", n("b", T0 + 299_000), n("a", T0), true],
    ["5:00 apart", n("b", T0 + 300_000), n("a", T0), false],
    ["another sender", n("b", T0 + MIN, { absender: "@bert:x" }), n("a", T0), false],
    ["across midnight, 2 min apart", n("b", mitternacht + MIN), n("a", mitternacht - MIN), false],
    ["no predecessor", n("a", T0), undefined, false],
  ])("%s", (_, nachricht, vor, fort) => {
    expect(setztFort(nachricht, vor, tagVon)).toBe(fort);
  });

  it("puts a separator before the first message and at each change of day, and marks the runs", () => {
    const morgen = new Date(2026, 11, 29, 9, 0).getTime();
    const plan = verlaufsplan([n("a", T0), n("b", T0 + MIN), n("c", morgen), n("d", morgen + MIN)], tagVon);
    // Flattens the plan into short marks: "tag" for a separator, "+" after an id that continues
    // the run. "c" has none, because the day changed before it.
    expect(plan.map((p) => (p.art === "tag" ? "tag" : `${p.nachricht.id}${p.fort ? "+" : ""}`))).toEqual([
      "tag",
      "a",
      "b+",
      "tag",
      "c",
      "d+",
    ]);
  });
});

describe("ticks", () => {
  const eigen = (id: string, zeit: number) => n(id, zeit, { vonMir: true });
  // The order of the checks matters: a provisional message shows the clock even when both times
  // lie after it. Both limits are inclusive, so 300 against gelesen 300 is read and 400 against
  // zugestellt 400 has arrived.
  it.each([
    ["provisional", eigen("~1", 100), { zugestellt: 500, gelesen: 500 }, "uhr", "wird gesendet"],
    ["no id yet", eigen("", 100), { zugestellt: 500, gelesen: 500 }, "uhr", "wird gesendet"],
    ["time equals gelesen", eigen("$a", 300), { zugestellt: 500, gelesen: 300 }, "haken2", "gelesen"],
    [
      "after gelesen, not after zugestellt",
      eigen("$a", 400),
      { zugestellt: 400, gelesen: 300 },
      "haken2",
      "angekommen",
    ],
    ["after both", eigen("$a", 600), { zugestellt: 500, gelesen: 300 }, "haken", "gesendet"],
    ["missing times count as 0", eigen("$a", 1), {}, "haken", "gesendet"],
  ])("%s", (_, nachricht, zustellung, sym, text) => {
    const h = haken(nachricht, zustellung);
    expect([h?.sym, h?.text, h?.gelesen]).toEqual([sym, text, text === "gelesen"]);
  });

  it("gives other people's messages no tick", () => {
    expect(haken(n("$a", 1), { zugestellt: 5, gelesen: 5 })).toBeNull();
  });
});

describe("merging a reported message", () => {
  // "~2" carries the folge "f2", the only link to its confirmed record, since the id changes on
  // confirmation.
  const liste = [n("$1", T0), n("~2", T0 + MIN, { folge: "f2", vonMir: true }), n("$3", T0 + 2 * MIN)];

  it("replaces a message reported twice with the same id, keeping reactions and the pin flag", () => {
    const mitReaktion = liste.map((m) =>
      m.id === "$1"
        ? {
            ...m,
            angeheftet: true,
            reaktionen: [{ reaktionsId: "r", von: "@b:x", vonName: "B", eigen: false, sticker: "s", zeit: 1 }],
          }
        : m,
    );
    // The new record brings neither reactions nor a pin flag, so both have to be carried over from
    // the old one while its text replaces the old text.
    const a = aufnehmen(mitReaktion, n("$1", T0, { text: "entschlüsselt" }));
    expect(a.art).toBe("ersetzt");
    expect(a.liste.map((m) => m.id)).toEqual(["$1", "~2", "$3"]);
    expect(a.liste[0]).toMatchObject({ text: "entschlüsselt", angeheftet: true });
    expect(a.liste[0].reaktionen).toHaveLength(1);
  });

  it("finds a provisional message by its folge and hands back the old record to find the row", () => {
    const a = aufnehmen(liste, n("$2", T0 + MIN, { folge: "f2", vonMir: true }));
    // index and alt are read only once art is "ersetzt"; with another art the expression is false
    // and the comparison fails.
    expect(a.art === "ersetzt" && [a.index, a.alt.id]).toEqual([1, "~2"]);
    expect(a.liste.map((m) => m.id)).toEqual(["$1", "$2", "$3"]);
  });

  it("sorts a message older than the last into place and appends a newer one", () => {
    // 30 s after "$1" and 30 s before "~2", so it belongs at position 1 and not at the end.
    const spaet = aufnehmen(liste, n("$x", T0 + 30_000));
    expect(spaet.art).toBe("einsortiert");
    expect(spaet.liste.map((m) => m.id)).toEqual(["$1", "$x", "~2", "$3"]);
    const neu = aufnehmen(liste, n("$y", T0 + 3 * MIN));
    expect(neu.art).toBe("angehaengt");
    expect(neu.liste.at(-1)?.id).toBe("$y");
    // Two merges later the source list still has its three messages, so aufnehmen must return a
    // new list and not push into the old one.
    expect(liste).toHaveLength(3);
  });

  it("keeps a message reported while the history loaded that the answer lacks, once", () => {
    const antwort = [n("$1", T0), n("$3", T0 + 2 * MIN)];
    // Overlap and disorder at once: "$3" is in the answer already, and "$2" was reported after
    // "$4" although it is older. The answer's "$3" wins, and the rest falls into place by time.
    const waehrend = [n("$3", T0 + 2 * MIN, { text: "doppelt" }), n("$4", T0 + 3 * MIN), n("$2", T0 + MIN)];
    const ergebnis = nachLaden(antwort, waehrend);
    expect(ergebnis.map((m) => m.id)).toEqual(["$1", "$2", "$3", "$4"]);
    expect(ergebnis.find((m) => m.id === "$3")?.text).toBe("$3");
  });
});

describe("older pages, anchor and pins", () => {
  it("puts older messages first without doubling those already there", () => {
    const liste = [n("$3", 3), n("$4", 4)];
    // The older page overlaps the list at "$3", which must appear once.
    expect(aeltereVoran(liste, [n("$1", 1), n("$2", 2), n("$3", 3)]).map((m) => m.id)).toEqual([
      "$1",
      "$2",
      "$3",
      "$4",
    ]);
  });

  it("takes the oldest confirmed message as the anchor", () => {
    // "~a" is older but skipped as provisional; with nothing confirmed in the list there is no
    // anchor.
    expect(anker([n("~a", 1), n("$b", 2), n("$c", 3)])?.id).toBe("$b");
    expect(anker([n("~a", 1)])).toBeUndefined();
  });

  it("changes only the messages whose pin flag differs from the list", () => {
    const liste = [n("$1", 1, { angeheftet: true }), n("$2", 2), n("$3", 3, { angeheftet: false })];
    // "$1" is pinned already and "$3" is unpinned in both, so only "$2" changes. In the next check
    // "$2" has no flag at all, which counts as unpinned and is not reported.
    expect(pinsAenderungen(liste, ["$2", "$1"]).map((m) => [m.id, m.angeheftet])).toEqual([["$2", true]]);
    expect(pinsAenderungen(liste, []).map((m) => [m.id, m.angeheftet])).toEqual([["$1", false]]);
  });

  it("never lets delivery times go back", () => {
    // Each time takes its own maximum: 9 over 5 for zugestellt, 4 over 2 for gelesen, even though
    // neither input holds that pair.
    expect(zustellungVereinen({ zugestellt: 9, gelesen: 2 }, { zugestellt: 5, gelesen: 4 })).toEqual({
      zugestellt: 9,
      gelesen: 4,
    });
  });
});

describe("status line", () => {
  const heute = new Date();
  const f = {
    // Fills {name} placeholders from werte and leaves the text otherwise as it is, so the expected
    // lines are the untranslated ones.
    t: (text: string, werte?: Record<string, unknown>) =>
      text.replace(/\{(\w+)\}/g, (_, k: string) => String(werte?.[k] ?? "")),
    uhrzeit: (ms: number) => new Date(ms).toTimeString().slice(0, 5),
    listenzeit: (ms: number) =>
      new Date(ms).toDateString() === heute.toDateString() ? new Date(ms).toTimeString().slice(0, 5) : "Gestern",
  };
  const gruppe: Mitglied[] = [
    { mxid: "@ich:x", name: "Ich", ichSelbst: true },
    { mxid: "@a:x", name: "A", ichSelbst: false },
    { mxid: "@b:x", name: "", ichSelbst: false },
  ];
  // 9:05 local time today, whatever the hour of the test run; subtracting 86,400,000 ms in the
  // table lands on yesterday.
  const neun = new Date(heute.getFullYear(), heute.getMonth(), heute.getDate(), 9, 5).getTime();
  const da = (zustand: Anwesenheit["zustand"], zuletzt = 0): Anwesenheit => ({
    mxid: "@a:x",
    zustand,
    text: "",
    zuletzt,
  });

  // Typing comes first, and a group names at most two people. An unknown state stays blank even
  // with a last time, and "um" appears only when that time is today.
  it.each([
    ["direct, someone types", { tippen: ["A"], direkt: true }, "schreibt …", true],
    ["group, one types", { tippen: ["A"], direkt: false }, "A schreibt …", true],
    ["group, three type: two named", { tippen: ["A", "B", "C"], direkt: false }, "A, B schreiben …", true],
    ["online", { anwesenheit: da("online") }, "online", false],
    ["do not disturb", { anwesenheit: da("stoeren-nicht") }, "bitte nicht stören", false],
    ["away", { anwesenheit: da("abwesend") }, "abwesend", false],
    ["unknown", { anwesenheit: da("unbekannt", neun) }, "", false],
    ["no presence", {}, "", false],
    ["offline without time", { anwesenheit: da("offline") }, "", false],
    ["last seen today", { anwesenheit: da("offline", neun) }, "zuletzt online um 09:05", false],
    ["last seen yesterday", { anwesenheit: da("offline", neun - 86_400_000) }, "zuletzt online Gestern", false],
    ["group members", { direkt: false, mitglieder: gruppe }, "Du, A, @b:x", false],
    ["group of one", { direkt: false, mitglieder: [gruppe[0]] }, "", false],
  ])("%s", (_, eingabe, text, tippt) => {
    // The defaults describe a direct chat in which nobody types; the spread comes last so that a
    // row's own fields win.
    const e = { tippen: [], direkt: true, anwesenheit: undefined, mitglieder: [], ...eingabe };
    expect(statuszeile(e, f)).toEqual({ text, tippt });
  });
});

describe("the tone for a message of another room", () => {
  // This case meets every condition for a tone. The silent rows each spoil one of them, so a
  // failing row points at its rule.
  const frisch = { raumId: "!b", frisch: true, nachricht: { vonMir: false } };
  it.each([
    ["fresh, another room, visible", frisch, "!a", true, true],
    ["none open", frisch, undefined, true, true],
    ["the open room", frisch, "!b", true, false],
    ["not fresh", { ...frisch, frisch: false }, "!a", true, false],
    ["caught up", { ...frisch, nachgeholt: true }, "!a", true, false],
    ["news", { ...frisch, neuigkeiten: true }, "!a", true, false],
    ["chill room", { ...frisch, chill: true }, "!a", true, false],
    ["own", { ...frisch, nachricht: { vonMir: true } }, "!a", true, false],
    ["page hidden", frisch, "!a", false, false],
    ["no message", { ...frisch, nachricht: null }, "!a", true, false],
  ])("%s", (_, m, offen, sichtbar, ton) => {
    expect(tonFuer(m, offen, sichtbar)).toBe(ton);
  });
});
