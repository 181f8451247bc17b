/*
 * Runs the settings flows for the profile picture, the language and signing out against a
 * simulated stage that answers host calls from a table. The stage records what happens: `rufe`
 * holds calls with their arguments, `reihenfolge` the order of steps across host, storage and
 * page, and `hinweise` the sentences shown. Most flows are judged by that order, since a step
 * taken too early matters as much as a missing one. A comparison with the whole list also proves
 * that nothing further ran. The picture's cropping and base64 encoding are tested directly as pure
 * functions.
 */
import { describe, expect, it } from "vitest";
import { abmelden, abmeldenFragen, profilbildWaehlen, spracheSetzen, spracheWaehlen } from "./ablaeufe";
import { base64, quadrat } from "./bild";
import { buehne, warten } from "./testumgebung";

const GEWAEHLT = { ok: true, dateien: [{ ablage: "a1", name: "foto.png", typ: "image/png", adresse: "/datei/a1" }] };

describe("the profile picture", () => {
  // Both forms of a cancelled pick stay silent, even the one answered with `ok: true`, because the
  // person chose to stop. A failure shows the host's text or a general sentence, and a file
  // without an address sets nothing and shows nothing.
  it.each([
    ["a cancelled pick", { ok: false, abgebrochen: true, dateien: [] }, []],
    ["a cancelled pick answered ok", { ok: true, abgebrochen: true }, []],
    ["a host failure", { ok: false, fehler: "Kein Zugriff auf Fotos." }, ["Kein Zugriff auf Fotos."]],
    ["a failure without text", { ok: false }, ["Ließ sich nicht öffnen."]],
    ["no answer", undefined, ["Ließ sich nicht öffnen."]],
    ["a file without address", { ok: true, dateien: [{ ablage: "a1", name: "x", typ: "image/png" }] }, []],
  ])("%s sets nothing", async (_fall, wahl, hinweise) => {
    const b = buehne({ "geraet:datei-waehlen": wahl });
    expect(await profilbildWaehlen(b.u, "@anna:zolte")).toBe(false);
    expect(b.hinweise).toEqual(hinweise);
    // The pick is the sole entry, so no case got as far as setting a picture.
    expect(b.reihenfolge).toEqual(["geraet:datei-waehlen"]);
  });

  // Both failures run on one stage, so the hints add up: exactly one sentence per attempt, in
  // order. An undefined result from `profilbildMachen` means unreadable; the second attempt gets
  // past that point and fails on the host's refusal.
  it("tells a picture that cannot be read, and one the engine refused", async () => {
    const b = buehne({ "geraet:datei-waehlen": GEWAEHLT, "chat:profilbild-setzen": { ok: false } });
    b.u.profilbildMachen = async () => undefined;
    await profilbildWaehlen(b.u, "@anna:zolte");
    b.u.profilbildMachen = async () => "AAAA";
    await profilbildWaehlen(b.u, "@anna:zolte");
    expect(b.hinweise).toEqual(["Das Bild ließ sich nicht lesen.", "Das Bild ließ sich nicht setzen."]);
  });

  it("sets the square JPEG and makes every circle fetch the new picture", async () => {
    const b = buehne({ "geraet:datei-waehlen": GEWAEHLT, "chat:profilbild-setzen": { ok: true } });
    expect(await profilbildWaehlen(b.u, "@anna:zolte")).toBe(true);
    expect(b.u.profilbildMachen).toHaveBeenCalledWith("/datei/a1");
    // Name and type are fixed to JPEG although the picked file was `foto.png`, because the
    // converted picture is sent, not the original.
    expect(b.rufe.at(-1)).toEqual([
      "chat:profilbild-setzen",
      { name: "profil.jpg", typ: "image/jpeg", b64: "SlBFRw==" },
    ]);
    expect((b.scope.zolteHelfer as { bildVergessen: unknown }).bildVergessen).toHaveBeenCalledWith("@anna:zolte");
    expect(b.hinweise).toEqual(["Profilbild gesetzt."]);
  });

  // The edge is the shorter side and the offset half the rest of the longer one: for 4000 × 3000,
  // x is (4000 − 3000) / 2 = 500. A side of 0 gives no square at all.
  it.each([
    [4000, 3000, { x: 500, y: 0, kante: 3000 }],
    [300, 400, { x: 0, y: 50, kante: 300 }],
    [256, 256, { x: 0, y: 0, kante: 256 }],
    [0, 300, undefined],
  ])("cuts %i × %i to its centred square", (breite, hoehe, erwartet) => {
    expect(quadrat(breite, hoehe)).toEqual(erwartet);
  });

  it("writes standard base64 with padding, also past one slice", () => {
    // 65541 bytes, two slices of 0x8000 and five more. A slice of that size is not divisible by
    // three, so encoding slices separately would put padding into the middle of the text. The odd
    // factor makes every byte value occur.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 7919) % 256);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    // Two bytes chosen to produce `+`, `/` and one padding sign, which tells the standard alphabet
    // from the URL-safe one.
    expect(base64(Uint8Array.of(0xfb, 0xff))).toBe("+/8=");
  });
});

