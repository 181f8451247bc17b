// The engine page's edge toward the host: the host object, the entry the host calls, the bridge object the
// engine calls, the setup record, the reply envelope and the request names. Type-only.
import type * as Bibliothek from "../werk/werk/matrix";
import type { Fehlschlag } from "./ergebnis";

/** The 49 request names of the engine, in the order of its request table. */
export type AuftragsName =
  | "anmelden"
  | "fortsetzen"
  | "abmelden"
  | "koppelnStart"
  | "koppelnFreigeben"
  | "koppelnAnnehmen"
  | "raeume"
  | "verlauf"
  | "aeltere"
  | "senden"
  | "direktOeffnen"
  | "gruppeAnlegen"
  | "gruppeVerlassen"
  | "kontakte"
  | "einladung"
  | "gelesen"
  | "profil"
  | "profilbildSetzen"
  | "profilbildHolen"
  | "neuigkeiten"
  | "neuigkeitSenden"
  | "neuigkeitLoeschen"
  | "neuigkeitBearbeiten"
  | "anheften"
  | "aufraeumen"
  | "chillListe"
  | "chillNeu"
  | "chillBetreten"
  | "chillVerlassen"
  | "chillAlleVerlassen"
  | "anhangSenden"
  | "anhangHolen"
  | "stickerSenden"
  | "reagieren"
  | "reaktionZurueck"
  | "verschluesselungEinschalten"
  | "kryptoZustand"
  | "tresorUmschluesseln"
  | "tresorNachZuruecksetzen"
  | "tippen"
  | "signalSenden"
  | "eisServer"
  | "statusSetzen"
  | "statusLesen"
  | "anwesenheit"
  | "ungelesenes"
  | "pusherSetzen"
  | "pusherListe"
  | "aufwachen";

/** The own state a person can choose. */
export type EigenerZustand = "online" | "abwesend" | "stoeren-nicht" | "unsichtbar";

/** The running activity that a status may show. */
export interface Taetigkeit {
  art: "spielt";
  name: string;
}

/** The own status wish, from which everything the engine sends about itself is computed. */
export interface Statuswunsch {
  zustand: EigenerZustand;
  /** At most 60 units. */
  text: string;
  /** False: appear offline with no text and send no typing notices. */
  sichtbar: boolean;
  taetigkeit: Taetigkeit | null;
  taetigkeitZeigen: boolean;
}

/** The remembered own status in the setup record; every field may be missing or of the wrong form. */
export interface EinrichtungsStatus {
  zustand?: unknown;
  text?: unknown;
  sichtbar?: unknown;
  /** Whether a detected activity may be shown (a switch here, not the activity). */
  taetigkeit?: unknown;
}

/** The setup record `einrichtung`, written by the host and held whole by the engine. */
export interface Einrichtung {
  /** Base address of the Matrix homeserver. */
  homeserver?: string;
  /** The device's name in the account's device list; default "Zolte Desktop", at most 100 units. */
  geraetename?: string;
  /** Address of the crypto module's code. */
  wasm?: string;
  /** Base64 of the 32-byte key that protects the key store. */
  schluessel?: string;
  /** Base64 of the 32-byte vault key reported earlier in `chat:sicherung`. */
  sicherung?: string;
  status?: EinrichtungsStatus;
  /** Phone mode: seen mark, catch-up after a wake-up, once-only notifications. */
  nachholen?: boolean;
  /** Alias of the news room. */
  feed?: string;
  /** Set only by the desktop bench host: diagnostic hooks on the vault. */
  pruefstand?: boolean;
}

/** The access record `zugang`: kept by the host, handed back at every start. */
export interface Zugang {
  accessToken: string;
  userId: string;
  deviceId: string;
}

/** The reply envelope: a request that ran to its end, or one of the failure records. */
export type Umschlag = { erledigt: true; wert: unknown } | Fehlschlag;

/** The host object on the engine page; every argument is text except the request number. */
export interface ZolteWerkNativ {
  antworten(nummer: number, antwort: string): void;
  melden(kanal: string, daten: string): void;
  ablegenStart(kennung: string, typ: string): void;
  ablegenTeil(kennung: string, b64: string): void;
  ablegenEnde(kennung: string): void;
}

export type Verteiler = (nummer: number, name: string, argumente: unknown[]) => void;
export type Einrichter = (einrichtung: Einrichtung) => void;

/** The engine entry, published by the bridge, called by the host. */
export interface ZolteWerkEingang {
  einrichten(einrichtung: Einrichtung): void;
  auftrag(nummer: number, name: string, argumente?: unknown[]): void;
}

/** The bridge object, published by the bridge, called by the engine. */
export interface WerkBruecke {
  beiEinrichtung(fn: Einrichter): void;
  beiAuftrag(fn: Verteiler): void;
  antworten(nummer: number, umschlag: Umschlag): void;
  melden(kanal: string, daten?: unknown): void;
}

declare global {
  var ZolteWerkNativ: ZolteWerkNativ | undefined;
  var __zolteWerk: ZolteWerkEingang | undefined;
  var werk: WerkBruecke | undefined;
  /** The Matrix client library with its crypto bindings, published by the library bundle. */
  var matrixcs: typeof Bibliothek | undefined;
}
