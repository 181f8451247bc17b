/*
 * Feeds plain values to the form checks and compares the refusal or the request record that comes
 * back, with no page involved. The create-account and new-password cases pass in the real password
 * rule, so they also depend on what that rule accepts and on its wording. Several rows are wrong
 * in more than one field on purpose: a check stops at the first failure, and the field it names
 * pins the order of the steps.
 */
import { describe, expect, it } from "vitest";
import { pruefen } from "../passwortregeln/regeln";
import {
  adresseAusName,
  anmeldungPruefen,
  emailVollstaendig,
  hinweisSchluessel,
  NICHT_GLEICH,
  registrierFeld,
  registrierungPruefen,
  vergessenPruefen,
  zuruecksetzungPruefen,
} from "./pruefungen";

/**
 * Exactly 12 characters, the minimum the rule's message names; a shorter value would be refused
 * before the later checks are reached.
 */
const GUT = "Kq7!mwz#4Lp9";

describe("sign-in check", () => {
  it("refuses a name of spaces and sends a password of spaces as typed", () => {
    expect(anmeldungPruefen({ name: "   ", passwort: GUT }, "de")).toEqual({
      abgelehnt: { feld: "name", fehler: "Bitte gib deinen Namen ein." },
    });
    expect(anmeldungPruefen({ name: " anna ", passwort: "" }, "de")).toEqual({
      abgelehnt: { feld: "passwort", fehler: "Bitte gib dein Passwort ein." },
    });
    expect(anmeldungPruefen({ name: " anna@example.org ", passwort: "   " }, "en")).toEqual({
      auftrag: { benutzername: "anna@example.org", passwort: "   ", sprache: "en" },
    });
  });
});

describe("create-account check", () => {
  // Passes as it stands, so a row below fails through what it overrides. The padding round code
  // and name is there to be trimmed, and the empty address is allowed.
  const gut = { code: " AB12 ", name: " Anna ", passwort: GUT, wiederholung: GUT, email: "" };

  // "passwort1234" has 12 characters, so length is not what refuses it. The two rows with personal
  // data leave the repetition at `GUT`, which no longer matches, yet the password is judged first
  // and the refusal lands there.
  it.each([
    ["a missing code, even when all else is wrong", { code: " ", name: "A", passwort: "x", email: "x" }, "code"],
    ["a name of one character after trimming", { name: " A  " }, "name"],
    ["a weak password", { passwort: "passwort1234", wiederholung: "passwort1234" }, "passwort"],
    ["a password holding the name as typed", { name: "Annabell", passwort: "Annabell#47Xq" }, "passwort"],
    ["a password holding the e-mail's local part", { email: "tigerlilly@x.de", passwort: "tigerlilly#42" }, "passwort"],
    ["a repetition that differs", { wiederholung: `${GUT} ` }, "wiederholung"],
    ["an address with no dot after the at sign", { email: "anna@example" }, "email"],
    ["an address with a space", { email: "an na@example.org" }, "email"],
    ["an address with two at signs", { email: "a@@b.c" }, "email"],
  ])("stops at %s", (_fall, aenderung, feld) => {
    const geprueft = registrierungPruefen({ ...gut, ...aenderung }, "de", pruefen);
    // An accepted form makes this expression false, which equals no field name, so the row fails
    // instead of passing unnoticed.
    expect("abgelehnt" in geprueft && geprueft.abgelehnt.feld).toBe(feld);
  });

  it("gives the password rule's own sentence and the mismatch sentence", () => {
    // The repetition is still `GUT` and differs too, but the password's own sentence wins because
    // that check comes earlier.
    const schwach = registrierungPruefen({ ...gut, passwort: "kurz" }, "de", pruefen);
    expect(schwach).toEqual({ abgelehnt: { feld: "passwort", fehler: "Das Passwort braucht mindestens 12 Zeichen." } });
    const anders = registrierungPruefen({ ...gut, wiederholung: "" }, "de", pruefen);
    expect(anders).toEqual({ abgelehnt: { feld: "wiederholung", fehler: NICHT_GLEICH } });
  });

  it("sends code, name and address trimmed, the password as typed, and an empty address as empty", () => {
    // `telefon` and `cloudSync` have no input in this form; the check fills in these fixed values
    // itself.
    expect(registrierungPruefen(gut, "en", pruefen)).toEqual({
      auftrag: {
        einladungscode: "AB12",
        anzeigename: "Anna",
        passwort: GUT,
        email: "",
        telefon: "",
        cloudSync: false,
        sprache: "en",
      },
    });
    const mitAdresse = registrierungPruefen({ ...gut, email: "  a@b.c " }, "de", pruefen);
    expect("auftrag" in mitAdresse && mitAdresse.auftrag.email).toBe("a@b.c");
  });

  // The pattern wants at least one character before the at sign, between it and a dot, and after
  // that dot. "a@.c" fails on the middle part and "a@b." on the last, while further dots on either
  // side do no harm.
  it.each([
    ["a@b.c", true],
    ["anna.berg@mail.example.org", true],
    ["a@b", false],
    ["@b.c", false],
    ["a@.c", false],
    ["a@b.", false],
    ["a b@c.d", false],
    ["a@@b.c", false],
  ])("takes %j as complete: %s", (adresse, erwartet) => {
    expect(emailVollstaendig(adresse)).toBe(erwartet);
  });

  it("routes the server's field names to the form's fields", () => {
    // The form has no field for "telefon", so it maps to undefined just as a missing `feld` does.
    expect(["einladungscode", "anzeigename", "passwort", "email", "telefon", undefined].map(registrierFeld)).toEqual([
      "code",
      "name",
      "passwort",
      "email",
      undefined,
      undefined,
    ]);
  });
});

