// What the host keeps between starts: the engine's access record, its vault key, the key-store key and the
// service sign-in. One file that only the user can read; its content is never logged.
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync } from "node:fs";
import type { Zugang } from "../../typen/bruecke";
import { geschuetztSchreiben } from "../kontoserver/bestand";
import type { Dienstzugang } from "../kontoserver/protokoll";

export interface Tresorinhalt {
  /** Base64 of the 32 bytes that protect the engine's key store; made once per bench profile. */
  schluessel: string;
  zugang?: Zugang;
  /** The vault key the engine reported in `chat:sicherung`. */
  sicherung?: string;
  dienst?: Dienstzugang;
  /** A password was reset: the next sign-in makes a new vault. */
  tresorNeu?: boolean;
  /** This bench profile's push key toward the bench's push gateway. */
  pushkey?: string;
  /** The engine page's port: its origin holds the key store and the sync store, so it stays the same. */
  werkPort?: number;
}

export interface Tresor {
  lesen(): Tresorinhalt;
  aendern(fn: (inhalt: Tresorinhalt) => void): void;
}

export function istZugang(wert: unknown): wert is Zugang {
  const z = wert as Zugang | null;
  return !!z && typeof z.accessToken === "string" && typeof z.userId === "string" && typeof z.deviceId === "string";
}

export function tresorOeffnen(datei: string): Tresor {
  let inhalt: Tresorinhalt = { schluessel: randomBytes(32).toString("base64") };
  if (existsSync(datei)) {
    chmodSync(datei, 0o600);
    const gelesen = JSON.parse(readFileSync(datei, "utf8")) as Partial<Tresorinhalt>;
    inhalt = {
      schluessel: typeof gelesen.schluessel === "string" ? gelesen.schluessel : inhalt.schluessel,
      ...(istZugang(gelesen.zugang) ? { zugang: gelesen.zugang } : {}),
      ...(typeof gelesen.sicherung === "string" ? { sicherung: gelesen.sicherung } : {}),
      ...(gelesen.dienst && typeof gelesen.dienst.sitzung === "string" ? { dienst: gelesen.dienst } : {}),
      ...(gelesen.tresorNeu === true ? { tresorNeu: true } : {}),
      ...(typeof gelesen.pushkey === "string" ? { pushkey: gelesen.pushkey } : {}),
      ...(Number.isInteger(gelesen.werkPort) && Number(gelesen.werkPort) > 0 && Number(gelesen.werkPort) < 65536
        ? { werkPort: gelesen.werkPort }
        : {}),
    };
  }
  const schreiben = () => geschuetztSchreiben(datei, JSON.stringify(inhalt));
  schreiben();
  return {
    lesen: () => structuredClone(inhalt),
    aendern(fn) {
      fn(inhalt);
      schreiben();
    },
  };
}
