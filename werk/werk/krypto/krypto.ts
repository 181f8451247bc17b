// Encryption on this device: the crypto module, the per-device key store and its healing, the crypto status and
// switching encryption on in an old room.
import type { MatrixClient } from "matrix-js-sdk";
import type { Ergebnis } from "../../../typen/ergebnis";
import type { Kryptostand } from "../../../typen/krypto";
import {
  istSchluesselKonflikt,
  istSpeicherKonflikt,
  kryptoSpeicherWaehlen,
  SPEICHERSCHLUESSEL_FALSCH,
  speicherVorhanden,
} from "./kryptoregeln";
import { lauf } from "../kern/lauf";
import { fehlercode, lesbar } from "../kern/lesbar";
import { initAsync, kryptoModul, Method } from "../matrix";
import { fehlertext, sag } from "../kern/melden";
import { raeumeMelden } from "../raeume/raeume";
import { schluesselAlsBytes } from "./schluesseltext";
import { datenbankListe, kryptoSpeicherLoeschen } from "../sitzung/speicher";

export const NICHT_VERBUNDEN = "Nicht mit dem Chat verbunden.";
export const NICHT_EINSATZBEREIT = "Die Verschlüsselung ist auf diesem Gerät nicht einsatzbereit.";
export const RAUM_UNBEKANNT = "Diesen Raum gibt es nicht.";
export const NICHT_ERLAUBT = "In diesem Gespräch darfst du das nicht ändern.";
export const KEINE_KRYPTO_SCHICHT = "Krypto-Schicht nicht verfügbar.";
export const MEGOLM = "m.megolm.v1.aes-sha2";
export const KEIN_GERAET = "Der Zugang nennt kein Gerät.";
export const GERAET_OHNE_SPEICHER =
  "Die Schlüssel dieses Geräts sind nicht mehr da. Melde dich ab und wieder an, um wieder zu verschlüsseln.";
/** How long asking the homeserver about this device may take. */
const ANFRAGE_FRIST = 10_000;

/** Loads the crypto module from the setup's address; the first load wins and later calls wait for it. */
async function modulLaden(adresse: string | undefined): Promise<void> {
  // in Node the module loads from its package and takes no address; on the page the address is required
  await (adresse ? initAsync(adresse) : initAsync());
}

/**
 * Opens an existing store once on our own and closes it again, to learn whether it belongs to this account and
 * key. The library keeps a failed store's database connection open for the page's life, and a deletion then waits
 * behind it for ever; a handle of our own can be freed. Gives the failure's message, or nothing when it opened.
 */
async function speicherProbieren(
  speicher: string,
  schluessel: Uint8Array | null,
  mxid: string,
  geraet: string,
): Promise<string | null> {
  const { StoreHandle, OlmMachine, UserId, DeviceId } = kryptoModul;
  let griff: Awaited<ReturnType<typeof StoreHandle.open>> | undefined;
  try {
    griff = schluessel
      ? await StoreHandle.openWithKey(speicher, schluessel)
      : await StoreHandle.open(speicher, undefined);
    const maschine = await OlmMachine.initFromStore(new UserId(mxid), new DeviceId(geraet), griff);
    maschine.close();
    return null;
  } catch (fehler) {
    return fehlertext(fehler);
  } finally {
    griff?.free();
  }
}

async function verwerfen(speicher: string): Promise<void> {
  sag("Schlüsselspeicher gehört zu einer früheren Anmeldung — wird verworfen.");
  await kryptoSpeicherLoeschen(speicher);
  lauf.krypto.speicherVerworfen = true;
}

/** Whether the homeserver already holds device keys for this device. */
async function geraetBekannt(client: MatrixClient, geraet: string): Promise<boolean> {
  const mxid = client.getSafeUserId();
  const antwort = await client.http.authedRequest<{ device_keys?: Record<string, unknown> }>(
    Method.Post,
    "/keys/query",
    undefined,
    { device_keys: { [mxid]: [geraet] } },
    { localTimeoutMs: ANFRAGE_FRIST },
  );
  const eigene = antwort?.device_keys?.[mxid];
  return typeof eigene === "object" && eigene !== null && Object.hasOwn(eigene, geraet);
}

