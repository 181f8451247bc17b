/*
 * Uploads and downloads over real HTTP against a running homeserver with the upload limit set to
 * 1000 bytes. `jeTest` supplies the server and the account mia through its callback, and the tests
 * and the `hochladen` helper read both from module variables. One test follows a file from upload
 * to download, the other goes just past the limit.
 */
import { describe, expect, it } from "vitest";
import type { Heimserver } from "./index";
import { jeTest, type Konto, rufe } from "./testhilfe";

let hs: Heimserver;
let konto: Konto;
jeTest(
  ["mia"],
  (s, [k]) => {
    hs = s;
    konto = k;
  },
  { hochladenGrenze: 1000 },
);

/**
 * Leaves the Authorization header out when no token is given. The name has a space and an umlaut
 * so that its encoding is tested on the way in and out.
 */
const hochladen = (daten: Uint8Array<ArrayBuffer>, token?: string) =>
  fetch(`${hs.adresse}/_matrix/media/v3/upload?filename=${encodeURIComponent("Bild ä.png")}`, {
    method: "POST",
    headers: { "Content-Type": "image/png", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: new Blob([daten]),
  });

describe("media", () => {
  it("round-trips bytes, type and name; downloads need the token", async () => {
    // 250 and 255 never occur in valid UTF-8, so the comparison would fail if the bytes were
    // treated as text anywhere.
    const daten = new Uint8Array([0, 1, 2, 250, 255]);
    const r = await hochladen(daten, konto.accessToken);
    const { content_uri } = (await r.json()) as { content_uri: string };
    // the library accepts only these characters in a media id
    expect(content_uri).toMatch(/^mxc:\/\/localhost\/[A-Za-z0-9_-]+$/);
    const pfad = `/_matrix/client/v1/media/download/${content_uri.slice("mxc://".length)}`;
    const ohne = await fetch(`${hs.adresse}${pfad}`);
    expect(ohne.status).toBe(401);
    const mit = await fetch(`${hs.adresse}${pfad}`, { headers: { Authorization: `Bearer ${konto.accessToken}` } });
    expect(mit.headers.get("content-type")).toBe("image/png");
    expect(mit.headers.get("content-disposition")).toContain("Bild%20%C3%A4.png");
    expect(new Uint8Array(await mit.arrayBuffer())).toEqual(daten);
    // The id has only permitted characters, so the 404 comes from the missing entry and not from
    // the id's form.
    const fehlt = await rufe(
      hs,
      "GET",
      "/_matrix/client/v1/media/download/localhost/gibtsnicht",
      undefined,
      konto.accessToken,
    );
    expect(fehlt.json.errcode).toBe("M_NOT_FOUND");
  });

  it("refuses uploads over the limit and announces the limit", async () => {
    // One byte over the limit of 1000.
    const r = await hochladen(new Uint8Array(1001), konto.accessToken);
    expect(r.status).toBe(413);
    expect(await r.json()).toMatchObject({ errcode: "M_TOO_LARGE" });
    const config = await rufe(hs, "GET", "/_matrix/client/v1/media/config", undefined, konto.accessToken);
    expect(config.json).toEqual({ "m.upload.size": 1000 });
  });
});
