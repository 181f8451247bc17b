// Asking the backup again for a message's missing key. The library asks it once, when the decryption fails, and
// rests on a key it did not find there; the sending device uploads its keys only a little later, so a device
// signed in meanwhile would never read that message. A few further decryptions, spaced wider each time, let the
// library ask again; the key it then finds makes the message readable, and the arrival queue reports it.
import type { MatrixClient, MatrixEvent } from "matrix-js-sdk";
import type { CryptoBackend } from "matrix-js-sdk/lib/common-crypto/CryptoBackend";
import { lauf } from "../kern/lauf";
import { fehlertext, sag } from "../kern/melden";
import { kryptoApi, MatrixEventEvent } from "../matrix";
import type { Nachfrage } from "./laufteil";

const Grund = kryptoApi.DecryptionFailureCode;
/** The failures where the key may yet turn up in the backup. */
const SCHLUESSEL_FEHLT: ReadonlySet<string> = new Set([
  Grund.MEGOLM_UNKNOWN_INBOUND_SESSION_ID,
  Grund.OLM_UNKNOWN_MESSAGE_INDEX,
  Grund.HISTORICAL_MESSAGE_NO_KEY_BACKUP,
  Grund.HISTORICAL_MESSAGE_BACKUP_UNCONFIGURED,
  Grund.HISTORICAL_MESSAGE_WORKING_BACKUP,
]);
/** The library does not ask again for 5 s after a key it did not find. */
export const ERSTE_FRIST = 6000;
/** 6 s, 12 s … 6.4 min: about a quarter of an hour in all; a later start asks again by itself. */
export const VERSUCHE = 7;

/** The wait before try `versuch` (from 0), or nothing when the tries are used up. */
export function frist(versuch: number): number | null {
  return versuch < VERSUCHE ? ERSTE_FRIST * 2 ** versuch : null;
}

/** Room and key session of a message that failed for want of its key; nothing for any other. */
function fehlenderSchluessel(ereignis: MatrixEvent): string | null {
  if (!ereignis.isDecryptionFailure() || !SCHLUESSEL_FEHLT.has(String(ereignis.decryptionFailureReason))) return null;
  const sitzung = ereignis.getWireContent().session_id;
  const raumId = ereignis.getRoomId();
  return typeof sitzung === "string" && sitzung && raumId ? `${raumId}\n${sitzung}` : null;
}

function planen(nachfrage: Nachfrage, schluessel: string, ereignis: MatrixEvent, versuch: number): void {
  const warten = frist(versuch);
  // a session whose tries are used up stays in: its last try's failure must not start them over
  if (warten === null) {
    nachfrage.offen.set(schluessel, null);
    return;
  }
  nachfrage.offen.set(
    schluessel,
    setTimeout(() => nochmal(nachfrage, schluessel, ereignis, versuch), warten),
  );
}

function nochmal(nachfrage: Nachfrage, schluessel: string, ereignis: MatrixEvent, versuch: number): void {
  const krypto = lauf.krypto.api;
  // signed out, or another sign-in (with or without a backup): this client's questions end here; the next
  // account's crypto must never be asked about this one's messages
  if (lauf.krypto.nachfrage !== nachfrage || !krypto || lauf.client !== nachfrage.client) return;
  if (!ereignis.isDecryptionFailure()) {
    nachfrage.offen.set(schluessel, null);
    return;
  }
  // one message per key session: the key the library fetches for it opens the session's other messages too
  ereignis
    .attemptDecryption(krypto as unknown as CryptoBackend, { isRetry: true })
    .catch((fehler) => sag("WARNUNG: Entschlüsseln nicht wiederholt —", fehlertext(fehler)));
  planen(nachfrage, schluessel, ereignis, versuch + 1);
}

function merken(nachfrage: Nachfrage, ereignis: MatrixEvent): void {
  const schluessel = fehlenderSchluessel(ereignis);
  if (schluessel && !nachfrage.offen.has(schluessel)) planen(nachfrage, schluessel, ereignis, 0);
}

/**
 * From the moment the backup is on for this client: every message that fails for want of its key, and those that
 * failed before, are tried again a few times. Once per client.
 */
export function nachfragenAnschliessen(client: MatrixClient): void {
  if (lauf.krypto.nachfrage?.client === client) return;
  const nachfrage: Nachfrage = { client, offen: new Map() };
  lauf.krypto.nachfrage = nachfrage;
  client.on(MatrixEventEvent.Decrypted, (ereignis) => {
    if (lauf.krypto.nachfrage === nachfrage) merken(nachfrage, ereignis);
  });
  for (const raum of client.getRooms()) {
    for (const ereignis of raum.getLiveTimeline().getEvents()) merken(nachfrage, ereignis);
  }
}
