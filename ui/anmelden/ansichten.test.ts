/*
 * Drives the views before sign-in through the document: it presses buttons, types into fields
 * found by their visible label, submits forms, and checks what is shown and what reaches the
 * account channels. aufbauen mounts a surface on an account host whose calls stay pending until
 * the test answers them, so the state during a request can be checked as well as the state after
 * it. The helpers search the global document and so see the surface mounted last; afterEach
 * empties it again. Answers settle through promises, which is why tests await ruhe before they
 * look at an outcome.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Kontokanaele } from "./umgebung";
import type { Ergebnis } from "../../typen/ergebnis";
import { el } from "../helfer/el";
import { hinweis, pruefen } from "../passwortregeln/regeln";
import { ansicht } from "./ansichten";
import type { QrAnmeldeAnsicht } from "../../typen/anmelden";
import type { Umgebung } from "./umgebung";

/**
 * Exactly 12 characters, the shortest length that passes, and free of the names and addresses used
 * here. The hint table relies on it giving no hint.
 */
const GUT = "Kq7!mwz#4Lp9";

/**
 * A text without an entry falls back to German, so the English tests still find buttons and fields
 * by their German labels.
 */
const EN: Record<string, string> = {
  freiwillig: "optional",
  "Noch 1 Zeichen.": "1 more character.",
  "Noch {n} Zeichen.": "{n} more characters.",
  "Falscher Name oder falsches Passwort.": "Wrong name or password.",
};

/** A host whose answers the test hands out one by one. */
function wirt() {
  // One entry per channel call, in call order. The entry holds the promise's own resolver, so a
  // request counts as running until the test calls antworten.
  const anfragen: { kanal: string; argumente: unknown[]; antworten: (e: Ergebnis) => void }[] = [];
  // Makes a channel that records its arguments and stays pending. The promise executor runs at
  // once, so the entry exists as soon as the view has made the call.
  const warten =
    (kanal: string) =>
    (...argumente: unknown[]) =>
      new Promise<Ergebnis>((antworten) => anfragen.push({ kanal, argumente, antworten }));
  const konto: Kontokanaele = {
    anmelden: warten("anmelden"),
    registrieren: warten("registrieren"),
    passwortVergessen: warten("passwortVergessen"),
    passwortZuruecksetzen: warten("passwortZuruecksetzen"),
  };
  return { konto, anfragen };
}

/**
 * Mounts a new surface in place of the previous one and returns it with the host and the fertig
 * spy. The view gets the very konto object that is returned, so a test can swap a channel after
 * mounting.
 */
function aufbauen(optionen: { sprache?: "de" | "en"; qr?: QrAnmeldeAnsicht } = {}) {
  const h = wirt();
  const sprache = optionen.sprache ?? "de";
  const u: Umgebung = {
    el,
    t: (text, werte) => {
      const uebersetzt = sprache === "en" ? (EN[text] ?? text) : text;
      // Fills placeholders from werte: "Noch {n} Zeichen." with n = 2 becomes "Noch 2 Zeichen.". A
      // placeholder without a value stays as written, so it would show up in a comparison.
      return uebersetzt.replace(/\{(\w+)\}/g, (ganz, name: string) => (werte?.[name] ?? ganz) as string);
    },
    sprache: () => sprache,
    konto: h.konto,
    pruefen,
    hinweis,
    qr: () => optionen.qr,
  };
  const fertig = vi.fn();
  // The surface is built before it is in the document, as the shell does it. Views opened later
  // find it connected and take the focus at once.
  const flaeche = ansicht(u, fertig);
  document.body.replaceChildren(flaeche);
  return { ...h, fertig, flaeche };
}

/**
 * Matches the whole text, so "Anmelden" does not find "Mit QR-Code anmelden". It throws when
 * nothing matches, which one test uses to prove that a button is absent.
 */
const knopf = (text: string) => {
  const k = [...document.querySelectorAll("button")].find((b) => b.textContent === text);
  if (!k) throw new Error(`no button ${text}`);
  return k;
};
/**
 * Compares the label's first child only, because an optional field carries its tag in the same
 * label: "E-Mail" must match although the label's whole text goes on. The input is then found
 * through the label's for attribute, which checks that link too.
 */
