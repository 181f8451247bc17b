// As a process: npm run heimserver -- --port N [--daten FILE] [--servername NAME]
// The admin secret comes from ZOLTE_HEIMSERVER_GEHEIMNIS, never from the command line.
import { parseArgs } from "node:util";
import { starte } from "./index";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8008" },
    daten: { type: "string" },
    servername: { type: "string" },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error("FEHLER: --port must be a port number");
  process.exit(2);
}

const hs = await starte({
  port,
  daten: values.daten ?? null,
  registrierung: true,
  verwaltungsGeheimnis: process.env.ZOLTE_HEIMSERVER_GEHEIMNIS || null,
  ...(values.servername ? { servername: values.servername } : {}),
});
console.log(hs.adresse);

let endet = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (endet) return;
    endet = true;
    hs.stoppen().then(() => process.exit(0));
  });
}
