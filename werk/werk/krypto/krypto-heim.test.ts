/*
 * Runs the engine's encryption start-up, its choice and discarding of key stores, its crypto
 * status and the switching on of room encryption against a test homeserver and IndexedDB
 * databases. A test usually makes a fresh person, may leave a store or device keys behind, starts
 * the engine, and compares the status with the database names and log lines. The homeserver lives
 * for the whole run, while `wirt` holds the engine currently running and the databases last for
 * one test. What is left behind must therefore be in place before the engine starts, because the
 * store is chosen and opened during that start.
 */
import { createClient, MatrixClient, MemoryCryptoStore } from "matrix-js-sdk";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Heimserver, starte } from "../../../pruefstand/heimserver";
import type { Zugang } from "../../../typen/bruecke";
import type { Kryptostand } from "../../../typen/krypto";
import { anmelden, bis, type Konto, neuesKonto, werkStarten, zugangVon } from "../testhilfe/heim";
import { GERAET_OHNE_SPEICHER, KEIN_GERAET, NICHT_EINSATZBEREIT, NICHT_ERLAUBT, RAUM_UNBEKANNT } from "./krypto";
import { SPEICHERSCHLUESSEL_FALSCH } from "./kryptoregeln";
import { lauf } from "../kern/lauf";
import { datenbankLoeschen, datenbankNamen } from "../sitzung/speicher";
import { TestWirt } from "../testhilfe/wirt";
import { umgebung } from "../kern/umgebung";

const KLIENT = "/_matrix/client/v3";
let heim: Heimserver;
let wirt: TestWirt | undefined;
/**
 * Is not reset between tests: the homeserver keeps its accounts for the whole run, so each person
 * needs a name not used before (`person1`, `person2`, …).
 */
let zaehler = 0;

beforeAll(async () => {
  heim = await starte({ port: 0, steuerung: true });
});

afterAll(async () => {
  await heim.stoppen();
});

// The order matters: signing out goes through the engine and so needs `wirt` still running, and
// the databases go last, once the engine has ended. A store left behind would change which store
// the next test's engine finds.
afterEach(async () => {
  if (lauf.client) await wirt?.auftrag("abmelden");
  wirt?.beenden();
  wirt = undefined;
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
});

/**
 * Base64 of `laenge` bytes that all have the value `fuell`. The result is the same at each call,
 * so `schluessel(1)` equals `K`, `schluessel(1, 31)` is one byte short, and `schluessel(2)` has
 * the right length but is a different key.
 */
const schluessel = (fuell: number, laenge = 32) => Buffer.alloc(laenge, fuell).toString("base64");
const K = schluessel(1);

/** A further device of one person: a login of its own, with no engine yet. */
const geraet = (name: string): Promise<Konto> => anmelden(heim, name);

async function neuePerson(): Promise<{ name: string; zugang: Konto }> {
  zaehler += 1;
  const name = `person${zaehler}`;
  return { name, zugang: await neuesKonto(heim, name) };
}

/**
 * Resumes with an existing access record. Without a key text the setup has no `schluessel` field
 * at all. The engine is kept in `wirt` so that `afterEach` can end it even when the test fails
 * halfway.
 */
async function starten(zugang: Zugang, schluesselText?: string): Promise<TestWirt> {
  wirt = await werkStarten(heim, zugang, schluesselText === undefined ? {} : { schluessel: schluesselText });
  return wirt;
}

/** The page closes and keeps its databases, as a phone does between two starts. */
function beenden(): void {
  // No sign-out here, so the device stays valid and its store can be opened again. Clearing `wirt`
  // keeps `afterEach` from ending the same engine twice.
  wirt?.beenden();
  wirt = undefined;
}

/** A key store made by the library itself for `zugang`, under `name`, as an earlier version of the app left it. */
async function fremderSpeicher(zugang: Zugang, name: string): Promise<void> {
  const client = createClient({
    baseUrl: heim.adresse,
    ...zugangVon(zugang),
    cryptoStore: new MemoryCryptoStore(),
  });
  // The prefix becomes the database name `<name>::matrix-sdk-crypto`. No storage key is given, so
  // the store is unprotected, and it is tied to the user and device of `zugang`.
  await client.initRustCrypto({ cryptoDatabasePrefix: name });
  client.stopClient();
}

