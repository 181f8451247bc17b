// What an answer may hold to cross the text-only bridge unchanged: plain data, and bytes only as a result's
// `daten`, which the bridge hands over in pieces. JSON would silently turn anything else into something else
// (a library event into its wire content, a Map into {}, bytes into numbered members), so such answers are refused.
import { alsBytes } from "./base64";

export function istRecord(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === "object" && wert !== null && !Array.isArray(wert);
}

function istSchlichterRecord(wert: object): boolean {
  const art = Object.getPrototypeOf(wert);
  return art === Object.prototype || art === null;
}

/** Whether the value is plain data throughout: records, lists, text, finite numbers, flags, null. */
export function tragbar(wert: unknown, oben: object[] = []): boolean {
  switch (typeof wert) {
    case "string":
    case "boolean":
    case "undefined":
      return true;
    case "number":
      return Number.isFinite(wert);
    case "object": {
      if (wert === null) return true;
      if (oben.includes(wert)) return false;
      if (!Array.isArray(wert) && !istSchlichterRecord(wert)) return false;
      oben.push(wert);
      const alle = Object.values(wert).every((glied) => tragbar(glied, oben));
      oben.pop();
      return alle;
    }
    default:
      return false;
  }
}

/** The result without a `daten` member that holds bytes: those travel apart from the answer's text. */
export function ohneDatenBytes(wert: unknown): unknown {
  if (!istRecord(wert) || alsBytes(wert.daten) === null) return wert;
  const { daten: _bytes, ...rest } = wert;
  return rest;
}