/**
 * Opens the chosen store for the client, discarding it first when it belongs to an earlier sign-in; on a resumed
 * sign-in a store starts empty only for a device whose keys the homeserver does not hold yet. The store is
 * tried on our own handle wherever it may exist (also where the view cannot list its databases): the library keeps
 * a failed store's connection for the page's life, and the deletion and the opening after it would wait behind it.
 */
async function speicherOeffnen(
  client: MatrixClient,
  geraet: string,
  speicher: string,
  schluessel: Uint8Array | null,
  probieren: boolean,
  frisch: boolean,
) {
  if (probieren) {
    const fehler = await speicherProbieren(speicher, schluessel, client.getSafeUserId(), geraet);
    if (fehler !== null) {
      // the store holds this device's identity: throwing it away would make a known device start over
      if (istSchluesselKonflikt(fehler)) throw new Error(SPEICHERSCHLUESSEL_FALSCH);
      if (!istSpeicherKonflikt(fehler)) throw new Error(fehler);
      // an empty store would give a device the homeserver knows new keys, which its contacts do not take
      if (!frisch && (await geraetBekannt(client, geraet))) throw new Error(GERAET_OHNE_SPEICHER);
      await verwerfen(speicher);
    }
  } else if (!frisch && (await geraetBekannt(client, geraet))) {
    // the store of a resumed device is gone: starting over would give it keys its contacts do not take
    throw new Error(GERAET_OHNE_SPEICHER);
  }
  try {
    await client.initRustCrypto({ cryptoDatabasePrefix: speicher, ...(schluessel ? { storageKey: schluessel } : {}) });
  } catch (fehler) {
    throw istSchluesselKonflikt(fehlertext(fehler)) ? new Error(SPEICHERSCHLUESSEL_FALSCH) : fehler;
  }
}

type Buendelwarte = {
  getAllRoomsPendingKeyBundles(): Promise<{ roomId: { toString(): string } }[]>;
  clearRoomPendingKeyBundle(raumId: InstanceType<typeof kryptoModul.RoomId>): Promise<void>;
};

/** The crypto module's own machine, where it keeps which rooms wait for a key bundle; the library hides it. */
function buendelwarte(): Buendelwarte | null {
  const maschine = (lauf.krypto.api as unknown as { olmMachine?: Partial<Buendelwarte> } | null)?.olmMachine;
  return typeof maschine?.getAllRoomsPendingKeyBundles === "function" &&
    typeof maschine.clearRoomPendingKeyBundle === "function"
    ? (maschine as Buendelwarte)
    : null;
}

/**
 * Stops waiting for a shared-history key bundle in the room, or in every room. The library waits a day after each
 * join, and at every start in that day asks the homeserver for the inviter's keys once per such room; the
 * service's clients never send a bundle, and one that came with the invitation is taken at the join already.
 */
export async function buendelNichtErwarten(raumId?: string): Promise<void> {
  const warte = buendelwarte();
  if (!warte) return;
  const raeume = raumId ? [raumId] : (await warte.getAllRoomsPendingKeyBundles()).map((p) => p.roomId.toString());
  for (const id of raeume) await warte.clearRoomPendingKeyBundle(new kryptoModul.RoomId(id));
}

/**
 * Loads the crypto module and opens this device's key store before the client starts. Never fails: on return
 * `lauf.krypto.api` tells whether encryption runs, `lauf.krypto.kryptoFehler` why not.
 */
