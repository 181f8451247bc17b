/*
 * Tests the thumbnail route and the older config path over real HTTP, with the upload limit set to
 * 5000 bytes. `jeTest` fills in the server and mia's account; `hochladen` stores a medium and
 * hands back the path part under which the thumbnail is then requested.
 */
import { describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { jeTest, type Konto } from "../testhilfe";

let hs: Heimserver;
let konto: Konto;
jeTest(
  ["mia"],
  (s, [k]) => {
    hs = s;
    konto = k;
  },
  { hochladenGrenze: 5000 },
);

/**
 * Without a token the headers are empty, not an empty Authorization header.
 */
const mit = (token?: string): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {});

/**
 * Returns `server/id`, ready to be put into a media path.
 */
async function hochladen(typ: string, daten: Uint8Array<ArrayBuffer>): Promise<string> {
  const r = await fetch(`${hs.adresse}/_matrix/media/v3/upload`, {
    method: "POST",
    headers: { "Content-Type": typ, ...mit(konto.accessToken) },
    body: new Blob([daten]),
  });
  return ((await r.json()) as { content_uri: string }).content_uri.slice("mxc://".length);
}

describe("thumbnails", () => {
  it("give an image back as it is, only with the token, and refuse other media", async () => {
    // Too short to be a real picture, which does not matter: the route goes by the declared
    // content type and never decodes the bytes.
    const bild = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const id = await hochladen("image/png", bild);
    const pfad = `${hs.adresse}/_matrix/client/v1/media/thumbnail/${id}?width=32&height=32&method=crop`;
    expect((await fetch(pfad)).status).toBe(401);
    const r = await fetch(pfad, { headers: mit(konto.accessToken) });
    expect(r.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(bild);
    // Exists and is requested with a token, so the 400 can only come from its type not starting
    // with `image/`.
    const text = await hochladen("text/plain", new Uint8Array([65]));
    const nein = await fetch(`${hs.adresse}/_matrix/client/v1/media/thumbnail/${text}?width=32&height=32`, {
      headers: mit(konto.accessToken),
    });
    expect(nein.status).toBe(400);
  });

  it("the legacy config path answers the same limit", async () => {
    // 5000 differs from the limit in the other media test, so the answer must come from the
    // settings.
    const r = await fetch(`${hs.adresse}/_matrix/media/v3/config`, { headers: mit(konto.accessToken) });
    expect(await r.json()).toEqual({ "m.upload.size": 5000 });
  });
});
