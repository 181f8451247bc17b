// Benchmark, not a test: the history of 1,000 encrypted messages, opened right after a start on an emptied sync
// store (its keys kept), so that the first sync brought only the newest 30 — its first page, and paging back to
// the start — against the raw library on the same stores, paging the same room 50 events at a time and
// decrypting what it got.
// Run: npm run bench -- bank-verlauf (or npx tsx pruefstand/tests/bank-verlauf.ts)
import "../../werkzeug/test-knoten";
import { type MatrixClient, type MatrixEvent, SyncState } from "matrix-js-sdk";
import type { Zugang } from "../../typen/bruecke";
import type { Abschnitt, Verlaufsantwort } from "../../typen/nachricht";
import { lauf } from "../../werk/werk/kern/lauf";
import { ABGLEICH_DB, datenbankLoeschen } from "../../werk/werk/sitzung/speicher";
import { TestWirt } from "../../werk/werk/testhilfe/wirt";
import { zweiBeenden, zweiStarten } from "../../werk/werk/testhilfe/zweiraum";
import { type Bankzeile, bankZeile, median } from "../../werkzeug/bank";
import { bis, klient, neuesKonto, rufe } from "../heimserver/testhilfe";
import { rohAbgleichLoeschen, rohBeenden, rohStarten } from "./roh-klient";

const NACHRICHTEN = 1_000;
const SEITE = 50;
const RUNDEN = 5;

const zwei = await zweiStarten();
const carl = await neuesKonto(zwei.heim, "carl");
const dora = await neuesKonto(zwei.heim, "dora");
const schreiber = await klient(zwei.heim, carl);
let rohDora = await rohStarten(zwei.heim.adresse, dora, "dora");
const zeilen: Bankzeile[] = [];
const notizen: string[] = [];

/** Waits until `client` has taken in a sync from the homeserver, then a little for what follows it. */
async function ruhig(client: () => MatrixClient | null | undefined): Promise<void> {
  await bis(() => client()?.getSyncState() === SyncState.Syncing, 30_000, "sync");
  await new Promise((fertig) => setTimeout(fertig, 500));
}

// an event still being decrypted shows its wire type
const nachrichten = (raum: { getLiveTimeline(): { getEvents(): MatrixEvent[] } }) =>
  raum
    .getLiveTimeline()
    .getEvents()
    .filter((e) => e.getType() === "m.room.message" || e.getWireType() === "m.room.encrypted");

/** Pages the live timeline back until it holds `bis` messages or the room's start; every event decrypted. */
async function rohBlaettern(client: MatrixClient, raumId: string, bisZahl: number): Promise<number> {
  const raum = client.getRoom(raumId);
  if (!raum) throw new Error("no room");
  let mehr = true;
  while (mehr && nachrichten(raum).length < bisZahl) {
    mehr = await client.paginateEventTimeline(raum.getLiveTimeline(), { backwards: true, limit: SEITE });
  }
  await Promise.all(
    raum
      .getLiveTimeline()
      .getEvents()
      .map((e) => client.decryptEventIfNeeded(e)),
  );
  return nachrichten(raum).length;
}

