/*
 * Checks that antwortBytes gives the same bytes whichever way it takes. antwort builds a streamed
 * Response whose content-length may be right, wrong or absent, so one table covers the filled, the
 * short and the overflowing buffer and the arrayBuffer() fallback.
 */
import { describe, expect, it } from "vitest";
import { antwortBytes } from "./antwortbytes";

/** A body that arrives in the given chunks, with the given announced length (none when null). */
function antwort(stuecke: number[][], laenge: number | null): Response {
  const strom = new ReadableStream<Uint8Array>({
    start(steuerung) {
      for (const s of stuecke) steuerung.enqueue(new Uint8Array(s));
      steuerung.close();
    },
  });
  // Null leaves the header off, which the reader sees as 0; NaN goes out as the text "NaN". Both
  // lead to the arrayBuffer() fallback.
  const kopf = laenge === null ? undefined : { "content-length": String(laenge) };
  return new Response(strom, { headers: kopf });
}

describe("reading a fetched body", () => {
  it.each([
    ["the announced length, in chunks", [[1, 2], [3], [4, 5]], 5],
    [
      "no announced length",
      [
        [1, 2],
        [3, 4, 5],
      ],
      null,
    ],
    [
      "fewer bytes than announced",
      [
        [1, 2],
        [3, 4, 5],
      ],
      9,
    ],
    [
      "more bytes than announced (a compressed answer)",
      [
        [1, 2],
        [3, 4, 5],
      ],
      3,
    ],
    ["an announced length that is no number", [[1, 2, 3, 4, 5]], Number.NaN],
  ])("keeps every byte in order: %s", async (_fall, stuecke, laenge) => {
    // Announced 3, the buffer takes 1, 2, 3, and 4, 5 are appended from the rest; announced 9, it
    // is cut to 5.
    expect([...(await antwortBytes(antwort(stuecke, laenge)))]).toEqual([1, 2, 3, 4, 5]);
  });

  it("gives an empty body as no bytes", async () => {
    expect((await antwortBytes(antwort([], 0))).length).toBe(0);
  });
});
