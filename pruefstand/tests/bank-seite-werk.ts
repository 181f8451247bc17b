// The engine page's entry for the browser benchmarks: the real request table, plus a raw library client on the
// browser's own IndexedDB beside the engine, as the reference of the same work.
import { AUFTRAEGE, type Auftragstabelle } from "../../werk/werk/kern/auftraege";
import { lauf } from "../../werk/werk/kern/lauf";
import {
  ClientEvent,
  createClient,
  Filter,
  IndexedDBStore,
  initAsync,
  type MatrixClient,
  type MatrixEvent,
  MatrixEventEvent,
  MemoryCryptoStore,
  PendingEventOrdering,
  RoomEvent,
  SyncState,
} from "../../werk/werk/matrix";
import { leiserLogger } from "../../werk/werk/kern/melden";
import { schluesselAlsBytes } from "../../werk/werk/krypto/schluesseltext";
import { starten } from "../../werk/werk/kern/start";

type Konto = { userId: string; accessToken: string; deviceId: string };

let roh: MatrixClient | null = null;
/** When each text became readable at the raw client, in ms since the epoch (pages compare these). */
const rohAn: Record<string, number> = {};
const uhr = () => performance.timeOrigin + performance.now();

const BANK_AUFTRAEGE = {
  bankZugang() {
    const c = lauf.client;
    return {
      ok: Boolean(c),
      accessToken: c?.getAccessToken() ?? "",
      userId: c?.getUserId() ?? "",
      deviceId: c?.getDeviceId() ?? "",
    };
  },
  async bankRohStarten(homeserver: string, konto: Konto, name: string) {
    const ab = performance.now();
    const store = new IndexedDBStore({ indexedDB: globalThis.indexedDB, dbName: `roh-abgleich-${name}` });
    const client = createClient({
      baseUrl: homeserver,
      ...konto,
      store,
      cryptoStore: new MemoryCryptoStore(),
      logger: leiserLogger(false),
    });
    await store.startup();
    // a page loaded for the raw client alone has no crypto module loaded yet, as the engine's start has none
    const wasm = lauf.einrichtung?.wasm;
    if (wasm) await initAsync(wasm);
    // the same kind of key store as the engine's: encrypted with the setup's store key where it gives one
    const storageKey = schluesselAlsBytes(lauf.einrichtung?.schluessel) ?? undefined;
    await client.initRustCrypto({ cryptoDatabasePrefix: `roh-krypto-${name}`, storageKey });
    const bereit = new Promise<void>((gut) => {
      const f = (zustand: SyncState) => {
        if (zustand !== SyncState.Prepared && zustand !== SyncState.Syncing) return;
        client.off(ClientEvent.Sync, f);
        gut();
      };
      client.on(ClientEvent.Sync, f);
    });
    const pruefen = (e: MatrixEvent) => {
      const text = e.getContent().body;
      if (typeof text === "string" && !e.isDecryptionFailure() && !(text in rohAn)) rohAn[text] = uhr();
    };
    client.on(RoomEvent.Timeline, pruefen);
    client.on(MatrixEventEvent.Decrypted, pruefen);
    const filter = new Filter(konto.userId);
    filter.setTimelineLimit(100);
    await client.startClient({
      initialSyncLimit: 30,
      filter,
      pendingEventOrdering: PendingEventOrdering.Chronological,
    });
    await bereit;
    roh = client;
    return { ok: true, ms: performance.now() - ab };
  },
  bankRohRaeume() {
    return { ok: true, zahl: roh?.getRooms().length ?? 0 };
  },
  bankEngineRaeume() {
    return { ok: true, zahl: lauf.client?.getRooms().length ?? 0 };
  },
  bankRohMitglieder(raumId: string) {
    return { ok: true, zahl: roh?.getRoom(raumId)?.getJoinedMemberCount() ?? 0 };
  },
  bankEngineMitglieder(raumId: string) {
    return { ok: true, zahl: lauf.client?.getRoom(raumId)?.getJoinedMemberCount() ?? 0 };
  },
  async bankRohSenden(raumId: string, text: string) {
    const ab = uhr();
    await roh?.sendMessage(raumId, { msgtype: "m.text", body: text } as never);
    return { ok: true, ab };
  },
  bankRohAn(text: string) {
    return { ok: true, an: rohAn[text] ?? 0 };
  },
};

starten({ ...AUFTRAEGE, ...BANK_AUFTRAEGE } as Auftragstabelle);
