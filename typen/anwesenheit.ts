// A person's presence as the engine reports it, and the own status wish with its answers. Type-only.
import type { EigenerZustand, Statuswunsch, Taetigkeit } from "./bruecke";
import type { Ergebnis } from "./ergebnis";

export type { EigenerZustand, Statuswunsch, Taetigkeit };

/** "unbekannt" while the homeserver has said nothing about the person: drawn as nothing, not as offline. */
export type AnwesenheitsZustand = "online" | "stoeren-nicht" | "abwesend" | "offline" | "unbekannt";

/** The presence record `anwesenheit` of one person; fields in this order. */
export interface Anwesenheit {
  mxid: string;
  zustand: AnwesenheitsZustand;
  /** The status text without markers; empty while an activity is shown. */
  text: string;
  /** Absent from an "unbekannt" record. */
  taetigkeit?: Taetigkeit | null;
  /** Ms since the epoch of the person's last activity; 0 when unknown. */
  zuletzt: number;
}

/** What the own status wish may change: every field optional, of any form until checked. */
export interface StatusEingabe {
  zustand?: unknown;
  text?: unknown;
  sichtbar?: unknown;
  taetigkeit?: unknown;
  taetigkeitZeigen?: unknown;
}

/** The answer of `statusSetzen` and `statusLesen`: the result plus the whole wish as it now stands. */
export type Statusantwort = Ergebnis & Statuswunsch & { nichtGesendet?: true };

/** The answer of `anwesenheit`. */
export interface Anwesenheitsantwort {
  ok: true;
  /** The own user id; null without a client. */
  ich: string | null;
  personen: Anwesenheit[];
}

/** The report `chat:anwesenheit`. */
export interface Anwesenheitsmeldung {
  personen: Anwesenheit[];
}
