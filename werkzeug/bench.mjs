// npm run bench: builds the pages, then runs each benchmark case in turn and prints its figures.
// Where allowed, the cases run in a network of their own with only loopback, as the tests do.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const wurzel = join(dirname(fileURLToPath(import.meta.url)), "..");
/** The cases, one file each under werkzeug/bench/. */
const FAELLE = ["anruf.ts"];

function eigenesNetz() {
  if (process.env.ZOLTE_NUR_LOOPBACK || process.getuid?.() !== 0) return false;
  return (
    spawnSync("sh", ["-c", "command -v ip"], { stdio: "ignore" }).status === 0 &&
    spawnSync("unshare", ["-n", "true"], { stdio: "ignore" }).status === 0
  );
}

const bau = spawnSync("npm", ["run", "--silent", "build"], { cwd: wurzel, stdio: ["ignore", "ignore", "inherit"] });
if (bau.status !== 0) process.exit(bau.status ?? 1);
let status = 0;
for (const fall of FAELLE) {
  const befehl = ["npx", "tsx", join("werkzeug/bench", fall)];
  const lauf = eigenesNetz()
    ? spawnSync("unshare", ["-n", "sh", "-c", 'ip link set lo up && exec "$@"', "sh", ...befehl], {
        cwd: wurzel,
        stdio: "inherit",
        env: { ...process.env, ZOLTE_NUR_LOOPBACK: "1" },
      })
    : spawnSync(befehl[0], befehl.slice(1), { cwd: wurzel, stdio: "inherit" });
  if (lauf.status !== 0) status = 1;
}
process.exit(status);
