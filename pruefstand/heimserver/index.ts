// The development homeserver: starts in-process for tests and as a process for the bench.
import type { AddressInfo } from "node:net";
import { Abgleich } from "./abgleich/abgleich";
import { Filter } from "./abgleich/filter";
import { abgleichRouten, type VorAbgleich } from "./abgleich/routen";
import { grundRouten } from "./grundlagen";
import { type Einstellungen, type Heim, heimAnlegen } from "./heim";
import { Routentabelle } from "./http/routen";
import { type Protokolleintrag, serverAnlegen } from "./http/server";
import { type Zusatzteile, zusatzAnlegen } from "./erweiterung";
import { Konten } from "./konten/konten";
import { kontenRouten } from "./konten/routen";
import { Uia } from "./konten/uia";
import { Kontodaten } from "./kontodaten";
import { Medien } from "./medien";
import { profilRouten } from "./profil";
import type { Dienste } from "./raeume/mitglieder";
import { Raeume } from "./raeume/raum";
import { raumRouten } from "./raeume/routen";
import { AnGeraet } from "./schluessel/an-geraet";
import { Schluessel } from "./schluessel/geraete";
import { backupRouten, schluesselRouten } from "./schluessel/routen";
import { Sicherung } from "./schluessel/sicherung";
import { verlassen } from "./raeume/mitglieder";

export type Optionen = Partial<Einstellungen> & {
  port?: number;
  /** A file that keeps the state across restarts. */
  daten?: string | null;
};

/** Everything the server is made of, for modules that extend it and tests that look inside. */
export type Teile = Grundteile & Zusatzteile;

/**
 * The parts built here, which zusatzAnlegen receives before its own parts are added to form Teile.
 */
type Grundteile = {
  heim: Heim;
  routen: Routentabelle;
  konten: Konten;
  uia: Uia;
  raeume: Raeume;
  dienste: Dienste;
  abgleich: Abgleich;
  /** Run before each sync, e.g. to take `set_presence`. */
  vorAbgleich: VorAbgleich[];
  kontodaten: Kontodaten;
  schluessel: Schluessel;
  anGeraet: AnGeraet;
  sicherung: Sicherung;
  medien: Medien;
};

export type Heimserver = {
  /** Base address, e.g. "http://127.0.0.1:40123". */
  adresse: string;
  servername: string;
  /** Every answered request (method, path, status, errcode), oldest first. */
  protokoll: Protokolleintrag[];
  teile: Teile;
  stoppen(): Promise<void>;
};

/**
 * Used for each option that starte is not given. The login token's life is in milliseconds
 * (300000, five minutes), and the two size limits are in bytes, the larger one for routes that
 * take a raw body.
 */
export const VORGABEN: Einstellungen = {
  servername: "localhost",
  registrierung: true,
  verwaltungsGeheimnis: null,
  hochladenGrenze: 100 * 1024 * 1024,
  koerperGrenze: 10 * 1024 * 1024,
  anmeldeTokenDauer: 5 * 60 * 1000,
  tippenHoechstens: 30_000,
  untaetigNach: 5 * 60 * 1000,
  offlineNach: 30_000,
  turn: null,
  ratenGrenze: null,
  steuerung: false,
  aliasBesitzer: {},
};

/**
 * Builds the parts in order of need, since each constructor takes finished ones. Nearly all share
 * the one heim with its store and hooks, while each call makes a separate set, so several servers
 * can run in one process.
 */
export function teileAnlegen(einstellungen: Einstellungen, datei: string | null): Teile {
  const heim = heimAnlegen(einstellungen, datei);
  const routen = new Routentabelle();
  const konten = new Konten(heim);
  const uia = new Uia(konten);
  const raeume = new Raeume(heim);
  const dienste: Dienste = { raeume, konten };
  const abgleich = new Abgleich(heim, raeume);
  const filter = new Filter(heim);
  // Starts empty; the same array goes to the sync routes and into grund, where an extension can
  // reach it.
  const vorAbgleich: VorAbgleich[] = [];
  const kontodaten = new Kontodaten(heim);
  const schluessel = new Schluessel(heim, konten, raeume);
  const anGeraet = new AnGeraet(heim, konten);
  const sicherung = new Sicherung(heim);
  const medien = new Medien(heim);
  abgleich.beitraege.push(kontodaten.beitrag(), anGeraet.beitrag(), schluessel.beitrag());
  // Konten is built before the rooms and knows nothing of them, so leaving on deactivation is tied
  // in by this hook. Open invitations are given up along with joined rooms.
  heim.haken.nutzerDeaktiviert.push((n) => {
    for (const r of raeume.raeumeVon(n, "join", "invite")) verlassen(dienste, n, r);
  });
  routen.hinzufuegen([
    ...grundRouten(),
    ...kontenRouten(heim, konten, uia),
    ...abgleichRouten(heim, abgleich, filter, vorAbgleich),
    ...raumRouten(heim, dienste),
    ...kontodaten.routen(raeume),
    ...schluesselRouten(heim, schluessel, anGeraet, uia),
    ...backupRouten(sicherung),
    ...medien.routen(),
    ...profilRouten(konten, raeume),
  ]);
  const grund: Grundteile = {
    heim,
    routen,
    konten,
    uia,
    raeume,
    dienste,
    abgleich,
    vorAbgleich,
    kontodaten,
    schluessel,
    anGeraet,
    sicherung,
    medien,
  };
  // The extension's parts are spread last and would win over a base part of the same name. They
  // also bring anhalten, which stoppen calls.
  return { ...grund, ...zusatzAnlegen(grund) };
}

/** Starts the server on 127.0.0.1; port 0 takes any free port. */
export async function starte(optionen: Optionen = {}): Promise<Heimserver> {
  // port and daten are split off because they are no part of Einstellungen.
  const { port = 0, daten = null, ...rest } = optionen;
  // The merge is shallow, and a key passed explicitly as undefined replaces its default.
  const einstellungen: Einstellungen = { ...VORGABEN, ...rest };
  const teile = teileAnlegen(einstellungen, daten);
  const protokoll: Protokolleintrag[] = [];
  const server = serverAnlegen({
    routen: teile.routen,
    sitzung: (t) => teile.konten.sitzung(t),
    koerperGrenze: einstellungen.koerperGrenze,
    rohGrenze: einstellungen.hochladenGrenze,
    protokoll,
    vorAntwort: () => teile.heim.speicher.festhalten(),
  });
  // Without the error listener a port already in use would not reject starte but surface as an
  // uncaught error event.
  await new Promise<void>((gut, schlecht) => {
    server.once("error", schlecht);
    server.listen(port, "127.0.0.1", () => gut());
  });
  // With port 0 the system picks the number, so the real one is read back for the address.
  const { port: belegt } = server.address() as AddressInfo;
  return {
    adresse: `http://127.0.0.1:${belegt}`,
    servername: einstellungen.servername,
    protokoll,
    teile,
    // The order matters. Waiting requests are ended and connections cut first, because
    // server.close calls back only once no connection is open. The state is written last, so it
    // includes what changed up to then.
    async stoppen() {
      teile.anhalten();
      teile.heim.melder.beendeAlle();
      server.closeAllConnections();
      await new Promise<void>((gut) => server.close(() => gut()));
      teile.heim.speicher.schreiben();
    },
  };
}
