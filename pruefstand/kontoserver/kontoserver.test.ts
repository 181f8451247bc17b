/*
 * Runs a real account server on its own HTTP address against a homeserver kept in memory, and
 * checks what callers, the state file and the chat accounts show afterwards. Before each test a
 * fresh folder, state file, homeserver, server and caller are made; the tests share them through
 * the variables of the outer block. Requests go over HTTP, while facts the replies don't carry,
 * such as open invitation codes, sent mail or stored pictures, are read from `server.dienst` in
 * the same process. The pairing tests that depend on exact times build a relay alone and move its
 * clock by hand.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CODE_UNGUELTIG, FALSCH, NICHT_ANGEMELDET, RESETCODE_FALSCH } from "./dienst";
import { ZU_VIELE } from "./drossel";
import type { HeimserverVerwaltung } from "./heimserver";
import { ABGELAUFEN, relaisAnlegen } from "./koppeln";
import { type Kontoserver, starteKontoserver } from "./kontoserver";

/**
 * Has to pass the password rules for every name registered here. A password holding part of the
 * person's own name is refused, as the "Meine Carla im Garten" case for Carla Berg shows, so a new
 * test person must not be called anything that occurs in this text.
 */
const PASSWORT = "Fliederbusch am Kanal 7";
/**
 * Differs from PASSWORT so that the reset tests can tell which of the two the service and the
 * homeserver hold.
 */
const NEU = "Regenschirm unter Linden 3";

/** A homeserver that remembers accounts and passwords, and can be told to fail. */
function heimserverAttrappe() {
  // Handed out as the live map, not a copy, so a test can read the plain password the service
  // passed on.
  const konten = new Map<string, string>();
  let kaputt = false;
  const verwaltung: HeimserverVerwaltung = {
    async kontoAnlegen(name, passwort) {
      if (kaputt) return { ok: false, fehler: "Der Chat-Server antwortet nicht." };
      // An existing entry keeps its password, in line with the rule that creating an account never
      // takes over one that is already there.
      if (konten.has(name)) return { ok: false, fehler: "M_USER_IN_USE" };
      konten.set(name, passwort);
      return { ok: true, mxid: `@${name}:pruefstand` };
    },
    async passwortSetzen(name, passwort) {
      // A name that was never created fails just like a broken homeserver, so a password change
      // cannot bring an account into being.
      if (kaputt || !konten.has(name)) return { ok: false, fehler: "Der Chat-Server antwortet nicht." };
      konten.set(name, passwort);
      return { ok: true };
    },
  };
  // `kaputt` lives in the closure, so switching it takes effect from the next call on, even though
  // the server already holds `verwaltung`.
  return { verwaltung, konten, kaputtMachen: (an: boolean) => (kaputt = an) };
}

/**
 * The JSON body of a reply with the HTTP status beside it. `ok` is the service's own verdict and
 * `http` the status line; other fields are unknown, so tests cast what they read from them.
 */
type Antwort = { [feld: string]: unknown; ok: boolean; fehler?: string; feld?: string; http: number };

/**
 * Binds a caller to one server object. After a restart the new object needs a new caller before
 * further HTTP requests, because the address is taken from the object given here.
 */
function rufer(server: Kontoserver) {
  // Posts JSON, an empty object if no body is given. The bearer header is left out without a
  // session, and `kopf` is spread last, so it wins over the headers set here.
  return async (
    pfad: string,
    koerper: unknown = {},
    sitzung?: string,
    kopf: Record<string, string> = {},
  ): Promise<Antwort> => {
    const antwort = await fetch(server.adresse + pfad, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(sitzung ? { authorization: `Bearer ${sitzung}` } : {}),
        ...kopf,
      },
      body: JSON.stringify(koerper),
    });
    // Rejects if the reply is not JSON, which is why the picture routes are tested with plain
    // `fetch` instead.
    const wert = (await antwort.json()) as Antwort;
    wert.http = antwort.status;
    return wert;
  };
}

