// Connecting the engine to the homeserver and taking it off again: password sign-in, resumption, the shared
// connection step with the sync store's recovery, and sign-out.
import type { ICreateClientOpts, MatrixClient, Room as Raum } from "matrix-js-sdk";
import type { Ergebnis } from "../../../typen/ergebnis";
import type { Zugang } from "../../../typen/bruecke";
import { horchen } from "./horchen";
import { kuerzen } from "../kern/kuerzen";
import { lauf } from "../kern/lauf";
import { fehlercode, lesbar } from "../kern/lesbar";
import { createClient, Filter, IndexedDBStore, MemoryCryptoStore, Method, PendingEventOrdering, Room } from "../matrix";
import { fehlertext, leiserLogger, sag } from "../kern/melden";
import {
  ABGLEICH_NAME,
  BELEGT_VERSUCHE,
  BELEGT_WARTEN,
  GESEHEN_SCHLUESSEL,
  LOESCHEN_HOECHSTENS,
  abgleichSpeicherLoeschen,
  kryptoSpeicherLoeschen,
  kryptoSpeicherName,
  speicherBelegt,
} from "./speicher";
import { sendeplan } from "../nachrichten/sendeplan";
import { umgebung } from "../kern/umgebung";
import { anwesenheitAmAbgleich } from "../status/status";
import { kryptoEinrichten } from "../krypto/krypto";
import { quersignaturAnlegen } from "../krypto/kreuzsignatur";
import { sicherungEinrichten, tresorNeuAnlegen, tresorSchluesselAnfrage } from "../krypto/tresor";
import { sicherungFortsetzen } from "../krypto/schluesselsicherung";

export const GERAETENAME_STANDARD = "Zolte Desktop";
export const GERAETENAME_HOECHSTENS = 100;
export const ERSTER_ABGLEICH = 30;
/** Events per room that a later sync brings at most; the homeserver's default of 10 is shorter than a burst. */
export const ABGLEICH_GRENZE = 100;
export const BELEGT_SATZ =
  "Der örtliche Speicher ist belegt, vermutlich läuft Zolte noch. Beende es ganz und starte es neu.";
export const KEIN_ZUGANG = "Kein Zugang hinterlegt.";
export const NICHT_EINGERICHTET = "Das Werk ist noch nicht eingerichtet.";
/** How long the token check and the remote sign-out may take before the engine goes on without them. */
export const NETZ_FRIST = 10_000;

export type Anmeldeantwort = Ergebnis & { mxid?: string; zugang?: Zugang; tresorErneuert?: boolean };
type Fortsetzantwort = Ergebnis & { mxid?: string; verworfen?: boolean };

/** The device's display name at a sign-in: the setup's name, or the default, cut to 100 units. */
export function geraetename(gesetzt: unknown): string {
  return kuerzen(typeof gesetzt === "string" && gesetzt ? gesetzt : GERAETENAME_STANDARD, GERAETENAME_HOECHSTENS);
}

/** Settles with `arbeit`, or with nothing after `ms`; a stalled network must not hold a sign-out. */
function mitFrist<T>(arbeit: Promise<T>, ms: number): Promise<T | undefined> {
  let uhr: ReturnType<typeof setTimeout> | undefined;
  const frist = new Promise<undefined>((fertig) => {
    uhr = setTimeout(() => fertig(undefined), ms);
  });
  return Promise.race([arbeit, frist]).finally(() => clearTimeout(uhr));
}

/**
 * The library's sync store, whose room lookup reads a plain object: a room id such as "__proto__" would find the
 * object's prototype and pass for a room.
 */
class Abgleichspeicher extends IndexedDBStore {
  override getRoom(raumId: string): Raum | null {
    const raum = super.getRoom(raumId);
    return raum instanceof Room ? raum : null;
  }
}

/** The filter of the later syncs; the first one takes the initial limit instead. */
function abgleichFilter(mxid: string): Filter {
  const filter = new Filter(mxid);
  filter.setTimelineLimit(ABGLEICH_GRENZE);
  return filter;
}

function clientOptionen(zugang: Zugang, store?: IndexedDBStore): ICreateClientOpts {
  return {
    baseUrl: lauf.einrichtung?.homeserver ?? "",
    accessToken: zugang.accessToken,
    userId: zugang.userId,
    deviceId: zugang.deviceId,
    store,
    cryptoCallbacks: { getSecretStorageKey: tresorSchluesselAnfrage },
    // without it the library opens a legacy crypto database of its own beside ours
    cryptoStore: new MemoryCryptoStore(),
    scheduler: sendeplan(),
    logger: leiserLogger(),
  };
}

/** Stops a client and takes its listeners off, so that it reports nothing more. */
function clientBeenden(client: MatrixClient): void {
  try {
    client.stopClient();
  } catch {
    // a client that never started has nothing to stop
  }
  client.removeAllListeners();
}

/** Forgets the current client; a never-started client with a valid token must not serve requests. */
function clientVergessen(): void {
  const client = lauf.client;
  lauf.client = null;
  lauf.zugangMerkmal = null;
  if (client) clientBeenden(client);
}

