// Runs the benchmarks (figures to read, never assertions): all of them, or those named on the command line.
// Each case is its own script that prints its figures; the build comes first.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const wurzel = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Name → script, relative to the repository. */
export const FAELLE = {
  chats: "pruefstand/tests/bank-chats.ts",
  anhang: "pruefstand/tests/bank-anhang.ts",
};

function laufen(befehl, argumente) {
  const r = spawnSync(befehl, argumente, { cwd: wurzel, stdio: "inherit" });
  return r.status ?? 1;
}

const gewuenscht = process.argv.slice(2);
const unbekannt = gewuenscht.filter((n) => !(n in FAELLE));
if (unbekannt.length) {
  console.error(`bench: unknown case ${unbekannt.join(", ")}; known: ${Object.keys(FAELLE).join(", ")}`);
  process.exit(2);
}
if (laufen("node", ["werkzeug/bauen.mjs"]) !== 0) process.exit(1);
let status = 0;
for (const name of gewuenscht.length ? gewuenscht : Object.keys(FAELLE)) {
  console.log(`bench: ${name}`);
  if (laufen("npx", ["tsx", FAELLE[name]]) !== 0) status = 1;
}
process.exit(status);
