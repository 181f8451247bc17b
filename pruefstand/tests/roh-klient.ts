// The reference of the engine benchmarks in Node: the raw library with the stores the engine uses (its sync
// store in IndexedDB, the crypto module's store in IndexedDB, both over fake-indexeddb), nothing of ours between.
import "../../werkzeug/test-knoten";
import {
  ClientEvent,
  createClient,
  Filter,
  IndexedDBStore,
  type MatrixClient,
  MemoryCryptoStore,
  PendingEventOrdering,
  SyncState,
} from "matrix-js-sdk";
import type { Konto } from "../heimserver/testhilfe";

const syncName = (name: string) => `roh-abgleich-${name}`;

/** Started on its stores (empty or not) and through its first sync; resolves once that sync is done. */
export async function rohStarten(adresse: string, konto: Konto, name: string): Promise<MatrixClient> {
  const store = new IndexedDBStore({ indexedDB: globalThis.indexedDB, dbName: syncName(name) });
  const client = createClient({
    baseUrl: adresse,
    userId: konto.userId,
    accessToken: konto.accessToken,
    deviceId: konto.deviceId,
    store,
    cryptoStore: new MemoryCryptoStore(),
  });
  await store.startup();
  await client.initRustCrypto({ cryptoDatabasePrefix: `roh-krypto-${name}` });
  const bereit = new Promise<void>((gut, schlecht) => {
    const f = (zustand: SyncState) => {
      if (zustand === SyncState.Prepared || zustand === SyncState.Syncing) {
        client.off(ClientEvent.Sync, f);
        gut();
      } else if (zustand === SyncState.Error) schlecht(new Error("sync failed"));
    };
    client.on(ClientEvent.Sync, f);
  });
  // the engine's sync requests: 30 events on the first sync, 100 on the later ones
  const filter = new Filter(konto.userId);
  filter.setTimelineLimit(100);
  await client.startClient({
    initialSyncLimit: 30,
    filter,
    pendingEventOrdering: PendingEventOrdering.Chronological,
  });
  await bereit;
  return client;
}

/** Stops the client; its stores stay for the next start. */
export function rohBeenden(client: MatrixClient): void {
  client.stopClient();
  client.removeAllListeners();
}

/** Empties a client's sync store, so that its next start syncs from nothing (its keys stay). */
export async function rohAbgleichLoeschen(name: string): Promise<void> {
  await new Promise<void>((fertig, fehl) => {
    const anfrage = indexedDB.deleteDatabase(`matrix-js-sdk:${syncName(name)}`);
    anfrage.onsuccess = () => fertig();
    anfrage.onerror = () => fehl(anfrage.error);
    anfrage.onblocked = () => fertig();
  });
}
