/*
 * Checks the directory functions on plain records, without a page, a host or a cache. Small
 * builders make complete entries, emojis and an overview; a test changes the part it is about,
 * calls one function and mostly compares the ids that come back, because order and selection are
 * what these functions decide. The cases go from reading and merging single records, through
 * counting the most used, to the sections of the plain form and the candidates and search of the
 * larger one.
 */
import { describe, expect, it } from "vitest";
import type { Stickeruebersicht } from "../../typen/verzeichnis";
import {
  type Emoji,
  type Katalog,
  anzeigename,
  einfuegen,
  emojiEinfuegen,
  katalogLesen,
  mehrKandidaten,
  meistGenutzt,
  schlichteAbschnitte,
  suchen,
  uebersichtLesen,
  vollstaendig,
} from "./verzeichnis";

/**
 * The extra fields are spread last, so they win over the name derived from the id and over the
 * folder.
 */
const eigen = (id: string, ordnerId = "", mehr: Record<string, string> = {}) =>
  vollstaendig({ id, name: id.replace("st-", ""), ordnerId, ...mehr });
const globalEmoji = (id: string) => vollstaendig({ id, name: id, globalName: id, globalOrdner: "emojis" });

/**
 * Builds new records on each call, so a test may change them without touching another. A given
 * part replaces the whole field and is not merged. The defaults hold the edge cases: st-verirrt
 * names a folder that is not listed, "Leer" has no stickers, and global-sticker lies outside the
 * emoji folder.
 */
function uebersicht(teile: Partial<Stickeruebersicht> = {}): Stickeruebersicht {
  return {
    ok: true,
    global: [
      globalEmoji("emo-eins"),
      vollstaendig({ id: "global-sticker", globalOrdner: "tiere" }),
      globalEmoji("emo-zwei"),
    ],
    sammlung: [
      eigen("st-hallo", "gruesse"),
      eigen("st-sonne"),
      eigen("st-danke", "gruesse"),
      eigen("st-verirrt", "weg"),
    ],
    ordner: [
      { id: "gruesse", name: "Grüße" },
      { id: "leer", name: "Leer" },
    ],
    nutzung: {},
    ...teile,
  };
}

/**
 * suchtext has the form katalogLesen gives it, because the search filters on suchtext but ranks by
 * bezeichnung; the two must agree here as well.
 */
const emoji = (id: string, bezeichnung: string, stichworte = "", gruppe = 0): Emoji => ({
  id,
  zeichen: "x",
  name: id,
  bezeichnung,
  stichworte,
  gruppe,
  suchtext: `${bezeichnung} ${stichworte}`.toLowerCase(),
});

