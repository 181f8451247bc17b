// Setting up the crypto module on a new client, before it starts: nothing that arrives earlier can be decrypted.
// The account's keys (cross-signing, vault, backup) are set up elsewhere once the client runs.
import { bytesAusBase64 } from "./base64";
import { lauf } from "./lauf";
import { initAsync } from "./matrix";
import { fehlertext, sag } from "./melden";
import { kryptoSpeicherName } from "./speicher";

function speicherSchluessel(text: unknown): Uint8Array | undefined {
  if (typeof text !== "string" || !text) return undefined;
  try {
    const bytes = bytesAusBase64(text);
    return bytes.length === 32 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** Loads the crypto module and opens this device's key store; never fails: on return `lauf.krypto` tells. */
export async function kryptoEinrichten(_frisch: boolean): Promise<void> {
  lauf.krypto = null;
  lauf.kryptoFehler = null;
  const client = lauf.client;
  try {
    if (!client) throw new Error("Kein Client.");
    const adresse = lauf.einrichtung?.wasm;
    if (adresse) await initAsync(adresse);
    const storageKey = speicherSchluessel(lauf.einrichtung?.schluessel);
    await client.initRustCrypto({
      cryptoDatabasePrefix: kryptoSpeicherName(client.getDeviceId()),
      ...(storageKey ? { storageKey } : {}),
    });
    const krypto = client.getCrypto();
    if (!krypto) throw new Error("Krypto-Schicht nicht verfügbar.");
    lauf.krypto = krypto;
  } catch (fehler) {
    lauf.kryptoFehler = fehlertext(fehler);
    sag("FEHLER: Verschlüsselung nicht eingerichtet —", lauf.kryptoFehler);
  }
}
