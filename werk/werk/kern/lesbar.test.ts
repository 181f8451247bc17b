/*
 * Feeds library, browser and malformed failures to `lesbar` and compares the resulting sentence,
 * which fixes the order of its rules. A known error code wins, then a lost connection, then the
 * failure's own text, then the fixed no-answer sentence.
 */
import { ConnectionError, MatrixError } from "matrix-js-sdk";
import { describe, expect, it } from "vitest";
import { lesbar } from "./lesbar";

describe("lesbar", () => {
  it.each([
    [
      new MatrixError({ errcode: "M_FORBIDDEN", error: "Invalid password" }),
      "Der Chat-Server kennt diese Zugangsdaten nicht.",
    ],
    [new MatrixError({ errcode: "M_USER_DEACTIVATED", error: "gone" }), "Dieses Chat-Konto wurde stillgelegt."],
    [new MatrixError({ errcode: "M_LIMIT_EXCEEDED", error: "slow down" }), "Zu viele Versuche. Bitte kurz warten."],
    [new MatrixError({ errcode: "M_UNKNOWN_TOKEN", error: "Token abgelaufen" }), "Token abgelaufen"],
    [new Error("fetch failed"), "fetch failed"],
    [new ConnectionError("fetch failed", new TypeError("fetch failed")), "Keine Verbindung zum Chat-Server."],
    [new TypeError("Failed to fetch"), "Keine Verbindung zum Chat-Server."],
    [new DOMException("This operation was aborted", "AbortError"), "Keine Verbindung zum Chat-Server."],
    [new TypeError("raum.getLiveTimeline is not a function"), "raum.getLiveTimeline is not a function"],
    [new Error(""), "Der Chat-Server antwortet nicht."],
    [{}, "Der Chat-Server antwortet nicht."],
    [undefined, "Der Chat-Server antwortet nicht."],
    [{ errcode: "constructor" }, "Der Chat-Server antwortet nicht."],
  ])("reads %s as its sentence", (fehler, satz) => {
    // "Token abgelaufen" comes from the server's `error` field, since its code has no fixed
    // sentence. A `TypeError` counts as a lost connection only by its wording, and "constructor"
    // must not hit an inherited member of the sentence table.
    expect(lesbar(fehler)).toBe(satz);
  });
});
