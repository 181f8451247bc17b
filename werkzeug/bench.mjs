// Runs every benchmark of the project, one process at a time so they do not slow each other, and prints one
// table. A benchmark is a file named bank-*.ts that reports its figures through bankZeile (werkzeug/bank.ts);
// nothing has to be registered. Not part of npm test: these are figures, not verdicts.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const wurzel = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const KENNUNG = "bank:";

/** Every benchmark file under the given folders, in a stable order. */
export function bankDateien(ordner = ["werk", "ui", "pruefstand", "werkzeug"]) {
  const gefunden = [];
  const durchsuchen = (pfad) => {
    for (const e of readdirSync(pfad, { withFileTypes: true })) {
      if (e.name === "node_modules" || e.name.startsWith(".")) continue;
      const voll = join(pfad, e.name);
      if (e.isDirectory()) durchsuchen(voll);
      else if (/^bank-.*\.ts$/.test(e.name) && readFileSync(voll, "utf8").includes("bankZeile(")) gefunden.push(voll);
    }
  };
  for (const o of ordner) durchsuchen(join(wurzel, o));
  return gefunden.sort();
}

/** The figures a benchmark printed, from its output. */
export function zeilenAus(ausgabe) {
  return ausgabe
    .split("\n")
    .filter((z) => z.startsWith(KENNUNG))
    .flatMap((z) => {
      try {
        return [JSON.parse(z.slice(KENNUNG.length))];
      } catch {
        return [];
      }
    });
}

function zahl(wert, einheit) {
  if (typeof wert !== "number" || !Number.isFinite(wert)) return "";
  return `${wert >= 100 ? wert.toFixed(0) : wert.toFixed(wert >= 10 ? 1 : 2)} ${einheit}`;
}

function tabelle(zeilen) {
  const kopf = ["measure", "Zolte", "reference", "ratio", "goal"];
  const reihen = zeilen.map((z) => [
    z.messung,
    zahl(z.zolte, z.einheit),
    zahl(z.referenz, z.einheit),
    typeof z.referenz === "number" && z.referenz > 0 ? `${(z.zolte / z.referenz).toFixed(2)} ×` : "",
    z.ziel ?? "",
  ]);
  const breiten = kopf.map((k, i) => Math.max(k.length, ...reihen.map((r) => r[i].length)));
  const zeile = (r) => r.map((f, i) => (i === 0 ? f.padEnd(breiten[i]) : f.padStart(breiten[i]))).join("  ");
  return [zeile(kopf), breiten.map((b) => "-".repeat(b)).join("  "), ...reihen.map(zeile)].join("\n");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const gewaehlt = process.argv.slice(2);
  const dateien = bankDateien().filter((d) => !gewaehlt.length || gewaehlt.some((g) => d.includes(g)));
  const alle = [];
  for (const datei of dateien) {
    const name = relative(wurzel, datei);
    console.log(`bench: ${name}`);
    const lauf = spawnSync("npx", ["tsx", datei], {
      cwd: wurzel,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "inherit"],
    });
    const zeilen = zeilenAus(lauf.stdout ?? "");
    if (lauf.status !== 0 || !zeilen.length) console.log(`bench: ${name} gave no figures (exit ${lauf.status})`);
    alle.push(...zeilen);
  }
  console.log("");
  console.log(tabelle(alle));
}