describe("names and the entry map", () => {
  // An empty text counts as missing, so the second row falls through to globalName; with nothing
  // usable, or no entry at all, the fixed word "sticker" remains.
  it.each([
    [{ eigenerName: "Mein Hund", globalName: "hund", name: "h" }, "Mein Hund"],
    [{ eigenerName: "", globalName: "hund", name: "h" }, "hund"],
    [{ name: "h" }, "h"],
    [{}, "sticker"],
    [undefined, "sticker"],
  ])("the display name of %j is %j", (e, name) => {
    expect(anzeigename(e)).toBe(name);
  });

  // The second record's stichworte is a number, so it is left out of the merge and the older "hi"
  // stays, while name and ordnerId survive because the record does not carry them.
  it("merges newer text fields over older ones and ignores records without an id or with other types", () => {
    const karte = new Map();
    einfuegen(karte, { id: "st-hallo", name: "hallo", stichworte: "hi", ordnerId: "gruesse" });
    einfuegen(karte, { id: "st-hallo", eigenerName: "Moin", stichworte: 7 });
    einfuegen(karte, { name: "ohne id" });
    einfuegen(karte, "st-hallo");
    expect([...karte.values()]).toEqual([
      vollstaendig({ id: "st-hallo", name: "hallo", eigenerName: "Moin", stichworte: "hi", ordnerId: "gruesse" }),
    ]);
  });

  // The expected entry has no bezeichnung: emojiEinfuegen strips the label, and toEqual would fail
  // if it came along.
  it("lets an emoji of the catalogue in only while its id is unknown", () => {
    const karte = new Map([["emo-eins", vollstaendig({ id: "emo-eins", eigenerName: "Eigenes" })]]);
    emojiEinfuegen(karte, emoji("emo-eins", "Eins"));
    emojiEinfuegen(karte, emoji("emo-neu", "Neu", "frisch"));
    expect(karte.get("emo-eins")?.eigenerName).toBe("Eigenes");
    expect(karte.get("emo-neu")).toEqual(
      vollstaendig({
        id: "emo-neu",
        name: "emo-neu",
        globalName: "emo-neu",
        globalOrdner: "emojis",
        stichworte: "frisch",
      }),
    );
  });

  it.each([
    ["no ok", { global: [] }],
    ["ok as text", { ok: "true" }],
    ["nothing", null],
  ])("takes an overview with %s for none", (_was, roh) => {
    expect(uebersichtLesen(roh)).toBeNull();
  });

  // Missing lists become empty ones, the record without an id is dropped, and the count "3" goes
  // because it is a text.
  it("makes an overview without usage map or lists whole", () => {
    expect(
      uebersichtLesen({ ok: true, sammlung: [{ id: "st-hallo" }, { name: "x" }], nutzung: { a: 2, b: "3" } }),
    ).toEqual({ ok: true, global: [], sammlung: [vollstaendig({ id: "st-hallo" })], ordner: [], nutzung: { a: 2 } });
  });

  // With two groups the valid indexes are 0 and 1, so 2 is already out of range and 0.5 is no
  // index. The row with the id 42 and the row that is a bare text fall out without spoiling the
  // rest.
  it("reads catalogue rows and leaves out those of another form or with a group that is not there", () => {
    const k = katalogLesen({
      ok: true,
      gruppen: ["Smileys und Menschen", "Tiere und Natur"],
      emojis: [
        ["emo-grinsen", "😀", "grinsen", "Grinsendes Gesicht", "Lachen Freude", 0],
        ["emo-hund", "🐶", "hund", "Hund", "Tier", 1],
        ["emo-weit", "x", "weit", "Weit", "", 2],
        ["emo-halb", "x", "halb", "Halb", "", 0.5],
        [42, "x", "zahl", "Zahl", "", 0],
        "emo-text",
      ],
    });
    expect(k?.emojis.map((e) => [e.id, e.gruppe, e.suchtext])).toEqual([
      ["emo-grinsen", 0, "grinsendes gesicht lachen freude"],
      ["emo-hund", 1, "hund tier"],
    ]);
    // A missing emoji list makes the whole catalogue unreadable rather than empty, which lets the
    // cache ask again.
    expect(katalogLesen({ ok: true, gruppen: [] })).toBeNull();
  });
});

describe("most used", () => {
  const k = [{ id: "a" }, { id: "b" }, { id: "c" }, { id: "d" }];
  // In the second row a, b and d all have 2; they come out by their place in k, not by the key
  // order of the usage record.
  it.each([
    ["by count, highest first", { a: 1, b: 3, c: 2 }, 10, ["b", "c", "a"]],
    ["equal counts in the candidates' order", { d: 2, b: 2, a: 2 }, 10, ["a", "b", "d"]],
    ["never a count of 0 or below", { a: 0, b: -1, c: 1 }, 10, ["c"]],
    ["only the first n", { a: 1, b: 1, c: 1, d: 1 }, 2, ["a", "b"]],
    ["nothing used", {}, 10, []],
  ])("%s", (_was, nutzung, n, ids) => {
    expect(meistGenutzt(k, nutzung, n).map((e) => e.id)).toEqual(ids);
  });
});

