/*
 * Checks how resuming a stored sign-in copes with a local sync store that is busy or unreadable.
 * `starten` gives the engine an IndexedDB factory that fails opens with chosen messages, and a
 * wait that records its length and returns at once, so that long retries cost no real time. The
 * cases then send the resumption and compare its answer, the log lines and what is left in `lauf`
 * or among the databases.
 */
import { afterEach, describe, expect, it } from "vitest";
import { lauf } from "../kern/lauf";
import { ABGLEICH_DB, datenbankLoeschen, datenbankNamen } from "./speicher";
import { gestoerteFabrik, immer } from "../testhilfe/speicherfehler";
import { TestWirt } from "../testhilfe/wirt";
import { umgebung } from "../kern/umgebung";

// Nothing listens here: the connection fails over to its sync loop's retries, which these tests do not need.
const NIRGENDS = "http://127.0.0.1:9";
const ZUGANG = { accessToken: "syt_x", userId: "@anna:zolte.test", deviceId: "GERAET" };
/**
 * The two texts lead to different handling: after this one the engine waits and opens again, after
 * the next one it deletes the store once and rebuilds it.
 */
const BELEGT = "Internal error opening backing store for indexedDB.open.";
const UNLESBAR = "Failed to read large IndexedDB value";

let wirt: TestWirt | undefined;

/** A sync store with a stored sync position, as an earlier run leaves it. */
async function gespeicherterAbgleich(): Promise<void> {
  await new Promise<void>((fertig, fehl) => {
    // Creates the database with an empty `sync` object store and no rows; the cases that look at
    // it later check that the database still exists.
    const anfrage = indexedDB.open(ABGLEICH_DB, 1);
    anfrage.onupgradeneeded = () => anfrage.result.createObjectStore("sync", { keyPath: ["clobber"] });
    anfrage.onsuccess = () => {
      // An open connection would block a later deletion or version change of this database.
      anfrage.result.close();
      fertig();
    };
    anfrage.onerror = () => fehl(anfrage.error);
  });
}

function starten(meldungen: Iterable<string>) {
  wirt = new TestWirt();
  wirt.einrichten({ homeserver: NIRGENDS });
  // A failing open uses up one message. When a finite list is spent, further opens go through;
  // `immer` keeps them failing.
  const stoerung = gestoerteFabrik(indexedDB, meldungen);
  const gewartet: number[] = [];
  umgebung.indexedDB = () => stoerung.fabrik;
  umgebung.warten = async (ms) => {
    gewartet.push(ms);
  };
  // The cases unpack this `wirt`, which is surely defined, over the shared variable of the same
  // name; the shared one is what `afterEach` ends.
  return { wirt, stoerung, gewartet };
}

const belegtZeilen = (w: TestWirt) => w.zeilen.filter((z) => z.startsWith("Der örtliche Speicher ist noch belegt"));

afterEach(async () => {
  wirt?.beenden();
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
});

describe("a busy sync store", () => {
  // Covers no failure, some, and the limit. With 10, opens 1 to 10 fail, each followed by a
  // recorded wait of 2500 ms, and the eleventh succeeds.
  it.each([0, 3, 10])("freed after %i failed opens connects, one line per wait", async (mal) => {
    await gespeicherterAbgleich();
    const { wirt, gewartet } = starten(Array(mal).fill(BELEGT));
    const antwort = await wirt.auftrag("fortsetzen", ZUGANG);
    expect(antwort).toEqual({ ok: true, mxid: ZUGANG.userId });
    expect(gewartet).toEqual(Array(mal).fill(2500));
    expect(belegtZeilen(wirt)).toEqual(
      Array.from({ length: mal }, (_, i) => `Der örtliche Speicher ist noch belegt — Versuch ${i + 1} von 10.`),
    );
    // The homeserver cannot be reached either, yet a client exists: a failed connection is not
    // taken as a refused sign-in.
    expect(lauf.client).not.toBeNull();
    // with no key store and no homeserver to ask whether the device has keys, encryption waits for a later start
    expect(lauf.krypto.api).toBeNull();
    expect(lauf.krypto.kryptoFehler).toBeTruthy();
    // the stored sync position is still there
    expect(await datenbankNamen()).toContain(ABGLEICH_DB);
  });

  it("held past ten waits answers the busy sentence and deletes nothing", async () => {
    await gespeicherterAbgleich();
    const { wirt } = starten(immer(BELEGT));
    const antwort = await wirt.auftrag("fortsetzen", ZUGANG);
    expect(antwort).toEqual({
      ok: false,
      fehler: "Der örtliche Speicher ist belegt, vermutlich läuft Zolte noch. Beende es ganz und starte es neu.",
      verworfen: false,
    });
    // Ten waits, then the eleventh open fails as well and the resumption gives up. `verworfen:
    // false` means that the stored sign-in stays usable for another try.
    expect(belegtZeilen(wirt)).toHaveLength(10);
    expect(await datenbankNamen()).toContain(ABGLEICH_DB);
    expect(lauf.client).toBeNull();
  });
});

