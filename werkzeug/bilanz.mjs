// Prints the closing line "N passed, N failed" from vitest's JSON report.
// A test file that fails before any of its tests runs counts as one failure, and so does a run that vitest
// itself calls failed (an error outside every test) while no test failed.
import { readFileSync } from "node:fs";

const datei = process.argv[2] ?? ".pruefstand/testbericht.json";
let zeile = "0 passed, 1 failed";
try {
  const bericht = JSON.parse(readFileSync(datei, "utf8"));
  const leerGescheitert = (bericht.testResults ?? []).filter(
    (datei) => datei.status === "failed" && (datei.assertionResults ?? []).length === 0,
  ).length;
  let gescheitert = (bericht.numFailedTests ?? 0) + leerGescheitert;
  if (bericht.success === false && gescheitert === 0) gescheitert = 1;
  zeile = `${bericht.numPassedTests ?? 0} passed, ${gescheitert} failed`;
} catch {
  // no report means the run itself broke
}
console.log(zeile);