try {
  const anna = lauf.client?.getUserId() ?? "";
  const r = await rufe(
    zwei.heim,
    "POST",
    "/_matrix/client/v3/createRoom",
    {
      invite: [anna, dora.userId],
      initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
    },
    carl.accessToken,
  );
  const raumId = r.json.room_id as string;
  await bis(() => lauf.client?.getRoom(raumId) && rohDora.getRoom(raumId), 15_000, "invites");
  await lauf.client?.joinRoom(raumId);
  await rohDora.joinRoom(raumId);
  await bis(() => schreiber.getRoom(raumId)?.getJoinedMemberCount() === 3, 15_000, "members");
  for (let i = 0; i < NACHRICHTEN; i++) {
    await schreiber.sendMessage(raumId, { msgtype: "m.text", body: `n${i + 1}` } as never);
  }
  await bis(
    () => rohDora.getRoom(raumId)?.getLiveTimeline().getEvents().at(-1)?.getContent().body === `n${NACHRICHTEN}`,
    60_000,
    "last message at the raw client",
  );
  await new Promise((fertig) => setTimeout(fertig, 1_000));
  const zugang: Zugang = {
    accessToken: lauf.client?.getAccessToken() ?? "",
    userId: lauf.client?.getUserId() ?? "",
    deviceId: lauf.client?.getDeviceId() ?? "",
  };

  async function werkRunde(): Promise<[number, number]> {
    zwei.anna.beenden();
    await datenbankLoeschen(ABGLEICH_DB);
    zwei.anna = new TestWirt();
    zwei.anna.einrichten({ homeserver: zwei.heim.adresse });
    const antwort = await zwei.anna.auftrag<{ ok: boolean }>("fortsetzen", zugang);
    if (!antwort.ok) throw new Error(`fortsetzen: ${JSON.stringify(antwort)}`);
    await zwei.anna.warteAuf("chat:bereit", () => true, 60_000);
    await ruhig(() => lauf.client);
    const ab = performance.now();
    const erste = await zwei.anna.auftrag<Verlaufsantwort>("verlauf", raumId);
    const seite = performance.now() - ab;
    const alle = [...erste.nachrichten];
    let mehr = erste.mehr;
    while (mehr) {
      const abschnitt = await zwei.anna.auftrag<Abschnitt>("aeltere", raumId, alle[0].id);
      if (!abschnitt.ok) throw new Error(`aeltere: ${JSON.stringify(abschnitt)}`);
      alle.unshift(...abschnitt.nachrichten);
      mehr = abschnitt.mehr;
    }
    const ganz = performance.now() - ab;
    const lesbar = alle.filter((n) => !n.unlesbar).length;
    if (lesbar < NACHRICHTEN) throw new Error(`engine: ${lesbar} of ${alle.length} readable`);
    return [seite, ganz];
  }

  async function rohRunde(): Promise<[number, number]> {
    rohBeenden(rohDora);
    await rohAbgleichLoeschen("dora");
    rohDora = await rohStarten(zwei.heim.adresse, dora, "dora");
    await ruhig(() => rohDora);
    const ab = performance.now();
    await rohBlaettern(rohDora, raumId, SEITE);
    const seite = performance.now() - ab;
    const zahl = await rohBlaettern(rohDora, raumId, Number.POSITIVE_INFINITY);
    const ganz = performance.now() - ab;
    const raum = rohDora.getRoom(raumId);
    const lesbar = raum
      ? nachrichten(raum).filter((e) => e.getType() === "m.room.message" && !e.isDecryptionFailure()).length
      : 0;
    if (lesbar < NACHRICHTEN) throw new Error(`raw: ${lesbar} of ${zahl} readable`);
    return [seite, ganz];
  }

  const werk: [number, number][] = [];
  const roh: [number, number][] = [];
  for (let runde = 0; runde < RUNDEN; runde++) {
    // the order flips each round, so neither side always runs on a machine just warmed by the other
    if (runde % 2) {
      werk.push(await werkRunde());
      roh.push(await rohRunde());
    } else {
      roh.push(await rohRunde());
      werk.push(await werkRunde());
    }
  }
  for (const [i, was] of ["first page", "to the start"].entries()) {
    const w = werk.map((x) => x[i]);
    const r = roh.map((x) => x[i]);
    notizen.push(
      `${was}: engine ${w.map((x) => x.toFixed(0)).join(" ")} | raw ${r.map((x) => x.toFixed(0)).join(" ")}`,
    );
    zeilen.push({
      messung: `history, ${NACHRICHTEN} encrypted messages, ${was} (Node)`,
      zolte: median(w),
      referenz: median(r),
      einheit: "ms",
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
