// The second set of modules: receipts, typing, counts with push rules and pushers, presence, directories,
// relations, thumbnails, TURN, the rate limit and, when asked for, test controls.
import type { Abgleich } from "./abgleich/abgleich";
import type { VorAbgleich } from "./abgleich/routen";
import { Anwesenheit } from "./anwesenheit/anwesenheit";
import { Beziehungen } from "./beziehungen/beziehungen";
import { Quittungen } from "./empfang/quittungen";
import { Tippen } from "./empfang/tippen";
import type { Heim } from "./heim";
import type { Routentabelle } from "./http/routen";
import type { Kontodaten } from "./kontodaten";
import type { Medien } from "./medien";
import { vorschauRouten } from "./medienzusatz/vorschau";
import { Pushers } from "./push/pusher";
import { Pushregeln } from "./push/regeln";
import { pushregelRouten } from "./push/routen";
import type { Dienste } from "./raeume/mitglieder";
import { Ratengrenze } from "./steuerung/raten";
import { Steuerung } from "./steuerung/steuerung";
import { turnRouten } from "./turn/turn";
import { nutzersucheRouten } from "./verzeichnis/nutzersuche";
import { Raumverzeichnis } from "./verzeichnis/raumverzeichnis";
import { Zaehler } from "./zaehler/zaehler";

/**
 * The parts that must exist before this second set is built. The route table, the sync
 * contributions and `vorAbgleich` are extended in place, so the caller's own objects gain the new
 * entries.
 */
export type Grundlage = {
  heim: Heim;
  routen: Routentabelle;
  dienste: Dienste;
  abgleich: Abgleich;
  vorAbgleich: VorAbgleich[];
  kontodaten: Kontodaten;
  medien: Medien;
};

export type Zusatzteile = {
  quittungen: Quittungen;
  tippen: Tippen;
  pushregeln: Pushregeln;
  pushers: Pushers;
  zaehler: Zaehler;
  anwesenheit: Anwesenheit;
  raumverzeichnis: Raumverzeichnis;
  beziehungen: Beziehungen;
  ratengrenze: Ratengrenze;
  /** Only when the server was started with `steuerung: true`. */
  steuerung: Steuerung | null;
  /** Ends timers (typing, presence). */
  anhalten(): void;
};

/**
 * Builds the modules first, then connects them through listener lists, and finally registers their
 * sync contributions, guards and routes. The modules stay unaware of one another where a listener
 * is enough; this function is the place that knows both ends.
 */
export function zusatzAnlegen(g: Grundlage): Zusatzteile {
  const { heim, dienste } = g;
  const { raeume, konten } = dienste;
  const quittungen = new Quittungen(heim, raeume, g.kontodaten);
  const tippen = new Tippen(heim, raeume);
  const pushregeln = new Pushregeln(heim);
  const pushers = new Pushers(heim);
  // Takes the push rules and pushers as arguments, so those two must be created earlier. The same
  // holds for the test controls and presence below.
  const zaehler = new Zaehler(heim, dienste, pushregeln, pushers);
  const anwesenheit = new Anwesenheit(heim, raeume, konten);
  const raumverzeichnis = new Raumverzeichnis(heim, dienste);
  const beziehungen = new Beziehungen(heim, raeume);
  const ratengrenze = new Ratengrenze(heim);
  // Null leaves out both the guard and the routes of the test controls further down.
  const steuerung = heim.einstellungen.steuerung ? new Steuerung(heim, konten, anwesenheit) : null;

  // Moving a receipt ahead is what resets the counts. `Quittungen` calls this after storing the
  // receipt, and not for receipts in threads other than `main`.
  quittungen.beiGelesen.push((nutzer, raumId, ereignisPos, pos) => zaehler.gelesen(nutzer, raumId, ereignisPos, pos));
  // Mirrors each changed rule set into account data under the key `global`.
  pushregeln.beiAenderung.push((nutzer, satz) => g.kontodaten.setzen(nutzer, "m.push_rules", { global: satz }));
  // Only the exact value `public` lists the room; with any other value, or none, the directory is
  // not touched.
  heim.haken.raumErstellt.push((_nutzer, raumId, koerper) => {
    if (koerper.visibility === "public") raumverzeichnis.sichtbarkeitSetzen(raumId, true);
  });
  g.vorAbgleich.push(anwesenheit.vorAbgleich());
  // Receipts and typing both append to the same `ephemeral.events` list of a room, so neither may
  // replace that list.
  g.abgleich.beitraege.push(quittungen.beitrag(), tippen.beitrag(), zaehler.beitrag(), anwesenheit.beitrag());
  // Guards run in the order they are added, and one that throws keeps the later ones and the
  // handler from running. The test controls therefore come before the rate limit, and the rate
  // limit before the directory's guard.
  if (steuerung) g.routen.waechter.push(steuerung.waechter());
  g.routen.waechter.push(ratengrenze.waechter(), raumverzeichnis.waechter());
  // The table takes the first route whose pattern and method fit, in the order added. A route from
  // the first set therefore wins over one here that matches the same path.
  g.routen.hinzufuegen([
    ...quittungen.routen(),
    ...tippen.routen(),
    ...pushregelRouten(pushregeln),
    ...pushers.routen(),
    ...anwesenheit.routen(),
    ...raumverzeichnis.routen(),
    ...nutzersucheRouten(konten, raeume),
    ...beziehungen.routen(),
    ...vorschauRouten(heim, g.medien),
    ...turnRouten(heim),
    ...(steuerung ? steuerung.routen() : []),
  ]);
  return {
    quittungen,
    tippen,
    pushregeln,
    pushers,
    zaehler,
    anwesenheit,
    raumverzeichnis,
    beziehungen,
    ratengrenze,
    steuerung,
    // A typing timer that fired after the end would still take a stream position and mark the
    // store as changed.
    anhalten() {
      tippen.stoppen();
      anwesenheit.stoppen();
    },
  };
}