describe("signing out while connecting", () => {
  it("ends the connection during the waits: the resumption answers so and no client comes back", async () => {
    const { wirt } = starten(immer(BELEGT));
    let abgemeldet: Promise<unknown> | undefined;
    // Replaces the recording wait and signs out from inside it. `??=` starts the sign-out once
    // even if further waits came, and awaiting it makes sure it is finished before the resumption
    // goes on.
    umgebung.warten = async () => {
      abgemeldet ??= wirt.auftrag("abmelden");
      await abgemeldet;
    };
    const antwort = await wirt.auftrag("fortsetzen", ZUGANG);
    expect(antwort).toEqual({ ok: false, fehler: "Die Verbindung wurde abgebrochen.", verworfen: false });
    expect(await abgemeldet).toEqual({ ok: true });
    // One line means one wait: the resumption stopped after it instead of opening the store again.
    expect(belegtZeilen(wirt)).toHaveLength(1);
    expect(lauf.client).toBeNull();
  });
});

describe("an unreadable sync store", () => {
  it("is deleted once with a warning and rebuilt", async () => {
    await gespeicherterAbgleich();
    const { wirt, stoerung } = starten([UNLESBAR]);
    const antwort = await wirt.auftrag("fortsetzen", ZUGANG);
    expect(antwort).toMatchObject({ ok: true });
    expect(stoerung.fehlschlaege()).toBe(1);
    expect(wirt.zeilen.filter((z) => z.startsWith("WARNUNG: Abgleichspeicher unlesbar"))).toEqual([
      `WARNUNG: Abgleichspeicher unlesbar (${UNLESBAR}) — er wird verworfen und neu aufgebaut.`,
    ]);
  });

  it("unreadable again answers the library's message", async () => {
    // The second failure hits the rebuild. The store is not discarded a second time; the error
    // text goes out as the answer.
    const { wirt } = starten([UNLESBAR, UNLESBAR]);
    const antwort = await wirt.auftrag("fortsetzen", ZUGANG);
    expect(antwort).toEqual({ ok: false, fehler: UNLESBAR, verworfen: false });
    expect(lauf.client).toBeNull();
  });

  it("busy during the rebuild still waits, counting on from the earlier waits", async () => {
    // Open 1 is busy and gives wait 1, open 2 is unreadable and leads to the deletion, open 3 is
    // busy and gives wait 2, open 4 succeeds. The count does not restart, so one limit of ten
    // covers both phases.
    const { wirt } = starten([BELEGT, UNLESBAR, BELEGT]);
    const antwort = await wirt.auftrag("fortsetzen", ZUGANG);
    expect(antwort).toMatchObject({ ok: true });
    expect(belegtZeilen(wirt)).toEqual([
      "Der örtliche Speicher ist noch belegt — Versuch 1 von 10.",
      "Der örtliche Speicher ist noch belegt — Versuch 2 von 10.",
    ]);
    expect(wirt.zeilen.filter((z) => z.startsWith("WARNUNG: Abgleichspeicher unlesbar"))).toHaveLength(1);
  });
});
