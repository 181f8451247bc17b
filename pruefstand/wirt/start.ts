// npm start: the development homeserver (or the one given with --homeserver), the account server stand-in and
// two phones (bench hosts) by default; prints the addresses to open. Ctrl-C stops everything.
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { HOECHSTENS, telefoneStarten } from "./telefone";

/**
 * parseArgs is strict by default, so an unknown option or a stray positional argument throws here,
 * before anything has started. Each value arrives as a string, which is why telefone and port are
 * converted with Number further down.
 */
const { values } = parseArgs({
  options: {
    homeserver: { type: "string" },
    port: { type: "string", default: "8400" },
    daten: { type: "string", default: ".pruefstand/bank" },
    telefone: { type: "string", default: "2" },
    // a TURN server for calls between the phones, e.g. turn:127.0.0.1:3478?transport=udp;
    // its shared secret comes from ZOLTE_TURN_GEHEIMNIS, never from the command line
    turn: { type: "string" },
  },
});

/**
 * An empty value becomes 0, "zwei" becomes NaN and "2.5" is no integer, so each of them ends here
 * with exit code 2. telefoneStarten would quietly clamp 9 to 4; this check tells the user instead.
 */
const telefone = Number(values.telefone);
if (!Number.isInteger(telefone) || telefone < 1 || telefone > HOECHSTENS) {
  console.error(`FEHLER: --telefone braucht eine Zahl von 1 bis ${HOECHSTENS}.`);
  process.exit(2);
}
/**
 * Needed only with --homeserver. Without it, telefoneStarten reads or makes its own secret in the
 * state folder.
 */
const geheimnis = process.env.ZOLTE_HEIMSERVER_GEHEIMNIS;
if (values.homeserver && !geheimnis) {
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

const daten = resolve(values.daten);
/**
 * The homeserver key is left out entirely unless both address and secret are there; its absence is
 * what makes telefoneStarten start the development homeserver.
 */
const bank = await telefoneStarten({
  daten,
  telefone,
  port: Number(values.port),
  turn,
  ...(values.homeserver && geheimnis ? { homeserver: { adresse: values.homeserver, geheimnis } } : {}),
  beiMail: (mail) => console.log(`\n[post] An ${mail.an}: ${mail.betreff}\n${mail.text}\n`),
  werkKonsole: process.env.ZOLTE_WERK_KONSOLE === "1",
}).catch((fehler: Error) => {
  // When a phone fails to start, telefoneStarten has already stopped the other phones and the
  // servers before it rejects, so only the message and exit code 1 remain to be done.
  console.error(`FEHLER: ${fehler.message}`);
  process.exit(1);
});

/**
 * Addresses come from the running hosts rather than from --port, because a phone whose port was
 * taken has moved to a free one.
 */
const allein = bank.wirte.map((w, i) => `  Telefon ${i + 1} allein:   ${w.adresse}`).join("\n");
console.log(`
Zolte läuft auf dem Prüfstand${bank.wirte.length > 1 ? ` mit ${bank.wirte.length} Telefonen` : ""}.

  Öffne im Browser:   ${bank.rahmen}
${allein}

  Homeserver:         ${bank.heimAdresse}
  Einladungscodes:    ${bank.kontoserver.dienst.offeneEinladungen().join("  ")}
  Kontoserver:        ${bank.kontoserver.adresse} (Betrieb: Geheimnis in ${join(daten, "betrieb.geheim")})

Strg-C beendet alles.`);

/**
 * Shared by both signals: a second Ctrl-C, or a SIGTERM after a SIGINT, must not call stopp again
 * while the first stop is still running.
 */
let endet = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (endet) return;
    endet = true;
    console.log("\nZolte hält an …");
    void bank
      .stopp()
      .catch(() => {})
      .then(() => process.exit(0));
  });
}
