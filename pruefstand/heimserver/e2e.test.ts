/*
 * Runs the library's own encryption against the test server: key upload and query, delivery of
 * message keys to devices, cross-signing, secret storage and key backup. Each test starts with a
 * new server, and clients made through `gestartet` join a shared list that serves both the cleanup
 * and the upload limit in `gesund`. Most steps take effect only after a sync or key query, so the
 * tests wait for the observed state before the next action. Some checks read the server's internal
 * parts directly.
 */
import type { MatrixClient, MatrixError, MatrixEvent } from "matrix-js-sdk";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Heimserver } from "./index";
import { anmelden, bis, type Konto, klient, neuesKonto, testServer, unerwartet, zaehle } from "./testhilfe";

let hs: Heimserver;
const klienten: MatrixClient[] = [];

beforeEach(async () => {
  hs = await testServer();
});

afterEach(async () => {
  for (const c of klienten.splice(0)) c.stopClient();
  await hs.stoppen();
});

/**
 * Clients should be created through here: one missing from the list would keep syncing after the
 * test and would not be counted in `gesund`.
 */
async function gestartet(konto: Konto, schluessel?: Parameters<typeof klient>[2]): Promise<MatrixClient> {
  const c = await klient(hs, konto, schluessel);
  klienten.push(c);
  return c;
}

/**
 * `getType` gives the decrypted type once decryption has succeeded and `m.room.encrypted` while it
 * is pending. A sent text therefore appears here only when this client could read it.
 */
function texteIn(c: MatrixClient, raumId: string): string[] {
  return (c.getRoom(raumId)?.getLiveTimeline().getEvents() ?? [])
    .filter((e: MatrixEvent) => e.getType() === "m.room.message")
    .map((e) => e.getContent().body as string);
}

/**
 * Given as initial state, so the room is encrypted before anyone can send into it.
 */
const VERSCHLUESSELT = [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }];

/** Alice and Bob, both started, in an encrypted room both have joined. */
async function paar() {
  const aliceKonto = await neuesKonto(hs, "alice");
  const bobKonto = await neuesKonto(hs, "bob");
  const alice = await gestartet(aliceKonto);
  const bob = await gestartet(bobKonto);
  const { room_id } = await alice.createRoom({ invite: [bob.getUserId()!], initial_state: VERSCHLUESSELT });
  await bis(() => bob.getRoom(room_id), 10_000, "invite");
  await bob.joinRoom(room_id);
  // Alice must know of the join before she sends, so that her client counts bob among the members
  // who get the message key.
  await bis(() => alice.getRoom(room_id)?.getMember(bob.getUserId()!)?.membership === "join", 10_000, "join");
  return { alice, bob, aliceKonto, bobKonto, raum: room_id };
}

function gesund(): void {
  expect(unerwartet(hs)).toEqual([]);
  // a missing count or field makes the crypto re-upload in a loop
  expect(zaehle(hs, "POST", "/_matrix/client/v3/keys/upload")).toBeLessThan(4 * klienten.length + 2);
}

