/*
 * Checks the TURN endpoint through a running server, once with configured servers and once
 * without. The expected password is computed independently from the returned user name and the
 * shared secret.
 */
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { neuesKonto, rufe, testServer } from "../testhilfe";

let hs: Heimserver | null = null;
afterEach(async () => {
  await hs?.stoppen();
  hs = null;
});

describe("TURN credentials", () => {
  it("are time-limited REST credentials from the shared secret for the configured servers", async () => {
    const uris = ["turn:turn.example:3478?transport=udp", "turns:turn.example:5349"];
    hs = await testServer({ turn: { uris, geheimnis: "turn-geheim", dauer: 3600 } });
    const k = await neuesKonto(hs, "mia");
    const vorher = Math.floor(Date.now() / 1000);
    const { json } = await rufe(hs, "GET", "/_matrix/client/v3/voip/turnServer", undefined, k.accessToken);
    expect(json).toMatchObject({ uris, ttl: 3600 });
    const [ablauf, wer] = (json.username as string).split(/:(.*)/s);
    expect(wer).toBe(k.userId);
    expect(Number(ablauf) - vorher).toBeGreaterThanOrEqual(3600);
    // The server may read its clock just after the second has changed, hence one second of
    // tolerance.
    expect(Number(ablauf) - vorher).toBeLessThanOrEqual(3601);
    expect(json.password).toBe(
      createHmac("sha1", "turn-geheim")
        .update(json.username as string)
        .digest("base64"),
    );
  });

  it("are none without configured servers", async () => {
    hs = await testServer();
    const k = await neuesKonto(hs, "mia");
    const r = await rufe(hs, "GET", "/_matrix/client/v3/voip/turnServer", undefined, k.accessToken);
    expect([r.status, r.json]).toEqual([200, {}]);
  });
});
