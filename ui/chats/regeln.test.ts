/*
 * Checks the chat list's rules by feeding them plain values and comparing what comes back, without
 * a page or a host connection. Several cases chain two rules the way the chat list does: a raw
 * search term is prepared before it is matched, and a state answer becomes a connection plus
 * reason before its line is chosen. The tables concentrate on malformed, missing and boundary
 * input, because host answers reach these rules untyped. The expected German strings are also the
 * keys handed to the translator, so rewording one affects more than this test.
 */
import { describe, expect, it } from "vitest";
import type { Raumeintrag } from "../../typen/chats";
import {
  leerText,
  passt,
  raeumeAus,
  suchbegriff,
  umschalten,
  ungeleseneRaeume,
  verbindungAus,
  verbindungszeile,
  vorschau,
  zaehlerText,
  zusammenfuehren,
} from "./regeln";
import { eintrag } from "./testdaten";

describe("the merged list", () => {
  it("puts the newest first and keeps direct chats before groups, and each list's order, on equal times", () => {
    const liste = zusammenfuehren({
      direkt: [
        eintrag("d1", { zuletzt: 5 }),
        eintrag("d2", { zuletzt: 9 }),
        eintrag("d3"),
        eintrag("d4", { zuletzt: 5 }),
      ],
      gruppen: [
        eintrag("g1", { zuletzt: 5 }),
        eintrag("g2", { zuletzt: undefined as unknown as number }),
        eintrag("g3", { zuletzt: 12 }),
      ],
      einladungen: [],
    });
    // The asterisk marks groups. At time 5 the stable sort leaves d1, d4, g1 in input order; g2's
    // undefined time counts as 0, since subtracting undefined would give NaN and no reliable
    // order.
    expect(liste.map((e) => `${e.id}${e.direkt ? "" : "*"}`)).toEqual(["g3*", "d2", "d1", "d4", "g1*", "d3", "g2*"]);
  });

  // Only `direkt` decides whether an answer is a room list; a malformed `gruppen` or `einladungen`
  // merely becomes an empty list.
  it.each([
    [{ direkt: [eintrag("a")] }, { direkt: 1, gruppen: 0, einladungen: 0 }],
    [
      { direkt: [], gruppen: "x", einladungen: [{ id: "!e" }] },
      { direkt: 0, gruppen: 0, einladungen: 1 },
    ],
    [{ ok: false, fehler: "Keine Antwort." }, undefined],
    [{ direkt: "nein", gruppen: [] }, undefined],
    [null, undefined],
    [[], undefined],
  ])("takes %j over as %j", (antwort, umfang) => {
    const r = raeumeAus(antwort);
    // The `r &&` lets a rejected answer through as undefined, so one assertion covers both
    // outcomes.
    expect(r && { direkt: r.direkt.length, gruppen: r.gruppen.length, einladungen: r.einladungen.length }).toEqual(
      umfang,
    );
  });

  it("counts rooms with unread messages for the badge, not the messages", () => {
    // Two rooms with 5 unread each give 2, not 10.
    expect(ungeleseneRaeume([eintrag("a", { ungelesen: 5 }), eintrag("b", { ungelesen: 5 }), eintrag("c")])).toBe(2);
    expect(ungeleseneRaeume([])).toBe(0);
  });

  it.each([
    [0, ""],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [-3, ""],
    [undefined, ""],
  ])("draws %j unread as %j", (n, text) => {
    expect(zaehlerText(n)).toBe(text);
  });
});

describe("the search", () => {
  // Blanks trim to the empty term, which matches even a missing name; " ärger " becomes "ärger"
  // and is found in "ärgerliche runde".
  it.each([
    ["", "Anna", true],
    ["  ", undefined, true],
    ["ÄRGER", "Ärgerliche Runde", true],
    [" ärger ", "ÄRGERLICHE RUNDE", true],
    ["straße", "Große Straße", true],
    ["bert", "Anna", false],
    ["a", undefined, false],
    ["a", "", false],
  ])("term %j matches the name %j: %s", (roh, name, erwartet) => {
    expect(passt(name, suchbegriff(roh))).toBe(erwartet);
  });
});

