/*
 * Holds the retry rules to a table of error, failed attempt, elapsed milliseconds and expected
 * wait, where null means the failure is final. A second test sorts errors by whether their outcome
 * is known.
 */
import { ConnectionError, MatrixError } from "matrix-js-sdk";
import { describe, expect, it } from "vitest";
import { BREMSE_HOECHSTENS, naechsterVersuch, SENDE_FRIST, ungewiss } from "./senderegeln";

const weg = new ConnectionError("fetch failed", new TypeError("fetch failed"));
/**
 * Without `ms` the field is left out altogether, so the rule has to fall back to the doubling
 * pause.
 */
const bremse = (ms?: number) =>
  new MatrixError(
    { errcode: "M_LIMIT_EXCEEDED", error: "slow", ...(ms === undefined ? {} : { retry_after_ms: ms }) },
    429,
  );

describe("when a failed send is tried again", () => {
  // Attempt 6 would give 500 * 2^5 = 16,000 ms and is capped at 8,000. Attempt 2 at 44,500 ms
  // would wait until 45,500, past the 45,000 limit.
  it.each([
    ["a lost connection, first retry", weg, 1, 0, 500],
    ["a lost connection, later retries double up to 8 s", weg, 6, 0, 8_000],
    ["a server error", new MatrixError({ errcode: "M_UNKNOWN" }, 502), 2, 0, 1_000],
    ["a short rate limit, as long as asked", bremse(3_000), 1, 0, 3_000],
    ["a rate limit without a time", bremse(), 3, 0, 2_000],
    ["a rate limit of exactly the longest wait", bremse(BREMSE_HOECHSTENS), 1, 0, BREMSE_HOECHSTENS],
    ["a rate limit of an hour: refused at once", bremse(3_600_000), 1, 0, null],
    ["a wait that ends past the deadline", weg, 2, SENDE_FRIST - 500, null],
    ["a refusal", new MatrixError({ errcode: "M_FORBIDDEN" }, 403), 1, 0, null],
    ["a message too large", new MatrixError({ errcode: "M_TOO_LARGE" }, 413), 1, 0, null],
    ["a fault of the engine's own", new TypeError("x is not a function"), 1, 0, null],
  ])("%s", (_fall, fehler, versuch, vergangen, erwartet) => {
    expect(naechsterVersuch(fehler, versuch, vergangen)).toBe(erwartet);
  });

  it("counts only a lost connection or a server error as an outcome that is not known", () => {
    expect([weg, new MatrixError({}, 503), bremse(10), new MatrixError({}, 400)].map(ungewiss)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
