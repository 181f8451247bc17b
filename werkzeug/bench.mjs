// The benchmark script: runs each case as its own process, one after another, and passes its figures through.
// A case is a script that prints its figures and ends; add yours to the list.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const FAELLE = [{ name: "Last: viele Schreiber, ein Zuhörer", datei: "werk/werk/bank-last.ts" }];

const wurzel = fileURLToPath(new URL("..", import.meta.url));
const gewaehlt = process.argv.slice(2);
let fehlgeschlagen = 0;
for (const fall of FAELLE) {
  if (gewaehlt.length && !gewaehlt.some((w) => fall.datei.includes(w))) continue;
  console.log(`== ${fall.name} (${fall.datei})`);
  const lauf = spawnSync("npx", ["tsx", fall.datei], { cwd: wurzel, stdio: "inherit" });
  if (lauf.status !== 0) fehlgeschlagen += 1;
}
process.exit(fehlgeschlagen ? 1 : 0);