describe("account server", () => {
  let server: Kontoserver;
  let heim: ReturnType<typeof heimserverAttrappe>;
  let rufen: ReturnType<typeof rufer>;
  let ordner: string;

  // The order matters: the server is given the homeserver at its start, and the caller is bound to
  // the finished server.
  beforeEach(async () => {
    ordner = mkdtempSync(join(tmpdir(), "kontoserver-"));
    heim = heimserverAttrappe();
    server = await starteKontoserver({ heimserver: heim.verwaltung, datei: join(ordner, "konten.json") });
    rufen = rufer(server);
  });
  // Reads the variable when the test is over. A test that restarts the server must therefore stop
  // the old one itself and assign the new one to `server`, or the new one would keep running.
  afterEach(() => server.stopp());

  // Registers a person with a fresh invitation code and returns the code along with the reply. It
  // does not check for success, so failure cases can use it too. An address can be held by one
  // account, so a second person needs another one or an empty string.
  async function registrieren(anzeigename = "Anna Bäcker", email = "anna@example.org") {
    const einladungscode = server.dienst.einladungAnlegen();
    const antwort = await rufen("/registrieren", {
      einladungscode,
      anzeigename,
      passwort: PASSWORT,
      email,
      telefon: "",
      cloudSync: false,
      sprache: "de",
    });
    return { einladungscode, antwort };
  }

  describe("registration", () => {
    // The user name comes from the display name: "Anna Bäcker" loses its space and capitals and ä
    // becomes ae, giving "annabaecker". The list of members is empty at the end because a caller
    // does not see their own entry.
    it("creates the chat account with the same name and password and signs in", async () => {
      const { antwort } = await registrieren();
      expect(antwort).toMatchObject({
        ok: true,
        zugang: { benutzername: "annabaecker" },
        konto: { mxid: "@annabaecker:pruefstand", anzeigename: "Anna Bäcker", email: "anna@example.org" },
      });
      expect(heim.konten.get("annabaecker")).toBe(PASSWORT);
      const sitzung = (antwort.zugang as { sitzung: string }).sitzung;
      expect(await rufen("/mitglieder", {}, sitzung)).toMatchObject({ ok: true, personen: [] });
    });

    // The second attempt changes both name and address, so the used code is the one thing left to
    // refuse. The check on the homeserver shows that the refusal comes before a chat account is
    // made.
    it("takes an invitation code once", async () => {
      const { einladungscode } = await registrieren();
      const zweite = await rufen("/registrieren", {
        einladungscode,
        anzeigename: "Bert",
        passwort: PASSWORT,
        email: "",
      });
      expect(zweite).toMatchObject({ ok: false, fehler: CODE_UNGUELTIG, feld: "einladungscode" });
      expect(heim.konten.has("bert")).toBe(false);
    });

    // Each row spoils one field of an otherwise valid registration for Carla Berg. Two rows
    // collide with Anna, who is registered first: the same display name, and her address in other
    // capitals. "Meine Carla im Garten" is long enough but contains the person's name.
    it.each([
      [{ einladungscode: "NIEMALS1" }, "einladungscode"],
      [{ anzeigename: "A" }, "anzeigename"],
      [{ anzeigename: "Anna Bäcker" }, "anzeigename"],
      [{ passwort: "kurz" }, "passwort"],
      [{ passwort: "Meine Carla im Garten" }, "passwort"],
      [{ email: "anna@example" }, "email"],
      [{ email: "ANNA@example.org" }, "email"],
    ])("refuses %o at the field %s and keeps the code", async (anders, feld) => {
      await registrieren();
      const einladungscode = server.dienst.einladungAnlegen();
      const antwort = await rufen("/registrieren", {
        einladungscode,
        anzeigename: "Carla Berg",
        passwort: PASSWORT,
        email: "carla@example.org",
        ...anders,
      });
      expect(antwort).toMatchObject({ ok: false, feld });
      expect(antwort.fehler).toBeTruthy();
      // The fresh code must still be open, so a person can correct the field and send the form
      // again with the same code.
      expect(server.dienst.offeneEinladungen()).toContain(einladungscode);
    });

    // The code may be used up only once the homeserver has made the account; otherwise a short
    // outage would cost the person their invitation.
    it("keeps the code when the homeserver fails", async () => {
      heim.kaputtMachen(true);
      const { einladungscode, antwort } = await registrieren();
      expect(antwort).toMatchObject({ ok: false, fehler: "Der Chat-Server antwortet nicht." });
      expect(server.dienst.offeneEinladungen()).toContain(einladungscode);
    });
  });

  describe("sign-in", () => {
    // One account is reached by its user name, its display name and its address, the last with
    // stray spaces and capitals around it.
    it.each(["annabaecker", "Anna Bäcker", "  ANNA@example.org "])("finds the account by %j", async (name) => {
      await registrieren();
      const antwort = await rufen("/anmelden", { benutzername: name, passwort: PASSWORT, sprache: "de" });
      expect(antwort).toMatchObject({ ok: true, zugang: { benutzername: "annabaecker" } });
    });

    // Both cases give the same text, so the reply does not reveal which names have an account.
    it("refuses a wrong password and an unknown name alike", async () => {
      await registrieren();
      expect(await rufen("/anmelden", { benutzername: "annabaecker", passwort: "falsch" })).toMatchObject({
        ok: false,
        fehler: FALSCH,
      });
      expect(await rufen("/anmelden", { benutzername: "niemand", passwort: PASSWORT })).toMatchObject({
        ok: false,
        fehler: FALSCH,
      });
    });

    // Failures are counted per name as typed, after the spelling is evened out, and not per
    // account. So the pause also holds for a name nobody has, and its reply gives away nothing
    // about which names exist.
    it("pauses a name after five failures, the right password included, and an unknown name alike", async () => {
      await registrieren();
      // Returns the promise without waiting, so that several attempts can be under way at once.
      const versuch = (benutzername: string, passwort = "falsch") =>
        rufen("/anmelden", { benutzername, passwort, sprache: "de" });
      // sent all at once, as a guesser would: each counts before any is judged
      const erste = await Promise.all(
        ["Anna Bäcker", "annabaecker", "ANNABAECKER", "anna-baecker", "annabaecker", "anna baecker"].map((n) =>
          versuch(n),
        ),
      );
      // Six attempts, all of which reduce to "annabaecker": five are judged wrong and one is
      // turned away. Which one that is depends on arrival, so both lists are sorted before they
      // are compared.
      expect(erste.map((a) => a.fehler).sort()).toEqual([...Array(5).fill(FALSCH), ZU_VIELE].sort());
      expect(await versuch("annabaecker", PASSWORT)).toMatchObject({ ok: false, fehler: ZU_VIELE });
      // Five failures fill the count for "niemand"; the sixth, written with a capital, falls under
      // the same count.
      for (let i = 0; i < 5; i++) await versuch("niemand");
      expect(await versuch("Niemand")).toMatchObject({ ok: false, fehler: ZU_VIELE });
      // the address is a name of its own, and another account is not touched
      expect(await versuch("anna@example.org", PASSWORT)).toMatchObject({ ok: true });
    });

    // An invented session and one that has signed out get the same answer, so signing out ends the
    // session at the server and not just on the device.
    it("answers routes that need a sign-in only with a live session", async () => {
      const { antwort } = await registrieren();
      const sitzung = (antwort.zugang as { sitzung: string }).sitzung;
      expect(await rufen("/mitglieder", {}, "ausgedacht")).toMatchObject({ ok: false, fehler: NICHT_ANGEMELDET });
      expect(await rufen("/abmelden", {}, sitzung)).toMatchObject({ ok: true });
      expect(await rufen("/mitglieder", {}, sitzung)).toMatchObject({ ok: false, fehler: NICHT_ANGEMELDET });
    });

    it("lists the other people with their chat ids", async () => {
      await registrieren();
      const { antwort } = await registrieren("Bert Ernst", "");
      const sitzung = (antwort.zugang as { sitzung: string }).sitzung;
      // `toMatchObject` also compares the length of arrays, so this fails if Bert's own entry
      // appears in his list.
      expect(await rufen("/mitglieder", {}, sitzung)).toMatchObject({
        personen: [{ mxid: "@annabaecker:pruefstand", name: "Anna Bäcker" }],
      });
    });
  });

  describe("password reset", () => {
    // Registers Anna, asks for a reset and takes the code from the newest mail in the outbox,
    // since the reply to the request is not where a code is looked for.
    async function codeHolen() {
      await registrieren();
      expect(await rufen("/passwort-vergessen", { email: "anna@example.org", sprache: "de" })).toMatchObject({
        ok: true,
      });
      const mail = server.dienst.postausgang.at(-1);
      expect(mail).toMatchObject({ an: "anna@example.org" });
      expect(mail?.text).toContain(mail?.code);
      return mail?.code as string;
    }

    it("sets the new password at the service and the homeserver with the mailed code", async () => {
      const code = await codeHolen();
      // Signs in before the reset on purpose: the session opened here must be dead afterwards, so
      // that whoever was signed in with the old password is put out.
      const alte = await rufen("/anmelden", { benutzername: "annabaecker", passwort: PASSWORT });
      const alteSitzung = (alte.zugang as { sitzung: string }).sitzung;
      expect(await rufen("/passwort-zuruecksetzen", { email: "anna@example.org", code, neu: NEU })).toMatchObject({
        ok: true,
      });
      expect(heim.konten.get("annabaecker")).toBe(NEU);
      expect(await rufen("/anmelden", { benutzername: "annabaecker", passwort: PASSWORT })).toMatchObject({
        ok: false,
      });
      expect(await rufen("/anmelden", { benutzername: "annabaecker", passwort: NEU })).toMatchObject({ ok: true });
      expect(await rufen("/mitglieder", {}, alteSitzung)).toMatchObject({ ok: false, fehler: NICHT_ANGEMELDET });
      // a code works once
      expect(await rufen("/passwort-zuruecksetzen", { email: "anna@example.org", code, neu: NEU })).toMatchObject({
        feld: "code",
      });
    });

    // Wrong tries count against the code itself. After five of them even the right code is refused
    // at the same field, and the chat password is still the old one.
    it("refuses a wrong code at the code field and gives up after five tries", async () => {
      const code = await codeHolen();
      for (let i = 0; i < 5; i++) {
        expect(
          await rufen("/passwort-zuruecksetzen", { email: "anna@example.org", code: "FALSCH00", neu: NEU }),
        ).toMatchObject({ ok: false, fehler: RESETCODE_FALSCH, feld: "code" });
      }
      expect(await rufen("/passwort-zuruecksetzen", { email: "anna@example.org", code, neu: NEU })).toMatchObject({
        feld: "code",
      });
      expect(heim.konten.get("annabaecker")).toBe(PASSWORT);
    });

    // The first password is a plain run of digits, the second contains "Anna" from the address.
    // Neither refusal uses up the code: it still works in the third request, which also sends it
    // in small letters to show that case does not matter.
    it("refuses a weak new password at its field and keeps the code", async () => {
      const code = await codeHolen();
      expect(
        await rufen("/passwort-zuruecksetzen", { email: "anna@example.org", code, neu: "123456789012" }),
      ).toMatchObject({ ok: false, feld: "neu" });
      expect(
        await rufen("/passwort-zuruecksetzen", { email: "anna@example.org", code, neu: "Anna kocht 17 Suppen" }),
      ).toMatchObject({ ok: false, feld: "neu" });
      expect(
        await rufen("/passwort-zuruecksetzen", { email: "anna@example.org", code: code.toLowerCase(), neu: NEU }),
      ).toMatchObject({ ok: true });
    });

    it("judges the new password by the address alone, as the reset form's hint does", async () => {
      const code = await codeHolen();
      // the display name is "Anna Bäcker"; the form knows only the address
      expect(
        await rufen("/passwort-zuruecksetzen", { email: "anna@example.org", code, neu: "Bäcker am Kanal 11" }),
      ).toMatchObject({ ok: true });
    });

    it("answers an unknown address the same way and mails nothing", async () => {
      await registrieren();
      // Counted after the registration, so the comparison holds whatever was in the outbox before.
      const vorher = server.dienst.postausgang.length;
      expect(await rufen("/passwort-vergessen", { email: "wer@example.org" })).toMatchObject({ ok: true });
      expect(server.dienst.postausgang).toHaveLength(vorher);
    });
  });

  describe("stickers", () => {
    it("serves the overview, the catalogue, resolution and generated pictures", async () => {
      const { antwort } = await registrieren();
      const sitzung = (antwort.zugang as { sitzung: string }).sitzung;
      const uebersicht = await rufen("/sticker/uebersicht", {}, sitzung);
      const global = uebersicht.global as { globalOrdner: string; id: string }[];
      expect(global.filter((e) => e.globalOrdner === "emojis")).toHaveLength(50);
      expect((uebersicht.sammlung as unknown[]).length).toBeGreaterThan(0);
      // The same id twice in one request counts as two uses, as the exact comparison of `nutzung`
      // below expects.
      await rufen("/sticker/genutzt", { ids: [global[0].id, global[0].id] }, sitzung);
      expect((await rufen("/sticker/uebersicht", {}, sitzung)).nutzung).toEqual({ [global[0].id]: 2 });
      const katalog = await rufen("/sticker/emojis", {}, sitzung);
      expect((katalog.gruppen as string[])[0]).toBe("Smileys und Menschen");
      expect((katalog.emojis as unknown[][])[0]).toHaveLength(6);
      // An unknown id is left out of the result and does not make the request fail.
      const aufgeloest = await rufen("/sticker/aufloesen", { ids: [global[1].id, "gibtsnicht"] }, sitzung);
      expect(aufgeloest.sticker).toEqual([expect.objectContaining({ id: global[1].id })]);

      // Fetched with a plain GET and no session, unlike the other sticker routes above.
      const bild = await fetch(`${server.adresse}/sticker/bild/${global[0].id}/gross`);
      const bytes = new Uint8Array(await bild.arrayBuffer());
      expect(bild.headers.get("content-type")).toBe("image/png");
      // Bytes 1 to 3 of a PNG file spell "PNG". The width stands at byte 16, after 8 bytes of
      // signature, 4 of chunk length and 4 of chunk type, with the highest byte first; so the
      // large picture is 256 pixels wide.
      expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
      expect(Buffer.from(bytes).readUInt32BE(16)).toBe(256);
      // A sticker that was removed answers 410 and one that never existed 404, so the two can be
      // told apart.
      expect((await fetch(`${server.adresse}/sticker/bild/zolte-entfernt/klein`)).status).toBe(410);
      expect((await fetch(`${server.adresse}/sticker/bild/gibtsnicht/klein`)).status).toBe(404);
    });

    // `fetch` sends such broken escapes on unchanged, and decoding them throws. The server must
    // turn that into a 400, whether the bad part is in the id, as in the first two rows, or in the
    // size, as in the last.
    it.each(["%E0%A4%A/klein", "%/gross", "abc/%ZZ"])("answers a bad escape in %s with 400", async (rest) => {
      expect((await fetch(`${server.adresse}/sticker/bild/${rest}`)).status).toBe(400);
    });
  });

  // The account name becomes "constructor", which every plain object inherits. A careless lookup
  // under that name would find the function `Object` instead of nothing and count the uses there.
  it("counts sticker uses of an account named like an inherited property as its own", async () => {
    const { antwort } = await registrieren("Constructor", "");
    const sitzung = (antwort.zugang as { sitzung: string }).sitzung;
    expect(await rufen("/sticker/genutzt", { ids: ["a", "constructor", "__proto__", "a"] }, sitzung)).toMatchObject({
      ok: true,
    });
    const uebersicht = await rufen("/sticker/uebersicht", {}, sitzung);
    // The brackets matter: `["__proto__"]` makes an ordinary property, whereas a bare `__proto__`
    // in an object literal would address the prototype.
    expect(uebersicht.nutzung).toEqual({ a: 2, constructor: 1, ["__proto__"]: 1 });
    // The server runs in this process, so counts written to the inherited constructor would show
    // up here as keys of `Object`.
    expect(Object.keys(Object)).toEqual([]);
  });

  describe("reports", () => {
    it("keeps a report with its pictures, and the operator changes its state and answers", async () => {
      const { antwort } = await registrieren();
      const sitzung = (antwort.zugang as { sitzung: string }).sitzung;
      const bild = { name: "a.png", typ: "image/png", b64: Buffer.from("bild").toString("base64") };
      expect(
        await rufen(
          "/meldung/senden",
          { art: "wunsch", titel: "Dunkler", beschreibung: "Bitte", bilder: [bild] },
          sitzung,
        ),
      ).toMatchObject({ ok: true });
      const meine = await rufen("/meldung/meine", {}, sitzung);
      const [meldung] = meine.meldungen as { id: string }[];
      expect(meldung).toMatchObject({ art: "wunsch", zustand: "offen", titel: "Dunkler" });

      const betrieb = { "x-zolte-betrieb": server.betriebsGeheimnis };
      // Sent without the operator's header. The 403 is checked on the HTTP status, and the same
      // request with the header succeeds next.
      expect((await rufen("/betrieb/meldung", { id: meldung.id, zustand: "erledigt" }, undefined, {})).http).toBe(403);
      expect(
        await rufen(
          "/betrieb/meldung",
          { id: meldung.id, zustand: "erledigt", antwort: "Ist drin." },
          undefined,
          betrieb,
        ),
      ).toMatchObject({ ok: true });
      expect((await rufen("/meldung/meine", {}, sitzung)).meldungen).toEqual([
        expect.objectContaining({ zustand: "erledigt", antwort: "Ist drin." }),
      ]);
      const alle = await rufen("/betrieb/meldungen", {}, undefined, betrieb);
      // The list of pictures is compared exactly, so name and type may appear in the operator's
      // overview but the base64 content may not.
      expect(alle.meldungen).toEqual([expect.objectContaining({ bilder: [{ name: "a.png", typ: "image/png" }] })]);
    });

    it("keeps the pictures beside the state file, so the state stays small, also across a restart", async () => {
      const { antwort } = await registrieren();
      const sitzung = (antwort.zugang as { sitzung: string }).sitzung;
      // Each picture is filled with its own byte value, so swapped or mixed-up pictures are
      // noticed after the restart. At 6 MiB each they make 8 MiB of base64 apiece, about 24 MiB in
      // one request, while the state file must stay under 10,000 bytes.
      const bilder = [1, 2, 3].map((n) => ({
        name: `${n}.png`,
        typ: "image/png",
        daten: Buffer.alloc(6 * 1024 * 1024, n),
      }));
      const gesendet = await rufen(
        "/meldung/senden",
        {
          titel: "Drei Bilder",
          beschreibung: "große Bildschirmfotos",
          bilder: bilder.map(({ name, typ, daten }) => ({ name, typ, b64: daten.toString("base64") })),
        },
        sitzung,
      );
      expect(gesendet).toMatchObject({ ok: true });
      const datei = join(ordner, "konten.json");
      expect(statSync(datei).size).toBeLessThan(10_000);
      await server.stopp();
      // The caller is not renewed, as everything after this asks the service directly.
      server = await starteKontoserver({ heimserver: heim.verwaltung, datei });
      const [meldung] = server.dienst.alleMeldungen();
      expect(meldung.bilder.map((b) => b.name)).toEqual(["1.png", "2.png", "3.png"]);
      expect(bilder.every((b, i) => server.dienst.meldebild(meldung.id, i)?.equals(b.daten))).toBe(true);
    });

    it("moves pictures an older state kept inside it beside the file", async () => {
      // Ends the server from `beforeEach` first, because the variable is about to hold another one
      // that reads a hand-written state file.
      await server.stopp();
      const datei = join(ordner, "alt.json");
      const b64 = Buffer.from("altes bild").toString("base64");
      const meldung = {
        id: "m1",
        benutzername: "x",
        art: "fehler",
        zustand: "offen",
        titel: "Alt",
        beschreibung: "alt",
      };
      writeFileSync(
        datei,
        JSON.stringify({ meldungen: [{ ...meldung, zeit: 1, bilder: [{ name: "a.png", typ: "image/png", b64 }] }] }),
      );
      server = await starteKontoserver({ heimserver: heim.verwaltung, datei });
      expect(server.dienst.meldebild("m1", 0)?.toString()).toBe("altes bild");
      // Changes the state, and the file is read straight afterwards without waiting. By the time
      // this call returns, the base64 text must be gone from the file.
      server.dienst.einladungAnlegen();
      expect(readFileSync(datei, "utf8")).not.toContain(b64);
    });

    // Cases around the limits: a title of two characters, an empty description, four pictures
    // where three are accepted above, text that is not base64, and a picture one byte over 8 MiB
    // once decoded.
    it.each([
      [{ titel: "ab", beschreibung: "lang genug" }],
      [{ titel: "Titel", beschreibung: "" }],
      [{ titel: "Titel", beschreibung: "lang genug", bilder: [{}, {}, {}, {}] }],
      [{ titel: "Titel", beschreibung: "lang genug", bilder: [{ name: "a", typ: "image/png", b64: "kein base64!" }] }],
      [
        {
          titel: "Titel",
          beschreibung: "lang genug",
          bilder: [{ name: "a", typ: "image/png", b64: Buffer.alloc(8 * 1024 * 1024 + 1).toString("base64") }],
        },
      ],
    ])("refuses %o", async (meldung) => {
      const { antwort } = await registrieren();
      const sitzung = (antwort.zugang as { sitzung: string }).sitzung;
      expect(await rufen("/meldung/senden", { art: "fehler", ...meldung }, sitzung)).toMatchObject({ ok: false });
    });
  });

  describe("pairing relay", () => {
    // The new device asks for a slot without a session and waits on it. The signed-in device looks
    // the slot up by `kennung`, approves it and leaves the package. The new device then collects
    // the package, after which the slot is gone.
    it("carries one package from the approving device to the waiting one, once", async () => {
      const { antwort } = await registrieren();
      const sitzung = (antwort.zugang as { sitzung: string }).sitzung;
      const platz = await rufen("/koppeln/platz", { geraet: "Neues Telefon" });
      // 16 random bytes give 22 characters of base64url.
      expect(platz.kennung).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(platz.frist).toBe(300_000);
      // `kennung` names the slot and is what the approving device uses; collecting also needs
      // `abholung`, and a wrong one is refused further down.
      const { kennung, abholung } = platz as unknown as { kennung: string; abholung: string };

      // Deliberately not awaited: the request stays open until the status is no longer the
      // "wartet" the device already knows. Awaiting it here would hold up the approval that is
      // meant to end it.
      const warten = rufen("/koppeln/warten", { kennung, abholung, warte: 20_000, bekannt: "wartet" });
      expect(await rufen("/koppeln/angaben", { kennung }, sitzung)).toMatchObject({ geraet: "Neues Telefon" });
      const frei = await rufen("/koppeln/freigeben", { kennung }, sitzung);
      expect(frei).toMatchObject({
        ok: true,
        api: { benutzername: "annabaecker" },
        konto: { mxid: "@annabaecker:pruefstand" },
      });
      expect(await warten).toMatchObject({ ok: true, status: "freigegeben" });

      expect(await rufen("/koppeln/warten", { kennung, abholung: "fremd", warte: 0 })).toMatchObject({ ok: false });
      expect(await rufen("/koppeln/paket", { kennung, paket: '{"v":1}' }, sitzung)).toMatchObject({ ok: true });
      expect(await rufen("/koppeln/warten", { kennung, abholung, warte: 0 })).toMatchObject({
        status: "paket",
        paket: '{"v":1}',
      });
      // Delivery empties the slot, so a second request cannot fetch the same package again.
      expect(await rufen("/koppeln/warten", { kennung, abholung, warte: 0 })).toMatchObject({ status: "weg" });
      // the new device's service sign-in works
      const api = frei.api as { sitzung: string };
      expect(await rufen("/mitglieder", {}, api.sitzung)).toMatchObject({ ok: true });
    });

    // The first approval ties the slot to Anna. Bert is signed in as well, but can neither approve
    // it again nor leave a package of his own for the waiting device.
    it("lets only the approving account leave the package", async () => {
      const anna = (await registrieren()).antwort.zugang as { sitzung: string };
      const bert = (await registrieren("Bert Ernst", "")).antwort.zugang as { sitzung: string };
      const { kennung } = (await rufen("/koppeln/platz", {})) as unknown as { kennung: string };
      await rufen("/koppeln/freigeben", { kennung }, anna.sitzung);
      expect(await rufen("/koppeln/freigeben", { kennung }, bert.sitzung)).toMatchObject({ ok: false });
      expect(await rufen("/koppeln/paket", { kennung, paket: "x" }, bert.sitzung)).toMatchObject({ ok: false });
    });

    it("holds a wait at most 25 s, however long it was asked to wait", async () => {
      // Switched on before the relay is made, so the timers it sets are the fake ones.
      vi.useFakeTimers();
      try {
        const relais = relaisAnlegen();
        const platz = relais.platz("Gerät");
        let antwort: unknown = null;
        // The result goes into a variable so the test can see that nothing has arrived yet. Ten
        // minutes are asked for; at 24,999 ms the wait is still open, and one millisecond later it
        // ends with the unchanged status.
        void relais.warten(platz.kennung, platz.abholung, 600_000, "wartet").then((a) => {
          antwort = a;
        });
        await vi.advanceTimersByTimeAsync(24_999);
        expect(antwort).toBeNull();
        await vi.advanceTimersByTimeAsync(1);
        expect(antwort).toEqual({ ok: true, status: "wartet" });
      } finally {
        // Restored even after a failed check, as stopping the server and the following tests need
        // real timers.
        vi.useRealTimers();
      }
    });

    // Two limits apply per address: 10 waiting slots and 20 new ones a minute. The first limit
    // pushes out the oldest slot, the second refuses.
    it("keeps one address to a few waiting slots and a few new ones a minute, leaving the rest to others", async () => {
      let jetzt = 1_000;
      const relais = relaisAnlegen(() => jetzt);
      const von = (adresse: string, n: number) => Array.from({ length: n }, () => relais.platz("Gerät", adresse));
      const zehn = von("10.0.0.1", 10);
      expect(zehn.every((p) => p.ok)).toBe(true);
      // the eleventh replaces the oldest: its device hears the slot is gone
      expect(relais.platz("Gerät", "10.0.0.1").ok).toBe(true);
      expect(await relais.warten(zehn[0].kennung, zehn[0].abholung, 0)).toEqual({ ok: true, status: "weg" });
      expect(relais.angaben(zehn[1].kennung).ok).toBe(true);
      expect(relais.platz("Gerät", "10.0.0.2").ok).toBe(true);
      // the minute's budget refuses whatever became of the slots
      expect(von("10.0.0.1", 10).map((p) => p.ok)).toEqual([...Array(9).fill(true), false]);
      expect(relais.platz("Gerät", "10.0.0.2").ok).toBe(true);
      // Just over a minute later the budget is free again, although the earlier slots have not
      // reached their five minutes.
      jetzt += 60_001;
      expect(relais.platz("Gerät", "10.0.0.1").ok).toBe(true);
    });

    // The body names no address, yet 20 requests pass and the 21st is refused, so they are all
    // counted for the one connection they come from.
    it("takes the slot's address from the connection", async () => {
      const antworten = [];
      for (let i = 0; i < 21; i++) antworten.push((await rufen("/koppeln/platz", { geraet: "Telefon" })).ok);
      expect(antworten).toEqual([...Array(20).fill(true), false]);
    });

    it("forgets a slot after its time", async () => {
      let jetzt = 1_000;
      const relais = relaisAnlegen(() => jetzt);
      const platz = relais.platz("Gerät");
      // One millisecond past the 300,000 a slot lives. The approving side gets an error, while the
      // waiting device gets the ordinary status "weg" and can stop asking.
      jetzt += 300_001;
      expect(relais.angaben(platz.kennung)).toEqual({ ok: false, fehler: ABGELAUFEN });
      expect(await relais.warten(platz.kennung, platz.abholung, 0)).toEqual({ ok: true, status: "weg" });
    });
  });

  it("keeps its accounts across a restart in a file only the user can read, without secrets in the clear", async () => {
    const { antwort } = await registrieren();
    const sitzung = (antwort.zugang as { sitzung: string }).sitzung;
    await server.stopp();
    const datei = join(ordner, "konten.json");
    // The mask drops the file type and keeps the permission bits; 0600 means reading and writing
    // for the owner alone.
    expect(statSync(datei).mode & 0o777).toBe(0o600);
    const inhalt = readFileSync(datei, "utf8");
    expect(inhalt).not.toContain(PASSWORT);
    expect(inhalt).not.toContain(sitzung);
    server = await starteKontoserver({ heimserver: heim.verwaltung, datei });
    rufen = rufer(server);
    // The old session still works although its text is not in the file, so what is stored has to
    // be enough to recognise it.
    expect(await rufen("/mitglieder", {}, sitzung)).toMatchObject({ ok: true });
    expect(await rufen("/anmelden", { benutzername: "annabaecker", passwort: PASSWORT })).toMatchObject({ ok: true });
  });

  it("logs nothing of a request that carries a password or a code", async () => {
    const zeilen: string[] = [];
    for (const art of ["log", "info", "warn", "error"] as const) {
      // Collects the output of these four console methods instead of printing it. This works
      // because the server runs in the same process as the test.
      vi.spyOn(console, art).mockImplementation((...teile: unknown[]) => void zeilen.push(teile.join(" ")));
    }
    await registrieren();
    await rufen("/anmelden", { benutzername: "annabaecker", passwort: PASSWORT });
    await rufen("/passwort-vergessen", { email: "anna@example.org" });
    const code = server.dienst.postausgang.at(-1)?.code as string;
    await rufen("/passwort-zuruecksetzen", { email: "anna@example.org", code, neu: NEU });
    // Gives the console back before the check, so a failure can be printed as usual.
    vi.restoreAllMocks();
    expect(zeilen.join("\n")).not.toMatch(new RegExp(`${PASSWORT}|${NEU}|${code}`));
  });
});
