// The account's vault (secret storage): its key is derived from the password with the salt and iteration count
// that lie in the vault's key description. Opened or made at sign-in, renewed after a reset, re-keyed on a
// password change; the key goes to the host in `chat:sicherung`.
import type { MatrixClient } from "matrix-js-sdk";
import type { CryptoApi, GeneratedSecretStorageKey } from "matrix-js-sdk/lib/crypto-api";
import type { SecretStorageKeyDescription, SecretStorageKeyDescriptionAesV1 } from "matrix-js-sdk/lib/secret-storage";
import type { Ergebnis } from "../../../typen/ergebnis";
import type { Sicherungsmeldung, Umschluesselantwort } from "../../../typen/krypto";
import { quersignaturBooten, quersignaturGehalten, quersignaturNeu, QUERSIGNATUR_FEHLT } from "./kreuzsignatur";
import { lauf } from "../kern/lauf";
import { fehlercode } from "../kern/lesbar";
import { deriveRecoveryKeyFromPassphrase, Method } from "../matrix";
import { fehlertext, melden, sag } from "../kern/melden";
import { sicherungSicherstellen, sicherungsVersion } from "./schluesselsicherung";
import { schluesselAlsText } from "./schluesseltext";
import { ableitungAus, passendeKennung, pruefbar } from "./tresorregeln";

export const VERBINDEN_NOETIG = "Dazu muss der Chat verbunden sein.";
export const TRESOR_FREMD = "Der Tresor dieses Kontos stammt nicht von Zolte.";
export const TRESOR_FREMD_ANMELDUNG =
  "Der Tresor dieses Kontos stammt nicht von Zolte. ohne seinen eigenen Schlüssel lässt er sich nicht öffnen.";
export const PASSWORT_OEFFNET_NICHT = "Der Tresor lässt sich mit diesem Passwort nicht öffnen.";
export const NICHTS_GEAENDERT = "Der Tresor ließ sich nicht umschlüsseln. Nichts wurde geändert.";
export const HALBER_ZUSTAND = "Der Tresor ist in einem halben Zustand. Bitte melde das.";
export const NICHT_LESBAR = "Der umgeschlüsselte Tresor ließ sich nicht lesen.";
export const KEIN_PASSWORT = "Kein Passwort.";

type Tresor = { kennung: string; beschreibung: SecretStorageKeyDescription };

/** Whether `schluessel` belongs to `beschreibung`; a description without a check value proves nothing. */
export async function schluesselPasst(
  client: MatrixClient,
  schluessel: Uint8Array,
  beschreibung: unknown,
): Promise<boolean> {
  if (!pruefbar(beschreibung)) return false;
  return client.secretStorage.checkKey(new Uint8Array(schluessel), beschreibung as SecretStorageKeyDescriptionAesV1);
}

/**
 * The library's request for a vault key: the held key, named by the first key id it belongs to. A held key that
 * belongs to none of the asked ids is not handed out, so that a wrong key never writes what the right one cannot read.
 */
export async function tresorSchluesselAnfrage(anfrage: {
  keys: Record<string, SecretStorageKeyDescription>;
}): Promise<[string, Uint8Array<ArrayBuffer>] | null> {
  const client = lauf.client;
  const gehalten = lauf.krypto.sicherungsSchluessel;
  if (!client || !gehalten) return null;
  const kennung = await passendeKennung(anfrage?.keys ?? {}, gehalten, (k, b) => schluesselPasst(client, k, b));
  return kennung ? [kennung, new Uint8Array(gehalten)] : null;
}

/** One entry of the account's data as the homeserver has it now, or nothing when it says there is none. */
async function kontodatenVomServer(client: MatrixClient, typ: string): Promise<Record<string, unknown> | null> {
  const pfad = `/user/${encodeURIComponent(client.getSafeUserId())}/account_data/${encodeURIComponent(typ)}`;
  try {
    const inhalt = await client.http.authedRequest<Record<string, unknown>>(Method.Get, pfad);
    return typeof inhalt === "object" && inhalt !== null ? inhalt : null;
  } catch (fehler) {
    if (fehlercode(fehler) === "M_NOT_FOUND") return null;
    throw fehler;
  }
}

