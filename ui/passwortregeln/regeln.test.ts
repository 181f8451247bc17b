/*
 * Pins down the password rules: the verdict, the hint made from it and the helpers both rest on.
 * The table feeds `pruefen` one case after another, and its pairs sit on either side of a limit,
 * so shifting a limit by one breaks a named case. The rules run in a fixed order, length, own
 * name, then ease of guessing, and the first that fails decides the message. The last test loads
 * the publishing module and reads the rules from the page's global object.
 */
import { describe, expect, it } from "vitest";
import type { EigeneAngaben } from "../../typen/passwortregeln";
import { HAEUFIG, hinweis, inReihe, kern, MIT_NAMEN, nurHaeufige, pruefen, ZU_KURZ, ZU_LEICHT } from "./regeln";

/**
 * To the compiler `"ok" | string` is plain string, so a misspelt expectation shows up only when
 * its case runs.
 */
type Fall = [beschreibung: string, passwort: string, erwartet: "ok" | string, angaben?: EigeneAngaben];

// Each failing case fails only the rule it names; its passing twin sits just across that rule's edge.
const FAELLE: Fall[] = [
  // length, in code points
  ["eleven characters", "x7#Lm9!qR2w", ZU_KURZ],
  ["eleven astral emoji (22 UTF-16 units)", "😀😁😂🤣😃😄😅😆😉😊😋", ZU_KURZ],
  ["twelve different emoji", "😀😁😂🤣😃😄😅😆😉😊😋😎", "ok"],
  ["twelve identical emoji", "😀".repeat(12), ZU_LEICHT],

  // variety: distinct characters of the lower-cased text
  ["four distinct characters", "kq7!kq7!kq7!", ZU_LEICHT],
  ["five distinct characters", "kq7!mkq7!mkq", "ok"],
  ["case does not add variety", "AaAaBbBbCcDd", ZU_LEICHT],
  ["twelve identical letters", "aaaaaaaaaaaa", ZU_LEICHT],
  ["two digits alternating", "121212121212", ZU_LEICHT],

  // sequences along a row, after dropping other characters
  ["nine ascending digits and punctuation", "123456789!!!", ZU_LEICHT],
  ["German top row into the next row", "qwertzuiopüa", ZU_LEICHT],
  ["the same backwards", "aüpoiuztrewq", ZU_LEICHT],
  ["alphabet wrapping from z to a", "vwxyzabcdefg", ZU_LEICHT],
  ["wrapping backwards", "gfedcbazyxwv", ZU_LEICHT],
  ["punctuation between a sequence", "a-b-c-d-e-f-!", ZU_LEICHT],
  ["six in a row", "abcdef!!!!!!", ZU_LEICHT],
  ["five in a row", "abcde!!!!!!!", "ok"],
  ["the digit row does not wrap from 0 to 0", "890123!?#%&$", "ok"],
  ["the digit row ends on 0 again", "567890!?#%&$", ZU_LEICHT],

  // mostly digits: a date, a phone number
  ["ten digits, two letters", "8392057146kz", ZU_LEICHT],
  ["nine digits, three letters", "83920571x4kz", ZU_LEICHT],
  ["eight digits, four letters", "83920571xqkz", "ok"],

  // list words with a predictable rest
  ["list word, a year and a mark", "Fussball2024!", ZU_LEICHT],
  ["list word twice and a digit", "sommersommer1", ZU_LEICHT],
  ["list word with an umlaut", "Frühling2024", ZU_LEICHT],
  ["list words in mixed case with spaces", "Hallo Winter!", ZU_LEICHT],
  ["product word and eight ascending digits", "zolte12345678", ZU_LEICHT],
  ["product word and eight unordered digits", "zolte83920571", "ok"],
  ["rest of six characters", "passwort!?#%&$", ZU_LEICHT],
  ["rest of seven characters", "passwort!?#%&$/", "ok"],
  ["rest of seven with four digits in a row", "passwort!?#1234", ZU_LEICHT],
  ["rest of seven with three digits in a row", "passwort!?#%123", "ok"],
  ["a letter outside the list words", "Fussballx2024!", "ok"],

  // own name and e-mail address
  ["a long name word, any case and punctuation", "x9!SCHU.bert#q", MIT_NAMEN, { name: "Eva Marlene Schubert" }],
  ["only the three-letter name word", "Eva-7#kq!Lz9w", "ok", { name: "Eva Marlene Schubert" }],
  ["name split at runs of white space", "marlene#47Xqz", MIT_NAMEN, { name: "  Eva \t Marlene   Schubert " }],
  ["three folded letters are not an own word", "Ole#47Xqz!mw", "ok", { name: "Ole" }],
  ["four folded letters are", "Olaf#47Xqzmw", MIT_NAMEN, { name: "Olaf" }],
  ["e-mail part before the at sign", "TigerLilly#42x", MIT_NAMEN, { email: "tiger.lilly@example.org" }],
  ["e-mail domain", "example#42xQz", "ok", { email: "tiger.lilly@example.org" }],
  ["e-mail without an at sign", "tigerlilly#42x", MIT_NAMEN, { email: "tiger.lilly" }],
  ["umlaut name, password spelling it out", "juergen#47Xq", MIT_NAMEN, { name: "Jürgen" }],
  ["spelt-out name, password with the umlaut", "Jürgen#47Xq!", MIT_NAMEN, { name: "Juergen" }],
  ["decomposed umlaut in the name", "juergen#47Xq", MIT_NAMEN, { name: "Ju\u0308rgen" }],
  ["ß in the name", "Strauss#47Xq", MIT_NAMEN, { name: "Strauß" }],
  ["capital ẞ in the name", "strauss#47xQ", MIT_NAMEN, { name: "STRAUẞ" }],
  ["dotted capital I in the name", "ilkay#47Xqzm", MIT_NAMEN, { name: "İlkay" }],

  // the first failing rule decides
  ["short and containing the name", "Annabell1", ZU_KURZ, { name: "Annabell" }],
  ["name before common word", "sommersommer1", MIT_NAMEN, { name: "Sommer" }],
];

