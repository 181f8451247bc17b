// The engine page's entry for the browser test: the real request table and wiring, plus a few requests that make
// the bridge's edge cases happen on demand and read the run state.
import { AUFTRAEGE, type Auftragstabelle } from "../../werk/werk/kern/auftraege";
import { lauf } from "../../werk/werk/kern/lauf";
import { createClient, deriveRecoveryKeyFromPassphrase, initAsync, kryptoModul } from "../../werk/werk/matrix";
import { leiserLogger } from "../../werk/werk/kern/melden";
import { starten } from "../../werk/werk/kern/start";

/** Which test requests ran, in order, and whether the setup record was there when they did. */
const laeufe: { name: string; eingerichtet: boolean }[] = [];

function gelaufen(name: string): void {
  laeufe.push({ name, eingerichtet: lauf.einrichtung !== null });
}

const PRUEF_AUFTRAEGE = {
  pruefBytes(laenge: number, typ: string) {
    const daten = new Uint8Array(laenge);
    for (let i = 0; i < laenge; i++) daten[i] = i % 251;
    return { ok: true, typ, daten };
  },
  pruefDaten(daten: unknown) {
    return { ok: true, daten };
  },
  pruefTief() {
    return { ok: true, a: { b: { c: () => 1 } }, x: 1 };
  },
  pruefDatei(datei: { daten: Uint8Array; name?: string }) {
    gelaufen("pruefDatei");
    return { ok: true, groesse: datei.daten.length, name: datei.name, summe: datei.daten.reduce((s, b) => s + b, 0) };
  },
  pruefEcho(...argumente: unknown[]) {
    gelaufen("pruefEcho");
    return { ok: true, argumente };
  },
  pruefLauf() {
    return {
      ok: true,
      laeufe,
      status: lauf.status.statusWunsch,
      sicherung: lauf.krypto.sicherungsSchluessel ? lauf.krypto.sicherungsSchluessel.length : 0,
      homeserver: lauf.einrichtung?.homeserver ?? null,
    };
  },
  async pruefKrypto(wasm: string, baseUrl: string) {
    await initAsync(wasm);
    const nutzer = new kryptoModul.UserId("@anna:zolte.test").toString();
    // the library's own crypto set-up finds the module already loaded: the very same instance
    const client = createClient({
      baseUrl,
      userId: nutzer,
      deviceId: "GERAET",
      accessToken: "merkmal",
      logger: leiserLogger(false),
    });
    await client.initRustCrypto({ useIndexedDB: false });
    const geraet = client.getCrypto()?.getVersion() ?? "";
    client.stopClient();
    const schluessel = await deriveRecoveryKeyFromPassphrase("Passwort", "salz", 1000);
    return { ok: true, nutzer, geraet, schluesselLaenge: schluessel.length };
  },
};

starten({ ...AUFTRAEGE, ...PRUEF_AUFTRAEGE } as Auftragstabelle);
