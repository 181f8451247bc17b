/*
 * Exercises the rate limit and the test controls over HTTP against a running server, judging them
 * by status, error code and elapsed time. Controls are set through requests under `S`, and their
 * effect is then observed through the client API under `K`. The server of the current test sits in
 * `hs`, which is stopped and cleared after each test, so a shifted clock, a planned failure or a
 * limit cannot leak into the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { anmelden, type Konto, neuesKonto, rufe, testServer } from "../testhilfe";

const K = "/_matrix/client/v3";
const S = "/_zolte/steuerung/v1";
let hs: Heimserver | null = null;
afterEach(async () => {
  await hs?.stoppen();
  hs = null;
});

/**
 * Assigns the shared `hs` before signing up the user, so the cleanup stops the server even when a
 * later step throws. Creating the room is a POST, which the rate limit does not count, so a test
 * begins with its full quota.
 */
async function mitRaum(optionen: Parameters<typeof testServer>[0]): Promise<{ k: Konto; raum: string }> {
  hs = await testServer(optionen);
  const k = await neuesKonto(hs, "mia");
  const raum = (await rufe(hs, "POST", `${K}/createRoom`, {}, k.accessToken)).json.room_id as string;
  return { k, raum };
}

describe("rate limits", () => {
  it("answer M_LIMIT_EXCEEDED with retry_after_ms and Retry-After, and let the send through after the wait", async () => {
    const { k, raum } = await mitRaum({ ratenGrenze: { anfragen: 2, fenster: 300 } });
    // Calls `fetch` directly because `rufe` returns only the status and JSON, while this test also
    // reads the Retry-After header.
    const senden = (txn: string) =>
      fetch(`${hs!.adresse}${K}/rooms/${raum}/send/m.room.message/${txn}`, {
        method: "PUT",
        headers: { Authorization: `Bearer ${k.accessToken}`, "Content-Type": "application/json" },
        body: JSON.stringify({ body: txn }),
      });
    expect((await senden("a")).status).toBe(200);
    expect((await senden("b")).status).toBe(200);
    const zuViel = await senden("c");
    const koerper = (await zuViel.json()) as Record<string, unknown>;
    expect([zuViel.status, koerper.errcode]).toEqual([429, "M_LIMIT_EXCEEDED"]);
    expect(koerper.retry_after_ms).toBeGreaterThan(0);
    expect(koerper.retry_after_ms).toBeLessThanOrEqual(300);
    // The header counts whole seconds, so a wait of at most 300 ms appears as 1.
    expect(zuViel.headers.get("retry-after")).toBe("1");
    // reading is not limited
    expect((await rufe(hs!, "GET", `${K}/rooms/${raum}/messages`, undefined, k.accessToken)).status).toBe(200);
    // After this wait the older of the two counted sends has left the window, which frees one
    // place. The refused send was never counted, so it did not prolong the wait.
    await new Promise((w) => setTimeout(w, koerper.retry_after_ms as number));
    expect((await senden("c")).status).toBe(200);
  });
});

describe("test controls", () => {
  it("exist only when the server is started with them", async () => {
    hs = await testServer();
    const r = await rufe(hs, "PUT", `${S}/nutzer/neu`, { passwort: "p" });
    expect([r.status, r.json.errcode]).toEqual([404, "M_UNRECOGNIZED"]);
  });

  it("create users, revoke one token without ending the device, and fail the next requests to a path", async () => {
    hs = await testServer({ steuerung: true });
    expect((await rufe(hs, "PUT", `${S}/nutzer/ida`, { passwort: "ida-passwort" })).status).toBe(201);
    const ida = await anmelden(hs, "ida");
    expect((await rufe(hs, "POST", `${S}/token/entziehen`, { access_token: ida.accessToken })).status).toBe(200);
    expect((await rufe(hs, "GET", `${K}/account/whoami`, undefined, ida.accessToken)).json.errcode).toBe(
      "M_UNKNOWN_TOKEN",
    );
    const zweites = await anmelden(hs, "ida");
    const geraete = (await rufe(hs, "GET", `${K}/devices`, undefined, zweites.accessToken)).json.devices as unknown[];
    // The second login adds a device, so a count of 2 shows that the first device outlived its
    // revoked token.
    expect(geraete).toHaveLength(2);

    // The plan matches only PUT below `rooms/`, so the createRoom POST that follows uses up
    // neither of the two failures.
    await rufe(hs, "POST", `${S}/fehler`, {
      pfad: `${K}/rooms/*`,
      methode: "PUT",
      anzahl: 2,
      status: 429,
      errcode: "M_LIMIT_EXCEEDED",
      retry_after_ms: 50,
    });
    const raum = (await rufe(hs, "POST", `${K}/createRoom`, {}, zweites.accessToken)).json.room_id as string;
    const senden = () =>
      rufe(hs!, "PUT", `${K}/rooms/${raum}/send/m.room.message/${Math.random()}`, {}, zweites.accessToken);
    expect((await senden()).json).toMatchObject({ errcode: "M_LIMIT_EXCEEDED", retry_after_ms: 50 });
    expect((await senden()).status).toBe(429);
    expect((await senden()).status).toBe(200);
  });

  it("hold sync answers for a while, as in an outage", async () => {
    hs = await testServer({ steuerung: true });
    const k = await neuesKonto(hs, "mia");
    await rufe(hs, "POST", `${S}/abgleich/halten`, { ms: 400 });
    const beginn = Date.now();
    await rufe(hs, "GET", `${K}/sync?timeout=0`, undefined, k.accessToken);
    // The hold's end is fixed while the control request is handled, before `beginn` is read, so
    // slightly less than 400 ms may remain here.
    expect(Date.now() - beginn).toBeGreaterThanOrEqual(350);
    const danach = Date.now();
    await rufe(hs, "GET", `${K}/sync?timeout=0`, undefined, k.accessToken);
    expect(Date.now() - danach).toBeLessThan(300);
  });

  it("move the server's clock, so events can be sent as if long ago", async () => {
    const { k, raum } = await mitRaum({ steuerung: true });
    const tag = 24 * 60 * 60 * 1000;
    await rufe(hs!, "POST", `${S}/uhr`, { ms: -30 * tag });
    const { json } = await rufe(
      hs!,
      "PUT",
      `${K}/rooms/${raum}/send/m.room.message/alt`,
      { body: "alt" },
      k.accessToken,
    );
    // Shifts add up: -30 and +30 days bring the offset back to 0, leaving the event about 30 days
    // old.
    await rufe(hs!, "POST", `${S}/uhr`, { ms: 30 * tag });
    const e = await rufe(hs!, "GET", `${K}/rooms/${raum}/event/${json.event_id}`, undefined, k.accessToken);
    expect(Date.now() - (e.json.origin_server_ts as number)).toBeGreaterThan(29 * tag);
    expect((e.json.unsigned as { age: number }).age).toBeGreaterThan(29 * tag);
  });

  it("set and lift a rate limit at run time", async () => {
    const { k, raum } = await mitRaum({ steuerung: true });
    await rufe(hs!, "PUT", `${S}/ratengrenze`, { anfragen: 1, fenster: 60_000 });
    const senden = (t: string) => rufe(hs!, "PUT", `${K}/rooms/${raum}/send/m.room.message/${t}`, {}, k.accessToken);
    expect((await senden("a")).status).toBe(200);
    expect((await senden("b")).status).toBe(429);
    await rufe(hs!, "PUT", `${S}/ratengrenze`, {});
    // The 60-second window is still open, so this send passes only because the limit was lifted.
    expect((await senden("b")).status).toBe(200);
  });
});
