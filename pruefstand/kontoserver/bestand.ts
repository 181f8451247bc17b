// What the account server keeps: accounts, sessions, invitation codes, reports and sticker use. Written to
// a file only the user can read, so that the bench keeps its accounts across restarts.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { EigeneMeldung } from "./protokoll";

export interface Konto {
  benutzername: string;
  anzeigename: string;
  /** Lower case; empty when none was given. */
  email: string;
  mxid: string;
  kennwort: string;
  sprache: string;
}

export interface Einladung {
  code: string;
  benutzt: boolean;
}

/** A report picture's bytes lie in a file of their own beside the state, under `datei`. */
export interface GespeichertesBild {
  name: string;
  typ: string;
  datei: string;
  groesse: number;
}

export interface GespeicherteMeldung extends EigeneMeldung {
  benutzername: string;
  bilder: GespeichertesBild[];
}

export interface Bestand {
  konten: Konto[];
  /** Session token hash → user name. */
  sitzungen: Record<string, string>;
  einladungen: Einladung[];
  meldungen: GespeicherteMeldung[];
  /** User name → sticker id → uses. */
  nutzung: Record<string, Record<string, number>>;
}

export function leererBestand(): Bestand {
  return { konten: [], sitzungen: {}, einladungen: [], meldungen: [], nutzung: {} };
}

export function bestandLaden(datei: string | null): Bestand {
  if (!datei || !existsSync(datei)) return leererBestand();
  return { ...leererBestand(), ...(JSON.parse(readFileSync(datei, "utf8")) as Partial<Bestand>) };
}

/** Writes a file that only the user can read, whole or not at all. */
export function geschuetztSchreiben(datei: string, inhalt: string | Buffer): void {
  mkdirSync(dirname(datei), { recursive: true, mode: 0o700 });
  const zwischen = `${datei}.neu`;
  writeFileSync(zwischen, inhalt, { mode: 0o600 });
  chmodSync(zwischen, 0o600);
  renameSync(zwischen, datei);
}

export function bestandSchreiben(datei: string | null, bestand: Bestand): void {
  if (datei) geschuetztSchreiben(datei, JSON.stringify(bestand));
}

/** Report pictures as files beside the state file (in memory without one): the state stays small to write. */
export function bildablageAnlegen(datei: string | null) {
  const ordner = datei ? `${datei}.bilder` : null;
  const speicher = new Map<string, Buffer>();
  return {
    ablegen(name: string, daten: Buffer): void {
      if (!ordner) {
        speicher.set(name, daten);
        return;
      }
      mkdirSync(ordner, { recursive: true, mode: 0o700 });
      geschuetztSchreiben(join(ordner, name), daten);
    },
    lesen(name: string): Buffer | null {
      if (!ordner) return speicher.get(name) ?? null;
      const pfad = join(ordner, name);
      return existsSync(pfad) ? readFileSync(pfad) : null;
    },
  };
}
