/*
 * Sends requests through vermitteln and checks where they end up and what comes back. Each routing
 * test builds its own bank, whose engine and account service are scripted functions that record
 * their calls, while the host handlers are the ones testkanaeleAnlegen builds. One parameterised
 * test walks the whole channel table; the tests after it pin the channels where host, engine and
 * account server must work together in a set order. The last group checks fuerOberflaeche alone,
 * without a bank.
 */
import { describe, expect, it } from "vitest";
import type { AuftragsName, Umschlag } from "../../typen/bruecke";
import { KANAELE, type Kanal } from "../../typen/kanaele";
import type { Kontodienst } from "./kontodienst";
import { testkanaeleAnlegen } from "./testkanaele";
import { fuerOberflaeche, type Vermittlung, vermitteln } from "./vermittlung";

/** Sample arguments per channel, shaped as the interface sends them. */
const BEISPIELE: Record<string, unknown[]> = {
  "konto:anmelden": [{ benutzername: "anna", passwort: "geheim", sprache: "de" }],
  "konto:registrieren": [{ einladungscode: "X", anzeigename: "Anna", passwort: "geheim", email: "" }],
  "konto:passwort-vergessen": ["anna@example.org"],
  "konto:passwort-zuruecksetzen": [{ email: "anna@example.org", code: "C", neu: "neu" }],
  "konto:koppeln-warten": ["K"],
  "konto:koppeln-angaben": ["K"],
  "konto:koppeln-freigeben": [{ kennung: "K", oeffentlich: "O" }],
  "chat:verlauf": ["!r:x"],
  "chat:aeltere": ["!r:x", "$e"],
  "chat:senden": ["!r:x", "hallo"],
  "chat:anhang-senden": ["!r:x", { ablage: "a1", name: "b.png", typ: "image/png", text: "" }],
  "chat:reagieren": ["!r:x", "$e", { id: "s1", name: "sonne" }],
  "gespraech:senden": ["!r:x", "angebot", { sdp: "v=0" }],
  "geraet:verweis": ["https://example.org/"],
  "geraet:datei-oeffnen": [{ raumId: "!r:x", ereignisId: "$e", name: "a.txt", typ: "text/plain" }],
  "sticker:bild": ["emoji-herz", "klein"],
};

/** Engine requests a host channel drives besides the one its row names. */
const AUCH: Record<string, AuftragsName[]> = {
  "geraet:datei-oeffnen": ["anhangHolen"],
  "konto:anmelden": ["pusherSetzen"],
  "konto:registrieren": ["pusherSetzen"],
  "konto:koppeln-warten": ["pusherSetzen"],
};

/**
 * Makes a fresh set of recorders, vault and media store per call, so the exact comparisons against
 * rufe see only the calls of one test.
 */
