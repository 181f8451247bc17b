// The benchmarks: each case is its own script that prints its figures. Builds first, then runs the named cases
// (all without a name), one after the other so that they do not share the machine.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const wurzel = join(dirname(fileURLToPath(import.meta.url)), "..");

export const FAELLE = [
  { name: "anhang", datei: "pruefstand/tests/bank-anhang.ts" },
  { name: "sticker", datei: "pruefstand/tests/bank-sticker.ts" },
];

function laufen(befehl, argumente) {
  const r = spawnSync(befehl, argumente, { cwd: wurzel, stdio: "inherit" });
  return r.status ?? 1;
}

const gewuenscht = process.argv.slice(2);
const unbekannt = gewuenscht.filter((n) => !FAELLE.some((f) => f.name === n));
if (unbekannt.length > 0) {
  console.error(`bench: unknown case ${unbekannt.join(", ")}; there are ${FAELLE.map((f) => f.name).join(", ")}`);
  process.exit(2);
}
if (laufen("npm", ["run", "--silent", "build"]) !== 0) process.exit(1);
let fehler = 0;
for (const fall of FAELLE.filter((f) => gewuenscht.length === 0 || gewuenscht.includes(f.name))) {
  console.log(`bench: ${fall.name}`);
  if (laufen("npx", ["tsx", fall.datei]) !== 0) {
    console.error(`bench: ${fall.name} failed`);
    fehler += 1;
  }
}
process.exit(fehler ? 1 : 0);
