/*
 * Checks that a fetched body comes back whole and in order, whichever way it is read. The cases
 * run once over a byte stream and once over a stream of chunks, so with a usable announced length
 * both the direct read into the buffer and the copying of chunks are exercised. The responses are
 * built by hand, which lets the announced length disagree with the bytes that follow.
 */
import { describe, expect, it } from "vitest";
import { antwortBytes, koerperLesen } from "./antwortbytes";

const ARTEN = [
  // a fetched body in the view: read straight into the buffer
  { art: "a byte stream", bytes: true },
  { art: "a stream of chunks", bytes: false },
];

/** A body that arrives in the given chunks, with the given announced length (none when null). */
function antwort(stuecke: number[][], laenge: number | null, bytes: boolean): Response {
  const quelle = {
    start(steuerung: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) {
      // Fresh arrays for each response: a byte stream takes over the buffer of a chunk it is
      // given, while the number lists in the tables serve both runs.
      for (const s of stuecke) steuerung.enqueue(new Uint8Array(s));
      steuerung.close();
    },
  };
  const strom = bytes
    ? new ReadableStream({ type: "bytes", ...quelle })
    : new ReadableStream<Uint8Array>(quelle as UnderlyingDefaultSource<Uint8Array>);
  const kopf = laenge === null ? undefined : { "content-length": String(laenge) };
  return new Response(strom, { headers: kopf });
}

describe.each(ARTEN)("reading a fetched body from $art", ({ bytes }) => {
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
    // Announced as 3, the 5 bytes outgrow the buffer, which becomes max(3 * 2, 5) = 6 long; the
    // result is a view of its first 5. NaN is sent as the text "NaN" and counts as no
    // announcement.
    expect([...(await antwortBytes(antwort(stuecke, laenge, bytes)))]).toEqual([1, 2, 3, 4, 5]);
  });

  it("gives an empty body as no bytes", async () => {
    expect((await antwortBytes(antwort([], 0, bytes))).length).toBe(0);
  });

  it.each([
    ["announced", 3],
    ["not announced", null],
  ])("a body whose length is %s is held in a buffer of exactly its length", async (_fall, laenge) => {
    // The buffer behind the view is measured, since the view would be 3 long even in an oversized
    // one.
    const gelesen = await koerperLesen(antwort([[1, 2], [3]], laenge, bytes), 10);
    expect(gelesen?.buffer.byteLength).toBe(3);
  });

  it.each([
    ["announced above it", [[1, 2, 3, 4]], 4],
    [
      "passing it while announced below",
      [
        [1, 2],
        [3, 4],
      ],
      2,
    ],
    [
      "passing it without a length",
      [
        [1, 2],
        [3, 4],
      ],
      null,
    ],
  ])("a body above the limit gives nothing: %s", async (_fall, stuecke, laenge) => {
    // Announced as 4, the body is refused before it is read; in the other two cases the running
    // total reaches 4 against a limit of 3.
    expect(await koerperLesen(antwort(stuecke, laenge, bytes), 3)).toBeNull();
  });
});