/** Device keys for `zugang` on the homeserver, as a device that once ran encryption left them there. */
async function schluesselHochladen(zugang: Zugang): Promise<void> {
  // The key values are placeholders and need not be real: `geraetBekannt` looks only at whether
  // the device id appears in the answer to `/keys/query`.
  const { deviceId } = zugang;
  const antwort = await fetch(`${heim.adresse}${KLIENT}/keys/upload`, {
    method: "POST",
    headers: { Authorization: `Bearer ${zugang.accessToken}`, "Content-Type": "application/json" },
    body: JSON.stringify({
      device_keys: {
        user_id: zugang.userId,
        device_id: deviceId,
        algorithms: ["m.olm.v1.curve25519-aes-sha2", "m.megolm.v1.aes-sha2"],
        keys: { [`curve25519:${deviceId}`]: "alt-c", [`ed25519:${deviceId}`]: "alt-e" },
        signatures: {},
      },
    }),
  });
  expect(antwort.status).toBe(200);
}

const stand = (w: TestWirt) => w.auftrag<Kryptostand>("kryptoZustand");

describe("store key", () => {
  // Only the 32-byte input gives a key. For the other four the engine goes on without one, so they
  // must behave alike on the same store.
  const EINGABEN: [string, string | undefined][] = [
    ["none", undefined],
    ["31 bytes", schluessel(1, 31)],
    ["32 bytes", K],
    ["33 bytes", schluessel(1, 33)],
    ["garbage", "§§ kein Schlüssel §§"],
  ];
  // Five inputs on three kinds of store, plus one row, make 16 cases. A new store opens with
  // whatever comes, a keyed one only with `K`, an unkeyed one only without a usable key. The last
  // column follows the input and not the store: `speicherGeschuetzt` is set from the parsed key
  // before the store is opened, so the row with another 32 bytes expects protected but not
  // running.
  const FAELLE: [string, string, string | undefined, boolean, boolean][] = [
    // store, input, input text, encryption runs, store protected
    ...EINGABEN.map(([e, t]): [string, string, string | undefined, boolean, boolean] => ["new", e, t, true, t === K]),
    ...EINGABEN.map(([e, t]): [string, string, string | undefined, boolean, boolean] => [
      "keyed",
      e,
      t,
      t === K,
      t === K,
    ]),
    ...EINGABEN.map(([e, t]): [string, string, string | undefined, boolean, boolean] => [
      "unkeyed",
      e,
      t,
      t !== K,
      t === K,
    ]),
    ["keyed", "another 32 bytes", schluessel(2), false, true],
  ];

  it.each(FAELLE)("on a %s store, %s", async (speicher, _eingabe, text, laeuft, geschuetzt) => {
    const { zugang } = await neuePerson();
    // A first start makes the store with or without `K` and closes again; the start under test
    // then meets it as an existing store and probes it first.
    if (speicher !== "new") {
      await starten(zugang, speicher === "keyed" ? K : undefined);
      expect((await stand(wirt as TestWirt)).einsatzbereit).toBe(true);
      beenden();
    }
    const w = await starten(zugang, text);
    const s = await stand(w);
    expect(s).toMatchObject({ einsatzbereit: laeuft, speicherGeschuetzt: geschuetzt });
    if (laeuft) {
      expect(s.fehler).toBeNull();
    } else {
      // a changed key is named, and encryption is visibly off rather than quietly gone
      expect(s.fehler).toBe(SPEICHERSCHLUESSEL_FALSCH);
      // The failure must show in three places: the status, the log, and the refusal to switch a
      // room on. The room id here need not exist, since the missing encryption is checked before
      // the room.
      expect(w.zeilen).toContain(`FEHLER: Verschlüsselung nicht eingerichtet — ${SPEICHERSCHLUESSEL_FALSCH}`);
      expect(await w.auftrag("verschluesselungEinschalten", "!irgendwo:localhost")).toEqual({
        ok: false,
        fehler: NICHT_EINSATZBEREIT,
      });
    }
    if (text === schluessel(1, 31)) expect(w.zeilen).toContain("WARNUNG: Schlüssel hat 31 statt 32 Byte.");
    // The key text must not reach the log, whether it was usable or not. The row without a text
    // has nothing to look for.
    if (text) for (const zeile of w.zeilen) expect(zeile).not.toContain(text);
  });
});

