/*
 * Drives accounts over HTTP against a homeserver running in the same process: password and token
 * sign-in, registration, deactivation, logout and the admin route. The shared variable hs is
 * filled by the callback given to jeTest, and each test makes the users it needs before it calls
 * the routes. Where an answer cannot show the effect, the test looks at the server's parts through
 * hs.teile. Two tests need a different setting, so they start a server of their own and stop it at
 * the end.
 */
import { describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { anmelden, GEHEIM, jeTest, type Konto, neuesKonto, nutzerAnlegen, rufe, testServer } from "../testhilfe";

const K = "/_matrix/client/v3";
let hs: Heimserver;
// Login tokens live 300 ms here instead of the default five minutes, so that a test can wait for
// one to expire.
jeTest(
  [],
  (s) => {
    hs = s;
  },
  { anmeldeTokenDauer: 300 },
);

const passwortAnmeldung = (user: string, password: string) =>
  rufe(hs, "POST", `${K}/login`, { type: "m.login.password", identifier: { type: "m.id.user", user }, password });

describe("sign-in", () => {
  it("takes the name in any case and as a full id, and refuses wrong passwords alike", async () => {
    await nutzerAnlegen(hs, "dora", "richtig");
    // All three spellings must lead to the same account: a bare name is lowered and given the
    // server name, and in a full id the part before the colon is lowered.
    for (const name of ["dora", "Dora", "@dora:localhost"]) {
      const r = await passwortAnmeldung(name, "richtig");
      expect(r.json.user_id).toBe("@dora:localhost");
    }
    const falsch = await passwortAnmeldung("dora", "falsch");
    const unbekannt = await passwortAnmeldung("niemand", "falsch");
    expect([falsch.status, falsch.json.errcode]).toEqual([403, "M_FORBIDDEN"]);
    // The whole body is compared, not just the code, so even the error text must not reveal
    // whether a name exists.
    expect(unbekannt.json).toEqual(falsch.json);
    // The password is right, but the id keeps its foreign server part and so matches no account
    // here.
    expect((await passwortAnmeldung("@dora:anderswo", "richtig")).status).toBe(403);
  });

  it("keeps only a salted scrypt hash of the password", async () => {
    await nutzerAnlegen(hs, "emil", "geheim123");
    // Read from the account data itself, since the point is what is stored and not what a route
    // answers.
    const gespeichert = hs.teile.konten.nutzer("@emil:localhost")!.passwort!;
    expect(gespeichert).toMatch(/^scrypt\$/);
    expect(gespeichert).not.toContain("geheim123");
    // The same password for a second user must give a different hash, which holds only because
    // each hash gets its own salt.
    await nutzerAnlegen(hs, "emma", "geheim123");
    expect(hs.teile.konten.nutzer("@emma:localhost")!.passwort).not.toBe(gespeichert);
  });

  it("a login token is single use, dies after its time, and makes a new device", async () => {
    const konto = await neuesKonto(hs, "fritz");
    const caps = await rufe(hs, "GET", `${K}/capabilities`, undefined, konto.accessToken);
    expect(caps.json.capabilities).toMatchObject({ "m.get_login_token": { enabled: true } });
    const { json } = await rufe(hs, "POST", "/_matrix/client/v1/login/get_token", {}, konto.accessToken);
    expect(json.expires_in_ms).toBe(300);
    // No device_id is sent, so the server picks a fresh one and the first session stays untouched.
    const neu = await rufe(hs, "POST", `${K}/login`, { type: "m.login.token", token: json.login_token });
    expect(neu.json.user_id).toBe(konto.userId);
    expect(neu.json.device_id).not.toBe(konto.deviceId);
    // The first use deleted the entry, so the same token is now unknown although its 300 ms may
    // not be over.
    const nochmal = await rufe(hs, "POST", `${K}/login`, { type: "m.login.token", token: json.login_token });
    expect(nochmal.json.errcode).toBe("M_FORBIDDEN");
    // A second token that is not used before the wait, so its age alone can explain the refusal:
    // 350 ms have passed against a life of 300.
    const spaet = await rufe(hs, "POST", "/_matrix/client/v1/login/get_token", {}, konto.accessToken);
    await new Promise((r) => setTimeout(r, 350));
    const abgelaufen = await rufe(hs, "POST", `${K}/login`, { type: "m.login.token", token: spaet.json.login_token });
    expect(abgelaufen.json.errcode).toBe("M_FORBIDDEN");
  });

  it("registers with the dummy stage only while registration is on", async () => {
    // Without auth the server answers 401 with the stages to complete and a session id, which the
    // next call sends back.
    const ohneAuth = await rufe(hs, "POST", `${K}/register`, { username: "Gabi", password: "pw" });
    expect(ohneAuth.status).toBe(401);
    expect(ohneAuth.json.flows).toEqual([{ stages: ["m.login.dummy"] }]);
    const r = await rufe(hs, "POST", `${K}/register`, {
      username: "Gabi",
      password: "pw",
      auth: { type: "m.login.dummy", session: ohneAuth.json.session },
    });
    expect(r.json.user_id).toBe("@gabi:localhost");
    // "gabi" and "Gabi" are lowered to the same id, so the name is already taken.
    const doppelt = await rufe(hs, "POST", `${K}/register`, {
      username: "gabi",
      password: "x",
      auth: { type: "m.login.dummy" },
    });
    expect(doppelt.json.errcode).toBe("M_USER_IN_USE");
    // Registration is on by default, so the closed case needs a server started with it off.
    const zu = await testServer({ registrierung: false });
    const aus = await rufe(zu, "POST", `${K}/register`, {
      username: "h",
      password: "x",
      auth: { type: "m.login.dummy" },
    });
    expect([aus.status, aus.json.errcode]).toEqual([403, "M_FORBIDDEN"]);
    await zu.stoppen();
  });

  it("a deactivated account cannot sign in again", async () => {
    const konto = await neuesKonto(hs, "ida");
    const auth = { type: "m.login.password", identifier: { type: "m.id.user", user: "ida" }, password: konto.passwort };
    // The access token alone is not enough. The first call is sent back for password proof and
    // leaves the account active; the second brings that proof.
    expect((await rufe(hs, "POST", `${K}/account/deactivate`, {}, konto.accessToken)).status).toBe(401);
    expect((await rufe(hs, "POST", `${K}/account/deactivate`, { auth }, konto.accessToken)).status).toBe(200);
    // Deactivation removes every device of the user, and the token that made the request dies with
    // its device.
    expect((await rufe(hs, "GET", `${K}/account/whoami`, undefined, konto.accessToken)).json.errcode).toBe(
      "M_UNKNOWN_TOKEN",
    );
    const richtig = await passwortAnmeldung("ida", konto.passwort);
    expect([richtig.status, richtig.json.errcode]).toEqual([403, "M_USER_DEACTIVATED"]);
    // only the right password learns that the account is gone
    expect((await passwortAnmeldung("ida", "falsch")).json.errcode).toBe("M_FORBIDDEN");
  });
});

describe("logout", () => {
  it("kills the token at once, wakes its waiting sync with 401 and removes device, keys and inbox", async () => {
    const konto = await neuesKonto(hs, "jan");
    // A second session of the same user. It survives the logout and is used afterwards to see what
    // the first one left behind.
    const anderes = await anmelden(hs, "jan");
    await rufe(hs, "POST", `${K}/keys/upload`, geraeteSchluessel(konto), konto.accessToken);
    // Puts a message into the first device's inbox, so that there is something to remove at
    // logout.
    await rufe(
      hs,
      "PUT",
      `${K}/sendToDevice/x.test/1`,
      { messages: { [konto.userId]: { [konto.deviceId]: { a: 1 } } } },
      anderes.accessToken,
    );
    // Returns at once and yields the position from which the next sync has nothing new to report
    // and must wait.
    const erst = await rufe(hs, "GET", `${K}/sync?timeout=0`, undefined, konto.accessToken);
    // Deliberately not awaited: it has to be still open while the logout below runs.
    const wartend = rufe(
      hs,
      "GET",
      `${K}/sync?timeout=20000&since=${erst.json.next_batch}`,
      undefined,
      konto.accessToken,
    );
    // Gives the sync time to arrive and start waiting. If logout came first, the test would show
    // only that a dead token is refused, not that a waiting request is woken.
    await new Promise((r) => setTimeout(r, 100));
    const beginn = Date.now();
    expect((await rufe(hs, "POST", `${K}/logout`, {}, konto.accessToken)).status).toBe(200);
    const geweckt = await wartend;
    expect([geweckt.status, geweckt.json.errcode]).toEqual([401, "M_UNKNOWN_TOKEN"]);
    // Far below the sync's own timeout of 20 seconds, so an answer in this time means it was woken
    // and did not simply run out.
    expect(Date.now() - beginn).toBeLessThan(5000);
    expect((await rufe(hs, "GET", `${K}/account/whoami`, undefined, konto.accessToken)).status).toBe(401);
    const geraete = await rufe(hs, "GET", `${K}/devices`, undefined, anderes.accessToken);
    expect((geraete.json.devices as Array<{ device_id: string }>).map((g) => g.device_id)).toEqual([anderes.deviceId]);
    const abfrage = await rufe(
      hs,
      "POST",
      `${K}/keys/query`,
      { device_keys: { [konto.userId]: [] } },
      anderes.accessToken,
    );
    // The user is still listed but without devices: the first device's keys went with it, and the
    // second never uploaded any.
    expect(abfrage.json.device_keys).toEqual({ [konto.userId]: {} });
    // The inbox is asked directly because the removed device no longer has a token to sync with.
    // False means that it has nothing to deliver.
    expect(
      hs.teile.anGeraet.beitrag().oben!(
        { nutzer: konto.userId, geraet: konto.deviceId, seit: null, bis: hs.teile.heim.stand(), filter: {} },
        {},
      ),
    ).toBe(false);
  });
});

describe("the admin route", () => {
  it.each([
    ["without a secret", undefined],
    ["with a wrong secret", "falsch"],
  ])("refuses %s", async (_, geheim) => {
    const r = await rufe(hs, "PUT", "/_zolte/verwaltung/v1/nutzer/kai", { passwort: "x" }, geheim);
    expect([r.status, r.json.errcode]).toEqual([403, "M_FORBIDDEN"]);
    // The status alone would not show that nothing was written before the refusal.
    expect(hs.teile.konten.nutzer("@kai:localhost")).toBeUndefined();
  });

  it("stays closed when no secret is set", async () => {
    // Null is also the default, so this is how a server behaves when it is started without the
    // option.
    const zu = await testServer({ verwaltungsGeheimnis: null });
    const r = await rufe(zu, "PUT", "/_zolte/verwaltung/v1/nutzer/kai", { passwort: "x" }, "");
    expect(r.status).toBe(403);
    await zu.stoppen();
  });

  it("creates a user and later sets a new password, ending sessions on request", async () => {
    // Creation answers 201 and lowers the name; the later call for the same user answers 200.
    const a = await rufe(hs, "PUT", "/_zolte/verwaltung/v1/nutzer/Lena", { passwort: "eins" }, GEHEIM);
    expect([a.status, a.json.user_id]).toEqual([201, "@lena:localhost"]);
    const konto = await anmelden(hs, "lena", "eins");
    // The flag abmelden ends the sessions opened with the old password, which the whoami call
    // below confirms.
    const b = await rufe(hs, "PUT", "/_zolte/verwaltung/v1/nutzer/lena", { passwort: "zwei", abmelden: true }, GEHEIM);
    expect(b.status).toBe(200);
    expect((await passwortAnmeldung("lena", "eins")).status).toBe(403);
    expect((await passwortAnmeldung("lena", "zwei")).status).toBe(200);
    expect((await rufe(hs, "GET", `${K}/account/whoami`, undefined, konto.accessToken)).status).toBe(401);
    // With nurNeu the route may create but not change. That "zwei" still signs in afterwards
    // proves "drei" was not stored.
    const nurNeu = await rufe(
      hs,
      "PUT",
      "/_zolte/verwaltung/v1/nutzer/lena",
      { passwort: "drei", nurNeu: true },
      GEHEIM,
    );
    expect(nurNeu.json.errcode).toBe("M_USER_IN_USE");
    expect((await passwortAnmeldung("lena", "zwei")).status).toBe(200);
  });
});

/**
 * Body for a key upload. The ids come from the given account, so the keys belong to the device
 * whose token sends them.
 */
function geraeteSchluessel(k: Konto) {
  return {
    device_keys: {
      user_id: k.userId,
      device_id: k.deviceId,
      algorithms: ["m.olm.v1.curve25519-aes-sha2"],
      keys: { [`ed25519:${k.deviceId}`]: "ed", [`curve25519:${k.deviceId}`]: "cu" },
      signatures: {},
    },
    one_time_keys: { "signed_curve25519:AAA": { key: "k1" } },
  };
}