describe("the connection line", () => {
  // Precedence matters here: `verbunden` beats `verbindet`, which beats a past attempt and drops
  // its reason. Without an attempt the state still counts as connecting, and an empty `grund`
  // gives way to `werkfehler`.
  it.each([
    [{ verbunden: true, verbindet: true }, "steht", null],
    [{ verbindet: true, versucht: true, grund: "X" }, "verbindet", "Verbinde mit dem Chat …"],
    [{ verbunden: false, verbindet: false }, "verbindet", "Verbinde mit dem Chat …"],
    [{ ok: false, fehler: "Keine Antwort." }, "verbindet", "Verbinde mit dem Chat …"],
    [undefined, "verbindet", "Verbinde mit dem Chat …"],
    [{ verbunden: false, verbindet: false, versucht: true }, "fehlt", "Keine Verbindung zum Chat."],
    [{ versucht: true, grund: "Server weg.", werkfehler: "Kaputt." }, "fehlt", "Server weg."],
    [{ versucht: true, grund: "", werkfehler: "Kaputt." }, "fehlt", "Kaputt."],
  ])("the state answer %j gives %s and the line %j", (stand, verbindung, zeile) => {
    const v = verbindungAus(stand);
    expect(v.verbindung).toBe(verbindung);
    expect(verbindungszeile(v.verbindung, v.grund)?.text ?? null).toBe(zeile);
  });

  it("shows the unknown and standing connection without a line, a missing one as a warning", () => {
    expect(verbindungszeile("unbekannt", "")).toBeNull();
    expect(verbindungszeile("steht", "x")).toBeNull();
    expect(verbindungszeile("fehlt", "")).toEqual({ text: "Keine Verbindung zum Chat.", warnung: true });
  });

  // A search term wins over the connection state.
  it.each([
    ["x", "steht", "Nichts gefunden."],
    ["x", "fehlt", "Nichts gefunden."],
    ["", "steht", "Noch keine Unterhaltungen."],
    ["", "verbindet", ""],
    ["", "unbekannt", ""],
  ] as const)("with the term %j while %s the empty list says %j", (begriff, verbindung, text) => {
    expect(leerText(begriff, verbindung)).toBe(text);
  });
});

describe("a row's preview", () => {
  // Wrapping in EN(...) reveals whether a text went through the translator, so a message reading
  // "Bild" must come back bare.
  const t = (text: string, werte?: Record<string, unknown>) => `EN(${text.replace("{anzahl}", String(werte?.anzahl))})`;
  const raum = (mehr: Partial<Raumeintrag>): Raumeintrag => ({ ...eintrag("r"), direkt: false, ...mehr });
  it.each([
    ["a generated word", { letzteNachricht: "Bild", letzteErzeugt: true }, "EN(Bild)"],
    ["message text equal to a dictionary key", { letzteNachricht: "Bild", letzteErzeugt: false }, "Bild"],
    ["a group without one", { letzteNachricht: null, mitglieder: 3 }, "EN(3 Mitglieder)"],
    ["a group without members known", { letzteNachricht: "", mitglieder: undefined }, "EN(0 Mitglieder)"],
    ["a direct chat without one", { letzteNachricht: null, direkt: true }, ""],
  ])("of %s", (_fall, mehr, text) => {
    expect(vorschau(raum(mehr as Partial<Raumeintrag>), t)).toBe(text);
  });
});

describe("choosing the group's members", () => {
  it("keeps the order of choosing, and choosing again after removing puts a person last", () => {
    let g: string[] = [];
    for (const m of ["@b", "@a", "@c", "@b", "@b"]) g = umschalten(g, m);
    expect(g).toEqual(["@a", "@c", "@b"]);
  });
});