/**
 * The account's default vault key, or nothing when the homeserver says there is none. Asked of the homeserver
 * itself, never of a sync store that may predate the vault; any failure throws: taken for "none", it would make a
 * new vault over the existing one.
 */
export async function tresorLesen(client: MatrixClient): Promise<Tresor | null> {
  const standard = await kontodatenVomServer(client, "m.secret_storage.default_key");
  const kennung = typeof standard?.key === "string" ? standard.key : "";
  if (!kennung) return null;
  const beschreibung = await kontodatenVomServer(client, `m.secret_storage.key.${kennung}`);
  return beschreibung ? { kennung, beschreibung: beschreibung as unknown as SecretStorageKeyDescription } : null;
}

/** The key the password stands for in this vault, checked against its description. */
export async function schluesselAusPasswort(
  client: MatrixClient,
  tresor: Tresor,
  passwort: string,
): Promise<Uint8Array> {
  const ableitung = ableitungAus(tresor.beschreibung);
  if (!ableitung) throw new Error(TRESOR_FREMD);
  const schluessel = await deriveRecoveryKeyFromPassphrase(
    passwort,
    ableitung.salt,
    ableitung.iterations,
    ableitung.bits,
  );
  if (!(await schluesselPasst(client, schluessel, tresor.beschreibung))) throw new Error(PASSWORT_OEFFNET_NICHT);
  return schluessel;
}

export function sicherungMelden(): void {
  const meldung: Sicherungsmeldung = { schluessel: schluesselAlsText(lauf.krypto.sicherungsSchluessel) };
  melden("chat:sicherung", meldung);
}

/**
 * Makes a new vault under a key made from `passwort` and holds that key. It is held before bootstrapping: the
 * library asks for it through the callback halfway through.
 */
async function tresorAnlegen(krypto: CryptoApi, passwort: string, neueSicherung: boolean): Promise<void> {
  if (!passwort) throw new Error(KEIN_PASSWORT);
  const neu: GeneratedSecretStorageKey = await krypto.createRecoveryKeyFromPassphrase(passwort);
  lauf.krypto.sicherungsSchluessel = neu.privateKey;
  await krypto.bootstrapSecretStorage({
    createSecretStorageKey: async () => neu,
    setupNewSecretStorage: true,
    setupNewKeyBackup: neueSicherung,
  });
}

/** Opens the account's vault with the password, or makes it where the account has none. */
export async function tresorSicherstellen(passwort: string): Promise<void> {
  const client = lauf.client;
  const krypto = lauf.krypto.api;
  if (!client || !krypto) throw new Error(VERBINDEN_NOETIG);
  const tresor = await tresorLesen(client);
  if (!tresor) {
    const vorher = lauf.krypto.sicherungsSchluessel;
    try {
      await tresorAnlegen(krypto, passwort, false);
    } catch (fehler) {
      lauf.krypto.sicherungsSchluessel = vorher;
      throw fehler;
    }
    sag("Tresor angelegt.");
    return;
  }
  if (!ableitungAus(tresor.beschreibung)) throw new Error(TRESOR_FREMD_ANMELDUNG);
  lauf.krypto.sicherungsSchluessel = await schluesselAusPasswort(client, tresor, passwort);
  sag("Tresor geöffnet.");
}

/** Vault and backup at a password sign-in; only warns. The key reaches the host once both are in place. */
export async function sicherungEinrichten(_mxid: string, passwort: string): Promise<void> {
  if (!lauf.krypto.api || !passwort) return;
  try {
    await tresorSicherstellen(passwort);
    await sicherungSicherstellen();
    sicherungMelden();
  } catch (fehler) {
    sag("WARNUNG: Schlüsselsicherung nicht eingerichtet —", fehlertext(fehler));
  }
}

/**
 * After a password reset: a new vault under the new password, a new backup and a new cross-signing identity, in
 * this order, since the library stores new cross-signing keys at once in the vault that applies.
 */
export async function tresorNeuAnlegen(mxid: string, passwort: string): Promise<boolean> {
  const krypto = lauf.krypto.api;
  if (!krypto) return false;
  try {
    await tresorAnlegen(krypto, passwort, true);
    await quersignaturNeu(mxid, passwort);
    sicherungMelden();
    sag("Tresor nach dem Zurücksetzen neu angelegt.");
    return true;
  } catch (fehler) {
    sag("WARNUNG: Tresor nicht neu angelegt —", fehlertext(fehler));
    return false;
  }
}

