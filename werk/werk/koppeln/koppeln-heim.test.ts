/*
 * Runs the whole pairing against a test homeserver, from the new device's one-time key through the
 * sealed package to sign-in, backup and cross-signing. The approving engine lives in this thread,
 * so `lauf` here is its state, while code passed as text to `ausfuehren` sees the `lauf` of the
 * new device. Set-up leaves one encrypted message whose key is already in the server's backup, and
 * the tests share that account. Each test pairs a fresh device, as a pair is used up once its
 * package has opened.
 */
import { angemeldetesWerk } from "../testhilfe/heim";
import type { MatrixClient } from "matrix-js-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Heimserver } from "../../../pruefstand/heimserver";
import { bis, testServer } from "../../../pruefstand/heimserver/testhilfe";
import type { Annahme, Freigabe, Koppelstart } from "../../../typen/koppeln";
import type { Sicherungsmeldung } from "../../../typen/krypto";
import { lauf } from "../kern/lauf";
import { EventType } from "../matrix";
import { koppelPaarErzeugen, oeffentlichRoh, paketVersiegeln } from "./paket";
import { schluesselAlsText } from "../krypto/schluesseltext";
import { datenbankLoeschen, datenbankNamen } from "../sitzung/speicher";
import type { TestWirt } from "../testhilfe/wirt";
import { ZweitWirt } from "../testhilfe/zweitwerk";

// Anna's signed-in phone runs here; each new device is an engine in a thread of its own.
const TOKEN_DAUER = 4000;
const KENNUNG = "c2xvdC1rZW5udW5nLTAwMQ";
let heim: Heimserver;
let anna: TestWirt;
let raumId: string;
let ereignisId: string;
/**
 * Each second engine is recorded here, so its thread is ended after the run even when its test
 * failed midway.
 */
const neue: ZweitWirt[] = [];

function neuesGeraet(): ZweitWirt {
  const w = new ZweitWirt();
  w.einrichten({ homeserver: heim.adresse, geraetename: "Neues Telefon" });
  neue.push(w);
  return w;
}

/**
 * `api` is typed as unknown so that a test can pass an empty one and provoke the refusal for
 * incomplete requests.
 */
function freigeben(oeffentlich: string, kennung = KENNUNG, api: unknown = { sitzung: "s-1" }): Promise<Freigabe> {
  return anna.auftrag<Freigabe>("koppelnFreigeben", { kennung, oeffentlich, api, konto: { name: "Anna" } });
}

/**
 * Throws the engine's own sentence on a refusal, so a failing test names the cause and not a
 * missing `paket`.
 */
function paketVon(f: Freigabe): string {
  if (!f.ok) throw new Error(f.fehler);
  return f.paket;
}