describe("end-to-end encryption through the library", () => {
  it("two users exchange encrypted messages both ways", async () => {
    const { alice, bob, raum } = await paar();
    await alice.sendTextMessage(raum, "hallo bob");
    await bis(() => texteIn(bob, raum).includes("hallo bob"), 15_000, "bob decrypts");
    await bob.sendTextMessage(raum, "hallo alice");
    await bis(() => texteIn(alice, raum).includes("hallo alice"), 15_000, "alice decrypts");
    const angekommen = bob
      .getRoom(raum)!
      .getLiveTimeline()
      .getEvents()
      .find((e) => e.getContent().body === "hallo bob");
    // Stays true after decryption, so it shows that the message travelled encrypted and not in
    // clear text.
    expect(angekommen?.isEncrypted()).toBe(true);
    expect(texteIn(alice, raum)).toEqual(["hallo bob", "hallo alice"]);
    gesund();
  });

  it("a device added later receives the keys of new messages", async () => {
    const { alice, bob, raum } = await paar();
    await alice.sendTextMessage(raum, "vorher");
    await bis(() => texteIn(bob, raum).includes("vorher"));
    const bob2 = await gestartet(await anmelden(hs, "bob"));
    // Alice encrypts for the devices she knows of. Sending before she has learned of the second
    // one would leave it without the key.
    await bis(
      async () => (await alice.getCrypto()!.getUserDeviceInfo([bob.getUserId()!])).get(bob.getUserId()!)?.size === 2,
    );
    await alice.sendTextMessage(raum, "nachher");
    await bis(() => texteIn(bob2, raum).includes("nachher"), 15_000, "the new device decrypts");
    gesund();
  });

  it("a logged-out device gets no new keys", async () => {
    const { alice, bob, raum } = await paar();
    const bob2Konto = await anmelden(hs, "bob");
    const bob2 = await gestartet(bob2Konto);
    await bis(
      async () => (await alice.getCrypto()!.getUserDeviceInfo([bob.getUserId()!])).get(bob.getUserId()!)?.size === 2,
    );
    // Shows first that the second device does receive keys, so their absence after the logout
    // means something.
    await alice.sendTextMessage(raum, "an beide");
    await bis(() => texteIn(bob2, raum).includes("an beide"));
    // Stopped first, as the logout ends the access token its sync loop uses.
    bob2.stopClient();
    await bob2.logout();
    const bobGeraete = async () => [
      ...((await alice.getCrypto()!.getUserDeviceInfo([bob.getUserId()!])).get(bob.getUserId()!)?.keys() ?? []),
    ];
    await bis(async () => (await bobGeraete()).length === 1, 10_000, "alice forgets the device");
    // The count alone could hide the wrong device being dropped, so the remaining id is compared
    // too.
    expect(await bobGeraete()).toEqual([bob.getDeviceId()]);
    // Read after alice has forgotten the device and before she sends, so any difference below
    // would come from the next message.
    const zuvor = hs.teile.anGeraet.gesendetAn(bob.getUserId()!, bob2Konto.deviceId);
    await alice.sendTextMessage(raum, "nur an einen");
    // Once bob can read the message its key has been delivered, so the comparison that follows
    // does not come too early.
    await bis(() => texteIn(bob, raum).includes("nur an einen"));
    expect(hs.teile.anGeraet.gesendetAn(bob.getUserId()!, bob2Konto.deviceId)).toBe(zuvor);
    gesund();
  });

  it("cross-signing with the password, secret storage and key backup restore history on a second device", async () => {
    const konto = await neuesKonto(hs, "carla");
    // The key lives in these variables and not in a client, so the second device, given the same
    // callbacks, can open secret storage with it.
    let schluessel: Uint8Array<ArrayBuffer> | null = null;
    let schluesselId = "";
    const rueckrufe = {
      // Null tells the library that no fitting key is at hand, either because none was cached or
      // because a different id is asked for.
      getSecretStorageKey: async ({ keys }: { keys: Record<string, unknown> }) =>
        schluessel && keys[schluesselId] ? ([schluesselId, schluessel] as [string, Uint8Array<ArrayBuffer>]) : null,
      cacheSecretStorageKey: (id: string, _: unknown, k: Uint8Array<ArrayBuffer>) => {
        schluesselId = id;
        schluessel = k;
      },
    };
    const erst = await gestartet(konto, rueckrufe);
    const krypto = erst.getCrypto()!;
    let mitPasswort = 0;
    const mitAuth = {
      // The first attempt goes without authentication. If the server refuses it, the error carries
      // the session that the second attempt must send back with the password. `mitPasswort`
      // therefore counts refusals, not uploads.
      authUploadDeviceSigningKeys: async (anfrage: (auth: Record<string, unknown> | null) => Promise<unknown>) => {
        try {
          await anfrage(null);
        } catch (f) {
          mitPasswort += 1;
          const session = (f as MatrixError).data.session as string;
          await anfrage({
            type: "m.login.password",
            identifier: { type: "m.id.user", user: konto.userId },
            password: konto.passwort,
            session,
          });
        }
      },
    };
    await krypto.bootstrapCrossSigning(mitAuth);
    // The account had no cross-signing keys yet, and the server accepts the first set without a
    // password.
    expect(mitPasswort).toBe(0);
    // the own identity counts as verified once the keys came back through a key query
    await bis(() => krypto.isCrossSigningReady(), 10_000, "cross-signing ready");
    // replacing existing cross-signing keys asks for the password
    await krypto.bootstrapCrossSigning({ ...mitAuth, setupNewCrossSigning: true });
    expect(mitPasswort).toBe(1);
    const wiederherstellung = await krypto.createRecoveryKeyFromPassphrase();
    // Creating the storage also calls `cacheSecretStorageKey`, which fills the two variables
    // above. The same call sets up the backup that the message key goes into later.
    await krypto.bootstrapSecretStorage({
      createSecretStorageKey: async () => wiederherstellung,
      setupNewKeyBackup: true,
    });
    await bis(() => krypto.isCrossSigningReady(), 10_000, "cross-signing ready again");
    expect(await krypto.isSecretStorageReady()).toBe(true);
    const version = await krypto.getActiveSessionBackupVersion();
    expect(version).toBeTruthy();

    const { room_id } = await erst.createRoom({ initial_state: VERSCHLUESSELT });
    await bis(() => erst.getRoom(room_id));
    await erst.sendTextMessage(room_id, "geheime geschichte");
    // One message in one room uses one session, so a count of 1 means its key is stored. Stopping
    // the client earlier could lose the upload.
    await bis(() => hs.teile.sicherung.beschreibung(konto.userId).count === 1, 20_000, "the key reaches the backup");
    // with the first device stopped, the key can come only from the backup
    erst.stopClient();

    const zweit = await gestartet(await anmelden(hs, "carla"), rueckrufe);
    await bis(() => zweit.getRoom(room_id));
    // Rules out that the new device could already read the message, so the later success must come
    // from the restore.
    expect(texteIn(zweit, room_id)).not.toContain("geheime geschichte");
    const krypto2 = zweit.getCrypto()!;
    // Has to precede the restore, which needs this private key to decrypt the backup.
    await krypto2.loadSessionBackupPrivateKeyFromSecretStorage();
    const ergebnis = await krypto2.restoreKeyBackup();
    // Matches the single session counted in the backup above.
    expect(ergebnis.imported).toBe(1);
    await bis(() => texteIn(zweit, room_id).includes("geheime geschichte"), 15_000, "history decrypts");
    // the second device signs itself with the cross-signing keys from secret storage
    await krypto2.bootstrapCrossSigning({});
    await bis(() => krypto2.isCrossSigningReady(), 10_000, "second device cross-signing ready");
    // its signature reaches the others through the signature upload and a new key query
    await bis(
      async () => (await krypto2.getDeviceVerificationStatus(konto.userId, zweit.getDeviceId()!))?.crossSigningVerified,
      10_000,
      "second device cross-signed",
    );
    gesund();
  });
});
