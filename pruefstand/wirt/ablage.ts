// Bytes the host holds: files a person picked (the engine fetches them under ablage/ plus the id) and the
// media the engine handed over (the interface loads them under medium/ plus the handle).
import { randomBytes } from "node:crypto";

export interface Datei {
  name: string;
  typ: string;
  daten: Buffer;
  breite?: number;
  hoehe?: number;
  dauer?: number;
}

export interface Medium {
  typ: string;
  daten: Buffer;
  /** The random name under which the interface loads it: the engine's handles can be guessed, these not. */
  name: string;
}

/** Media are kept up to this many bytes; the oldest go first, so a long session cannot fill the memory. */
const MEDIEN_GRENZE = 512 * 1024 * 1024;

export function dateiablageAnlegen() {
  const dateien = new Map<string, Datei>();
  return {
    ablegen(datei: Datei): string {
      const id = randomBytes(16).toString("base64url");
      dateien.set(id, datei);
      return id;
    },
    /** Ids are looked up, never used as paths, so no id can reach outside the store. */
    holen(id: string): Datei | null {
      return dateien.get(id) ?? null;
    },
  };
}

export function medienablageAnlegen(grenze = MEDIEN_GRENZE) {
  const medien = new Map<string, Medium>();
  const namen = new Map<string, Medium>();
  const offen = new Map<string, { typ: string; teile: Buffer[] }>();
  let groesse = 0;

  function behalten(kennung: string, typ: string, daten: Buffer): void {
    const medium = { typ, daten, name: randomBytes(16).toString("base64url") };
    medien.set(kennung, medium);
    namen.set(medium.name, medium);
    groesse += daten.length;
    aufraeumen();
  }

  function aufraeumen(): void {
    for (const [kennung, medium] of medien) {
      if (groesse <= grenze) break;
      medien.delete(kennung);
      namen.delete(medium.name);
      groesse -= medium.daten.length;
    }
  }

  return {
    start(kennung: string, typ: string): void {
      offen.set(kennung, { typ: typ || "application/octet-stream", teile: [] });
    },
    teil(kennung: string, b64: string): void {
      offen.get(kennung)?.teile.push(Buffer.from(b64, "base64"));
    },
    ende(kennung: string): void {
      const stuecke = offen.get(kennung);
      if (!stuecke) return;
      offen.delete(kennung);
      behalten(kennung, stuecke.typ, Buffer.concat(stuecke.teile));
    },
    /** Media the host made itself (sticker pictures) under a handle of its own. */
    eigenes(typ: string, daten: Buffer): string {
      const kennung = `p${randomBytes(12).toString("base64url")}`;
      behalten(kennung, typ, daten);
      return kennung;
    },
    /** By the engine's handle. */
    holen(kennung: string): Medium | null {
      return medien.get(kennung) ?? null;
    },
    /** By the name the interface loads it under. */
    unterNamen(name: string): Medium | null {
      return namen.get(name) ?? null;
    },
  };
}

export type Dateiablage = ReturnType<typeof dateiablageAnlegen>;
export type Medienablage = ReturnType<typeof medienablageAnlegen>;
