// npm start: the development homeserver (or the one given with --homeserver), the account server stand-in and
// the bench host; prints the address to open. Ctrl-C stops everything.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { starte as heimserverStarten } from "../heimserver/index";
import { geschuetztSchreiben } from "../kontoserver/bestand";
import { heimserverUeberHttp } from "../kontoserver/heimserver";
import { starteKontoserver } from "../kontoserver/kontoserver";
import { starteWirt } from "./wirt";

const EINLADUNGEN = 3;

const { values } = parseArgs({
  options: {
    homeserver: { type: "string" },
    port: { type: "string", default: "8400" },
    daten: { type: "string", default: ".pruefstand/bank" },
    // a TURN server for calls between two phones on the bench, e.g. turn:127.0.0.1:3478?transport=udp;
    // its shared secret comes from ZOLTE_TURN_GEHEIMNIS, never from the command line
    turn: { type: "string" },
  },
});

/** A secret kept in a file only the user can read, made once. */
function geheimnis(datei: string): string {
  if (existsSync(datei)) return readFileSync(datei, "utf8").trim();
  const neu = randomBytes(24).toString("base64url");
  geschuetztSchreiben(datei, neu);
  return neu;
}

const daten = resolve(values.daten);
mkdirSync(daten, { recursive: true, mode: 0o700 });
const verwaltung = values.homeserver
  ? process.env.ZOLTE_HEIMSERVER_GEHEIMNIS
  : geheimnis(join(daten, "heimserver.geheim"));
if (!verwaltung) {
  console.error(
    "FEHLER: mit --homeserver braucht der Kontoserver ZOLTE_HEIMSERVER_GEHEIMNIS (das Geheimnis der Verwaltung).",
  );
  process.exit(2);
}

const turnGeheimnis = process.env.ZOLTE_TURN_GEHEIMNIS;
if (values.turn && !turnGeheimnis) {
  console.error("FEHLER: mit --turn braucht der Homeserver ZOLTE_TURN_GEHEIMNIS (das Geheimnis des TURN-Servers).");
  process.exit(2);
}
const turn = values.turn && turnGeheimnis ? { uris: [values.turn], geheimnis: turnGeheimnis, dauer: 86_400 } : null;

const heimserver = values.homeserver
  ? null
  : await heimserverStarten({
      port: 0,
      daten: join(daten, "heimserver.json"),
      verwaltungsGeheimnis: verwaltung,
      turn,
    });
const heimAdresse = values.homeserver ?? heimserver?.adresse ?? "";
const servername = heimserver?.servername ?? new URL(heimAdresse).hostname;

const kontoserver = await starteKontoserver({
  heimserver: heimserverUeberHttp(heimAdresse, verwaltung),
  datei: join(daten, "konten.json"),
  betriebsGeheimnis: geheimnis(join(daten, "betrieb.geheim")),
  beiMail: (mail) => console.log(`\n[post] An ${mail.an}: ${mail.betreff}\n${mail.text}\n`),
});
while (kontoserver.dienst.offeneEinladungen().length < EINLADUNGEN) kontoserver.dienst.einladungAnlegen();

let port = Number(values.port);
const wirtOptionen = {
  heimserver: heimAdresse,
  kontoserver: kontoserver.adresse,
  daten: join(daten, "wirt"),
  feed: `#neuigkeiten:${servername}`,
  werkKonsole: process.env.ZOLTE_WERK_KONSOLE === "1",
};
async function allesStoppen(): Promise<void> {
  await kontoserver.stopp().catch(() => {});
  await heimserver?.stoppen().catch(() => {});
}

const wirt = await starteWirt({ ...wirtOptionen, port })
  .catch((fehler: NodeJS.ErrnoException) => {
    if (fehler.code !== "EADDRINUSE") throw fehler;
    port = 0;
    return starteWirt({ ...wirtOptionen, port });
  })
  .catch(async (fehler: Error) => {
    console.error(`FEHLER: ${fehler.message}`);
    await allesStoppen();
    process.exit(1);
  });

console.log(`
Zolte läuft auf dem Prüfstand.

  Öffne im Browser:   ${wirt.rahmen}
  (nur die Seite:     ${wirt.adresse})

  Homeserver:         ${heimAdresse}
  Einladungscodes:    ${kontoserver.dienst.offeneEinladungen().join("  ")}
  Kontoserver:        ${kontoserver.adresse} (Betrieb: Geheimnis in ${join(daten, "betrieb.geheim")})${turn ? `\n  TURN für Anrufe:    ${turn.uris[0]}` : ""}

Strg-C beendet alles.`);

let endet = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (endet) return;
    endet = true;
    console.log("\nZolte hält an …");
    void (async () => {
      await wirt.stopp().catch(() => {});
      await allesStoppen();
      process.exit(0);
    })();
  });
}