describe("store choice and healing", () => {
  it("a resumed sign-in with no own store opens the shared store of earlier versions", async () => {
    const { zugang } = await neuePerson();
    await fremderSpeicher(zugang, "zolte-krypto");
    const w = await starten(zugang);
    expect(await stand(w)).toMatchObject({ einsatzbereit: true, speicherVerworfen: false });
    // An empty list shows that the shared store was really used and no store under the device's
    // own name was made beside it.
    expect((await datenbankNamen()).filter((n) => n.startsWith(`zolte-krypto-${zugang.deviceId}`))).toEqual([]);
  });

  it("a fresh sign-in opens its own store and leaves the shared one alone", async () => {
    const { name, zugang } = await neuePerson();
    await fremderSpeicher(zugang, "zolte-krypto");
    // The `::` ends the store's name, so this matches the shared store alone and not the
    // per-device ones, which go on with `-<device id>`.
    const vorher = (await datenbankNamen()).filter((n) => n.startsWith("zolte-krypto::"));
    wirt = new TestWirt();
    wirt.einrichten({ homeserver: heim.adresse });
    // A password sign-in gives a new device id, so the expected store name is built from the
    // answer's access record and not from `zugang`, whose device owns the shared store.
    const antwort = await wirt.auftrag<{ ok: boolean; zugang: Zugang }>("anmelden", name, zugang.passwort);
    expect(antwort.ok).toBe(true);
    const namen = await datenbankNamen();
    expect(namen).toEqual(
      expect.arrayContaining([...vorher, `zolte-krypto-${antwort.zugang.deviceId}::matrix-sdk-crypto`]),
    );
    expect((await stand(wirt)).speicherVerworfen).toBe(false);
  });

  it("a store of another device is discarded within the deletion limits, and only that store", async () => {
    const { name, zugang: frueher } = await neuePerson();
    const jetzt = await geraet(name);
    await fremderSpeicher(frueher, "zolte-krypto");
    // a device whose id begins with this device's id: its store must survive
    const nachbar = `zolte-krypto-${jetzt.deviceId}X`;
    await fremderSpeicher(frueher, nachbar);
    const beginn = Date.now();
    const w = await starten(jetzt);
    // A connection still open on the failed store would hold up its deletion. The time limit
    // catches that, where the status alone would only come late.
    expect(Date.now() - beginn).toBeLessThan(8_000);
    expect(w.zeilen).toContain("Schlüsselspeicher gehört zu einer früheren Anmeldung — wird verworfen.");
    // The discarded store is opened anew under the same name, so encryption runs and
    // `speicherVerworfen` tells that older keys were lost. This needs a device whose keys the
    // homeserver does not hold.
    expect(await stand(w)).toMatchObject({ einsatzbereit: true, speicherVerworfen: true, fehler: null });
    expect(await datenbankNamen()).toContain(`${nachbar}::matrix-sdk-crypto`);
  });
});

describe("key stores that cannot simply be opened or made", () => {
  it("a store of another device, on a resumed device whose keys the homeserver holds, is kept; encryption stays off", async () => {
    const { name, zugang: frueher } = await neuePerson();
    const jetzt = await geraet(name);
    const { deviceId } = jetzt;
    // This upload is what separates the case from the discard above: the homeserver now knows the
    // device, so `speicherOeffnen` throws before `verwerfen` and the other device's store stays.
    await schluesselHochladen(jetzt);
    await fremderSpeicher(frueher, "zolte-krypto");
    const w = await starten(jetzt);
    expect(await stand(w)).toMatchObject({
      einsatzbereit: false,
      speicherVerworfen: false,
      fehler: GERAET_OHNE_SPEICHER,
    });
    const namen = await datenbankNamen();
    expect(namen).toContain("zolte-krypto::matrix-sdk-crypto");
    expect(namen.filter((n) => n.startsWith(`zolte-krypto-${deviceId}`))).toEqual([]);
  });

  it("no store at all, on a resumed device whose keys the homeserver holds: none is made, encryption stays off", async () => {
    const { zugang } = await neuePerson();
    await schluesselHochladen(zugang);
    const w = await starten(zugang);
    expect(await stand(w)).toMatchObject({ einsatzbereit: false, fehler: GERAET_OHNE_SPEICHER });
    // With no store to probe, the question to the homeserver comes straight before the opening;
    // its refusal must leave not even an empty database behind.
    expect((await datenbankNamen()).filter((n) => n.startsWith(`zolte-krypto-${zugang.deviceId}`))).toEqual([]);
  });

  it("an access record that names no device touches no store, and encryption stays off", async () => {
    const { zugang } = await neuePerson();
    await fremderSpeicher(zugang, "zolte-krypto");
    const w = await starten({ accessToken: zugang.accessToken, userId: zugang.userId } as Zugang);
    expect(await stand(w)).toMatchObject({ einsatzbereit: false, speicherVerworfen: false, fehler: KEIN_GERAET });
    expect(await datenbankNamen()).toContain("zolte-krypto::matrix-sdk-crypto");
  });

  it("a store of another device, where the view cannot list its databases, is discarded within the limits too", async () => {
    const { name, zugang: frueher } = await neuePerson();
    const jetzt = await geraet(name);
    // Without a list of databases `kryptoSpeicherWaehlen` gets an empty one and settles on the
    // device's own name, so the other device's store has to lie under that name to be met.
    await fremderSpeicher(frueher, `zolte-krypto-${jetzt.deviceId}`);
    wirt = new TestWirt();
    const echt = indexedDB;
    // Has no `databases` method, which is how a view that cannot list them looks. The methods are
    // bound because IndexedDB's own functions need the real factory as `this`.
    const ohneListe = {
      open: echt.open.bind(echt),
      deleteDatabase: echt.deleteDatabase.bind(echt),
      cmp: echt.cmp.bind(echt),
    };
    umgebung.indexedDB = () => ohneListe as IDBFactory;
    wirt.einrichten({ homeserver: heim.adresse });
    const beginn = Date.now();
    expect(await wirt.auftrag("fortsetzen", jetzt)).toMatchObject({ ok: true });
    expect(Date.now() - beginn).toBeLessThan(10_000);
    await wirt.warteAuf("chat:bereit");
    expect(await stand(wirt)).toMatchObject({ einsatzbereit: true, speicherVerworfen: true, fehler: null });
  });
});

