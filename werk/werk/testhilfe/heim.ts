// For engine tests against the development homeserver: accounts, plain library clients as the other people,
// and waiting until what one side did has reached the other.
import { ClientEvent, createClient, type MatrixClient, SyncState } from "matrix-js-sdk";
import { type Heimserver, starte } from "../../../pruefstand/heimserver/index";
import type { Einrichtung, Zugang } from "../../../typen/bruecke";
import { nutzerAnlegen } from "../../../pruefstand/heimserver/testhilfe";
import { TestWirt } from "./wirt";

/** The access record the host keeps of an account: no password. */
export function zugangVon({ accessToken, userId, deviceId }: Zugang): Zugang {
  return { accessToken, userId, deviceId };
}

/** Another person: a plain library client that syncs, without the engine. */
export async function gegenueberStarten(server: Heimserver, zugang: Zugang): Promise<MatrixClient> {
  const client = createClient({
    baseUrl: server.adresse,
    accessToken: zugang.accessToken,
    userId: zugang.userId,
    deviceId: zugang.deviceId,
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
  const antwort = await wirt.auftrag("fortsetzen", zugangVon(zugang));
  if (antwort.ok !== true) throw new Error(`fortsetzen: ${JSON.stringify(antwort)}`);
  await wirt.warteAuf("chat:bereit");
  return wirt;
}

/** The engine signed in by password as a new user `name` (password "<name>-passwort"), after its first prepared sync. */
export async function angemeldetesWerk(server: Heimserver, name: string): Promise<TestWirt> {
  await nutzerAnlegen(server, name);
  const wirt = new TestWirt();
  wirt.einrichten({ homeserver: server.adresse });
  await wirt.auftrag("anmelden", name, `${name}-passwort`);
  await wirt.warteAuf("chat:bereit");
  return wirt;
}

// one waiting helper and one way to make an account for every test layer
export { anmelden, bis, type Konto, neuesKonto } from "../../../pruefstand/heimserver/testhilfe";
export { starte };
export type { Heimserver };
