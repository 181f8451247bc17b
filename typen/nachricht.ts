// The message record that the engine builds from an event and the interface draws, and the history answers.
// Type-only.
import type { Anwesenheit } from "./anwesenheit";
import type { Reaktion } from "./reaktionen";
import type { Zustellung } from "./zustellung";

/** A standalone sticker: its id and a name of at most 32 units. */
export interface Sticker {
  id: string;
  name: string;
}

/** An inline sticker: it takes the place of the text from `ab` to `bis` (exclusive), in UTF-16 units. */
export interface InlineStelle {
  ab: number;
  bis: number;
  id: string;
}

export interface Bildangaben {
  name: string;
  breite: number | null;
  hoehe: number | null;
  typ: string;
}

export interface Videoangaben {
  name: string;
  breite: number | null;
  hoehe: number | null;
  typ: string;
  /** Ms. */
  dauer: number | null;
  /** Bytes. */
  groesse: number | null;
}

export interface Dateiangaben {
  name: string;
  typ: string;
  groesse: number | null;
}

/** The message record `nachricht`; fields in this order. A type, not an interface, so that it passes as a plain record. */
export type Nachricht = {
  /** Event id; provisional ("~") while the homeserver has not confirmed an own message. */
  id: string;
  sticker: Sticker | null;
  inline: InlineStelle[] | null;
  /** The transaction id of the send that made the event, where this device knows it. */
  folge: string | null;
  absender: string;
  absenderName: string;
  vonMir: boolean;
  text: string;
  bild: Bildangaben | null;
  video: Videoangaben | null;
  datei: Dateiangaben | null;
  /** Ms, server time (device time for a pending own message). */
  zeit: number;
  unlesbar: boolean;
  /** The library's reason code when unreadable; null when readable. */
  grund: string | null;
  verschluesselt: boolean;
};

/** A message record as history serves it. */
export type Verlaufsnachricht = Nachricht & {
  angeheftet: boolean;
  reaktionen: Reaktion[];
};

/** A joined member as the conversation header lists it. */
export interface Mitglied {
  mxid: string;
  name: string;
  ichSelbst: boolean;
}

/** The answer of `verlauf`; fields in this order. */
export interface Verlaufsantwort {
  ok: true;
  name: string;
  verschluesselt: boolean;
  direkt: boolean;
  chill: boolean;
  mitglieder: Mitglied[];
  darfAnheften: boolean;
  zustellung: Zustellung;
  anwesenheit: Anwesenheit[];
  nachrichten: Verlaufsnachricht[];
  mehr: boolean;
}

/** The answer of `aeltere`: the page right before the anchor. */
export interface Abschnitt {
  ok: true;
  nachrichten: Verlaufsnachricht[];
  mehr: boolean;
}

/** `aeltere` when the anchor is no longer loaded: open the conversation afresh. */
export interface Veraltet {
  ok: false;
  veraltet: true;
}
