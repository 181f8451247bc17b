/*
 * Exercises the key endpoints over HTTP with two accounts, alice and bob, and checks what one
 * user's writes look like to the other. The callback given to jeTest fills the shared server and
 * account variables, so they may be read only inside test bodies. Small builders make the request
 * bodies, and the same builders serve as the expected values when keys are read back. The groups
 * cover device and one-time keys, the password prompt for sensitive changes, and key backup.
 */
import { describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { jeTest, type Konto, rufe } from "../testhilfe";

const K = "/_matrix/client/v3";
let hs: Heimserver;
let alice: Konto;
let bob: Konto;

// The accounts arrive in the order of the names given here, which the destructuring relies on.
jeTest(["alice", "bob"], (s, k) => {
  hs = s;
  [alice, bob] = k;
});

type J = Record<string, unknown>;

/**
 * The user and device IDs come from the account passed in, so building this for one account and
 * sending it with another's token gives a mismatch. The extra unknown field is there to show that
 * the server hands back fields it has no use for.
 */
const geraeteSchluessel = (k: Konto): J => ({
  user_id: k.userId,
  device_id: k.deviceId,
  algorithms: ["m.olm.v1.curve25519-aes-sha2", "m.megolm.v1.aes-sha2"],
  keys: { [`curve25519:${k.deviceId}`]: "c", [`ed25519:${k.deviceId}`]: "e" },
  signatures: { [k.userId]: { [`ed25519:${k.deviceId}`]: "sig" } },
  "de.zolte.unbekannt": { bleibt: [1, 2] },
});

/**
 * The public part is both key ID and value, which lets a signature upload address the key by that
 * string, as BOBMASTER does below.
 */
const kreuz = (k: Konto, art: string, pub: string): J => ({
  user_id: k.userId,
  usage: [art],
  keys: { [`ed25519:${pub}`]: pub },
});

/**
 * The session stays undefined when a test sends the password at once, without first fetching a
 * challenge.
 */
const passwortAuth = (k: Konto, password: string, session?: unknown) => ({
  type: "m.login.password",
  identifier: { type: "m.id.user", user: k.userId },
  password,
  session,
});

describe("device keys", () => {
  it("are returned exactly as uploaded, with the device name added", async () => {
    // The name is set on the device, not in the uploaded keys, so its appearance under unsigned
    // below shows that the query joins the two.
    await rufe(hs, "PUT", `${K}/devices/${bob.deviceId}`, { display_name: "Telefon" }, bob.accessToken);
    const r = await rufe(hs, "POST", `${K}/keys/upload`, { device_keys: geraeteSchluessel(bob) }, bob.accessToken);
    // The count for the algorithm is reported as 0 even though no one-time keys were sent.
    expect(r.json.one_time_key_counts).toEqual({ signed_curve25519: 0 });
    // An empty device list names no device, and the answer still contains bob's.
    const q = await rufe(hs, "POST", `${K}/keys/query`, { device_keys: { [bob.userId]: [] } }, alice.accessToken);
    const zurueck = (q.json.device_keys as Record<string, J>)[bob.userId][bob.deviceId] as J;
    expect(zurueck).toEqual({ ...geraeteSchluessel(bob), unsigned: { device_display_name: "Telefon" } });
  });

  it("of another device are refused", async () => {
    // Bob's token with keys naming alice's device: the request must fail with 400 instead of
    // storing them under either account.
    const r = await rufe(hs, "POST", `${K}/keys/upload`, { device_keys: geraeteSchluessel(alice) }, bob.accessToken);
    expect(r.status).toBe(400);
  });

  it("one-time keys go out once each, then the fallback key, which stays", async () => {
    await rufe(
      hs,
      "POST",
      `${K}/keys/upload`,
      {
        one_time_keys: { "signed_curve25519:A": { key: "a" }, "signed_curve25519:B": { key: "b" } },
        fallback_keys: { "signed_curve25519:F": { key: "f", fallback: true } },
      },
      bob.accessToken,
    );
    const anspruch = { one_time_keys: { [bob.userId]: { [bob.deviceId]: "signed_curve25519" } } };
    const erhalten: string[] = [];
    // Four claims against two one-time keys: the first two use up A and B, the third and fourth
    // both fall back to F.
    for (let i = 0; i < 4; i++) {
      const r = await rufe(hs, "POST", `${K}/keys/claim`, anspruch, alice.accessToken);
      const schluessel = (r.json.one_time_keys as Record<string, Record<string, J>>)[bob.userId][bob.deviceId];
      erhalten.push(...Object.keys(schluessel));
    }
    // Sorted, because the test does not fix which one-time key goes out first; it only requires
    // that both go out once.
    expect(erhalten.slice(0, 2).sort()).toEqual(["signed_curve25519:A", "signed_curve25519:B"]);
    expect(erhalten.slice(2)).toEqual(["signed_curve25519:F", "signed_curve25519:F"]);
    // Alice has uploaded nothing, so the claim finds no key, and the answer leaves her out instead
    // of listing an empty entry.
    const nichts = await rufe(
      hs,
      "POST",
      `${K}/keys/claim`,
      { one_time_keys: { [alice.userId]: { [alice.deviceId]: "signed_curve25519" } } },
      bob.accessToken,
    );
    expect(nichts.json.one_time_keys).toEqual({});
  });

  it("signature uploads merge only the uploader's signatures, into device and cross-signing keys", async () => {
    await rufe(hs, "POST", `${K}/keys/upload`, { device_keys: geraeteSchluessel(bob) }, bob.accessToken);
    await rufe(
      hs,
      "POST",
      `${K}/keys/device_signing/upload`,
      { master_key: kreuz(bob, "master", "BOBMASTER") },
      bob.accessToken,
    );
    // Three targets in one request: a device, a master key addressed by its public part, and an ID
    // that does not exist. The device entry also carries emptied keys and a signature under
    // another user, neither of which may get into the stored object.
    const signiert = {
      [bob.userId]: {
        [bob.deviceId]: {
          ...geraeteSchluessel(bob),
          keys: {},
          signatures: { [bob.userId]: { "ed25519:BOBSELF": "s1" }, "@mallory:localhost": { x: "y" } },
        },
        BOBMASTER: { ...kreuz(bob, "master", "BOBMASTER"), signatures: { [bob.userId]: { "ed25519:DEV": "s2" } } },
        UNBEKANNT: { signatures: { [bob.userId]: { a: "b" } } },
      },
    };
    const r = await rufe(hs, "POST", `${K}/keys/signatures/upload`, signiert, bob.accessToken);
    // Only the unknown ID is reported as failed; the two valid targets in the same request are
    // still processed.
    expect(Object.keys((r.json.failures as Record<string, J>)[bob.userId])).toEqual(["UNBEKANNT"]);
    const q = (await rufe(hs, "POST", `${K}/keys/query`, { device_keys: { [bob.userId]: [] } }, bob.accessToken)).json;
    const geraet = (q.device_keys as Record<string, Record<string, J>>)[bob.userId][bob.deviceId];
    // The upload had keys set to an empty object, so equality with the original shows that only
    // signatures are merged.
    expect(geraet.keys).toEqual(geraeteSchluessel(bob).keys);
    // The device's own signature survives next to the new s1, and the entry under the other user
    // is gone.
    expect(geraet.signatures).toEqual({
      [bob.userId]: { [`ed25519:${bob.deviceId}`]: "sig", "ed25519:BOBSELF": "s1" },
    });
    // The master key was uploaded without a signatures field, so the merge has to create it.
    expect(((q.master_keys as Record<string, J>)[bob.userId].signatures as J)[bob.userId]).toEqual({
      "ed25519:DEV": "s2",
    });
  });

  it("the user-signing key is shown only to its owner", async () => {
    await rufe(
      hs,
      "POST",
      `${K}/keys/device_signing/upload`,
      {
        master_key: kreuz(bob, "master", "M"),
        self_signing_key: kreuz(bob, "self_signing", "S"),
        user_signing_key: kreuz(bob, "user_signing", "U"),
      },
      bob.accessToken,
    );
    const frage = { device_keys: { [bob.userId]: [] } };
    // The same query is sent with both tokens, so any difference between the answers comes from
    // who is asking.
    const fremd = (await rufe(hs, "POST", `${K}/keys/query`, frage, alice.accessToken)).json;
    const selbst = (await rufe(hs, "POST", `${K}/keys/query`, frage, bob.accessToken)).json;
    expect(Object.keys(fremd.master_keys as J)).toEqual([bob.userId]);
    expect(Object.keys(fremd.self_signing_keys as J)).toEqual([bob.userId]);
    // For another user the map is present but empty; the field itself is not left out.
    expect(fremd.user_signing_keys).toEqual({});
    expect(Object.keys(selbst.user_signing_keys as J)).toEqual([bob.userId]);
  });
});

describe("user-interactive auth for cross-signing keys", () => {
  it("the first upload and an identical repeat are free; replacing asks for the password", async () => {
    const pfad = `${K}/keys/device_signing/upload`;
    const erste = { master_key: kreuz(bob, "master", "M1") };
    expect((await rufe(hs, "POST", pfad, erste, bob.accessToken)).status).toBe(200);
    // Repeats the identical body: the comparison with the stored key finds no change, so no
    // password is asked.
    expect((await rufe(hs, "POST", pfad, erste, bob.accessToken)).status).toBe(200);
    const neu = { master_key: kreuz(bob, "master", "M2") };
    // M2 differs from the stored M1, which turns the request into a challenge with status 401. It
    // lists the flows and has no errcode, which tells it apart from a failed attempt.
    const frage = await rufe(hs, "POST", pfad, neu, bob.accessToken);
    expect(frage.status).toBe(401);
    expect(frage.json.flows).toEqual([{ stages: ["m.login.password"] }]);
    expect(frage.json.errcode).toBeUndefined();
    const falsch = await rufe(
      hs,
      "POST",
      pfad,
      { ...neu, auth: passwortAuth(bob, "falsch", frage.json.session) },
      bob.accessToken,
    );
    // A wrong password adds an errcode but returns the same session, so the client can try again
    // within it.
    expect([falsch.status, falsch.json.errcode, falsch.json.session]).toEqual([401, "M_FORBIDDEN", frage.json.session]);
    // The password is right but belongs to alice, while the token is bob's; the check must be tied
    // to the user of the token.
    const fremd = await rufe(
      hs,
      "POST",
      pfad,
      { ...neu, auth: passwortAuth(alice, alice.passwort, frage.json.session) },
      bob.accessToken,
    );
    expect(fremd.status).toBe(401);
    // The session from the first challenge still works after two failed attempts.
    const recht = await rufe(
      hs,
      "POST",
      pfad,
      { ...neu, auth: passwortAuth(bob, bob.passwort, frage.json.session) },
      bob.accessToken,
    );
    expect(recht.status).toBe(200);
    const q = (await rufe(hs, "POST", `${K}/keys/query`, { device_keys: { [bob.userId]: [] } }, alice.accessToken))
      .json;
    // Compares the whole object, so it also proves that nothing of M1 was left behind or merged
    // in.
    expect((q.master_keys as Record<string, J>)[bob.userId]).toEqual(kreuz(bob, "master", "M2"));
  });

  it("deleting a device asks for the password", async () => {
    const pfad = `${K}/devices/${bob.deviceId}`;
    expect((await rufe(hs, "DELETE", pfad, {}, bob.accessToken)).status).toBe(401);
    // Here the password is sent without a session and is accepted in one step.
    expect((await rufe(hs, "DELETE", pfad, { auth: passwortAuth(bob, bob.passwort) }, bob.accessToken)).status).toBe(
      200,
    );
    // Deleting the device also ends its access token, so the same token is now refused.
    expect((await rufe(hs, "GET", `${K}/account/whoami`, undefined, bob.accessToken)).status).toBe(401);
  });
});

describe("key backup", () => {
  const version = {
    algorithm: "m.megolm_backup.v1.curve25519-aes-sha2",
    auth_data: { public_key: "pk", signatures: {} },
  };
  // Varies the first index and the verified flag, two of the values by which stored keys are
  // ranked, and keeps the forward count at 0. The ciphertext serves as a label that shows which
  // write survived.
  const sitzung = (fmi: number, verifiziert: boolean, ct: string) => ({
    first_message_index: fmi,
    forwarded_count: 0,
    is_verified: verifiziert,
    session_data: { ciphertext: ct, ephemeral: "e", mac: "m" },
  });

  it("answers M_NOT_FOUND while there is none", async () => {
    const r = await rufe(hs, "GET", `${K}/room_keys/version`, undefined, bob.accessToken);
    expect([r.status, r.json.errcode]).toEqual([404, "M_NOT_FOUND"]);
  });

  it("writes only to the current version and keeps the better key", async () => {
    const v1 = (await rufe(hs, "POST", `${K}/room_keys/version`, version, bob.accessToken)).json.version;
    // Creating a second version makes it the current one, so v1 exists but can no longer be
    // written.
    const v2 = (await rufe(hs, "POST", `${K}/room_keys/version`, version, bob.accessToken)).json.version as string;
    // The rooms are empty, so the refusal can only come from the version; current_version tells
    // the client where to write instead.
    const alt = await rufe(hs, "PUT", `${K}/room_keys/keys?version=${v1}`, { rooms: {} }, bob.accessToken);
    expect([alt.status, alt.json.errcode, alt.json.current_version]).toEqual([403, "M_WRONG_ROOM_KEYS_VERSION", v2]);
    const ablegen = (s: J) =>
      rufe(
        hs,
        "PUT",
        `${K}/room_keys/keys?version=${v2}`,
        { rooms: { "!r:localhost": { sessions: { S: s } } } },
        bob.accessToken,
      );
    // Five writes hit one session. Index 5 is stored, 2 and then 1 replace it as earlier indexes,
    // the verified key with index 9 beats the unverified 1, and the unverified index 0 is turned
    // down although it starts earliest.
    expect((await ablegen(sitzung(5, false, "erst"))).json).toMatchObject({ count: 1 });
    await ablegen(sitzung(2, false, "frueher"));
    await ablegen(sitzung(1, false, "spaeter-aber-index-1"));
    await ablegen(sitzung(9, true, "verifiziert"));
    await ablegen(sitzung(0, false, "unverifiziert"));
    const ein = await rufe(hs, "GET", `${K}/room_keys/keys/!r:localhost/S?version=${v2}`, undefined, bob.accessToken);
    expect((ein.json.session_data as J).ciphertext).toBe("verifiziert");
    const alle = await rufe(hs, "GET", `${K}/room_keys/keys?version=${v2}`, undefined, bob.accessToken);
    expect(alle.json).toEqual({ rooms: { "!r:localhost": { sessions: { S: sitzung(9, true, "verifiziert") } } } });
    const beschreibung = await rufe(hs, "GET", `${K}/room_keys/version`, undefined, bob.accessToken);
    // Asking without a version number yields v2, and the count is 1 because all the writes went to
    // the same session.
    expect(beschreibung.json).toMatchObject({ version: v2, count: 1, auth_data: version.auth_data });
    const fehlt = await rufe(hs, "GET", `${K}/room_keys/keys/!r:localhost/X?version=${v2}`, undefined, bob.accessToken);
    expect(fehlt.json.errcode).toBe("M_NOT_FOUND");
  });
});