export async function kryptoEinrichten(frisch: boolean): Promise<void> {
  lauf.krypto.kryptoFehler = null;
  lauf.krypto.api = null;
  const client = lauf.client;
  try {
    if (!client) throw new Error(NICHT_VERBUNDEN);
    // without a device id the store name would be the shared store of earlier versions
    const geraet = client.getDeviceId();
    if (!geraet) throw new Error(KEIN_GERAET);
    await modulLaden(lauf.einrichtung?.wasm);
    const schluessel = schluesselAlsBytes(lauf.einrichtung?.schluessel);
    lauf.krypto.speicherGeschuetzt = schluessel !== null;
    if (!schluessel) {
      sag("WARNUNG: Kein Schlüssel für den Speicher — die Schlüssel liegen nur durch Dateirechte geschützt.");
    }
    const liste = await datenbankListe();
    const speicher = kryptoSpeicherWaehlen(geraet, frisch, liste ?? []);
    const probieren = liste === null || speicherVorhanden(liste, speicher);
    await speicherOeffnen(client, geraet, speicher, schluessel, probieren, frisch);
    const krypto = client.getCrypto();
    if (!krypto) throw new Error(KEINE_KRYPTO_SCHICHT);
    // a new device of a contact must be able to read at once, before anybody has verified it
    krypto.globalBlacklistUnverifiedDevices = false;
    lauf.krypto.api = krypto;
    const eigene = await krypto.getOwnDeviceKeys();
    sag("Verschlüsselung bereit. Gerät", geraet, "— Fingerabdruck", eigene.ed25519);
    // rooms joined before: this start has asked once, the next must not again
    await buendelNichtErwarten().catch((fehler) => sag("WARNUNG: Schlüsselbündel →", fehlertext(fehler)));
  } catch (fehler) {
    lauf.krypto.api = null;
    lauf.krypto.kryptoFehler = fehlertext(fehler);
    sag("FEHLER: Verschlüsselung nicht eingerichtet —", lauf.krypto.kryptoFehler);
  }
}

function verschluesselt(client: MatrixClient, raumId: string): boolean {
  return Boolean(client.getRoom(raumId)?.currentState.getStateEvents("m.room.encryption", ""));
}

/** Switches encryption on in a room that has none; it cannot be switched off again. */
export async function verschluesselungEinschalten(raumId: unknown): Promise<Ergebnis & { bestand?: true }> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  if (!lauf.krypto.api) return { ok: false, fehler: NICHT_EINSATZBEREIT };
  const id = typeof raumId === "string" ? raumId : "";
  if (!id || !client.getRoom(id)) return { ok: false, fehler: RAUM_UNBEKANNT };
  if (verschluesselt(client, id)) return { ok: true, bestand: true };
  try {
    // the same content new rooms are made with
    await client.sendStateEvent(id, "m.room.encryption" as never, { algorithm: MEGOLM } as never, "");
  } catch (fehler) {
    return { ok: false, fehler: fehlercode(fehler) === "M_FORBIDDEN" ? NICHT_ERLAUBT : lesbar(fehler) };
  }
  raeumeMelden();
  return { ok: true };
}

/** The crypto status; a failure while reading the device's keys goes into `fehler`, the record still goes out. */
export async function kryptoZustand(): Promise<Kryptostand | Ergebnis> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const beigetreten = client.getRooms().filter((r) => r.getMyMembership() === "join");
  const stand: Kryptostand = {
    ok: true,
    einsatzbereit: lauf.krypto.api !== null,
    fehler: lauf.krypto.kryptoFehler,
    geraet: client.getDeviceId() ?? "",
    mxid: client.getUserId() ?? "",
    speicherGeschuetzt: lauf.krypto.speicherGeschuetzt,
    speicherVerworfen: lauf.krypto.speicherVerworfen,
    fingerabdruck: null,
    quersignatur: false,
    sicherung: null,
    raeumeGesamt: beigetreten.length,
    raeumeVerschluesselt: beigetreten.filter((r) => verschluesselt(client, r.roomId)).length,
  };
  const krypto = lauf.krypto.api;
  if (krypto) {
    try {
      stand.fingerabdruck = (await krypto.getOwnDeviceKeys()).ed25519 ?? null;
      stand.quersignatur = (await krypto.getCrossSigningStatus()).publicKeysOnDevice;
      stand.sicherung = await krypto.getActiveSessionBackupVersion();
    } catch (fehler) {
      stand.fehler = fehlertext(fehler);
    }
  }
  return stand;
}