beforeAll(async () => {
  heim = await testServer({ anmeldeTokenDauer: TOKEN_DAUER });
  anna = await angemeldetesWerk(heim, "anna");
  const client = lauf.client as MatrixClient;
  // Encryption is part of the room's initial state, so the message sent below is encrypted and a
  // later device needs its key.
  ({ room_id: raumId } = await client.createRoom({
    name: "nur ich",
    initial_state: [{ type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
  }));
  // The room has to arrive through sync before the client can send into it with encryption.
  await bis(() => client.getRoom(raumId), 15_000, "Raum");
  ({ event_id: ereignisId } = await client.sendTextMessage(raumId, "vor dem Koppeln"));
  // The new device can only get this old message's key from the backup, so pairing must not begin
  // until the server counts at least one stored key.
  await bis(
    () => Number(heim.teile.sicherung.beschreibung("@anna:localhost").count) > 0,
    20_000,
    "Schlüssel gesichert",
  );
}, 60_000);

// Devices end before the server they talk to, and the databases are deleted only after the engine
// in this thread has ended.
afterAll(async () => {
  for (const w of neue) await w.beenden();
  if (lauf.client) await anna.auftrag("abmelden");
  anna?.beenden();
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
  await heim?.stoppen();
});

describe("pairing a new device", () => {
  it("refuses a package sealed for another key, for another slot, or altered, and keeps waiting", async () => {
    const neu = neuesGeraet();
    // With no pair held the request is refused before the package is looked at.
    expect(await neu.auftrag("koppelnAnnehmen", { kennung: KENNUNG, paket: "{}" })).toEqual({
      ok: false,
      fehler: "Es wird gerade nichts gekoppelt.",
    });
    const start = await neu.auftrag<Koppelstart>("koppelnStart");
    if (!start.ok) throw new Error(start.fehler);
    // 87 characters is the unpadded base64url length of a 65-byte uncompressed P-256 point: 65 × 8
    // / 6 = 86.7, rounded up.
    expect(start.oeffentlich).toMatch(/^[A-Za-z0-9_-]{87}$/);

    const fremd = await oeffentlichRoh(await koppelPaarErzeugen());
    const echt = JSON.parse(paketVon(await freigeben(start.oeffentlich)));
    const stelle = 20;
    // Exactly one character changes and the length stays: an "A" becomes "B", anything else
    // becomes "A", so the result can never equal the original by chance.
    const veraendert = {
      ...echt,
      daten: echt.daten.slice(0, stelle) + (echt.daten[stelle] === "A" ? "B" : "A") + echt.daten.slice(stelle + 1),
    };
    // In order: a foreign key, a wrong slot, altered data and text that is no JSON. All four get
    // the same sentence, which does not reveal what failed.
    for (const [kennung, paket] of [
      [KENNUNG, paketVon(await freigeben(fremd))],
      ["andere-kennung-0000000", JSON.stringify(echt)],
      [KENNUNG, JSON.stringify(veraendert)],
      [KENNUNG, "kein Paket"],
    ]) {
      expect(await neu.auftrag("koppelnAnnehmen", { kennung, paket })).toEqual({
        ok: false,
        fehler: "Das Paket ließ sich nicht öffnen.",
      });
    }
    // The pair is given up only after a package has opened, so a correct one could still be
    // accepted after these four.
    expect(await neu.ausfuehren("return lauf.client === null && lauf.koppeln.koppelPaar !== null;")).toBe(true);
  });

  it("the signed-in device refuses an incomplete request and a key that is no point, before asking for a token", async () => {
    // The server's request log is the evidence: an unchanged count shows that both refusals came
    // before a token was issued.
    const vorher = heim.protokoll.filter((p) => p.pfad.endsWith("/login/get_token")).length;
    expect(await freigeben(await oeffentlichRoh(await koppelPaarErzeugen()), KENNUNG, "")).toEqual({
      ok: false,
      fehler: "Unvollständig.",
    });
    // 65 bytes of value 4 have the right length and the right leading byte for an uncompressed
    // point, but the coordinates do not lie on the curve. The trial key agreement therefore fails,
    // not a length check.
    const keinPunkt = Buffer.alloc(65, 4).toString("base64url");
    const antwort = await freigeben(keinPunkt);
    expect(antwort.ok).toBe(false);
    expect(!antwort.ok && antwort.fehler.startsWith("Der Code passt nicht: ")).toBe(true);
    expect(heim.protokoll.filter((p) => p.pfad.endsWith("/login/get_token")).length).toBe(vorher);
  });

  it("a package whose token has expired opens but signs in nobody, and the pairing starts over", async () => {
    const neu = neuesGeraet();
    const start = await neu.auftrag<Koppelstart>("koppelnStart");
    if (!start.ok) throw new Error(start.fehler);
    const paket = paketVon(await freigeben(start.oeffentlich));
    // Real time has to pass, since the server measures the token's age: 4000 ms of validity plus
    // 300 ms of margin.
    await new Promise((fertig) => setTimeout(fertig, TOKEN_DAUER + 300));
    const antwort = await neu.auftrag<Annahme>("koppelnAnnehmen", { kennung: KENNUNG, paket });
    expect(antwort).toEqual({ ok: false, fehler: "Der Chat-Server kennt diese Zugangsdaten nicht." });
    // The pair was cleared before the sign-in was tried, so even the same package finds nothing to
    // open it and a new code is needed.
    expect(await neu.auftrag("koppelnAnnehmen", { kennung: KENNUNG, paket })).toEqual({
      ok: false,
      fehler: "Es wird gerade nichts gekoppelt.",
    });
  });

  it("seals, opens, signs in; the new device reads the encrypted history and is cross-signed", async () => {
    const neu = neuesGeraet();
    const start = await neu.auftrag<Koppelstart>("koppelnStart");
    if (!start.ok) throw new Error(start.fehler);
    const freigabe = await freigeben(start.oeffentlich);
    // `ohneSicherung: false` means the vault key was checked against the vault and sealed into the
    // package.
    expect(freigabe).toMatchObject({ ok: true, ohneSicherung: false });
    expect(anna.zeilen).toContain("Gerät freigegeben (QR-Code).");
    // the host's request twice at once: the package opens for one of them only
    const beide = await Promise.all(
      [1, 2].map(() => neu.auftrag<Annahme>("koppelnAnnehmen", { kennung: KENNUNG, paket: paketVon(freigabe) })),
    );
    // whichever opens the package first takes it; which one that is, is the crypto's timing
    const [antwort, doppelt] = beide[0].ok ? beide : [beide[1], beide[0]];
    // Both requests start with the same pair; the slower one finds it gone after opening its copy
    // and stops before spending the login token.
    expect(doppelt).toEqual({ ok: false, fehler: "Es wird gerade nichts gekoppelt." });
    if (!antwort.ok) throw new Error(antwort.fehler);
    expect(antwort).toMatchObject({ mxid: "@anna:localhost", api: { sitzung: "s-1" }, konto: { name: "Anna" } });
    expect(antwort.zugang.userId).toBe("@anna:localhost");
    expect(antwort.zugang.deviceId).not.toBe(lauf.client?.getDeviceId());
    const meldung = await neu.warteAuf<Sicherungsmeldung>("chat:sicherung");
    // Compares the key reported by the new device with the one held in this thread, so it
    // travelled through the package unchanged.
    expect(meldung.schluessel).toBe(schluesselAlsText(lauf.krypto.sicherungsSchluessel));
    expect(neu.zeilen).toContain("Per QR-Code angemeldet.");

    // Polls for up to 800 × 25 ms, about 20 seconds. The message is older than the device, so its
    // text depends on the restored backup; an empty result fails the comparison below.
    const gelesen = await neu.ausfuehren<string>(
      `for (let i = 0; i < 800; i++) {
         const body = lauf.client.getRoom(argumente[0])?.findEventById(argumente[1])?.getContent().body;
         if (body) return body;
         await new Promise((fertig) => setTimeout(fertig, 25));
       }
       return "";`,
      raumId,
      ereignisId,
    );
    expect(gelesen).toBe("vor dem Koppeln");
    let signiert = false;
    // Asks from the approving device's side, for at most 200 × 50 ms, or 10 seconds, because the
    // new signature reaches it with a delay.
    for (let i = 0; i < 200 && !signiert; i++) {
      const stand = await lauf.krypto.api?.getDeviceVerificationStatus("@anna:localhost", antwort.zugang.deviceId);
      signiert = stand?.signedByOwner === true && stand.crossSigningVerified;
      if (!signiert) await new Promise((r) => setTimeout(r, 50));
    }
    expect(signiert).toBe(true);
    // neither the token nor the vault key went into a log line
    const token = await neu.ausfuehren<string>("return lauf.client.getAccessToken();");
    // Lines of both engines are searched, since each side handles the vault key.
    for (const zeile of [...anna.zeilen, ...neu.zeilen]) {
      expect(zeile).not.toContain(String(meldung.schluessel));
      expect(zeile).not.toContain(token);
    }
    expect(await neu.auftrag("koppelnAnnehmen", { kennung: KENNUNG, paket: paketVon(freigabe) })).toEqual({
      ok: false,
      fehler: "Es wird gerade nichts gekoppelt.",
    });
  });

  it.each([
    ["without a vault key", null],
    ["with a vault key that does not open the vault", new Uint8Array(32).fill(7)],
  ])("%s the package says so, and the new device connects without the backup step", async (_, schluessel) => {
    // The key belongs to the engine all tests share; without restoring it in `finally`, later
    // tests would run with the wrong key.
    const gehalten = lauf.krypto.sicherungsSchluessel;
    const neu = neuesGeraet();
    try {
      // `null` skips the vault check, while 32 bytes of 7 have a plausible length and fail only
      // when tried against the vault. Either way the package carries no key.
      lauf.krypto.sicherungsSchluessel = schluessel;
      const start = await neu.auftrag<Koppelstart>("koppelnStart");
      if (!start.ok) throw new Error(start.fehler);
      const freigabe = await freigeben(start.oeffentlich);
      expect(freigabe).toMatchObject({ ok: true, ohneSicherung: true });
      const antwort = await neu.auftrag<Annahme>("koppelnAnnehmen", { kennung: KENNUNG, paket: paketVon(freigabe) });
      expect(antwort.ok).toBe(true);
      await neu.warteAuf("chat:bereit");
      // The answer arrives only after the point where the backup step would have run, so an empty
      // list here is not just a matter of being early.
      expect(neu.auf("chat:sicherung")).toEqual([]);
      expect(neu.zeilen.some((z) => z.startsWith("Sicherung") || z.startsWith("WARNUNG: Schlüsselsicherung"))).toBe(
        false,
      );
    } finally {
      lauf.krypto.sicherungsSchluessel = gehalten;
    }
  });

  it("a vault key in the package that does not open the vault is neither held nor reported", async () => {
    const neu = neuesGeraet();
    const start = await neu.auftrag<Koppelstart>("koppelnStart");
    if (!start.ok) throw new Error(start.fehler);
    const { login_token } = await (lauf.client as MatrixClient).requestLoginToken();
    const falsch = Buffer.alloc(32, 9).toString("base64");
    // Sealed by hand, because `koppelnFreigeben` would drop a key that does not open the vault.
    // The login token is real, so the sign-in succeeds and only the receiving side's key check is
    // tested.
    const paket = await paketVersiegeln(
      { v: 1, api: {}, konto: null, mxid: "@anna:localhost", anmeldezeichen: login_token, sicherung: falsch },
      start.oeffentlich,
      KENNUNG,
    );
    const antwort = await neu.auftrag<Annahme>("koppelnAnnehmen", { kennung: KENNUNG, paket: JSON.stringify(paket) });
    expect(antwort.ok).toBe(true);
    await neu.warteAuf("chat:bereit");
    // The new device tests the key on a separate client before holding it, and the pairing
    // continues without one.
    expect(await neu.ausfuehren("return lauf.krypto.sicherungsSchluessel;")).toBeNull();
    expect(neu.auf("chat:sicherung")).toEqual([]);
    expect(neu.zeilen).toContain("WARNUNG: Tresorschlüssel nicht übernommen — Der Schlüssel öffnet den Tresor nicht.");
    expect(neu.zeilen.join("\n")).not.toContain(falsch);
  });
});