function bank() {
  const rufe: [AuftragsName, unknown[]][] = [];
  // Answers for requests whose result a handler or fuerOberflaeche looks into. The medium "w1" has
  // to match the handle stored in medien below, or fetching the attachment would find no file.
  const werte: Partial<Record<AuftragsName, unknown>> = {
    anmelden: { ok: true, mxid: "@anna:x", zugang: { accessToken: "t", userId: "@anna:x", deviceId: "D" } },
    koppelnStart: { ok: true, oeffentlich: "O" },
    koppelnFreigeben: { ok: true, paket: "P", ohneSicherung: true },
    koppelnAnnehmen: { ok: true, mxid: "@anna:x", zugang: { accessToken: "t", userId: "@anna:x", deviceId: "D" } },
    eisServer: { ok: true, eis: [], vomServer: true, ablauf: 1 },
    anhangHolen: { ok: true, typ: "text/plain", medium: "w1" },
  };
  const werk = async (name: AuftragsName, argumente: unknown[]): Promise<Umschlag> => {
    rufe.push([name, argumente]);
    // A request without a scripted answer still succeeds and names itself in von.
    return { erledigt: true, wert: werte[name] ?? { ok: true, von: name } };
  };
  const kontoRufe: [string, unknown][] = [];
  const konto: Kontodienst = {
    async rufen(pfad, koerper) {
      kontoRufe.push([pfad, koerper]);
      const zugang = { sitzung: "s", benutzername: "anna" };
      // Paths that are not listed answer with a bare ok. "/koppeln/freigeben" carries the api and
      // konto values that the approval test expects to find again in the engine request.
      const antworten: Record<string, unknown> = {
        "/anmelden": { ok: true, zugang },
        "/registrieren": { ok: true, zugang },
        "/koppeln/platz": { ok: true, kennung: "K", frist: 300_000, abholung: "A" },
        "/koppeln/warten": { ok: true, status: "wartet" },
        "/koppeln/freigeben": { ok: true, api: { sitzung: "neu", benutzername: "anna" }, konto: { mxid: "@anna:x" } },
        "/sticker/aufloesen": { ok: true, sticker: [] },
      };
      return (antworten[pfad] ?? { ok: true }) as { ok: boolean };
    },
    stickerBild: async () => ({ daten: Buffer.from("png"), typ: "image/png" }),
  };
  const { kanaele: wirt, tresor, medien, dateiwahl, mediumAdresse } = testkanaeleAnlegen(werk, konto);
  // The vault starts with a service sign-in already in place, so channels can be called directly
  // without running konto:anmelden first.
  tresor.aendern((t) => {
    t.dienst = { sitzung: "s", benutzername: "anna" };
  });
  // Stores the bytes as the engine page hands them over: start with the type, the content in
  // base64 parts, then the end.
  medien.start("w1", "text/plain");
  medien.teil("w1", Buffer.from("inhalt").toString("base64"));
  medien.ende("w1");
  const vermittlung: Vermittlung = { werk, wirt, mediumAdresse };
  return { rufe, kontoRufe, vermittlung, wirt, tresor, dateiwahl };
}

