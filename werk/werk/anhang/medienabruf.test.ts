/*
 * Checks medienAbruf against a stubbed fetch: which address gets the token, how a body is gathered
 * up to the limit, and how a bad status is reported. The client is reduced to mxcUrlToHttp, the
 * one method the fetch needs, and antwort makes bodies whose announced length can differ from the
 * real one.
 */
import type { MatrixClient } from "matrix-js-sdk";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ABRUF_ZU_GROSS, KEINE_ADRESSE, medienAbruf } from "./medienabruf";

const client = {
  mxcUrlToHttp: (mxc: string) => `http://heim.invalid/_matrix/client/v1/media/download/${mxc.slice(6)}`,
} as unknown as MatrixClient;

/** A body in pieces of `stueck` bytes, with its length announced, none, or a smaller one. */
function antwort(laenge: number, stueck: number, mitLaenge: boolean | number): Response {
  let gesendet = 0;
  const strom = new ReadableStream<Uint8Array>({
    pull(steuer) {
      if (gesendet >= laenge) return steuer.close();
      // The byte at position p is p % 256 across piece borders, so a lost or shifted piece shows
      // up in a later byte.
      const teil = Uint8Array.from({ length: Math.min(stueck, laenge - gesendet) }, (_, i) => (gesendet + i) % 256);
      gesendet += teil.length;
      steuer.enqueue(teil);
    },
  });
  const angesagt = mitLaenge === true ? laenge : mitLaenge;
  return new Response(strom, { headers: angesagt === false ? {} : { "content-length": String(angesagt) } });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("fetching media", () => {
  it("sends the access token to the homeserver's address and nowhere else", async () => {
    const abrufe: [string, RequestInit | undefined][] = [];
    vi.stubGlobal("fetch", async (adresse: string, optionen?: RequestInit) => {
      abrufe.push([adresse, optionen]);
      return antwort(3, 3, true);
    });
    expect(await medienAbruf(client, "merkmal", "mxc://h/abc")).toEqual({ daten: new Uint8Array([0, 1, 2]) });
    expect(abrufe).toEqual([["http://heim.invalid/_matrix/client/v1/media/download/h/abc", expect.anything()]]);
    expect(abrufe[0][1]?.headers).toEqual({ Authorization: "Bearer merkmal" });
    expect(await medienAbruf(client, "merkmal", "https://anderswo.example/x.png")).toEqual({ fehler: KEINE_ADRESSE });
    // Still one call: the https address was refused before fetch.
    expect(abrufe).toHaveLength(1);
  });

  it.each([
    ["with its length", true],
    ["without a length", false],
    // a compressed answer announces the length of what went over the wire
    ["longer than the length it announced", 40_000],
  ])("reads a body %s whole, and refuses one above the limit", async (_fall, mitLaenge) => {
    // Builds a new answer for each call, because a body can be read only once.
    vi.stubGlobal("fetch", async () => antwort(3_000_001, 65_536, mitLaenge));
    // The limit equals the body's length, so exactly the limit still passes. Announced as 40000,
    // the buffer is outgrown by the first piece of 65536 and grows to 80000.
    const geholt = await medienAbruf(client, "m", "mxc://h/a", 3_000_001);
    expect("daten" in geholt && geholt.daten.length).toBe(3_000_001);
    expect("daten" in geholt && geholt.daten[3_000_000]).toBe(3_000_000 % 256);
    // One byte over: an honest length is refused from the header alone, the other two cases while
    // reading.
    expect(await medienAbruf(client, "m", "mxc://h/a", 3_000_000)).toEqual({ fehler: ABRUF_ZU_GROSS });
  });

  it("a status outside 200-299 names it", async () => {
    vi.stubGlobal("fetch", async () => new Response("nein", { status: 401 }));
    expect(await medienAbruf(client, null, "mxc://h/a")).toEqual({ fehler: "Der Server antwortete mit 401." });
  });
});