const eingabe = (name: string) => {
  const label = [...document.querySelectorAll("label")].find((l) => l.firstChild?.textContent === name);
  if (!label) throw new Error(`no field ${name}`);
  return document.getElementById(label.htmlFor) as HTMLInputElement;
};
/**
 * A hidden line counts as empty, so an expected "" means that the person sees no error.
 */
const fehlerVon = (name: string) => {
  const e = eingabe(name).parentElement?.querySelector(".feld-fehler") as HTMLElement;
  return e.hidden ? "" : e.textContent;
};
/**
 * Setting value from a script fires no input event, so it is dispatched by hand. The listeners
 * that clear an error and refresh the hint depend on it.
 */
const tippen = (name: string, wert: string) => {
  const e = eingabe(name);
  e.value = wert;
  e.dispatchEvent(new Event("input"));
};
const meldung = () => {
  const m = document.querySelector(".anmelden-meldung") as HTMLElement;
  return m.hidden ? "" : m.textContent;
};
/**
 * Submits past the button, as the enter key may, so it also gets through while the button is
 * disabled. The event is cancelable so that the form's preventDefault takes effect.
 */
const absenden = () => document.querySelector("form")?.dispatchEvent(new Event("submit", { cancelable: true }));
/**
 * A timer runs after the pending microtasks, so the awaits in a view's step have moved on by the
 * time this resolves.
 */
const ruhe = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => document.body.replaceChildren());

