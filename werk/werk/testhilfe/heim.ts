// For engine tests against the development homeserver: accounts, plain library clients as the other people,
// and waiting until what one side did has reached the other.
import { ClientEvent, createClient, type MatrixClient, SyncState } from "matrix-js-sdk";
import { type Heimserver, starte } from "../../../pruefstand/heimserver/index";
import type { Einrichtung, Zugang } from "../../../typen/bruecke";
import { leiserLogger } from "../kern/melden";
import { TestWirt } from "./wirt";

export async function konto(server: Heimserver, name: string): Promise<Zugang> {
  const antwort = await fetch(`${server.adresse}/_matrix/client/v3/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: name, password: `geheim-${name}-42`, auth: { type: "m.login.dummy" } }),
  });
  const k = (await antwort.json()) as { access_token: string; user_id: string; device_id: string };
  if (!antwort.ok) throw new Error(`Konto ${name}: ${JSON.stringify(k)}`);
  return { accessToken: k.access_token, userId: k.user_id, deviceId: k.device_id };
}

/** Another person: a plain library client that syncs, without the engine. */
export async function gegenueberStarten(server: Heimserver, zugang: Zugang): Promise<MatrixClient> {
  const client = createClient({
    baseUrl: server.adresse,
    accessToken: zugang.accessToken,
    userId: zugang.userId,
    deviceId: zugang.deviceId,
    logger: leiserLogger(false),
  });
  const bereit = new Promise<void>((fertig) => {
    client.on(ClientEvent.Sync, (stand) => {
      if (stand === SyncState.Prepared) fertig();
    });
  });
  await client.startClient({ initialSyncLimit: 30 });
  await bereit;
  return client;
}

/** The engine signed in with a stored access record, after its first prepared sync. */
export async function werkStarten(
  server: Heimserver,
  zugang: Zugang,
  einrichtung: Einrichtung = {},
): Promise<TestWirt> {
  const wirt = new TestWirt();
  wirt.einrichten({ ...einrichtung, homeserver: server.adresse });
  const antwort = await wirt.auftrag("fortsetzen", zugang);
  if (antwort.ok !== true) throw new Error(`fortsetzen: ${JSON.stringify(antwort)}`);
  await wirt.warteAuf("chat:bereit");
  return wirt;
}

// one waiting helper for every test layer
export { bis } from "../../../pruefstand/heimserver/testhilfe";
export { starte };
export type { Heimserver };