describe("routing by the channel table", () => {
  // Pins the size of the table, so adding or removing a channel has to be repeated here on
  // purpose.
  it("covers the 62 channels", () => {
    expect(KANAELE).toHaveLength(62);
  });

  // The name comes first in each pair because %s in the title takes the first value.
  it.each(KANAELE.map((k): [string, Kanal] => [k.kanal, k]))("%s reaches its server", async (_name, kanal) => {
    const b = bank();
    // The source passed below is an empty object with no waehlen, so no page could offer a picker;
    // the choice is set to cancelled in advance.
    b.dateiwahl.vorbereiten("abbrechen");
    const argumente = BEISPIELE[kanal.kanal] ?? [];
    const antwort = await vermitteln(b.vermittlung, kanal.kanal, argumente, {});
    // An engine row must cause exactly one engine call with the same arguments. Channels without
    // an entry in BEISPIELE are sent an empty list.
    if (kanal.bedient === "werk") {
      // passed on unchanged to exactly the request the table names, answered with its result
      expect(b.rufe).toEqual([[kanal.werk, argumente]]);
      // fuerOberflaeche replaces these two keys with adresse and relais, so neither may survive in
      // an answer.
      expect(antwort).not.toHaveProperty("medium");
      expect(antwort).not.toHaveProperty("vomServer");
      return;
    }
    // Checked on its own because a missing handler would yield the unknown-channel answer, which
    // is defined and holds no token, and so would pass the checks that follow.
    expect(Object.hasOwn(b.wirt, kanal.kanal)).toBe(true);
    // a host channel drives no engine request but the one its row names
    for (const [name] of b.rufe) expect([kanal.werk, ...(AUCH[kanal.kanal] ?? [])]).toContain(name);
    expect(antwort).not.toBeUndefined();
    // Searches the serialised answer, so a token or session nested at any depth is caught too.
    expect(JSON.stringify(antwort)).not.toMatch(/accessToken|"sitzung"/);
  });

  it("answers a channel outside the table with a failure and runs nothing", async () => {
    const b = bank();
    expect(await vermitteln(b.vermittlung, "chat:gibtsnicht", [], {})).toEqual({
      ok: false,
      fehler: "Unbekannter Kanal: chat:gibtsnicht",
    });
    // A name that exists on every plain object through its prototype must not count as a channel.
    expect(await vermitteln(b.vermittlung, "__proto__", [], {})).toMatchObject({ ok: false });
    expect(b.rufe).toEqual([]);
  });

  it("adds api and konto to the approval and hands the package to the account server", async () => {
    const b = bank();
    const antwort = await vermitteln(
      b.vermittlung,
      "konto:koppeln-freigeben",
      [{ kennung: "K", oeffentlich: "O" }],
      {},
    );
    // The engine gets the interface's own fields merged with api and konto from the account
    // server's answer. The package "P" it returns then goes to "/koppeln/paket" and is missing
    // from the interface's answer.
    expect(b.rufe).toEqual([
      [
        "koppelnFreigeben",
        [{ kennung: "K", oeffentlich: "O", api: { sitzung: "neu", benutzername: "anna" }, konto: { mxid: "@anna:x" } }],
      ],
    ]);
    expect(b.kontoRufe).toContainEqual(["/koppeln/paket", { kennung: "K", paket: "P" }]);
    expect(antwort).toEqual({ ok: true, ohneSicherung: true });
  });

  it("gives the engine's vomServer to the interface as relais", async () => {
    const b = bank();
    expect(await vermitteln(b.vermittlung, "gespraech:eis", [], {})).toEqual({
      ok: true,
      eis: [],
      relais: true,
      ablauf: 1,
    });
  });

  it("signs the engine in after the account sign-in, keeps zugang and never hands it to the interface", async () => {
    const b = bank();
    const antwort = await vermitteln(b.vermittlung, "konto:anmelden", BEISPIELE["konto:anmelden"], {});
    expect(antwort).toEqual({ ok: true });
    // Only the first call is compared, since a pusherSetzen may follow the sign-in. User name and
    // password are passed as separate arguments, and sprache is not passed on.
    expect(b.rufe[0]).toEqual(["anmelden", ["anna", "geheim"]]);
    expect(b.tresor.lesen().zugang).toEqual({ accessToken: "t", userId: "@anna:x", deviceId: "D" });
  });

  it("signs the engine in after a registration too, with a new vault after a password reset", async () => {
    const b = bank();
    await vermitteln(b.vermittlung, "konto:passwort-zuruecksetzen", BEISPIELE["konto:passwort-zuruecksetzen"], {});
    // The reset only leaves a mark in the vault; the engine learns of it at the next sign-in, here
    // the one that follows the registration.
    expect(b.tresor.lesen().tresorNeu).toBe(true);
    expect(await vermitteln(b.vermittlung, "konto:registrieren", BEISPIELE["konto:registrieren"], {})).toEqual({
      ok: true,
    });
    // The registration sample has no user name: "anna" comes from the account server's answer.
    expect(b.rufe[0]).toEqual(["anmelden", ["anna", "geheim", { tresorNeu: true }]]);
    // The mark is used up by the successful sign-in, so a later one does not ask for a new vault
    // again.
    expect(b.tresor.lesen().tresorNeu).toBeUndefined();
  });
});

describe("engine results for the interface", () => {
  // Knows a single handle, "da". For "weg" it returns an empty string, and the whole result
  // becomes a failure although the engine said ok.
  const adresse = (k: string) => (k === "da" ? "/medium/da" : "");
  it.each([
    [
      { ok: true, typ: "image/png", medium: "da" },
      { ok: true, typ: "image/png", adresse: "/medium/da" },
    ],
    [
      { ok: true, medium: "weg" },
      { ok: false, fehler: "Die Datei ist nicht mehr da." },
    ],
    [
      { ok: false, fehler: "Unbekannter Auftrag: x" },
      { ok: false, fehler: "Unbekannter Auftrag: x" },
    ],
    [
      { ok: true, eis: [], vomServer: false },
      { ok: true, eis: [], relais: false },
    ],
    [
      { direkt: [], gruppen: [], einladungen: [] },
      { direkt: [], gruppen: [], einladungen: [] },
    ],
    [[{ mxid: "@a:x" }], [{ mxid: "@a:x" }]],
    [null, null],
  ])("%j becomes %j", (wert, erwartet) => {
    // Lists and null come back as they are, and objects without medium or vomServer keep their
    // content.
    expect(fuerOberflaeche(wert, adresse)).toEqual(erwartet);
  });
});