/** Forgets `client` only while it is still the current one: a sign-out or a newer connection may have taken over. */
function vergessenFallsNoch(client: MatrixClient | null): void {
  if (client && lauf.client === client) clientVergessen();
}

/** A sign-out or a newer connection took over while this one waited. */
export class VerbindungAbgebrochen extends Error {
  constructor() {
    super("Die Verbindung wurde abgebrochen.");
  }
}

/** After every wait: the connection goes on only while its client is still the current one. */
function nochAktuell(client: MatrixClient): void {
  if (lauf.client === client) return;
  clientBeenden(client);
  throw new VerbindungAbgebrochen();
}

async function verbindenVersuch(
  zugang: Zugang,
  frisch: boolean,
  zweiterVersuch: boolean,
  wartezahl: number,
): Promise<MatrixClient> {
  const store = new Abgleichspeicher({
    indexedDB: umgebung.indexedDB(),
    localStorage: umgebung.localStorage(),
    dbName: ABGLEICH_NAME,
  });
  const client = createClient(clientOptionen(zugang, store));
  lauf.client = client;
  try {
    // the store works only once it belongs to a client
    await store.startup();
  } catch (fehler) {
    await store.destroy().catch(() => {});
    nochAktuell(client);
    if (speicherBelegt(fehler)) {
      // held by another process, such as the previous run still ending: wait for it, never delete it
      if (wartezahl >= BELEGT_VERSUCHE) throw new Error(BELEGT_SATZ);
      sag(`Der örtliche Speicher ist noch belegt — Versuch ${wartezahl + 1} von ${BELEGT_VERSUCHE}.`);
      await umgebung.warten(BELEGT_WARTEN);
      nochAktuell(client);
      return verbindenVersuch(zugang, frisch, zweiterVersuch, wartezahl + 1);
    }
    if (zweiterVersuch) throw fehler;
    sag(`WARNUNG: Abgleichspeicher unlesbar (${fehlertext(fehler)}) — er wird verworfen und neu aufgebaut.`);
    await abgleichSpeicherLoeschen();
    nochAktuell(client);
    return verbindenVersuch(zugang, frisch, true, wartezahl);
  }
  nochAktuell(client);
  lauf.zugangMerkmal = zugang.accessToken;
  await kryptoEinrichten(frisch);
  nochAktuell(client);
  horchen(client);
  await client.startClient({
    initialSyncLimit: ERSTER_ABGLEICH,
    filter: abgleichFilter(zugang.userId),
    // Local echoes stand in the timeline, so an own message shows at once under its provisional id and
    // `chat:kennung` swaps it later; held apart instead, one failed send would block every later one in the room.
    pendingEventOrdering: PendingEventOrdering.Chronological,
  });
  nochAktuell(client);
  // The library takes the sync presence only from a started client; its loop sends the first sync request
  // only after further waits, so setting it now still rides on that first request.
  anwesenheitAmAbgleich();
  return client;
}

/**
 * Connects with an access record: the sync store (waiting while it is busy, rebuilding it once when it is
 * unreadable), the client, encryption, the listeners, the sync presence, the sync loop. Resolves with the
 * client once its loop runs; a failure forgets the client it made.
 */
export async function verbinden(zugang: Zugang, frisch: boolean): Promise<MatrixClient> {
  if (lauf.client) {
    // two sync loops would report everything twice and share one key store
    clientVergessen();
    lauf.bereit = false;
    lauf.sitzungBeginn = 0;
  }
  try {
    // A new login is a new device: a sync store left by an earlier sign-in that never signed out holds another
    // device's position, perhaps another account's rooms, and the library would serve them as this one's.
    if (frisch) await abgleichSpeicherLoeschen();
    return await verbindenVersuch(zugang, frisch, false, 0);
  } catch (fehler) {
    // an aborted connection's client is gone already, and the current one belongs to whoever took over
    if (!(fehler instanceof VerbindungAbgebrochen)) clientVergessen();
    throw fehler;
  }
}

function alsZugang(wert: unknown): Zugang | null {
  if (typeof wert !== "object" || wert === null) return null;
  const { accessToken, userId, deviceId } = wert as Record<string, unknown>;
  if (typeof accessToken !== "string" || !accessToken || typeof userId !== "string" || !userId) return null;
  return { accessToken, userId, deviceId: typeof deviceId === "string" ? deviceId : "" };
}