describe("sign-in", () => {
  it("sends once however often the form is submitted while the request runs", async () => {
    const w = aufbauen();
    knopf("Anmelden").click();
    // The blanks around the name are trimmed, while a password made of two blanks must arrive
    // unchanged, since blanks may belong to a password.
    tippen("Name oder E-Mail", " anna ");
    tippen("Passwort", "  ");
    absenden();
    // This second submit is stopped by the form's running flag; the click after it is stopped by
    // the disabled button.
    absenden();
    knopf("Anmelden").click();
    await ruhe();
    expect(w.anfragen).toHaveLength(1);
    expect(w.anfragen[0].argumente).toEqual([{ benutzername: "anna", passwort: "  ", sprache: "de" }]);
    expect(knopf("Anmelden").disabled).toBe(true);
    expect(meldung()).toBe("Einen Moment. Beim ersten Mal richtet Zolte die Verschlüsselung ein.");
    expect(document.querySelector(".anmelden-meldung")?.classList.contains("auskunft")).toBe(true);

    // The sign-in view does not sort answers by feld: the text goes to the message line even
    // though the answer names the password, and the password field stays without an error.
    w.anfragen[0].antworten({ ok: false, fehler: "Falscher Name oder falsches Passwort.", feld: "passwort" });
    await ruhe();
    expect(knopf("Anmelden").disabled).toBe(false);
    expect(meldung()).toBe("Falscher Name oder falsches Passwort.");
    expect(fehlerVon("Passwort")).toBe("");
    expect(w.fertig).not.toHaveBeenCalled();

    // Sending again without retyping works because a failed sign-in leaves the inputs filled. Only
    // success empties the password.
    absenden();
    await ruhe();
    w.anfragen[1].antworten({ ok: true });
    await ruhe();
    expect(eingabe("Passwort").value).toBe("");
    expect(w.fertig).toHaveBeenCalledTimes(1);
  });

  it("shows a failed check at its field, focused, and sends nothing", async () => {
    const w = aufbauen();
    knopf("Anmelden").click();
    // Blanks alone count as no name, so the check refuses before any channel is called.
    tippen("Name oder E-Mail", "   ");
    absenden();
    await ruhe();
    expect(fehlerVon("Name oder E-Mail")).toBe("Bitte gib deinen Namen ein.");
    expect(eingabe("Name oder E-Mail").getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe(eingabe("Name oder E-Mail"));
    expect(w.anfragen).toHaveLength(0);
  });

  it("falls back to its own sentence, and answers a thrown failure with a retry sentence", async () => {
    const w = aufbauen();
    knopf("Anmelden").click();
    tippen("Name oder E-Mail", "anna");
    tippen("Passwort", "geheim");
    absenden();
    await ruhe();
    w.anfragen[0].antworten({ ok: false });
    await ruhe();
    expect(meldung()).toBe("Die Anmeldung hat nicht geklappt.");

    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // Takes effect on the surface already mounted, because the view looks the channel up on konto
    // at each send.
    w.konto.anmelden = () => Promise.reject(new Error("kaputt"));
    absenden();
    await ruhe();
    expect(meldung()).toBe("Das ließ sich nicht abschicken. Bitte versuche es noch einmal.");
    expect(knopf("Anmelden").disabled).toBe(false);
    expect(log).toHaveBeenCalledWith("[anmelden]", "kaputt");
    // The typed password must not reach the log, so all recorded arguments are searched for it,
    // not just the expected message.
    expect(JSON.stringify(log.mock.calls)).not.toContain("geheim");
    log.mockRestore();
  });

  it("opens forgot-password with the address from the name field, trimmed, or empty", () => {
    aufbauen();
    knopf("Anmelden").click();
    tippen("Name oder E-Mail", "  anna@example.org ");
    knopf("Passwort vergessen?").click();
    expect(eingabe("E-Mail").value).toBe("anna@example.org");
    // Going back builds a new sign-in view with an empty name field, so the name has to be typed
    // again. "anna" is not an address, hence the empty field afterwards.
    knopf("Zurück").click();
    tippen("Name oder E-Mail", "anna");
    knopf("Passwort vergessen?").click();
    expect(eingabe("E-Mail").value).toBe("");
  });

  it("has no QR button until the QR module is there, and hands it the surface when it is", () => {
    aufbauen();
    knopf("Anmelden").click();
    expect(() => knopf("Mit QR-Code anmelden")).toThrow();

    const ende = vi.fn();
    // Filled in when the view opens, so the test can go back the way the QR module would.
    let zurueck = () => {};
    const qr: QrAnmeldeAnsicht = (haken) => {
      zurueck = haken.zurueck;
      return { element: el("div", { klasse: "qr-test" }), ende };
    };
    // The second surface replaces the one without a QR module, so the lookups below meet only this
    // one.
    const w = aufbauen({ qr });
    knopf("Anmelden").click();
    knopf("Mit QR-Code anmelden").click();
    expect(w.flaeche.querySelector(".qr-test")).not.toBeNull();
    zurueck();
    // Leaving the QR view has to end it, and exactly once, because whatever it keeps running would
    // otherwise go on behind the sign-in form.
    expect(ende).toHaveBeenCalledTimes(1);
    expect(eingabe("Name oder E-Mail").value).toBe("");
  });
});

describe("create account", () => {
  // Fills what the form requires and leaves the optional e-mail empty. The blanks around the code
  // let a later test see that it is trimmed.
  const ausfuellen = () => {
    knopf("Konto erstellen").click();
    tippen("Einladungscode", " ab12 ");
    tippen("Wie willst du genannt werden?", "Anna");
    tippen("Passwort", GUT);
    tippen("Passwort wiederholen", GUT);
  };

  // Pairs the field names used in answers with the labels on screen. They differ from the view's
  // own keys: "anzeigename" stands at the field the view calls name.
  it.each([
    ["einladungscode", "Einladungscode"],
    ["anzeigename", "Wie willst du genannt werden?"],
    ["passwort", "Passwort"],
    ["email", "E-Mail"],
  ])("puts a failure with feld %s under its field and leaves the message line empty", async (feld, name) => {
    const w = aufbauen();
    ausfuellen();
    absenden();
    await ruhe();
    w.anfragen[0].antworten({ ok: false, fehler: "Nein.", feld });
    await ruhe();
    expect(fehlerVon(name)).toBe("Nein.");
    // The progress sentence stood in this line while the request ran, so an empty line also shows
    // that it was taken away.
    expect(meldung()).toBe("");
  });

  it("puts a failure with an unknown feld, or none, in the message line", async () => {
    const w = aufbauen();
    ausfuellen();
    absenden();
    await ruhe();
    // The form has no telephone field, so the text would be lost if it did not fall back to the
    // message line.
    w.anfragen[0].antworten({ ok: false, fehler: "Nein.", feld: "telefon" });
    await ruhe();
    expect(meldung()).toBe("Nein.");
    absenden();
    await ruhe();
    w.anfragen[1].antworten({ ok: false });
    await ruhe();
    expect(meldung()).toBe("Das Konto ließ sich nicht anlegen.");
  });

  it("refuses a weak password at its field and empties both password fields on success", async () => {
    const w = aufbauen();
    ausfuellen();
    // At 13 characters this passes the length rule and fails as guessable. The repetition still
    // holds GUT, so the test also fixes the order: the password's own fault is reported before the
    // mismatch.
    tippen("Passwort", "sommersommer1");
    absenden();
    await ruhe();
    expect(fehlerVon("Passwort")).toBe("Das Passwort ist zu leicht zu erraten.");
    expect(w.anfragen).toHaveLength(0);
    tippen("Passwort", GUT);
    absenden();
    await ruhe();
    // The code arrives trimmed with its case kept. The request carries telefon and cloudSync
    // although the form asks for neither, and an e-mail left blank arrives as an empty string.
    expect(w.anfragen[0].argumente[0]).toMatchObject({
      einladungscode: "ab12",
      email: "",
      telefon: "",
      cloudSync: false,
    });
    w.anfragen[0].antworten({ ok: true });
    await ruhe();
    expect([eingabe("Passwort").value, eingabe("Passwort wiederholen").value]).toEqual(["", ""]);
    expect(w.fertig).toHaveBeenCalledTimes(1);
  });

  it("turns off spell checking, capitalises the code and tags the optional field", () => {
    aufbauen({ sprache: "en" });
    knopf("Konto erstellen").click();
    expect(eingabe("Einladungscode").getAttribute("autocapitalize")).toBe("characters");
    expect(eingabe("Einladungscode").getAttribute("autocomplete")).toBe("off");
    expect(eingabe("Wie willst du genannt werden?").getAttribute("autocapitalize")).toBe("off");
    for (const e of document.querySelectorAll("input")) expect(e.getAttribute("spellcheck")).toBe("false");
    expect(document.querySelector(".feld-freiwillig")?.textContent).toBe("optional");
  });
});

describe("the password hint", () => {
  // Reads a hidden hint as empty. It needs a view with a new password field; the sign-in view has
  // no such line.
  const hinweisZeile = () => {
    const z = document.querySelector(".passwort-hinweis") as HTMLElement;
    return z.hidden ? "" : z.textContent;
  };

  // The rows sit around the minimum of 12: 11 characters leave 1 and take the singular sentence,
  // 10 leave 2 and take the plural one, and GUT with 12 gives no hint. An empty field gets the
  // general rule instead of a count.
  it.each([
    ["de", "", "Mindestens 12 Zeichen."],
    ["de", "x7#Lm9!qR2w", "Noch 1 Zeichen."],
    ["de", "x7#Lm9!qR2", "Noch 2 Zeichen."],
    ["en", "x7#Lm9!qR2w", "1 more character."],
    ["en", "x7#Lm9!qR2", "2 more characters."],
    ["de", GUT, ""],
  ] as const)("in %s, %j shows %j", (sprache, passwort, erwartet) => {
    aufbauen({ sprache });
    knopf("Konto erstellen").click();
    tippen("Passwort", passwort);
    expect(hinweisZeile()).toBe(erwartet);
  });

  // At 13 characters the password is long enough, so the name inside it is what the hint has left
  // to report.
  it("takes the name as typed so far", () => {
    aufbauen();
    knopf("Konto erstellen").click();
    tippen("Wie willst du genannt werden?", "Marlene");
    tippen("Passwort", "Marlene#47Xqz");
    expect(hinweisZeile()).toBe("Das Passwort darf deinen Namen nicht enthalten.");
  });
});

describe("password reset", () => {
  it("goes from the code request to the new password and back to sign-in with the address", async () => {
    const w = aufbauen();
    knopf("Anmelden").click();
    knopf("Passwort vergessen?").click();
    tippen("E-Mail", " anna@example.org ");
    absenden();
    await ruhe();
    expect(w.anfragen[0].argumente).toEqual(["anna@example.org"]);
    w.anfragen[0].antworten({ ok: true });
    await ruhe();

    tippen("Code aus der Mail", " 123456 ");
    tippen("Neues Passwort", GUT);
    tippen("Neues Passwort wiederholen", GUT);
    absenden();
    await ruhe();
    expect(w.anfragen[1].argumente).toEqual(["anna@example.org", "123456", GUT]);
    // Here the answer's feld is followed: code and neu each lead to their own field, and the
    // message line stays empty.
    w.anfragen[1].antworten({ ok: false, fehler: "Der Code stimmt nicht.", feld: "code" });
    await ruhe();
    expect(fehlerVon("Code aus der Mail")).toBe("Der Code stimmt nicht.");
    expect(meldung()).toBe("");

    // The form keeps its values after a refusal, so it can be sent again as it stands. The error
    // from the last round is cleared when the send starts.
    absenden();
    await ruhe();
    w.anfragen[2].antworten({ ok: false, fehler: "Zu leicht.", feld: "neu" });
    await ruhe();
    expect(fehlerVon("Neues Passwort")).toBe("Zu leicht.");

    absenden();
    await ruhe();
    // Index 3 is the fourth request: one for the code, then three attempts to set the password.
    w.anfragen[3].antworten({ ok: true });
    await ruhe();
    expect(eingabe("Name oder E-Mail").value).toBe("anna@example.org");
    // The address is already filled in, so the focus skips the name and lands on the password.
    expect(document.activeElement).toBe(eingabe("Passwort"));
    expect(meldung()).toBe("Passwort gesetzt. Melde dich jetzt damit an.");
    // Setting a new password does not sign the person in, so fertig must stay untouched.
    expect(w.fertig).not.toHaveBeenCalled();
  });

  it("stays where the person went when the code request answers late", async () => {
    const w = aufbauen();
    knopf("Anmelden").click();
    knopf("Passwort vergessen?").click();
    tippen("E-Mail", "anna@example.org");
    absenden();
    // Leaves the view while its request is still open. The answer that follows would otherwise
    // open the form for the new password over the sign-in view.
    knopf("Zurück").click();
    w.anfragen[0].antworten({ ok: true });
    await ruhe();
    expect(document.querySelector("h1")?.textContent).toBe("Anmelden");
  });
});

describe("while the person corrects a form", () => {
  // A step of the table below, told apart by its first element: type into a labelled field,
  // submit, or answer the oldest open request.
  type Schritt = ["tippe", string, string] | ["sende"] | ["antwort", Ergebnis];
  const hinweisZeile = () => {
    const z = document.querySelector(".passwort-hinweis") as HTMLElement;
    return z.hidden ? "" : z.textContent;
  };
  // Worded differently from the count hint: "kurz#1" has 6 characters, so its hint would be "Noch
  // 6 Zeichen.". The hint must give way to this error all the same.
  const LANG = "Das Passwort braucht mindestens 12 Zeichen.";
  const NAME = "Das Passwort darf deinen Namen nicht enthalten.";
  // Without the assertion the array would widen to string[] and not fit the tuple type.
  const code = ["tippe", "Einladungscode", "AB12"] as Schritt;

  it.each<{ fall: string; ansicht: string; schritte: Schritt[]; fehler: Record<string, string>; hinweis?: string }>([
    {
      fall: "a hint that repeats the name error is not shown beside it",
      ansicht: "Konto erstellen",
      schritte: [
        code,
        ["tippe", "Wie willst du genannt werden?", "Marlene"],
        ["tippe", "Passwort", "Marlene#47Xqz"],
        ["sende"],
      ],
      fehler: { Passwort: NAME },
      hinweis: "",
    },
    {
      fall: "a count hint is not shown beside the length error",
      ansicht: "Konto erstellen",
      schritte: [code, ["tippe", "Wie willst du genannt werden?", "Anna"], ["tippe", "Passwort", "kurz#1"], ["sende"]],
      fehler: { Passwort: LANG },
      hinweis: "",
    },
    {
      fall: "the error goes and the hint comes back when the password changes",
      ansicht: "Konto erstellen",
      schritte: [
        code,
        ["tippe", "Wie willst du genannt werden?", "Anna"],
        ["tippe", "Passwort", "kurz#1"],
        ["sende"],
        ["tippe", "Passwort", "kurz#12"],
      ],
      fehler: { Passwort: "" },
      hinweis: "Noch 5 Zeichen.",
    },
    {
      fall: "the hint is judged again when the name changes after the password",
      ansicht: "Konto erstellen",
      schritte: [
        ["tippe", "Passwort", "Marlene#47Xqz"],
        ["tippe", "Wie willst du genannt werden?", "Marlene"],
      ],
      fehler: {},
      hinweis: NAME,
    },
    {
      fall: "and again when that name goes",
      ansicht: "Konto erstellen",
      schritte: [
        ["tippe", "Wie willst du genannt werden?", "Marlene"],
        ["tippe", "Passwort", "Marlene#47Xqz"],
        ["tippe", "Wie willst du genannt werden?", "Anna"],
      ],
      fehler: {},
      hinweis: "",
    },
    {
      fall: "the hint is judged again when the e-mail changes",
      ansicht: "Konto erstellen",
      schritte: [
        ["tippe", "Passwort", "Marlene#47Xqz"],
        ["tippe", "E-Mail", "marlene@example.org"],
      ],
      fehler: {},
      hinweis: NAME,
    },
    {
      fall: "an error stays while another field changes",
      ansicht: "Anmelden",
      schritte: [["sende"], ["tippe", "Passwort", "x"]],
      fehler: { "Name oder E-Mail": "Bitte gib deinen Namen ein." },
    },
    {
      fall: "an error goes when its own field changes",
      ansicht: "Anmelden",
      schritte: [["sende"], ["tippe", "Name oder E-Mail", "a"]],
      fehler: { "Name oder E-Mail": "" },
    },
    {
      fall: "the repetition's error stays while the password changes, and goes with the repetition",
      ansicht: "Konto erstellen",
      schritte: [
        code,
        ["tippe", "Wie willst du genannt werden?", "Anna"],
        ["tippe", "Passwort", GUT],
        ["sende"],
        ["tippe", "Passwort", `${GUT}x`],
      ],
      fehler: { "Passwort wiederholen": "Die beiden Passwörter stimmen nicht überein." },
    },
    {
      fall: "a server's error at a field goes when that field changes",
      ansicht: "Konto erstellen",
      schritte: [
        code,
        ["tippe", "Wie willst du genannt werden?", "Anna"],
        ["tippe", "Passwort", GUT],
        ["tippe", "Passwort wiederholen", GUT],
        ["sende"],
        ["antwort", { ok: false, fehler: "Nein.", feld: "einladungscode" }],
        ["tippe", "Einladungscode", "AB13"],
      ],
      fehler: { Einladungscode: "" },
    },
    {
      fall: "the reset form keeps its hint apart from its error too",
      ansicht: "Neues Passwort",
      schritte: [["tippe", "Code aus der Mail", "123456"], ["tippe", "Neues Passwort", "anna1234#xyzq"], ["sende"]],
      fehler: { "Neues Passwort": NAME },
      hinweis: "",
    },
  ])("$fall", async ({ ansicht, schritte, fehler, hinweis }) => {
    const w = aufbauen();
    // No button on the welcome view leads to this form, so the code request is played through
    // first.
    if (ansicht === "Neues Passwort") {
      knopf("Anmelden").click();
      knopf("Passwort vergessen?").click();
      tippen("E-Mail", "anna@example.org");
      absenden();
      await ruhe();
      // Taking the request out of the list leaves it empty, so a later answer step meets the
      // request made by the row itself.
      w.anfragen.shift()?.antworten({ ok: true });
      await ruhe();
    } else knopf(ansicht).click();
    for (const s of schritte) {
      if (s[0] === "tippe") tippen(s[1], s[2]);
      else if (s[0] === "sende") absenden();
      else w.anfragen.shift()?.antworten(s[1]);
      // Waits after every step, so that a send or an answer has had its effect before the next
      // step types over it.
      await ruhe();
    }
    // The second argument puts the field's label into the failure message, since one row may check
    // several fields.
    for (const [name, text] of Object.entries(fehler)) expect(fehlerVon(name), name).toBe(text);
    // Rows on the sign-in view leave hinweis out, because there is no hint line to read there.
    if (hinweis !== undefined) expect(hinweisZeile()).toBe(hinweis);
  });

  it("marks the main button busy while its request runs, and keeps its text", async () => {
    const w = aufbauen();
    knopf("Anmelden").click();
    tippen("Name oder E-Mail", "anna");
    tippen("Passwort", "geheim");
    absenden();
    await ruhe();
    // Found by its type and kept, so the check after the answer looks at the same element.
    const k = document.querySelector("button[type=submit]") as HTMLButtonElement;
    expect([k.getAttribute("aria-busy"), k.textContent]).toEqual(["true", "Anmelden"]);
    w.anfragen[0].antworten({ ok: false });
    await ruhe();
    expect(k.hasAttribute("aria-busy")).toBe(false);
  });
});