describe("a discard that does not help", () => {
  it("leaves encryption off with the second failure's message", async () => {
    const { name, zugang: frueher } = await neuePerson();
    const jetzt = await geraet(name);
    await fremderSpeicher(frueher, "zolte-krypto");
    // Replaced only after `fremderSpeicher`, which needs the real method. The probe opens the
    // store through the crypto module and not through this method, so it still finds the conflict
    // and the discard happens; the opening after it then fails.
    const echt = MatrixClient.prototype.initRustCrypto;
    MatrixClient.prototype.initRustCrypto = async () => {
      throw new Error("zweiter Versuch misslang");
    };
    try {
      const w = await starten(jetzt);
      expect(await stand(w)).toMatchObject({
        einsatzbereit: false,
        speicherVerworfen: true,
        fehler: "zweiter Versuch misslang",
      });
      expect(w.zeilen).toContain("FEHLER: Verschlüsselung nicht eingerichtet — zweiter Versuch misslang");
    } finally {
      // The prototype is shared by all clients in this process; left replaced, it would keep
      // encryption off in the tests that follow.
      MatrixClient.prototype.initRustCrypto = echt;
    }
  });
});

describe("verschluesselungEinschalten and kryptoZustand", () => {
  // Calls the homeserver directly with a person's token, past the engine. The status is not
  // checked, so a refused call shows only in the JSON it returns.
  async function roh(token: string, methode: string, pfad: string, koerper?: unknown) {
    const antwort = await fetch(heim.adresse + KLIENT + pfad, {
      method: methode,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: koerper === undefined ? undefined : JSON.stringify(koerper),
    });
    return (await antwort.json()) as Record<string, string>;
  }
  // Counts over the whole homeserver, across rooms and tests, and includes refused requests. Only
  // the difference between two readings means something.
  const verschluesselungen = () =>
    heim.protokoll.filter((p) => p.methode === "PUT" && p.pfad.includes("/state/m.room.encryption")).length;

  it("switches an old room on once, refuses where the person may not, and tells rooms apart in the status", async () => {
    const anna = await neuePerson();
    const bert = await neuePerson();
    const w = await starten(anna.zugang);
    const client = lauf.client;
    if (!client) throw new Error("kein Client");
    const { room_id: eigener } = await roh(anna.zugang.accessToken, "POST", "/createRoom", { preset: "private_chat" });
    // Anna is only invited to Bert's room. The `private_chat` preset gives her no power to change
    // room state, so her attempt ends in `M_FORBIDDEN`.
    const { room_id: fremder } = await roh(bert.zugang.accessToken, "POST", "/createRoom", {
      preset: "private_chat",
      invite: [anna.zugang.userId],
    });
    await roh(anna.zugang.accessToken, "POST", `/join/${encodeURIComponent(fremder)}`, {});
    // The engine finds rooms through its client, which learns of them by sync; asked sooner, it
    // would answer `RAUM_UNBEKANNT`.
    await bis(
      () => client.getRoom(eigener) !== null && client.getRoom(fremder)?.getMyMembership() === "join",
      15_000,
      "beide Räume sind da",
    );

    expect(await w.auftrag("verschluesselungEinschalten", "!gibtsnicht:localhost")).toEqual({
      ok: false,
      fehler: RAUM_UNBEKANNT,
    });
    expect(await w.auftrag("verschluesselungEinschalten", fremder)).toEqual({ ok: false, fehler: NICHT_ERLAUBT });
    // Drops what was recorded so far, so that the one `chat:raeume` counted below comes from the
    // switching on.
    w.leeren();
    expect(await w.auftrag("verschluesselungEinschalten", eigener)).toEqual({ ok: true });
    expect(w.auf("chat:raeume")).toHaveLength(1);
    // Until the state event comes back by sync the room still counts as unencrypted, and the
    // second call would send it again instead of answering with `bestand`.
    await bis(
      () => Boolean(client.getRoom(eigener)?.currentState.getStateEvents("m.room.encryption", "")),
      15_000,
      "die Verschlüsselung ist angekommen",
    );
    const gesendet = verschluesselungen();
    expect(await w.auftrag("verschluesselungEinschalten", eigener)).toEqual({ ok: true, bestand: true });
    expect(verschluesselungen()).toBe(gesendet);

    // the bench's vault checks exist only for the bench host
    expect(globalThis.zolteTresorpruefung).toBeUndefined();
    const s = await stand(w);
    // Compares the field names in their order too, so a field added to the status, or moved, has
    // to be changed here as well.
    expect(Object.keys(s)).toEqual([
      "ok",
      "einsatzbereit",
      "fehler",
      "geraet",
      "mxid",
      "speicherGeschuetzt",
      "speicherVerworfen",
      "fingerabdruck",
      "quersignatur",
      "sicherung",
      "raeumeGesamt",
      "raeumeVerschluesselt",
    ]);
    // Both joined rooms count, but only Anna's own is encrypted, hence 2 and 1.
    expect(s).toMatchObject({
      ok: true,
      einsatzbereit: true,
      geraet: anna.zugang.deviceId,
      mxid: anna.zugang.userId,
      fingerabdruck: (await lauf.krypto.api?.getOwnDeviceKeys())?.ed25519,
      raeumeGesamt: 2,
      raeumeVerschluesselt: 1,
    });
  });

  it("a refusal by the homeserver alone is not asked again at the next openings, a request of the person's is", async () => {
    const anna = await neuePerson();
    const w = await starten(anna.zugang);
    const { room_id: raumId } = await roh(anna.zugang.accessToken, "POST", "/createRoom", { preset: "private_chat" });
    await bis(() => lauf.client?.getRoom(raumId), 15_000, "der Raum ist da");
    // the room's power levels let Anna; the homeserver refuses once, and would take a second try
    heim.teile.steuerung?.fehlerEinplanen({
      pfad: `${KLIENT}/rooms/${encodeURIComponent(raumId)}/state/m.room.encryption*`,
      methode: "PUT",
      anzahl: 1,
      status: 403,
      errcode: "M_FORBIDDEN",
    });
    const vorher = verschluesselungen();
    // The first opening sends the request and meets the planned 403; the two after it must send
    // none, so three openings add 1 to the count. The person's own request is sent despite that
    // refusal and, with the planned fault used up, succeeds as the second.
    for (let i = 0; i < 3; i++) {
      expect(await w.auftrag("verlauf", raumId)).toMatchObject({ ok: true, verschluesselt: false });
    }
    expect(verschluesselungen() - vorher).toBe(1);
    expect(await w.auftrag("verschluesselungEinschalten", raumId)).toEqual({ ok: true });
    expect(verschluesselungen() - vorher).toBe(2);
  });

  it("without a client both refuse with the connection sentence", async () => {
    const anna = await neuePerson();
    const w = await starten(anna.zugang);
    // Signing out takes the client away while the engine goes on answering. The sentences are
    // written out here, so a changed wording of `NICHT_VERBUNDEN` fails this test.
    await w.auftrag("abmelden");
    expect(await w.auftrag("kryptoZustand")).toEqual({ ok: false, fehler: "Nicht mit dem Chat verbunden." });
    expect(await w.auftrag("verschluesselungEinschalten", "!a:localhost")).toEqual({
      ok: false,
      fehler: "Nicht mit dem Chat verbunden.",
    });
  });
});