describe("forgot-password check", () => {
  // A lone "@" passes: this check asks for an at sign and nothing more, unlike the
  // complete-address test used when creating an account.
  it.each([
    ["  anna@example.org ", { auftrag: "anna@example.org" }],
    ["@", { auftrag: "@" }],
    ["anna", { abgelehnt: { feld: "email", fehler: "Bitte gib deine E-Mail-Adresse ein." } }],
    ["", { abgelehnt: { feld: "email", fehler: "Bitte gib deine E-Mail-Adresse ein." } }],
  ])("%j", (eingabe, erwartet) => {
    expect(vergessenPruefen(eingabe)).toEqual(erwartet);
  });

  it("is prefilled from the sign-in name only when it holds an at sign", () => {
    expect(adresseAusName("  anna@example.org  ")).toBe("anna@example.org");
    expect(adresseAusName("anna")).toBe("");
  });
});

describe("new-password check", () => {
  const adresse = "tigerlilly@example.org";

  // The first row is wrong in all three values and stops at the code. "Tigerlilly#42" differs from
  // the address in case and is still refused.
  it.each([
    ["an empty code", { code: "  ", neu: "x", wiederholung: "y" }, "code", "Bitte gib den Code aus der Mail ein."],
    ["a short password", { code: "1", neu: "kurz", wiederholung: "kurz" }, "neu", "mindestens 12 Zeichen"],
    ["the address in the password", { code: "1", neu: "Tigerlilly#42", wiederholung: "" }, "neu", "Namen"],
    ["a repetition that differs", { code: "1", neu: GUT, wiederholung: "" }, "wiederholung", NICHT_GLEICH],
  ])("refuses %s", (_fall, werte, feld, satz) => {
    const geprueft = zuruecksetzungPruefen(werte, adresse, pruefen);
    expect("abgelehnt" in geprueft && geprueft.abgelehnt.feld).toBe(feld);
    expect("abgelehnt" in geprueft && geprueft.abgelehnt.fehler).toContain(satz);
  });

  it("sends the address, the trimmed code and the password as typed", () => {
    // The leading space stands in both password fields and must survive; trimming it would set a
    // different password from the one typed.
    expect(
      zuruecksetzungPruefen({ code: " 123456 ", neu: ` ${GUT}`, wiederholung: ` ${GUT}` }, adresse, pruefen),
    ).toEqual({
      auftrag: { email: adresse, code: "123456", neu: ` ${GUT}` },
    });
  });
});

describe("password hint keys", () => {
  // 2 is the smallest number that moves into the placeholder. With 1 the sentence stays its own
  // key, and "Mindestens 12 Zeichen." holds a number but does not begin with "Noch".
  it.each([
    ["Noch 2 Zeichen.", { text: "Noch {n} Zeichen.", werte: { n: 2 } }],
    ["Noch 11 Zeichen.", { text: "Noch {n} Zeichen.", werte: { n: 11 } }],
    ["Noch 1 Zeichen.", { text: "Noch 1 Zeichen." }],
    ["Mindestens 12 Zeichen.", { text: "Mindestens 12 Zeichen." }],
    ["Das Passwort ist zu leicht zu erraten.", { text: "Das Passwort ist zu leicht zu erraten." }],
  ])("%j", (hinweis, erwartet) => {
    expect(hinweisSchluessel(hinweis)).toEqual(erwartet);
  });
});