/** Request `tresorNachZuruecksetzen(passwort)`. */
export async function tresorNachZuruecksetzen(passwort: unknown): Promise<Ergebnis> {
  const client = lauf.client;
  if (!client || !lauf.krypto.api) return { ok: false, fehler: VERBINDEN_NOETIG };
  return { ok: await tresorNeuAnlegen(client.getSafeUserId(), typeof passwort === "string" ? passwort : "") };
}

/** Steps of the re-keying that change nothing yet: the old key, the cross-signing keys, the backup key. */
async function sammeln(client: MatrixClient, krypto: CryptoApi, alt: string): Promise<boolean> {
  await quersignaturBooten(client.getSafeUserId(), alt);
  if (!(await quersignaturGehalten(krypto))) throw new Error(QUERSIGNATUR_FEHLT);
  try {
    await krypto.loadSessionBackupPrivateKeyFromSecretStorage();
  } catch {
    // a backup whose key the vault lacks has nothing to carry over
  }
  // a failed question here must not let the backup key drop out of the new vault unnoticed
  const version = await sicherungsVersion(client);
  return version !== null && (await krypto.getSessionBackupPrivateKey()) !== null;
}

async function zuruecklesen(client: MatrixClient, sicherung: boolean): Promise<void> {
  const master = await client.secretStorage.get("m.cross_signing.master");
  const backup = sicherung ? await client.secretStorage.get("m.megolm_backup.v1") : "da";
  if (!master || !backup) throw new Error(NICHT_LESBAR);
}

/**
 * Request `tresorUmschluesseln(alt, neu)`, before a password change: everything is gathered and checked under the
 * old password before the vault changes; a failure after that puts the vault back under the old password.
 */
export async function tresorUmschluesseln(altWert: unknown, neuWert: unknown): Promise<Umschluesselantwort> {
  const client = lauf.client;
  const krypto = lauf.krypto.api;
  if (!client || !krypto) return { ok: false, fehler: VERBINDEN_NOETIG };
  const alt = typeof altWert === "string" ? altWert : "";
  const neu = typeof neuWert === "string" ? neuWert : "";
  const gemerkt = lauf.krypto.sicherungsSchluessel;
  let tresor: Tresor | null;
  let sicherung: boolean;
  try {
    tresor = await tresorLesen(client);
    if (!tresor) return { ok: true, umgeschluesselt: false };
    if (!ableitungAus(tresor.beschreibung)) return { ok: false, fehler: TRESOR_FREMD };
    try {
      lauf.krypto.sicherungsSchluessel = await schluesselAusPasswort(client, tresor, alt);
    } catch (fehler) {
      if (fehlertext(fehler) === PASSWORT_OEFFNET_NICHT) {
        lauf.krypto.sicherungsSchluessel = gemerkt;
        return { ok: false, fehler: PASSWORT_OEFFNET_NICHT };
      }
      throw fehler;
    }
    if (!neu) throw new Error(KEIN_PASSWORT);
    sicherung = await sammeln(client, krypto, alt);
  } catch (fehler) {
    sag("WARNUNG: Tresor nicht umgeschlüsselt —", fehlertext(fehler));
    lauf.krypto.sicherungsSchluessel = gemerkt;
    return { ok: false, fehler: NICHTS_GEAENDERT };
  }
  try {
    await tresorAnlegen(krypto, neu, false);
    await zuruecklesen(client, sicherung);
    sicherungMelden();
    sag("Tresor umgeschlüsselt.");
    return { ok: true, umgeschluesselt: true };
  } catch (fehler) {
    sag("WARNUNG: Tresor nicht umgeschlüsselt —", fehlertext(fehler));
  }
  try {
    // a fresh salt: a new key under the old password, with everything this device gathered
    await tresorAnlegen(krypto, alt, false);
    sicherungMelden();
    return { ok: false, fehler: NICHTS_GEAENDERT };
  } catch (fehler) {
    sag("FEHLER: Tresor auch nicht zurückgeschlüsselt —", fehlertext(fehler));
    return { ok: false, fehler: HALBER_ZUSTAND };
  }
}