describe("pruefen", () => {
  // Two rows traced: "zolte83920571" leaves the rest 83920571, which is longer than six characters
  // and no walk along a row, and its 8 digits stay below the limit of 13 - 3 = 10, so it passes.
  // "passwort!?#1234" leaves seven characters, but its four digits form a walk, so it fails.
  it.each(FAELLE)("%s", (_beschreibung, passwort, erwartet, angaben) => {
    const urteil = pruefen(passwort, angaben);
    if (erwartet === "ok") {
      expect(urteil).toEqual({ ok: true });
    } else {
      expect(urteil.ok).toBe(false);
      // The comparison with false narrows the union, since `fehler` exists only on a failed
      // verdict.
      expect(urteil.ok === false && urteil.fehler).toBe(erwartet);
    }
  });

  it("counts the missing characters only for the length rule", () => {
    expect(pruefen("")).toEqual({ ok: false, fehler: ZU_KURZ, fehlen: 12 });
    expect(pruefen(undefined)).toEqual({ ok: false, fehler: ZU_KURZ, fehlen: 12 });
    // Eleven emoji are 22 UTF-16 units but 11 code points, so one is missing; counting with
    // `length` would let them pass.
    expect(pruefen("😀😁😂🤣😃😄😅😆😉😊😋")).toMatchObject({ fehlen: 1 });
    // Long enough but refused: `fehlen` is 0, which is how `hinweis` knows to show the rule's
    // message instead of a count.
    expect(pruefen("aaaaaaaaaaaa")).toEqual({ ok: false, fehler: ZU_LEICHT, fehlen: 0 });
    expect(pruefen("Olaf#47Xqzmw", { name: "Olaf" })).toEqual({ ok: false, fehler: MIT_NAMEN, fehlen: 0 });
  });

  it("takes fields that are not texts as empty", () => {
    // The casts get past the types on purpose: at run time a form or a request may deliver
    // anything. The number and the null become empty texts, so no own word is left to compare.
    const fremd = { name: 42, email: null } as unknown as EigeneAngaben;
    expect(pruefen("Olaf#47Xqzmw", fremd)).toEqual({ ok: true });
    expect(pruefen(7 as unknown as string)).toMatchObject({ fehlen: 12 });
  });
});

