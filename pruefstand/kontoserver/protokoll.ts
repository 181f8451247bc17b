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

export type Zustand = "offen" | "in_arbeit" | "erledigt" | "abgelehnt";

export interface Meldebild {
  name: string;
  typ: string;
  b64: string;
}

export type { EigeneMeldung, Emojizeile, Person, Stickereintrag, Stickeruebersicht } from "../../typen/verzeichnis";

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
