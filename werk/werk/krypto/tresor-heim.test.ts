/*
 * Runs whole sign-ins and vault commands against a development homeserver and compares what the
 * server holds before and after. A test makes its own account, signs a device in through a
 * TestWirt, and then reads three sources: the server's records, the messages and log lines the
 * host collected, and the shared run state `lauf`. Devices share this one process, so one must be
 * closed with geraetEnde before the next signs in, and a test that wants a new phone also deletes
 * the databases. Server failures are injected through `stoerung`, which the replaced fetch asks on
 * every request.
 */
import { EventType, type MatrixClient } from "matrix-js-sdk";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Heimserver, starte } from "../../../pruefstand/heimserver";
import type { Zugang } from "../../../typen/bruecke";
import type { Sicherungsmeldung } from "../../../typen/krypto";
import { bis } from "../testhilfe/heim";
import { lauf } from "../kern/lauf";
import { datenbankLoeschen, datenbankNamen } from "../sitzung/speicher";
import { TestWirt } from "../testhilfe/wirt";
import { QUERSIGNATUR_FEHLT } from "./kreuzsignatur";
import { NICHTS_GEAENDERT, PASSWORT_OEFFNET_NICHT, TRESOR_FREMD, tresorSchluesselAnfrage } from "./tresor";

// Real crypto against the development homeserver: the vault, the key backup and cross-signing of one account
// across its devices. Devices run one after another, as a phone and a second phone of the same person.
const PASSWORT = "ein langes Passwort 42";
const NEU = "ein neues langes Passwort 43";
let heim: Heimserver;
let wirt: TestWirt | undefined;
let zaehler = 0;

const echtesFetch = globalThis.fetch;
/** While set, a request it matches gets its answer instead of reaching the homeserver. */
let stoerung: ((methode: string, adresse: string) => Response | null) | null = null;
/**
 * Addresses answered by `stoerung`. A test that expects nothing to change checks that this is not
 * empty, since a disturbance that never matched would prove nothing.
 */
const gestoert: string[] = [];

beforeAll(async () => {
  heim = await starte({ port: 0 });
  globalThis.fetch = (async (eingabe: RequestInfo | URL, optionen?: RequestInit) => {
    const adresse = String(eingabe instanceof Request ? eingabe.url : eingabe);
    // Looked up anew for each request, so a test can switch the disturbance on and off in the
    // middle of a session without touching fetch again.
    const antwort = stoerung?.(optionen?.method ?? "GET", adresse);
    if (antwort) {
      gestoert.push(adresse);
      return antwort;
    }
    return echtesFetch(eingabe, optionen);
  }) as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = echtesFetch;
  await heim.stoppen();
});

afterEach(async () => {
  // Lifted before the device closes, so the cleanup and the next test reach the real homeserver.
  stoerung = null;
  gestoert.length = 0;
  await geraetEnde();
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
});

/**
 * A function and not one shared value, because the body of a Response can be read only once. The
 * code is deliberately not M_NOT_FOUND: sicherungsVersion takes that one for "no backup" and
 * rethrows any other.
 */
const serverFehler = () =>
  new Response(JSON.stringify({ errcode: "M_UNKNOWN", error: "kaputt" }), {
    status: 500,
    headers: { "Content-Type": "application/json" },
  });

/**
 * The homeserver lives for the whole run, so every test takes a new name (konto1, konto2, …) and
 * starts without a vault or backup from an earlier one.
 */
async function neuesKonto(): Promise<string> {
  zaehler += 1;
  const name = `konto${zaehler}`;
  await heim.teile.konten.anlegen(name, PASSWORT);
  return name;
}

const mxidVon = (name: string) => `@${name}:${heim.servername}`;

/** One device of the person: a fresh engine page signed in by password. */
async function geraetAnmelden(name: string, passwort = PASSWORT, optionen?: unknown) {
  // Overwrites the held device without closing it: a second sign-in within a test needs geraetEnde
  // first, or afterEach would close only the newer one.
  wirt = new TestWirt();
  // `pruefstand: true` is the flag pruefhakenSetzen requires before it publishes the global checks
  // that tresorOeffnet uses.
  wirt.einrichten({ homeserver: heim.adresse, pruefstand: true });
  const antwort = await wirt.auftrag<{ ok: boolean; zugang: Zugang; tresorErneuert?: boolean; fehler?: string }>(
    "anmelden",
    name,
    passwort,
    optionen,
  );
  // The second argument makes a failed sign-in show its own error text. Tests that expect trouble
  // with the vault therefore still demand that the sign-in itself succeeds.
  expect(antwort, antwort.fehler).toMatchObject({ ok: true });
  return { wirt, antwort };
}

