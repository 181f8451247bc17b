// For unit tests: the host's own channels over a scripted engine and a given account service, with a
// protected file of their own and an engine that is ready.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AuftragsName, Umschlag } from "../../typen/bruecke";
import { dateiablageAnlegen, medienablageAnlegen } from "./ablage";
import { anmeldungAnlegen } from "./anmeldung";
import { bildschirmAnlegen } from "./bildschirm";
import { dateiwahlAnlegen } from "./dateiwahl";
import type { Kontodienst } from "./kontodienst";
import { nachholspeicherAnlegen } from "./nachholen";
import { tresorOeffnen } from "./tresor";
import { wirtskanaeleAnlegen } from "./wirtskanaele";

/**
 * Builds the host's channels from their ordinary parts, with only the engine (werk) and the
 * account service (konto) supplied by the caller. Each call makes a new temporary folder, so two
 * tests never share a vault file. The returned tresor, medien and dateiwahl are the same objects
 * the channels hold: what a test puts into them is what the handlers see.
 */
export function testkanaeleAnlegen(
  werk: (name: AuftragsName, argumente: unknown[]) => Promise<Umschlag>,
  konto: Kontodienst,
) {
  const ordner = mkdtempSync(join(tmpdir(), "wirt-"));
  const tresor = tresorOeffnen(join(ordner, "wirt.json"));
  const anmeldung = anmeldungAnlegen({ werk, tresor, melden: () => {} });
  // No engine page runs here to report itself ready, so the report is made by hand before the
  // channels exist.
  anmeldung.werkMeldetBereit();
  const dateien = dateiablageAnlegen();
  const medien = medienablageAnlegen();
  const dateiwahl = dateiwahlAnlegen(dateien, (id) => `/datei/${id}`);
  // An unknown handle gives an empty string, which fuerOberflaeche turns into a failure instead of
  // a dead address.
  const mediumAdresse = (kennung: string) => (medien.holen(kennung) ? `/medium/${kennung}` : "");
  const kanaele = wirtskanaeleAnlegen({
    werk,
    anmeldung,
    konto,
    tresor,
    dateien,
    medien,
    nachholen: nachholspeicherAnlegen(),
    dateiwahl,
    bildschirm: bildschirmAnlegen(() => Promise.reject(new Error("kein Bildschirm"))),
    aufzeichnung: { geraet: [], verweise: [], zwischenablage: [], gespeichert: [], einstellungen: {} },
    geraetename: "Neues Telefon",
    fassung: "0.1.0",
    downloads: join(ordner, "Downloads"),
    dateiAdresse: (id) => `/datei/${id}`,
    mediumAdresse,
    ausgabe: () => {},
  });
  return { kanaele, tresor, medien, dateiwahl, mediumAdresse };
}
