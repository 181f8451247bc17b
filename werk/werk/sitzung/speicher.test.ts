/*
 * These tests check which database names belong to a key store, which start-up failures count as a
 * held database, and how deletion behaves. The name rules run on a plain list, while the deletion
 * tests create that same list as real databases and compare what is left. Cleanup after each test
 * goes through the functions under test, so the environment has to be able to list databases again
 * by then.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  alleKryptoDatenbanken,
  datenbankLoeschen,
  datenbankNamen,
  datenbankenDesSpeichers,
  kryptoSpeicherLoeschen,
  speicherBelegt,
} from "./speicher";
import { standardUmgebung, umgebung } from "../kern/umgebung";

/**
 * The order matters: the first five names are key store databases and the last two are not, which
 * the `slice(0, 5)` below relies on.
 */
const NAMEN = [
  "zolte-krypto",
  "zolte-krypto::matrix-sdk-crypto",
  "zolte-krypto-ABC::matrix-sdk-crypto",
  "zolte-krypto-ABC::matrix-sdk-crypto-meta",
  "zolte-krypto-ABCD::matrix-sdk-crypto",
  "matrix-js-sdk:zolte-abgleich",
  "zolte-kryptonit",
];

function anlegen(name: string): Promise<IDBDatabase> {
  return new Promise((fertig, fehl) => {
    const anfrage = indexedDB.open(name, 1);
    anfrage.onsuccess = () => fertig(anfrage.result);
    anfrage.onerror = () => fehl(anfrage.error);
  });
}

afterEach(async () => {
  // Restoring the environment comes first, because with a factory that lacks `databases` the list
  // would be empty and the databases would leak into the next test.
  Object.assign(umgebung, standardUmgebung());
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
});

describe("which databases belong to a key store", () => {
  it.each([
    ["zolte-krypto-ABC", ["zolte-krypto-ABC::matrix-sdk-crypto", "zolte-krypto-ABC::matrix-sdk-crypto-meta"]],
    ["zolte-krypto", ["zolte-krypto", "zolte-krypto::matrix-sdk-crypto"]],
    ["zolte-krypto-XYZ", []],
  ])("%s takes only its own name and its own databases", (speicher, erwartet) => {
    expect(datenbankenDesSpeichers(NAMEN, speicher)).toEqual(erwartet);
  });

  it("every key store leaves the sync store and look-alike names alone", () => {
    expect(alleKryptoDatenbanken(NAMEN)).toEqual(NAMEN.slice(0, 5));
  });
});

describe("speicherBelegt", () => {
  it.each([
    ["Internal error opening backing store for indexedDB.open.", true],
    ["IO error: database is locked", true],
    ["The database is ALREADY OPEN", true],
    ["Failed to read large IndexedDB value", false],
  ])("%s → %s", (text, belegt) => {
    expect(speicherBelegt(new Error(text))).toBe(belegt);
  });
});

describe("deleting databases", () => {
  it("deletes one device's key store without touching a device whose id merely starts the same", async () => {
    // Each connection is closed at once, since an open one would block the deletion.
    for (const name of NAMEN) (await anlegen(name)).close();
    await kryptoSpeicherLoeschen("zolte-krypto-ABC");
    expect((await datenbankNamen()).sort()).toEqual(
      [
        "zolte-krypto",
        "zolte-krypto::matrix-sdk-crypto",
        "zolte-krypto-ABCD::matrix-sdk-crypto",
        "matrix-js-sdk:zolte-abgleich",
        "zolte-kryptonit",
      ].sort(),
    );
  });

  it("a deletion that a held connection blocks still counts as done", async () => {
    const gehalten = await anlegen("matrix-js-sdk:zolte-abgleich");
    gehalten.onversionchange = null;
    // Resolving at all is the check here: the connection is closed only afterwards, so the wait
    // has to end by a timer.
    await datenbankLoeschen("matrix-js-sdk:zolte-abgleich");
    gehalten.close();
  });

  it("where the view cannot list its databases, it tries the stems by name", async () => {
    for (const name of NAMEN) (await anlegen(name)).close();
    const echt = indexedDB;
    // Leaving out `databases` makes the listing answer null, which leads to the fallback. The
    // methods are bound because they need the real factory as their receiver.
    umgebung.indexedDB = () =>
      ({
        open: echt.open.bind(echt),
        deleteDatabase: echt.deleteDatabase.bind(echt),
        cmp: echt.cmp.bind(echt),
      }) as IDBFactory;
    // Two stems with three names each give six attempts, among them the bare "zolte-krypto-ABC",
    // which was never created; deleting an absent database succeeds.
    const versucht = await kryptoSpeicherLoeschen(undefined, ["zolte-krypto-ABC"]);
    expect(versucht).toContain("zolte-krypto-ABC::matrix-sdk-crypto-meta");
    // The real factory has to be back before the names can be listed.
    umgebung.indexedDB = () => echt;
    expect((await datenbankNamen()).sort()).toEqual(
      ["matrix-js-sdk:zolte-abgleich", "zolte-krypto-ABCD::matrix-sdk-crypto", "zolte-kryptonit"].sort(),
    );
  });
});
