// The account server's protocol: what the bench host sends and gets back. Type-only.
// Every route is POST with a JSON body and answers JSON; a failure is an answer with `ok` false.
import type { Ergebnis } from "../../typen/ergebnis";

/** The service sign-in a host holds for one device: sent as `Authorization: Bearer <sitzung>`. */
export interface Dienstzugang {
  sitzung: string;
  benutzername: string;
}

/** The account details a host may show or hand to a paired device. */
export interface Kontoangaben {
  benutzername: string;
  anzeigename: string;
  email: string;
  mxid: string;
}

/** Answer of /anmelden and /registrieren. */
export type Anmeldeantwort = Ergebnis & { zugang?: Dienstzugang; konto?: Kontoangaben };

export interface Person {
  mxid: string;
  name: string;
}

export type Zustand = "offen" | "in_arbeit" | "erledigt" | "abgelehnt";

export interface Meldebild {
  name: string;
  typ: string;
  b64: string;
}

export interface EigeneMeldung {
  id: string;
  art: "fehler" | "wunsch";
  zustand: string;
  titel: string;
  beschreibung: string;
  antwort?: string;
  zeit: number;
}

/** A directory entry of the sticker catalogue, as the interface reads it. */
export interface Stickereintrag {
  id: string;
  name: string;
  eigenerName: string;
  globalName: string;
  globalOrdner: string;
  stichworte: string;
  ordnerId: string;
}

export interface Stickeruebersicht {
  ok: true;
  global: Stickereintrag[];
  sammlung: Stickereintrag[];
  ordner: { id: string; name: string }[];
  nutzung: Record<string, number>;
}

/** One emoji row: id, character, name, label, keywords, group index. */
export type Emojizeile = [string, string, string, string, string, number];

/** A pairing slot as the new device sees it. */
export type Platzstatus = "wartet" | "freigegeben" | "paket" | "weg";

export interface Platzantwort extends Ergebnis {
  kennung?: string;
  /** How long the slot is valid, in ms. */
  frist?: number;
  /** Secret with which only the device that asked for the slot may fetch its package. */
  abholung?: string;
}

export interface Warteantwort extends Ergebnis {
  status?: Platzstatus;
  paket?: string;
}

/** A mail the stand-in "sends": it goes to the outbox, which the bench prints and tests read. */
export interface Mail {
  an: string;
  betreff: string;
  text: string;
  /** The reset code the mail carries. */
  code?: string;
  zeit: number;
}
