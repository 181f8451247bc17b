// The server-side backup of message keys: made once per account, switched on by every device that can open the
// vault, and read back by a new device for the history.
import type { MatrixClient } from "matrix-js-sdk";
import { lauf } from "../kern/lauf";
import { fehlercode } from "../kern/lesbar";
import { ClientPrefix, Method } from "../matrix";
import { fehlertext, sag } from "../kern/melden";
import { nachfragenAnschliessen } from "./nachfragen";

export const SICHERUNG_NICHT_AN = "Die Sicherung auf dem Server ließ sich nicht einschalten.";

/**
 * The version of the account's current backup, or nothing when the homeserver says there is none. Any other
 * failure throws: taken for "none", it would make a new backup, and that deletes every existing version.
 */
export async function sicherungsVersion(client: MatrixClient): Promise<string | null> {
  try {
    const info = await client.http.authedRequest<{ version?: unknown }>(
      Method.Get,
      "/room_keys/version",
      undefined,
      undefined,
      { prefix: ClientPrefix.V3 },
    );
    return typeof info?.version === "string" && info.version ? info.version : null;
  } catch (fehler) {
    if (fehlercode(fehler) === "M_NOT_FOUND") return null;
    throw fehler;
  }
}

/** Takes the backup's private key from the vault and switches the backup on; throws when it stays off. */
async function sicherungEinschalten(): Promise<void> {
  const krypto = lauf.krypto.api;
  if (!krypto) throw new Error("Die Verschlüsselung ist auf diesem Gerät nicht einsatzbereit.");
  try {
    await krypto.loadSessionBackupPrivateKeyFromSecretStorage();
  } catch {
    // a backup signed by a trusted key is switched on without its private key
  }
  const pruefung = await krypto.checkKeyBackupAndEnable();
  if (!pruefung?.backupInfo || !(pruefung.trustInfo.trusted || pruefung.trustInfo.matchesDecryptionKey)) {
    throw new Error(SICHERUNG_NICHT_AN);
  }
  if (lauf.client) nachfragenAnschliessen(lauf.client);
}

/** Makes the backup where the account has none, switches it on, and reads back what an existing one holds. */
export async function sicherungSicherstellen(): Promise<void> {
  const client = lauf.client;
  const krypto = lauf.krypto.api;
  if (!client || !krypto) throw new Error("Die Verschlüsselung ist auf diesem Gerät nicht einsatzbereit.");
  const vorher = await sicherungsVersion(client);
  if (!vorher) {
    // also stores the new backup's key in the open vault
    await krypto.resetKeyBackup();
    sag("Sicherung auf dem Server angelegt.");
  }
  await sicherungEinschalten();
  if (!vorher) return;
  try {
    const ergebnis = await krypto.restoreKeyBackup();
    if (ergebnis) sag("Aus der Sicherung geholt:", ergebnis.imported, "Schlüssel.");
  } catch {
    // what cannot be read back now stays in the backup
  }
}

/** At a resumed sign-in: the backup with the held vault key; only warns. */
export async function sicherungFortsetzen(): Promise<void> {
  if (!lauf.krypto.api || !lauf.krypto.sicherungsSchluessel) return;
  try {
    await sicherungEinschalten();
  } catch (fehler) {
    sag("WARNUNG: Schlüsselsicherung nicht aufgenommen —", fehlertext(fehler));
  }
}
