// What every module of the server shares: settings, the store, the stream position and the sync notifier.
import { randomBytes } from "node:crypto";
import { type Haken, hakenAnlegen } from "./haken";
import { Melder } from "./melder";
import { Speicher } from "./speicher";

export type Einstellungen = {
  /** The server part of every id (`@name:servername`). */
  servername: string;
  registrierung: boolean;
  /** Shared secret of the admin route; without one the route is closed. */
  verwaltungsGeheimnis: string | null;
  hochladenGrenze: number;
  koerperGrenze: number;
  /** How long a login token from get_token stays valid. */
  anmeldeTokenDauer: number;
  /** The longest a typing notice lasts, whatever timeout the client asks for (ms). */
  tippenHoechstens: number;
  /** Without activity this long an online user becomes unavailable (ms). */
  untaetigNach: number;
  /** This long after the user's last sync ended, with none running, the user is offline (ms). */
  offlineNach: number;
  /** TURN servers with the shared secret of their REST credentials; none when null. */
  turn: Turn | null;
  /** Room sends per user allowed in a window; unlimited when null. */
  ratenGrenze: { anfragen: number; fenster: number } | null;
  /** Test controls under /_zolte/steuerung/v1; only ever for tests. */
  steuerung: boolean;
  /** Alias local parts that only the named user may take, e.g. the operator's news room. */
  aliasBesitzer: Record<string, string>;
};

export type Turn = {
  uris: string[];
  geheimnis: string;
  /** Lifetime of a credential in seconds. */
  dauer: number;
};

export type Heim = {
  einstellungen: Einstellungen;
  speicher: Speicher;
  melder: Melder;
  haken: Haken;
  /** Takes the next position of the one stream that orders every item the server hands out. */
  weiter(): number;
  stand(): number;
  jetzt(): number;
};

export function heimAnlegen(einstellungen: Einstellungen, datei: string | null): Heim {
  const speicher = new Speicher(datei);
  const strom = speicher.abschnitt("strom", () => ({ pos: 1 }));
  return {
    einstellungen,
    speicher,
    melder: new Melder(),
    haken: hakenAnlegen(),
    weiter() {
      strom.pos += 1;
      speicher.geaendert();
      return strom.pos;
    },
    stand: () => strom.pos,
    jetzt: () => Date.now(),
  };
}

/** A random id of url-safe characters, as media ids and tokens need. */
export function zufall(laenge = 24): string {
  return randomBytes(Math.ceil((laenge * 3) / 4))
    .toString("base64url")
    .slice(0, laenge);
}