describe("hinweis", () => {
  // An empty field gets the general requirement rather than "Noch 12 Zeichen.", and an accepted
  // password gets an empty hint. "x7#Lm9!" has 7 characters, so 12 - 7 = 5 are missing.
  it.each([
    ["", "Mindestens 12 Zeichen."],
    ["x7#Lm9!qR2w", "Noch 1 Zeichen."],
    ["x7#Lm9!qR2", "Noch 2 Zeichen."],
    ["x7#Lm9!", "Noch 5 Zeichen."],
    ["aaaaaaaaaaaa", ZU_LEICHT],
    ["kq7!mkq7!mkq", ""],
  ])("%j gives %j", (passwort, erwartet) => {
    expect(hinweis(passwort)).toBe(erwartet);
  });

  it("uses the own name like the check does", () => {
    expect(hinweis("Olaf#47Xqzmw", { name: "Olaf" })).toBe(MIT_NAMEN);
    expect(hinweis(null)).toBe("Mindestens 12 Zeichen.");
  });
});

describe("the helpers", () => {
  it("folds case, umlauts and ß and drops everything else", () => {
    // Piece by piece: "gruesse", "aeoeue", nothing for the digits, "strasse".
    expect(kern("Grüße, ÄÖÜ 42 straße!")).toBe("gruesseaeoeuestrasse");
    // Accented letters other than the umlauts are dropped, not reduced to their base letter, so a
    // text can fold to nothing.
    expect(kern("Çé-ñ")).toBe("");
  });

  it("finds walks along a row in either direction and across its end", () => {
    expect(inReihe("xyzab")).toBe(true);
    expect(inReihe("7890")).toBe(true);
    expect(inReihe("0987")).toBe(true);
    expect(inReihe("1qay2wsx")).toBe(true);
    // The digit row begins and ends with 0, so repeating it puts two zeros side by side: "9001"
    // crosses the seam, while "9012" occurs nowhere.
    expect(inReihe("9001")).toBe(true);
    expect(inReihe("9012")).toBe(false);
    // Every second letter of the alphabet is no walk; the characters must be direct neighbours in
    // a row.
    expect(inReihe("acegik")).toBe(false);
  });

  it("cuts a text into list words only where every piece is one", () => {
    expect(nurHaeufige("hallohallohallo")).toBe(true);
    // "ichliebedich" reaches position 12 and "berlin" goes on from there to 18, the end. In
    // "passworte" position 8 is reached, but the remaining "e" is no list word.
    expect(nurHaeufige("ichliebedichberlin")).toBe(true);
    expect(nurHaeufige("passworte")).toBe(false);
    // A password without letters folds to the empty text; counting that as list words would refuse
    // it whenever its rest is predictable.
    expect(nurHaeufige("")).toBe(false);
  });

  it("holds 104 folded stems of 2 to 13 letters", () => {
    // A set drops duplicates, so a stem entered twice does not raise this number.
    expect(HAEUFIG.size).toBe(104);
    // `nurHaeufige` tries pieces of at most 14 letters, so a longer stem would never be found, nor
    // would one holding an umlaut, as the text it searches is already folded.
    for (const wort of HAEUFIG) expect(wort).toMatch(/^[a-z]{2,13}$/);
  });
});

describe("the published object", () => {
  it("carries the same rules on the page", async () => {
    // Imported here for its side effect: running the module is what sets the global object.
    await import("./index");
    expect(globalThis.zoltePasswort?.MINDESTLAENGE).toBe(12);
    expect(globalThis.zoltePasswort?.hinweis("x7#Lm9!qR2w")).toBe("Noch 1 Zeichen.");
  });
});
