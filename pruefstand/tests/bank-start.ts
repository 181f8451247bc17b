// Benchmark, not a test: an engine's start with 50 encrypted rooms, each shared with one contact, against the raw
// library on the same kind of stores. Cold: the sync store is empty (the keys stay), so the first sync brings
// everything; warm: the start from the stored sync. Two marks each: ready (the engine's "chat:bereit", the
// library's first prepared state) and the homeserver's first sync taken in.
// Run: npm run bench -- bank-start (or npx tsx pruefstand/tests/bank-start.ts)
import "../../werkzeug/test-knoten";
import type { MatrixClient } from "matrix-js-sdk";
import type { Zugang } from "../../typen/bruecke";
import { lauf } from "../../werk/werk/kern/lauf";
import { ABGLEICH_DB, datenbankLoeschen } from "../../werk/werk/sitzung/speicher";
import { TestWirt } from "../../werk/werk/testhilfe/wirt";
import { gemeinsamerRaum, zweiBeenden, zweiStarten } from "../../werk/werk/testhilfe/zweiraum";
import { type Bankzeile, bankZeile, median } from "../../werkzeug/bank";
import { bis, klient, neuesKonto, raumMit } from "../heimserver/testhilfe";
import { rohAbgleichLoeschen, rohBeenden, rohStarten } from "./roh-klient";

const RAEUME = 50;
const RUNDEN = 9;

/** Resolves when `client()` has taken in a sync from the homeserver (checked every 2 ms). */
async function abgeglichen(client: () => MatrixClient | null | undefined): Promise<number> {
  for (;;) {
    if (client()?.getSyncState() === "SYNCING") return performance.now();
    await new Promise((fertig) => setTimeout(fertig, 2));
  }
}

const zwei = await zweiStarten();
const carl = await neuesKonto(zwei.heim, "carl");
const dora = await neuesKonto(zwei.heim, "dora");
const schreiber = await klient(zwei.heim, carl);
let rohDora = await rohStarten(zwei.heim.adresse, dora, "dora");
const zeilen: Bankzeile[] = [];
const notizen: string[] = [];

try {
  for (let i = 0; i < RAEUME; i++) {
    const werkRaum = await gemeinsamerRaum(zwei, true);
    await zwei.bert.auftrag("senden", werkRaum, `hallo ${i}`);
    const rohRaum = await raumMit(zwei.heim, carl, [dora], {
      initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
    });
    await bis(() => schreiber.getRoom(rohRaum)?.getJoinedMemberCount() === 2, 15_000, "raw room");
    await schreiber.sendMessage(rohRaum, { msgtype: "m.text", body: `hallo ${i}` } as never);
  }
  await bis(() => rohDora.getRooms().length === RAEUME, 30_000, "raw rooms");
  await bis(() => lauf.client?.getRooms().length === RAEUME, 30_000, "engine rooms");
  // let both take in the last keys and messages before the first restart
  await new Promise((fertig) => setTimeout(fertig, 2_000));
  const zugang: Zugang = {
    accessToken: lauf.client?.getAccessToken() ?? "",
    userId: lauf.client?.getUserId() ?? "",
    deviceId: lauf.client?.getDeviceId() ?? "",
  };
  const werte: Record<string, { werk: number[]; roh: number[] }> = {};
  const merken = (was: string, werk: number, roh: number) => {
    werte[was] ??= { werk: [], roh: [] };
    werte[was].werk.push(werk);
    werte[was].roh.push(roh);
  };

  async function werkStart(kalt: boolean): Promise<[number, number]> {
    zwei.anna.beenden();
    if (kalt) await datenbankLoeschen(ABGLEICH_DB);
    zwei.anna = new TestWirt();
    zwei.anna.einrichten({ homeserver: zwei.heim.adresse });
    const ab = performance.now();
    const sync = abgeglichen(() => lauf.client);
    const antwort = await zwei.anna.auftrag<{ ok: boolean }>("fortsetzen", zugang);
    if (!antwort.ok) throw new Error(`fortsetzen: ${JSON.stringify(antwort)}`);
    await zwei.anna.warteAuf("chat:bereit", () => true, 60_000);
    const bereit = performance.now();
    return [bereit - ab, (await sync) - ab];
  }

  async function rohStart(kalt: boolean): Promise<[number, number]> {
    rohBeenden(rohDora);
    if (kalt) await rohAbgleichLoeschen("dora");
    const ab = performance.now();
    let neu: MatrixClient | null = null;
    const sync = abgeglichen(() => neu);
    neu = await rohStarten(zwei.heim.adresse, dora, "dora");
    rohDora = neu;
    const bereit = performance.now();
    return [bereit - ab, (await sync) - ab];
  }

  for (let runde = 0; runde < RUNDEN; runde++) {
    for (const kalt of [true, false]) {
      const art = kalt ? "cold" : "warm";
      // the order flips each round, so neither side always runs on a machine just warmed by the other
      const [werk, roh] = runde % 2 ? [await werkStart(kalt), await rohStart(kalt)] : [null, await rohStart(kalt)];
      const werkWert = werk ?? (await werkStart(kalt));
      merken(`${art}, ready`, werkWert[0], roh[0]);
      merken(`${art}, first sync in`, werkWert[1], roh[1]);
    }
  }
  for (const [was, { werk, roh }] of Object.entries(werte)) {
    notizen.push(
      `${was}: engine ${werk.map((w) => w.toFixed(0)).join(" ")} | raw ${roh.map((w) => w.toFixed(0)).join(" ")}`,
    );
    zeilen.push({
      messung: `start, ${RAEUME} encrypted rooms, ${was} (Node)`,
      zolte: median(werk),
      referenz: median(roh),
      einheit: "ms",
      ziel: "≤ 1.15 ×",
    });
  }
} finally {
  schreiber.stopClient();
  rohBeenden(rohDora);
  await zweiBeenden(zwei);
}
for (const notiz of notizen) console.log(notiz);
for (const zeile of zeilen) bankZeile(zeile);
process.exit(0);