describe("the language", () => {
  // The interface language and the choice differ on purpose: the title follows `sprache`, the tick
  // follows `wahl`. Deutsch and English keep their own names in either language.
  it("marks the current choice and names the languages in their own words", () => {
    const b = buehne({}, { sprache: "en", wahl: "de" });
    spracheWaehlen(b.u);
    const blatt = b.blaetter[0];
    expect(blatt?.titel).toBe("Language");
    expect(blatt?.eintraege?.map((e) => [e.text, e.sym])).toEqual([
      ["Automatic", "leer"],
      ["Deutsch", "haken"],
      ["English", "leer"],
    ]);
  });

  // An empty list means nothing was stored, the host was not called and the page did not reload.
  it("does nothing for the choice already made", async () => {
    const b = buehne({}, { wahl: "" });
    await spracheSetzen(b.u, "");
    expect(b.reihenfolge).toEqual([]);
  });

  // The third case has no call of its own, its state is `aus`; the incoming ring alone is enough
  // to refuse the change.
  it.each([
    ["a running call", { zustand: "laeuft" as const }],
    ["a call being made", { zustand: "ruft" as const }],
    ["an incoming ring", { zustand: "aus" as const, eingehend: { raumId: "!r", von: "@b:zolte" } as never }],
  ])("is refused during %s, and nothing changes", async (_fall, stand) => {
    const b = buehne();
    b.gespraech(stand);
    await spracheSetzen(b.u, "en");
    expect(b.hinweise).toEqual(["Erst auflegen."]);
    expect(b.reihenfolge).toEqual([]);
  });

  it("stores the choice, tells the host the language in effect, waits for it, then reloads", async () => {
    // Replaced once the host call is made, so the test decides when the host answers and can look
    // at the state in between.
    let antworten = () => undefined as unknown;
    const b = buehne(
      {
        "geraet:einstellung": () =>
          new Promise((fertig) => {
            antworten = () => fertig({ ok: true });
          }),
      },
      { wahl: "de" },
    );
    b.gespraech({});
    const fertig = spracheSetzen(b.u, "");
    // Lets the flow run as far as it can without the answer. The exact list that follows shows
    // that the reload has not happened yet.
    await warten();
    // automatic: nothing stored, and the stand-in device speaks English
    expect(b.reihenfolge).toEqual(["setzen:", "geraet:einstellung"]);
    expect(b.rufe[0]).toEqual(["geraet:einstellung", { sprache: "en" }]);
    antworten();
    await fertig;
    expect(b.reihenfolge.at(-1)).toBe("neuLaden");
  });
});

describe("signing out", () => {
  // `abmeldenFragen` only opens the sheet; signing out starts from the entry's `beiWahl`. The test
  // calls that by hand and then waits for the steps to finish.
  it("ends the call before the host signs out, then shows the sign-in views", async () => {
    const b = buehne({ "konto:abmelden": { ok: true } });
    const g = b.gespraech({ zustand: "laeuft" });
    abmeldenFragen(b.u);
    const blatt = b.blaetter[0];
    expect(blatt?.eintraege?.map((e) => [e.text, e.sym, e.gefahr])).toEqual([["Abmelden", "abmelden", true]]);
    blatt?.eintraege?.[0]?.beiWahl?.();
    await warten();
    expect(g.beenden).toHaveBeenCalledWith("Abgemeldet.", "abgemeldet");
    // The call has to end first, while the account is still signed in, and the sign-in views come
    // last, after the host's answer.
    expect(b.reihenfolge).toEqual(["beenden", "konto:abmelden", "anmeldeansicht"]);
  });

  // An undefined answer counts as success here, unlike in the picture flow, where no answer is a
  // failure. No `gespraech` is set up either, so the flow must do without an engine and leave out
  // the ending of a call.
  it.each([
    ["nothing", undefined],
    ["a bare confirmation", { ok: true }],
  ])("takes %s from the host as done, without a conversation engine", async (_fall, antwort) => {
    const b = buehne({ "konto:abmelden": antwort });
    expect(await abmelden(b.u)).toBe(true);
    expect(b.reihenfolge).toEqual(["konto:abmelden", "anmeldeansicht"]);
  });

  it.each([
    ["the host's failure", { ok: false, fehler: "Keine Antwort." }, "Keine Antwort."],
    ["a failure without text", { ok: false }, "Das hat nicht geklappt."],
  ])("shows %s and keeps the person signed in", async (_fall, antwort, satz) => {
    const b = buehne({ "konto:abmelden": antwort });
    expect(await abmelden(b.u)).toBe(false);
    expect(b.hinweise).toEqual([satz]);
    // Showing the sign-in views after a refusal would contradict the host, where the account is
    // still signed in.
    expect(b.reihenfolge).not.toContain("anmeldeansicht");
  });
});
