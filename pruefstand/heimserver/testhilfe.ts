// Shared by the tests: a server on port 0, users, and real library clients with Rust crypto.
import { ClientEvent, createClient, type MatrixClient, MemoryCryptoStore, SyncState } from "matrix-js-sdk";
import type { CryptoCallbacks } from "matrix-js-sdk/lib/crypto-api/index.js";
import { afterEach, beforeEach } from "vitest";
import { type Heimserver, type Optionen, starte } from "./index";

export const GEHEIM = "test-geheimnis";

export function testServer(optionen: Optionen = {}): Promise<Heimserver> {
  return starte({ port: 0, verwaltungsGeheimnis: GEHEIM, ...optionen });
}

export type Antwort = { status: number; json: Record<string, unknown> };

/** A plain JSON request, with an access token when given. */
export async function rufe(
  hs: Heimserver,
  methode: string,
  pfad: string,
  koerper?: unknown,
  token?: string,
): Promise<Antwort> {
  const kopf: Record<string, string> = {};
  if (koerper !== undefined) kopf["Content-Type"] = "application/json";
  if (token) kopf.Authorization = `Bearer ${token}`;
  const r = await fetch(`${hs.adresse}${pfad}`, {
    method: methode,
    headers: kopf,
    body: koerper === undefined ? undefined : JSON.stringify(koerper),
  });
  const text = await r.text();
  return { status: r.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

export type Konto = { userId: string; accessToken: string; deviceId: string; passwort: string };

/** An account without a device, made as the account server makes one. */
export async function nutzerAnlegen(hs: Heimserver, name: string, passwort = `${name}-passwort`): Promise<void> {
  const r = await rufe(hs, "PUT", `/_zolte/verwaltung/v1/nutzer/${name}`, { passwort }, GEHEIM);
  if (r.status >= 300) throw new Error(`user not created: ${JSON.stringify(r.json)}`);
}

function kontoAus(json: Record<string, unknown>, passwort: string): Konto {
  return {
    userId: json.user_id as string,
    accessToken: json.access_token as string,
    deviceId: json.device_id as string,
    passwort,
  };
}

export async function anmelden(hs: Heimserver, name: string, passwort = `${name}-passwort`): Promise<Konto> {
  const r = await rufe(hs, "POST", "/_matrix/client/v3/login", {
    type: "m.login.password",
    identifier: { type: "m.id.user", user: name },
    password: passwort,
  });
  if (r.status !== 200) throw new Error(`login failed: ${JSON.stringify(r.json)}`);
  return kontoAus(r.json, passwort);
}

/**
 * A new account signed in on a device of its own, registered as anyone may, so that a server started without the
 * account server's secret serves too; with the password it got.
 */
export async function neuesKonto(hs: Heimserver, name: string, passwort = `${name}-passwort`): Promise<Konto> {
  const r = await rufe(hs, "POST", "/_matrix/client/v3/register", {
    username: name,
    password: passwort,
    auth: { type: "m.login.dummy" },
  });
  if (r.status !== 200) throw new Error(`account ${name} not registered: ${JSON.stringify(r.json)}`);
  return kontoAus(r.json, passwort);
}

/**
 * Before each test of the file: a fresh server with these users signed in, handed to `nehmen` (which may
 * prepare more, e.g. a room); the server stops after each test.
 */
export function jeTest(
  namen: string[],
  nehmen: (hs: Heimserver, konten: Konto[]) => void | Promise<void>,
  optionen: Optionen = {},
): void {
  let hs: Heimserver | null = null;
  beforeEach(async () => {
    const server = await testServer(optionen);
    hs = server;
    await nehmen(server, await Promise.all(namen.map((n) => neuesKonto(server, n))));
  });
  afterEach(async () => {
    await hs?.stoppen();
    hs = null;
  });
}

/** A room `wer` makes with `gaeste` invited, who then join; its id. */
export async function raumMit(hs: Heimserver, wer: Konto, gaeste: Konto[], koerper: Record<string, unknown> = {}) {
  const r = await rufe(
    hs,
    "POST",
    "/_matrix/client/v3/createRoom",
    { invite: gaeste.map((k) => k.userId), ...koerper },
    wer.accessToken,
  );
  if (r.status !== 200) throw new Error(`room not created: ${JSON.stringify(r.json)}`);
  const id = r.json.room_id as string;
  for (const k of gaeste)
    await rufe(hs, "POST", `/_matrix/client/v3/join/${encodeURIComponent(id)}`, {}, k.accessToken);
  return id;
}

/** A started client with Rust crypto that has finished its first sync; it logs through the library's own logger. */
export async function klient(hs: Heimserver, konto: Konto, cryptoCallbacks?: CryptoCallbacks): Promise<MatrixClient> {
  const c = createClient({
    cryptoCallbacks,
    baseUrl: hs.adresse,
    userId: konto.userId,
    accessToken: konto.accessToken,
    deviceId: konto.deviceId,
    cryptoStore: new MemoryCryptoStore(),
  });
  await c.initRustCrypto({ useIndexedDB: false });
  const bereit = new Promise<void>((gut, schlecht) => {
    const f = (zustand: SyncState) => {
      if (zustand === SyncState.Prepared || zustand === SyncState.Syncing) {
        c.off(ClientEvent.Sync, f);
        gut();
      } else if (zustand === SyncState.Error) schlecht(new Error("sync failed"));
    };
    c.on(ClientEvent.Sync, f);
  });
  await c.startClient({ initialSyncLimit: 20 });
  await bereit;
  return c;
}

/** Waits until `bedingung` holds, checking every 20 ms. */
export async function bis<T>(
  bedingung: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  ms = 15_000,
  was = "condition",
): Promise<T> {
  const ende = Date.now() + ms;
  for (;;) {
    const wert = await bedingung();
    if (wert) return wert;
    if (Date.now() > ende) throw new Error(`timed out waiting for ${was}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** 404s a healthy client causes: no backup yet, account data not set yet. */
const ERWARTET_404: RegExp[] = [
  /^GET \/_matrix\/client\/v3\/room_keys\/version$/,
  /^GET \/_matrix\/client\/v3\/user\/[^/]+\/account_data\/[^/]+$/,
];

/** Requests a healthy client never causes: unknown endpoints, 404s beyond the expected ones, server errors. */
export function unerwartet(hs: Heimserver): string[] {
  return hs.protokoll
    .filter(
      (p) =>
        p.errcode === "M_UNRECOGNIZED" ||
        p.status >= 500 ||
        (p.status === 404 && !ERWARTET_404.some((m) => m.test(`${p.methode} ${p.pfad}`))),
    )
    .map((p) => `${p.methode} ${p.pfad} ${p.status} ${p.errcode ?? ""}`);
}

export function zaehle(hs: Heimserver, methode: string, pfad: string): number {
  return hs.protokoll.filter((p) => p.methode === methode && p.pfad === pfad).length;
}