/** Password sign-in; the access record goes to the host, which keeps it for later starts. */
export async function anmelden(benutzername: unknown, passwort: unknown, optionen?: unknown): Promise<Anmeldeantwort> {
  const homeserver = lauf.einrichtung?.homeserver;
  if (!homeserver) return { ok: false, fehler: NICHT_EINGERICHTET };
  const kennwort = typeof passwort === "string" ? passwort : "";
  let verbunden: MatrixClient | null = null;
  try {
    const einmal = createClient({ baseUrl: homeserver, logger: leiserLogger() });
    const antwort = await einmal.loginRequest({
      type: "m.login.password",
      identifier: { type: "m.id.user", user: (typeof benutzername === "string" ? benutzername : "").toLowerCase() },
      password: kennwort,
      initial_device_display_name: geraetename(lauf.einrichtung?.geraetename),
    });
    const zugang: Zugang = { accessToken: antwort.access_token, userId: antwort.user_id, deviceId: antwort.device_id };
    verbunden = await verbinden(zugang, true);
    const mxid = zugang.userId;
    if ((optionen as { tresorNeu?: unknown } | null)?.tresorNeu === true) {
      const tresorErneuert = await tresorNeuAnlegen(mxid, kennwort);
      return { ok: true, mxid, zugang, tresorErneuert };
    }
    // the vault key first: a further device fetches its cross-signing keys from the vault
    await sicherungEinrichten(mxid, kennwort);
    await quersignaturAnlegen(mxid, kennwort);
    return { ok: true, mxid, zugang };
  } catch (fehler) {
    vergessenFallsNoch(verbunden);
    return { ok: false, fehler: lesbar(fehler) };
  }
}

/**
 * Asks the homeserver whether the token still holds. Only a refused token fails: an unreachable homeserver
 * must not keep a phone that starts offline from its stored chats.
 */
async function zugangPruefen(zugang: Zugang, homeserver: string): Promise<void> {
  const einmal = createClient({ baseUrl: homeserver, accessToken: zugang.accessToken, logger: leiserLogger() });
  try {
    await einmal.http.authedRequest(Method.Get, "/account/whoami", undefined, undefined, {
      localTimeoutMs: NETZ_FRIST,
    });
  } catch (fehler) {
    if (fehlercode(fehler) === "M_UNKNOWN_TOKEN") throw fehler;
  }
}

/** Resumes a stored sign-in. A revoked or expired token answers `verworfen`, so that the host drops it. */
export async function fortsetzen(zugangWert: unknown): Promise<Fortsetzantwort> {
  const zugang = alsZugang(zugangWert);
  if (!zugang) return { ok: false, fehler: KEIN_ZUGANG };
  const homeserver = lauf.einrichtung?.homeserver;
  if (!homeserver) return { ok: false, fehler: NICHT_EINGERICHTET, verworfen: false };
  let verbunden: MatrixClient | null = null;
  try {
    // the library would start on a dead token without complaint and only fail its syncs afterwards
    await zugangPruefen(zugang, homeserver);
    verbunden = await verbinden(zugang, false);
    await sicherungFortsetzen();
    return { ok: true, mxid: zugang.userId };
  } catch (fehler) {
    vergessenFallsNoch(verbunden);
    return { ok: false, fehler: lesbar(fehler), verworfen: fehlercode(fehler) === "M_UNKNOWN_TOKEN" };
  }
}

/** Signs out; never fails. The homeserver may be unreachable: then only the remote sign-out stays undone. */
export async function abmelden(): Promise<{ ok: true }> {
  const client = lauf.client;
  const geraet = client?.getDeviceId() ?? null;
  lauf.client = null;
  // no send starts from here on; the ones on their way end first, so that each answers what really happened and
  // the crypto module is not taken away under an encryption
  for (const wecken of [...lauf.nachrichten.sendeWecker]) wecken();
  await mitFrist(Promise.all([...lauf.nachrichten.sendungen]), NETZ_FRIST);
  lauf.nachrichten.offeneSendungen.clear();
  if (client) {
    await mitFrist(
      client.logout(true).catch(() => undefined),
      NETZ_FRIST,
    );
    clientBeenden(client);
    // the library's deletion waits for ever on a database that another connection holds
    await mitFrist(
      client.clearStores().catch(() => undefined),
      LOESCHEN_HOECHSTENS,
    );
  }
  lauf.bereit = false;
  lauf.sitzungBeginn = 0;
  lauf.krypto.api = null;
  lauf.krypto.sicherungsSchluessel = null;
  lauf.zugangMerkmal = null;
  lauf.nachrichten.zuletztGemeldet.clear();
  lauf.push.marke = 0;
  lauf.push.nachholenOffen = false;
  lauf.nachrichten.angeklopft.clear();
  lauf.nachrichten.gemeldet.clear();
  lauf.nachrichten.ausstehend.clear();
  lauf.nachrichten.meldeketten.clear();
  lauf.raeume.raeumeAusstehend = false;
  try {
    // the seen mark belongs to the account
    umgebung.localStorage()?.removeItem(GESEHEN_SCHLUESSEL);
  } catch {
    // storage that cannot be written holds nothing to remove
  }
  await abgleichSpeicherLoeschen();
  // the next sign-in gets a new device, which must not meet the old device's keys
  await kryptoSpeicherLoeschen(undefined, geraet ? [kryptoSpeicherName(geraet)] : []).catch(() => []);
  lauf.krypto.speicherVerworfen = false;
  return { ok: true };
}