/** The page closes; its stores stay behind, as on a phone that is put away. */
async function geraetEnde(): Promise<void> {
  wirt?.beenden();
  // Forgetting the device lets afterEach call this again after a test that has already closed it.
  wirt = undefined;
}

/**
 * Read from the homeserver's own records, not through the client, so a stale copy on the device
 * cannot hide a change.
 */
const kontodaten = (name: string, typ: string) => heim.teile.kontodaten.holen(mxidVon(name), typ);
/**
 * The id of the vault key in force. An unchanged id stands for "vault not replaced", a new one for
 * a re-keyed or renewed vault.
 */
const standardSchluessel = (name: string) =>
  (kontodaten(name, "m.secret_storage.default_key") as { key?: string })?.key;
/**
 * As text, so that toBe compares the content of the key record and not the identity of two
 * objects.
 */
const masterSchluessel = (name: string) => JSON.stringify(heim.teile.schluessel.kreuzSchluessel(mxidVon(name)).master);
/**
 * A throw from the server part counts as "no backup". Number and text forms are evened out, so
 * versions can be compared with toBe.
 */
function sicherungsStand(name: string): { version: string; count: number } | null {
  try {
    const b = heim.teile.sicherung.beschreibung(mxidVon(name));
    return { version: String(b.version), count: Number(b.count) };
  } catch {
    return null;
  }
}

function keinGeheimnisImProtokoll(w: TestWirt, ...geheim: string[]): void {
  for (const zeile of w.zeilen) for (const g of geheim) expect(zeile).not.toContain(g);
}

async function tresorOeffnet(passwort: string): Promise<boolean> {
  const pruefung = globalThis.zolteTresorpruefung;
  // A missing check throws instead of answering false, so an expected false cannot come from an
  // unpublished hook. The check itself also answers false when reading the vault fails; the tests
  // therefore try the other password as well.
  if (!pruefung) throw new Error("keine Prüfhaken");
  return pruefung.tresorOeffnet(passwort);
}

