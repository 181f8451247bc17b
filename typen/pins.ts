// Payloads of pins and the history clean-up. Type-only.
import type { Ergebnis } from "./ergebnis";

/** `chat:pins`: a room's pin list after a change, provisional ids included as they stand. */
export interface Pinmeldung {
  raumId: string;
  pins: string[];
}

/** The answer of `anheften`: the message's new state and the list as written (or as found). */
export type Anheftantwort = Ergebnis & { angeheftet?: boolean; pins?: string[] };

/** One room of a clean-up report: something was redacted or spared there. */
export interface Aufraeumraum {
  raumId: string;
  name: string;
  entfernt: number;
  verschont: number;
}

/** The report `bericht` of the clean-up. */
export interface Aufraeumbericht {
  ok: true;
  /** Messages older than the limit that were looked at. */
  geprueft: number;
  /** Redacted, or in a dry run: would be. */
  entfernt: number;
  /** Spared because pinned. */
  verschont: number;
  raeume: Aufraeumraum[];
}
