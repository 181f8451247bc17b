// The engine's databases in the view: the sync store, the key stores, and deleting them.
import { fehlertext } from "../kern/melden";
import { umgebung } from "../kern/umgebung";

export const ABGLEICH_NAME = "zolte-abgleich";
/** The library puts its own prefix before the sync store's name. */
export const ABGLEICH_DB = `matrix-js-sdk:${ABGLEICH_NAME}`;
export const KRYPTO_PRAEFIX = "zolte-krypto";
/** The crypto module keeps a store as these databases under the store's name. */
export const KRYPTO_DBS = ["::matrix-sdk-crypto", "::matrix-sdk-crypto-meta"];
export const GESEHEN_SCHLUESSEL = "zolte-gesehen-bis";

export const BELEGT_VERSUCHE = 10;
export const BELEGT_WARTEN = 2500;
export const LOESCHEN_NACH_BLOCKADE = 1500;
export const LOESCHEN_HOECHSTENS = 4000;

/** The key store of a device; without a device id the store all sign-ins once shared. */
export function kryptoSpeicherName(geraet?: string | null): string {
  return geraet ? `${KRYPTO_PRAEFIX}-${geraet}` : KRYPTO_PRAEFIX;
}

/** Whether a start-up failure means another process still holds the database. */
export function speicherBelegt(fehler: unknown): boolean {
  return /backing store|already open|database is locked/i.test(fehlertext(fehler));
}

/**
 * The databases of one key store among `namen`: exactly the store's name, or the name followed by "::". A prefix
 * alone would also take "zolte-krypto-ABCD" for "zolte-krypto-ABC", another device's store.
 */
export function datenbankenDesSpeichers(namen: string[], speicher: string): string[] {
  return namen.filter((name) => name === speicher || name.startsWith(`${speicher}::`));
}

/** Every key store database among `namen`: the shared one and each device's. */
export function alleKryptoDatenbanken(namen: string[]): string[] {
  return namen.filter(
    (name) =>
      name === KRYPTO_PRAEFIX || name.startsWith(`${KRYPTO_PRAEFIX}::`) || name.startsWith(`${KRYPTO_PRAEFIX}-`),
  );
}

/** The names of the view's databases, or nothing where the view cannot list them. */
export async function datenbankListe(): Promise<string[] | null> {
  const fabrik = umgebung.indexedDB();
  if (!fabrik || typeof fabrik.databases !== "function") return null;
  try {
    const liste = await fabrik.databases();
    return liste.map((db) => db.name).filter((name): name is string => typeof name === "string");
  } catch {
    return null;
  }
}

/** The names of the view's databases; empty where the view cannot list them. */
export async function datenbankNamen(): Promise<string[]> {
  return (await datenbankListe()) ?? [];
}

/**
 * Deletes one database. Done at its success, its error, 1500 ms after the view reports it as blocked, or 4000 ms
 * after the start: a connection that some process still holds must not stall sign-out or recovery.
 */
export function datenbankLoeschen(name: string): Promise<void> {
  const fabrik = umgebung.indexedDB();
  if (!fabrik) return Promise.resolve();
  return new Promise((fertig) => {
    let offen = true;
    const ende = (): void => {
      if (!offen) return;
      offen = false;
      clearTimeout(spaetestens);
      fertig();
    };
    const spaetestens = setTimeout(ende, LOESCHEN_HOECHSTENS);
    try {
      const anfrage = fabrik.deleteDatabase(name);
      anfrage.onsuccess = ende;
      anfrage.onerror = ende;
      anfrage.onblocked = () => {
        setTimeout(ende, LOESCHEN_NACH_BLOCKADE);
      };
    } catch {
      ende();
    }
  });
}

/** Deletes the sync store's database. */
export function abgleichSpeicherLoeschen(): Promise<void> {
  return datenbankLoeschen(ABGLEICH_DB);
}

/**
 * Deletes key stores: with a store name only that store's databases, else every key store of the view
 * (`bekannt` names stores to try where the view cannot list its databases). Returns the names it tried.
 */
export async function kryptoSpeicherLoeschen(nur?: string, bekannt: string[] = []): Promise<string[]> {
  const namen = await datenbankListe();
  let ziele: string[];
  if (namen) {
    ziele = nur ? datenbankenDesSpeichers(namen, nur) : alleKryptoDatenbanken(namen);
  } else {
    const staemme = nur ? [nur] : [KRYPTO_PRAEFIX, ...bekannt];
    ziele = staemme.flatMap((stamm) => [stamm, ...KRYPTO_DBS.map((endung) => stamm + endung)]);
  }
  for (const name of ziele) await datenbankLoeschen(name);
  return ziele;
}
