/*
 * Exercises the HTTP layer in front of the handlers with real requests: routing errors,
 * cross-origin headers, token checks, body limits and unusual names. All tests share one server,
 * started once and stopped at the end. Accounts therefore persist from test to test, and each test
 * that needs one registers its own name.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { neuesKonto, rufe, testServer } from "../testhilfe";

let hs: Heimserver;
beforeAll(async () => {
  // Small enough that the 2000 characters sent further down exceed it.
  hs = await testServer({ koerperGrenze: 1024 });
});
afterAll(() => hs.stoppen());

describe("the HTTP edge", () => {
  // The two rows match the two failures of the route table: no pattern fits the path, or one fits
  // but under another method. The error code is the same, so only the status tells them apart.
  it.each([
    ["an unknown path", "GET", "/_matrix/client/v3/gibtsnicht", 404],
    ["a known path with the wrong method", "DELETE", "/_matrix/client/v3/login", 405],
  ])("answers %s with M_UNRECOGNIZED", async (_, methode, pfad, status) => {
    const r = await fetch(`${hs.adresse}${pfad}`, { method: methode });
    expect(r.status).toBe(status);
    expect(r.headers.get("content-type")).toBe("application/json");
    expect(await r.json()).toMatchObject({ errcode: "M_UNRECOGNIZED" });
  });

  // Browsers hide most response headers from scripts of another origin unless they are exposed, so
  // a web client could not read how long to wait without `Retry-After` in that list.
  it("answers a browser's preflight and exposes Retry-After", async () => {
    const r = await fetch(`${hs.adresse}/_matrix/client/v3/sync`, { method: "OPTIONS" });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    expect(r.headers.get("access-control-allow-headers")).toContain("Authorization");
    expect(r.headers.get("access-control-expose-headers")).toContain("Retry-After");
  });

  // Both cases are 401, so a client has to go by the error code: the first request sent no token,
  // the second one the server does not know.
  it("tells a missing token from an unknown one", async () => {
    const ohne = await rufe(hs, "GET", "/_matrix/client/v3/account/whoami");
    expect([ohne.status, ohne.json.errcode]).toEqual([401, "M_MISSING_TOKEN"]);
    const falsch = await rufe(hs, "GET", "/_matrix/client/v3/account/whoami", undefined, "erfunden");
    expect([falsch.status, falsch.json.errcode, falsch.json.soft_logout]).toEqual([401, "M_UNKNOWN_TOKEN", false]);
  });

  it("refuses a body over the limit and one that is not JSON", async () => {
    const konto = await neuesKonto(hs, "gross");
    const gross = await rufe(
      hs,
      "PUT",
      `/_matrix/client/v3/user/${konto.userId}/account_data/x`,
      { t: "x".repeat(2000) },
      konto.accessToken,
    );
    expect([gross.status, gross.json.errcode]).toEqual([413, "M_TOO_LARGE"]);
    // Sent with plain `fetch` because the broken text has to arrive exactly as written. The path
    // and token are valid, so the body is the remaining reason to refuse.
    const r = await fetch(`${hs.adresse}/_matrix/client/v3/user/${konto.userId}/account_data/x`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${konto.accessToken}` },
      body: "{kaputt",
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ errcode: "M_NOT_JSON" });
  });

  // Sends names that every ordinary JavaScript object inherits, in paths and bodies. Used as keys
  // without care, they would find inherited members instead of nothing, or write to the prototype
  // shared by all objects.
  it("keeps names like __proto__ and constructor in requests away from the objects behind the state", async () => {
    const konto = await neuesKonto(hs, "fremdwort");
    const K = "/_matrix/client/v3";
    await rufe(
      hs,
      "POST",
      `${K}/room_keys/version`,
      { algorithm: "m.megolm_backup.v1", auth_data: {} },
      konto.accessToken,
    );
    const raum = (await rufe(hs, "POST", `${K}/createRoom`, {}, konto.accessToken)).json.room_id as string;
    // Creates an event whose type is itself such a name; the last row of the table redacts it.
    const seltsam = await rufe(hs, "PUT", `${K}/rooms/${raum}/send/constructor/1`, {}, konto.accessToken);
    // Each row holds method, path, body and expected status. Where the name is merely unusual the
    // request succeeds, and where it would have to exist already the answer is 404. The signatures
    // body goes through `JSON.parse` because `__proto__` in an object literal sets the prototype,
    // while parsing makes it an ordinary key that survives being sent.
    const anfragen: Array<[string, string, unknown, number]> = [
      ["PUT", `${K}/room_keys/keys/__proto__/verseucht?version=1`, { first_message_index: 0 }, 200],
      ["POST", `${K}/keys/signatures/upload`, JSON.parse('{"__proto__": {"verseucht": {}}}'), 200],
      ["POST", `${K}/keys/claim`, { one_time_keys: { constructor: { prototype: "signed_curve25519" } } }, 200],
      ["GET", `${K}/room_keys/version/constructor`, undefined, 404],
      ["GET", `${K}/rooms/constructor/messages`, undefined, 404],
      ["POST", `${K}/join/toString`, {}, 404],
      ["GET", "/_matrix/client/v1/media/download/localhost/__proto__", undefined, 404],
      ["POST", `${K}/createRoom`, { preset: "constructor" }, 400],
      ["PUT", `${K}/profile/${konto.userId}/constructor`, { constructor: "x" }, 400],
      ["PUT", `${K}/rooms/${raum}/redact/${seltsam.json.event_id}/1`, {}, 200],
    ];
    for (const [methode, pfad, koerper, status] of anfragen) {
      const r = await rufe(hs, methode, pfad, koerper, konto.accessToken);
      // The second argument names the request in a failure, as all rows share this one assertion.
      expect(r.status, `${methode} ${pfad}`).toBe(status);
    }
    // `verseucht` is the key that the first two rows try to plant; on the shared prototype it
    // would show up in every object.
    expect(Object.hasOwn(Object.prototype, "verseucht")).toBe(false);
  });

  // Older clients still use the `r0` prefix; 200 instead of 404 shows that it reaches the login
  // route.
  it("accepts the r0 prefix as v3", async () => {
    const r = await rufe(hs, "GET", "/_matrix/client/r0/login");
    expect(r.status).toBe(200);
  });
});
