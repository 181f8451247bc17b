// Benchmark, not a test: how long a message takes from the send at one engine until the other engine reports it,
// in a direct room, unencrypted and encrypted, against two raw library clients with the same stores doing the same.
// Run: npm run bench -- bank-latenz (or npx tsx pruefstand/tests/bank-latenz.ts)
import "../../werkzeug/test-knoten";
import { bis, neuesKonto, raumMit } from "../heimserver/testhilfe";
import { lauf } from "../../werk/werk/kern/lauf";
import { gemeinsamerRaum, zweiBeenden, zweiStarten } from "../../werk/werk/testhilfe/zweiraum";
import type { Nachrichtenmeldung } from "../../typen/meldungen";
import { abwechselnd, type Bankzeile, bankZeile, median } from "../../werkzeug/bank";
import { rohBeenden, rohStarten } from "./roh-klient";
import { Worker } from "node:worker_threads";

const RUNDEN = 20;
const VORLAUF = 2;

const zwei = await zweiStarten();
const carl = await neuesKonto(zwei.heim, "carl");
const dora = await neuesKonto(zwei.heim, "dora");
const rohCarl = await rohStarten(zwei.heim.adresse, carl, "carl");
// Dora's client runs in a thread, as Bert's engine does: the receiver never shares the sender's thread
const TSX = new URL("../../node_modules/tsx/dist/esm/api/index.mjs", import.meta.url).href;
const FADEN = new URL("./roh-faden.ts", import.meta.url).href;
const rohDora = new Worker(
  new URL(
    `data:text/javascript,${encodeURIComponent(`import { register } from ${JSON.stringify(TSX)}; register(); await import(${JSON.stringify(FADEN)});`)}`,
  ),
  { workerData: { adresse: zwei.heim.adresse, konto: dora, name: "dora" } },
);
const empfangen = new Map<string, (an: number) => void>();
let doraMitglieder = 0;
const doraBereit = new Promise<void>((fertig) => {
  rohDora.on("message", (n: { art: string; text?: string; zahl?: number }) => {
    if (n.art === "bereit") fertig();
    else if (n.art === "text") empfangen.get(n.text ?? "")?.(performance.now());
    else if (n.art === "mitglieder") doraMitglieder = n.zahl ?? 0;
  });
});
await doraBereit;
let nummer = 0;
// the engine's host records console lines while it runs: the figures are printed once it has ended
const zeilen: Bankzeile[] = [];
const notizen: string[] = [];

/** Anna's engine sends; the ms until Bert's engine reports the message readable. */
async function werkRunde(raumId: string): Promise<number> {
  nummer += 1;
  const text = `werk ${nummer}`;
  let an = 0;
  const gemeldet = zwei.bert.warteAuf<Nachrichtenmeldung<{ text: string; unlesbar: boolean }>>(
    "chat:nachricht",
    (m) => {
      if (m.raumId !== raumId || m.nachricht.text !== text || m.nachricht.unlesbar) return false;
      an = performance.now();
      return true;
    },
  );
  const ab = performance.now();
  const antwort = await zwei.anna.auftrag<{ ok: boolean }>("senden", raumId, text);
  if (!antwort.ok) throw new Error(`senden: ${JSON.stringify(antwort)}`);
  await gemeldet;
  return an - ab;
}

/** Carl's raw client sends; the ms until Dora's has the message readable. */
async function rohRunde(raumId: string): Promise<number> {
  nummer += 1;
  const text = `roh ${nummer}`;
  const an = new Promise<number>((fertig) => empfangen.set(text, fertig));
  const ab = performance.now();
  await rohCarl.sendMessage(raumId, { msgtype: "m.text", body: text } as never);
  return (await an) - ab;
}

try {
  for (const verschluesselt of [false, true]) {
    const werkRaum = await gemeinsamerRaum(zwei, verschluesselt);
    const rohRaum = await raumMit(zwei.heim, carl, [dora], {
      is_direct: true,
      initial_state: verschluesselt
        ? [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }]
        : [],
    });
    await bis(
      () => {
        rohDora.postMessage({ art: "mitglieder", raumId: rohRaum });
        return doraMitglieder === 2 && rohCarl.getRoom(rohRaum)?.getJoinedMemberCount() === 2;
      },
      15_000,
      "raw room",
    );
    await bis(() => lauf.client?.getRoom(werkRaum)?.getJoinedMemberCount() === 2, 15_000, "engine room");
    // the first messages carry the key exchange, which is not the latency of a message
    const { zolte: werk, referenz: roh } = await abwechselnd(
      () => werkRunde(werkRaum),
      () => rohRunde(rohRaum),
      RUNDEN,
      VORLAUF,
    );
    const art = verschluesselt ? "encrypted" : "unencrypted";
    notizen.push(`${art}: engine ${werk.map((w) => w.toFixed(1)).join(" ")}`);
    notizen.push(`${art}: raw    ${roh.map((w) => w.toFixed(1)).join(" ")}`);
    zeilen.push({
      messung: `message latency, ${art} direct room (Node)`,
      zolte: median(werk),
      referenz: median(roh),
      einheit: "ms",
    });
  }
} finally {
  rohBeenden(rohCarl);
  await rohDora.terminate();
  await zweiBeenden(zwei);
}
for (const notiz of notizen) console.log(notiz);
for (const zeile of zeilen) bankZeile(zeile);
process.exit(0);