describe("the plain form's sections", () => {
  // st-sonne and emo-zwei both count 2, and the collection comes before the emojis among the
  // candidates, so st-sonne leads. global-sticker has the highest count, 9, yet is no candidate
  // because its folder is not the emoji folder. The empty folder "Leer" gets no section.
  it("lists recent, the own folders in order, the collection and the global emojis", () => {
    const a = schlichteAbschnitte(uebersicht({ nutzung: { "emo-zwei": 2, "st-sonne": 2, "global-sticker": 9 } }));
    expect(a.map((x) => [x.titel, x.uebersetzen, x.eintraege.map((e) => e.id)])).toEqual([
      ["Zuletzt", true, ["st-sonne", "emo-zwei"]],
      ["Grüße", false, ["st-hallo", "st-danke"]],
      // a sticker whose folder the list does not name is not lost
      ["Sammlung", true, ["st-sonne", "st-verirrt"]],
      ["Emojis", true, ["emo-eins", "emo-zwei"]],
    ]);
  });

  // The counts run from 1 to 20, so the 12 highest, 20 down to 9, belong to the indexes 19 down to
  // 8: the list from index 8 on, reversed.
  it("never lists more than 12 under recent, each candidate once", () => {
    const sammlung = Array.from({ length: 20 }, (_, i) => eigen(`st-nummer-${i}`));
    const nutzung = Object.fromEntries(sammlung.map((s, i) => [s.id, i + 1]));
    const a = schlichteAbschnitte(uebersicht({ sammlung: [...sammlung, sammlung[0]], nutzung }));
    expect(a[0].eintraege.map((e) => e.id)).toEqual(
      sammlung
        .slice(8)
        .reverse()
        .map((s) => s.id),
    );
  });

  it("takes the first 50 emojis of the global list", () => {
    const global = Array.from({ length: 60 }, (_, i) => globalEmoji(`emo-${i}`));
    const a = schlichteAbschnitte(uebersicht({ global, sammlung: [] }));
    expect(a.map((x) => [x.titel, x.eintraege.length])).toEqual([["Emojis", 50]]);
  });

  // A count for an id that is no candidate does not bring up a "Zuletzt" section.
  it("is empty without any candidate", () => {
    expect(schlichteAbschnitte(uebersicht({ global: [], sammlung: [], nutzung: { x: 3 } }))).toEqual([]);
  });
});

describe("the larger form", () => {
  // st-sonne is in both lists and appears once, at its place in the collection.
  it("takes the own stickers, then every catalogue emoji that is no own sticker", () => {
    const k: Katalog = { gruppen: ["A"], emojis: [emoji("emo-eins", "Eins"), emoji("st-sonne", "Sonne")] };
    expect(mehrKandidaten(uebersicht(), k).map((e) => e.id)).toEqual([
      "st-hallo",
      "st-sonne",
      "st-danke",
      "st-verirrt",
      "emo-eins",
    ]);
  });

  // For "katze müde" the first word sets the rank: emo-anfang starts with it (0), emo-drin and
  // emo-drin2 hold it inside the label (1, catalogue order), emo-kw has it only in the keywords
  // (2). emo-anders lacks "katze" and is filtered out before ranking.
  const katalog: Katalog = {
    gruppen: ["A", "B"],
    emojis: [
      emoji("emo-kw", "Gesicht", "katze müde"),
      emoji("emo-drin", "Müde Katze", ""),
      emoji("emo-anfang", "Katze müde", ""),
      emoji("emo-anders", "Hund", "müde"),
      emoji("emo-drin2", "Schlafende Katze müde", "", 1),
    ],
  };

  it.each([
    [
      "label start before label inside before keywords",
      "Katze müde",
      [],
      ["emo-anfang", "emo-drin", "emo-drin2", "emo-kw"],
    ],
    ["every word must match", "  katze   HUND ", [], []],
    ["own stickers by own name, name, keywords and folder name", "grüße", ["st-hallo", "st-danke"], []],
    ["own stickers by their own name", "moin", ["st-sonne"], []],
    ["a word that is nowhere", "zebra", [], []],
  ])("%s", (_was, feld, eigene, emojis) => {
    const u = uebersicht();
    u.sammlung[1] = { ...u.sammlung[1], eigenerName: "Moin" };
    // suchen lower-cases the records' texts but not the query, so the query must arrive
    // lower-cased; "Moin" as typed would match nothing.
    const t = suchen(feld.trim().toLowerCase(), u, katalog);
    expect([t.eigene.map((e) => e.id), t.emojis.map((e) => e.id)]).toEqual([eigene, emojis]);
  });

  // All 300 labels start with the word and share rank 0, so the cut keeps catalogue order and the
  // last one kept is number 159.
  it("lists own matches in full and at most 160 emojis", () => {
    const sammlung = Array.from({ length: 200 }, (_, i) => eigen(`st-katze-${i}`, "", { stichworte: "katze" }));
    const emojis = Array.from({ length: 300 }, (_, i) => emoji(`emo-katze-${i}`, `Katze ${i}`));
    const t = suchen("katze", uebersicht({ sammlung }), { gruppen: ["A"], emojis });
    expect([t.eigene.length, t.emojis.length, t.emojis[159].id]).toEqual([200, 160, "emo-katze-159"]);
  });
});
