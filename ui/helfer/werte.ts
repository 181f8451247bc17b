// Checks on values that come from outside the page (the host's answers and reports), before they are read.

export function istRecord(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === "object" && wert !== null && !Array.isArray(wert);
}