/** A message in an encrypted room of its own, waited for until its room key is in the backup. */
async function geheimeNachricht(client: MatrixClient, name: string, text: string) {
  const { room_id: raumId } = await client.createRoom({
    name: "nur ich",
    initial_state: [{ type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
  });
  await bis(() => client.getRoom(raumId) !== null, 15_000, "der Raum ist da");
  const { event_id: ereignisId } = await client.sendTextMessage(raumId, text);
  // Any key in the backup satisfies this, so it proves the point only for the first encrypted
  // message of a new account, where the count starts at 0.
  await bis(() => (sicherungsStand(name)?.count ?? 0) > 0, 20_000, "der Schlüssel ist gesichert");
  return { raumId, ereignisId };
}

describe("first sign-in of an account", () => {
  it("makes the vault, the backup and cross-signing, reports the key once and logs no secret", async () => {
    const name = await neuesKonto();
    const { wirt: w } = await geraetAnmelden(name);
    // The rest must be empty: a second report of the key would fail the test just as a missing one
    // would.
    const [meldung, ...weitere] = w.auf("chat:sicherung") as Sicherungsmeldung[];
    expect(weitere).toEqual([]);
    // 32 bytes make 11 groups of three, the last one padded, and each group becomes 4 characters:
    // 44.
    expect(meldung.schluessel).toHaveLength(44);
    expect(Buffer.from(meldung.schluessel ?? "", "base64")).toEqual(
      Buffer.from(lauf.krypto.sicherungsSchluessel ?? []),
    );
    expect(standardSchluessel(name)).toBeTruthy();
    expect(sicherungsStand(name)).not.toBeNull();
    expect(await tresorOeffnet(PASSWORT)).toBe(true);
    expect(await globalThis.zolteTresorpruefung?.quersignaturGehalten()).toBe(true);
    const stand = await w.auftrag("kryptoZustand");
    // The version the device reports is compared with the server's, so a device working with some
    // other backup would not pass.
    expect(stand).toMatchObject({ einsatzbereit: true, quersignatur: true, sicherung: sicherungsStand(name)?.version });
    expect(w.zeilen).toEqual(expect.arrayContaining(["Tresor angelegt.", "Sicherung auf dem Server angelegt."]));
    keinGeheimnisImProtokoll(w, PASSWORT, meldung.schluessel ?? "");
  });
});

describe("the vault key callback", () => {
  it("hands the held key out only for a key id it belongs to", async () => {
    const name = await neuesKonto();
    const { wirt: w } = await geraetAnmelden(name);
    const kennung = standardSchluessel(name) ?? "";
    const eigene = kontodaten(name, `m.secret_storage.key.${kennung}`) as never;
    // Differs from the account's own description only in its mac, so nothing else about the record
    // can explain a refusal.
    const fremde = { ...(eigene as object), mac: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" } as never;
    const gehalten = lauf.krypto.sicherungsSchluessel;
    // The foreign entry comes first on purpose: answering with the first id offered, or with the
    // held key for any id, would fail.
    expect(await tresorSchluesselAnfrage({ keys: { fremd: fremde, [kennung]: eigene } })).toEqual([kennung, gehalten]);
    expect(await tresorSchluesselAnfrage({ keys: { fremd: fremde } })).toBeNull();
    // a stale key from an earlier vault, as a setup record might still carry it
    w.einrichten({ homeserver: heim.adresse, sicherung: Buffer.alloc(32, 3).toString("base64") });
    // The stale key has the right length of 32 bytes, so it has to be refused because it does not
    // belong to this description.
    expect(await tresorSchluesselAnfrage({ keys: { [kennung]: eigene } })).toBeNull();
    w.einrichten({ homeserver: heim.adresse });
    // The setup record now carries no key at all; even the account's own id gets no answer.
    expect(await tresorSchluesselAnfrage({ keys: { [kennung]: eigene } })).toBeNull();
  });
});

describe("a second device of the same person", () => {
  it("signed in by password reads the earlier history from the backup and is cross-signed", async () => {
    const name = await neuesKonto();
    await geraetAnmelden(name);
    const client = lauf.client as MatrixClient;
    const { raumId, ereignisId } = await geheimeNachricht(client, name, "vor dem neuen Telefon");
    const ersterSchluessel = standardSchluessel(name);
    const ersterMaster = masterSchluessel(name);
    await geraetEnde();
    // another phone: none of the first one's databases
    for (const db of await datenbankNamen()) await datenbankLoeschen(db);

    const { wirt: w, antwort } = await geraetAnmelden(name);
    expect(w.zeilen).toContain("Tresor geöffnet.");
    expect(w.auf("chat:sicherung")).toHaveLength(1);
    const zweiter = lauf.client as MatrixClient;
    // Polled, because the room comes with the sync and its message becomes readable only once the
    // key has been read back.
    await bis(
      () => zweiter.getRoom(raumId)?.findEventById(ereignisId)?.getContent().body === "vor dem neuen Telefon",
      20_000,
      "die alte Nachricht ist lesbar",
    );
    // the device's signature comes back with the next key query after its upload
    let signiert = false;
    // Asks up to 200 times, 50 ms apart, so for at least 10 s before it gives up; the expectation
    // after the loop then reports the failure.
    for (let i = 0; i < 200 && !signiert; i++) {
      const status = await lauf.krypto.api?.getDeviceVerificationStatus(mxidVon(name), antwort.zugang.deviceId);
      signiert = status?.signedByOwner === true && status.crossSigningVerified;
      if (!signiert) await new Promise((r) => setTimeout(r, 50));
    }
    expect(signiert).toBe(true);
    // nothing of the account's keys was replaced
    expect(standardSchluessel(name)).toBe(ersterSchluessel);
    expect(masterSchluessel(name)).toBe(ersterMaster);
  });

  it("with a password that does not open the vault neither holds nor reports a key, and replaces nothing", async () => {
    const name = await neuesKonto();
    await geraetAnmelden(name);
    // The stored secret is included as text, so rewriting it would show even if the key id and the
    // backup version stayed the same.
    const vorher = {
      schluessel: standardSchluessel(name),
      master: masterSchluessel(name),
      sicherung: sicherungsStand(name)?.version,
      geheimnis: JSON.stringify(kontodaten(name, "m.megolm_backup.v1")),
    };
    await geraetEnde();
    // the password changed elsewhere without the vault being re-keyed
    await heim.teile.konten.passwortSetzen(mxidVon(name), NEU);

    const { wirt: w } = await geraetAnmelden(name, NEU);
    expect(w.auf("chat:sicherung")).toEqual([]);
    expect(lauf.krypto.sicherungsSchluessel).toBeNull();
    expect(w.zeilen).toContain(`WARNUNG: Schlüsselsicherung nicht eingerichtet — ${PASSWORT_OEFFNET_NICHT}`);
    // Only the start of the line is compared; the reason after the dash is left open here.
    expect(w.zeilen.some((z) => z.startsWith("WARNUNG: Quersignatur nicht angelegt —"))).toBe(true);
    expect({
      schluessel: standardSchluessel(name),
      master: masterSchluessel(name),
      sicherung: sicherungsStand(name)?.version,
      geheimnis: JSON.stringify(kontodaten(name, "m.megolm_backup.v1")),
    }).toEqual(vorher);
    keinGeheimnisImProtokoll(w, NEU, PASSWORT);
  });

  it("whose vault lacks the cross-signing keys keeps the account's identity, and cannot re-key", async () => {
    const name = await neuesKonto();
    await geraetAnmelden(name);
    const client = lauf.client as MatrixClient;
    // an older client left the cross-signing keys out of the vault
    for (const geheimnis of [
      "m.cross_signing.master",
      "m.cross_signing.self_signing",
      "m.cross_signing.user_signing",
    ]) {
      // An empty object leaves no encrypted secret in the entry, which is how the key counts as
      // absent from the vault.
      await client.setAccountData(geheimnis as never, {} as never);
    }
    const master = masterSchluessel(name);
    await geraetEnde();
    // With the first phone's databases gone, the new device cannot find the cross-signing keys
    // locally either.
    for (const db of await datenbankNamen()) await datenbankLoeschen(db);

    const { wirt: w } = await geraetAnmelden(name);
    expect(w.zeilen).toContain(`WARNUNG: Quersignatur nicht angelegt — ${QUERSIGNATUR_FEHLT}`);
    expect(masterSchluessel(name)).toBe(master);
    const schluessel = standardSchluessel(name);
    // The right password is not enough here. The refusal must leave the key id, the master key and
    // the old password's access as they were, which the next lines check.
    expect(await w.auftrag("tresorUmschluesseln", PASSWORT, NEU)).toEqual({ ok: false, fehler: NICHTS_GEAENDERT });
    expect(standardSchluessel(name)).toBe(schluessel);
    expect(masterSchluessel(name)).toBe(master);
    expect(await tresorOeffnet(PASSWORT)).toBe(true);
  });

  it.each([
    ["the vault's default key", "/account_data/m.secret_storage.default_key"],
    ["the backup version", "/room_keys/version"],
  ])("a server failure while reading %s creates nothing and deletes nothing", async (_fall, pfad) => {
    const name = await neuesKonto();
    await geraetAnmelden(name);
    const vorher = { schluessel: standardSchluessel(name), sicherung: sicherungsStand(name)?.version };
    await geraetEnde();

    // Only reads fail. A write would still reach the homeserver, so a device that mistook the
    // failure for "none there" would really create something, and the comparison at the end would
    // show it.
    stoerung = (methode, adresse) =>
      methode === "GET" && new URL(adresse).pathname.endsWith(pfad) ? serverFehler() : null;
    const { wirt: w } = await geraetAnmelden(name);
    expect(gestoert.length).toBeGreaterThan(0);
    expect(w.auf("chat:sicherung")).toEqual([]);
    expect(w.zeilen.some((z) => z.startsWith("WARNUNG: Schlüsselsicherung nicht eingerichtet —"))).toBe(true);
    expect(w.zeilen).not.toContain("Tresor angelegt.");
    expect(w.zeilen).not.toContain("Sicherung auf dem Server angelegt.");
    expect({ schluessel: standardSchluessel(name), sicherung: sicherungsStand(name)?.version }).toEqual(vorher);
  });
});

describe("tresorUmschluesseln", () => {
  it("re-keys the vault for the new password: the old one no longer opens it, the secrets stay readable", async () => {
    const name = await neuesKonto();
    const { wirt: w } = await geraetAnmelden(name);
    const alterSchluessel = (w.auf("chat:sicherung")[0] as Sicherungsmeldung).schluessel;
    const sicherung = sicherungsStand(name)?.version;
    // Drops the report from the sign-in, so that the first one read below belongs to the
    // re-keying.
    w.leeren();
    expect(await w.auftrag("tresorUmschluesseln", PASSWORT, NEU)).toEqual({ ok: true, umgeschluesselt: true });
    const [meldung] = w.auf("chat:sicherung") as Sicherungsmeldung[];
    expect(meldung.schluessel).toHaveLength(44);
    expect(meldung.schluessel).not.toBe(alterSchluessel);
    expect(await tresorOeffnet(PASSWORT)).toBe(false);
    expect(await tresorOeffnet(NEU)).toBe(true);
    // The backup keeps its version: only the vault around its key is renewed, so the keys already
    // uploaded stay in use.
    expect(sicherungsStand(name)?.version).toBe(sicherung);
    keinGeheimnisImProtokoll(w, PASSWORT, NEU, meldung.schluessel ?? "");
    await geraetEnde();

    // the next phone opens the vault with the new password and gets the backup key from it
    for (const db of await datenbankNamen()) await datenbankLoeschen(db);
    // Re-keying left the account's password on the server alone; it has to be changed separately
    // before a sign-in with the new one can work.
    await heim.teile.konten.passwortSetzen(mxidVon(name), NEU);
    const { wirt: w2 } = await geraetAnmelden(name, NEU);
    expect(w2.zeilen).toContain("Tresor geöffnet.");
    // The databases were deleted, so an active backup of the same version shows that its key came
    // out of the re-keyed vault.
    expect(await lauf.krypto.api?.getActiveSessionBackupVersion()).toBe(sicherung);
    expect(await globalThis.zolteTresorpruefung?.quersignaturGehalten()).toBe(true);
  });

  it("with a wrong old password changes nothing", async () => {
    const name = await neuesKonto();
    const { wirt: w } = await geraetAnmelden(name);
    const schluessel = standardSchluessel(name);
    const gehalten = lauf.krypto.sicherungsSchluessel;
    w.leeren();
    expect(await w.auftrag("tresorUmschluesseln", "falsch geraten 99", NEU)).toEqual({
      ok: false,
      fehler: PASSWORT_OEFFNET_NICHT,
    });
    expect(standardSchluessel(name)).toBe(schluessel);
    expect(lauf.krypto.sicherungsSchluessel).toEqual(gehalten);
    // The key held is still the old one, so there is nothing new for the host to store.
    expect(w.auf("chat:sicherung")).toEqual([]);
    expect(await tresorOeffnet(PASSWORT)).toBe(true);
  });

  it("an account without a vault answers that nothing needed re-keying", async () => {
    const name = await neuesKonto();
    const { wirt: w } = await geraetAnmelden(name, PASSWORT);
    // as though the vault were never made: the account's default key is gone
    await (lauf.client as MatrixClient).setAccountData("m.secret_storage.default_key", {} as never);
    // A success with nothing done, told apart by `umgeschluesselt: false`. A vault that could not
    // be read must not end up here, as the server failure test below requires.
    expect(await w.auftrag("tresorUmschluesseln", PASSWORT, NEU)).toEqual({ ok: true, umgeschluesselt: false });
  });

  it("a vault that was not made from a password is refused as not Zolte's", async () => {
    const name = await neuesKonto();
    const { wirt: w } = await geraetAnmelden(name);
    const client = lauf.client as MatrixClient;
    const kennung = standardSchluessel(name) ?? "";
    // JSON leaves out undefined values, so the stored description loses the passphrase field,
    // without which no key can be derived from a password.
    const beschreibung = { ...(kontodaten(name, `m.secret_storage.key.${kennung}`) as object), passphrase: undefined };
    await client.setAccountData(`m.secret_storage.key.${kennung}` as never, beschreibung as never);
    // getAccountData reads the client's local copy; the command runs only after that copy has lost
    // the field too.
    await bis(
      () => !client.getAccountData(`m.secret_storage.key.${kennung}` as never)?.getContent().passphrase,
      15_000,
      "die Beschreibung ist angekommen",
    );
    expect(await w.auftrag("tresorUmschluesseln", PASSWORT, NEU)).toEqual({ ok: false, fehler: TRESOR_FREMD });
  });

  it("a server failure while reading the vault changes nothing and is no success", async () => {
    const name = await neuesKonto();
    const { wirt: w } = await geraetAnmelden(name);
    const schluessel = standardSchluessel(name);
    stoerung = (methode, adresse) =>
      methode === "GET" && adresse.includes("/account_data/m.secret_storage.default_key") ? serverFehler() : null;
    expect(await w.auftrag("tresorUmschluesseln", PASSWORT, NEU)).toEqual({ ok: false, fehler: NICHTS_GEAENDERT });
    expect(gestoert.length).toBeGreaterThan(0);
    // Lifted before tresorOeffnet is asked, because its check turns a failed read into false.
    stoerung = null;
    expect(standardSchluessel(name)).toBe(schluessel);
    expect(await tresorOeffnet(PASSWORT)).toBe(true);
  });

  it("a failure after the vault changed rolls back to a vault under the old password", async () => {
    const name = await neuesKonto();
    const { wirt: w } = await geraetAnmelden(name);
    w.leeren();
    const client = lauf.client as MatrixClient;
    const echt = client.secretStorage.get.bind(client.secretStorage);
    // Buffer.from copies the bytes, so this stays the old key whatever happens to the array in the
    // run state.
    const alt = Buffer.from(lauf.krypto.sicherungsSchluessel ?? []);
    let einmal = true;
    // the first read under a key other than the old one (reading back the re-keyed vault) fails
    client.secretStorage.get = async (geheimnis) => {
      // Fails a single time. The rolled-back vault has a key that differs from the old one as
      // well, so without `einmal` the reads during the rollback would fail too.
      if (einmal && !alt.equals(Buffer.from(lauf.krypto.sicherungsSchluessel ?? []))) {
        einmal = false;
        throw new Error("nicht lesbar");
      }
      return echt(geheimnis);
    };
    expect(await w.auftrag("tresorUmschluesseln", PASSWORT, NEU)).toEqual({ ok: false, fehler: NICHTS_GEAENDERT });
    expect(await tresorOeffnet(PASSWORT)).toBe(true);
    expect(await tresorOeffnet(NEU)).toBe(false);
    // Exactly one report, and it must carry the key now held: the host is never told the key of
    // the vault that was given up.
    const [meldung, ...weitere] = w.auf("chat:sicherung") as Sicherungsmeldung[];
    expect(weitere).toEqual([]);
    expect(Buffer.from(meldung.schluessel ?? "", "base64")).toEqual(
      Buffer.from(lauf.krypto.sicherungsSchluessel ?? []),
    );
    // Rolling back makes another vault under the old password and does not bring the former key
    // back, so a host still storing that key would hold a useless one.
    expect(alt.equals(Buffer.from(lauf.krypto.sicherungsSchluessel ?? []))).toBe(false);
    expect(w.zeilen.some((z) => z.startsWith("WARNUNG: Tresor nicht umgeschlüsselt —"))).toBe(true);
  });
});

describe("a password reset", () => {
  it("tresorNachZuruecksetzen makes a new vault, backup and cross-signing under the new password", async () => {
    const name = await neuesKonto();
    const { wirt: w } = await geraetAnmelden(name);
    const vorher = {
      schluessel: standardSchluessel(name),
      master: masterSchluessel(name),
      sicherung: sicherungsStand(name)?.version,
    };
    await heim.teile.konten.passwortSetzen(mxidVon(name), NEU);
    w.leeren();
    // Takes the new password alone. The old vault cannot be opened with it, so all three parts are
    // replaced, where re-keying keeps the backup and its version.
    expect(await w.auftrag("tresorNachZuruecksetzen", NEU)).toEqual({ ok: true });
    expect(w.auf("chat:sicherung")).toHaveLength(1);
    expect(standardSchluessel(name)).not.toBe(vorher.schluessel);
    expect(masterSchluessel(name)).not.toBe(vorher.master);
    expect(sicherungsStand(name)?.version).not.toBe(vorher.sicherung);
    expect(await tresorOeffnet(NEU)).toBe(true);
    expect(w.zeilen).toContain("Tresor nach dem Zurücksetzen neu angelegt.");
  });

  it("a sign-in with tresorNeu renews everything and says so; without a connection the request refuses", async () => {
    const name = await neuesKonto();
    await geraetAnmelden(name);
    const vorher = standardSchluessel(name);
    await geraetEnde();
    await heim.teile.konten.passwortSetzen(mxidVon(name), NEU);
    // The same renewal as part of a sign-in; `tresorErneuert` in the answer tells the caller that
    // it took place.
    const { wirt: w, antwort } = await geraetAnmelden(name, NEU, { tresorNeu: true });
    expect(antwort.tresorErneuert).toBe(true);
    expect(standardSchluessel(name)).not.toBe(vorher);
    expect(await tresorOeffnet(NEU)).toBe(true);
    expect(await globalThis.zolteTresorpruefung?.quersignaturGehalten()).toBe(true);
    await w.auftrag("abmelden");
    // Signed out, the host still answers, and the refusal comes as an ordinary result with a text,
    // not as a thrown error.
    expect(await w.auftrag("tresorNachZuruecksetzen", NEU)).toEqual({
      ok: false,
      fehler: "Dazu muss der Chat verbunden sein.",
    });
  });
});
