// Prints the closing line "N passed, N failed" from vitest's JSON report.
// A test file that fails before any of its tests runs counts as one failure.
import { readFileSync } from "node:fs";

const datei = process.argv[2] ?? ".pruefstand/testbericht.json";
let zeile = "0 passed, 1 failed";
try {
  const bericht = JSON.parse(readFileSync(datei, "utf8"));
  const leerGescheitert = (bericht.testResults ?? []).filter(
    (datei) => datei.status === "failed" && (datei.assertionResults ?? []).length === 0,
  ).length;
  zeile = `${bericht.numPassedTests ?? 0} passed, ${(bericht.numFailedTests ?? 0) + leerGescheitert} failed`;
} catch {
  // no report means the run itself broke
}
console.log(zeile);
