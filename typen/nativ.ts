// The channel client's two published objects: `zolte` (chat, account, sticker, report and conversation operations)
// and `zolteNativ` (the phone's own: raw requests and listeners, device operations, media, abilities).
// Every answer is the host's `e` as it came and may be missing, so callers read it null-safely.
import type { Ergebnis } from "./ergebnis";
import type { Anmeldedaten, Registrierdaten } from "./anmelden";
import type { ChatKanal, Verbindungsstand } from "./kanaele";
import type { Kontakt, Raeume } from "./raeume";

/** An answer that may be missing. */
export type Vielleicht<T> = T | null | undefined;

/** An `ergebnis` answer with the channel's own fields. */
export type Antwortsatz<T = unknown> = Ergebnis & Partial<T>;

/** A media answer after `medium`: an address under the page, or a failure, or `keins` for no picture. */
export interface Medienantwort extends Ergebnis {
  adresse?: string;
  typ?: string;
  keins?: boolean;
  /** The sticker is gone from the catalogue. */
  entfernt?: boolean;
}

/** A sticker as the phone sends it. */
export interface StickerWahl {
  id: string;
  name: string;
}

export interface Anhangsangaben {
  ablage: string;
  name: string;
  typ: string;
  breite?: number;
  hoehe?: number;
  dauer?: number;
  text?: string;
}

export interface GewaehlteDatei {
  ablage: string;
  name: string;
  typ: string;
  adresse?: string;
  breite?: number;
  hoehe?: number;
  dauer?: number;
}

export interface Anruflage {
  laeuft: boolean;
  name?: string;
  video?: boolean;
  bildschirm?: boolean;
  kamera?: boolean;
  lautsprecher?: boolean;
  seit?: number;
}

export interface Meldungsentwurf {
  art: string;
  titel: string;
  beschreibung: string;
  bilder: { ablage: string; name: string; typ: string }[];
}

/** The device's abilities; fixed for the page's life. */
export interface Faehigkeiten {
  /** The host can capture the screen. */
  readonly bildschirm: boolean;
  /** The host can switch between earpiece and loudspeaker. */
  readonly tonweg: boolean;
}

export type Horcher = (daten: unknown) => void;
export type Abmelden = () => void;

type R<T> = Promise<Vielleicht<T>>;

export interface Zolte {
  // account
  zustand(): R<{ angemeldet?: boolean }>;
  anmelden(daten: Anmeldedaten): R<Ergebnis>;
  registrieren(daten: Registrierdaten): R<Ergebnis>;
  abmelden(): R<unknown>;
  passwortVergessen(email: string): R<Ergebnis>;
  passwortZuruecksetzen(email: string, code: string, neu: string): R<Ergebnis>;
  // chat
  chatZustand(): R<Verbindungsstand>;
  chatRaeume(): R<Raeume>;
  chatVerlauf(raumId: string): R<Antwortsatz<Record<string, unknown>>>;
  chatAeltere(
    raumId: string,
    vorKennung: string,
  ): R<Antwortsatz<{ veraltet: boolean; nachrichten: unknown[]; mehr: boolean }>>;
  chatSenden(raumId: string, text: string): R<Ergebnis>;
  chatDirekt(mxid: string): R<Antwortsatz<{ raumId: string; bestand: boolean }>>;
  chatGruppe(name: string, mitglieder: string[]): R<Antwortsatz<{ raumId: string }>>;
  chatGruppeVerlassen(raumId: string): R<Ergebnis>;
  chatKontakte(): R<Kontakt[]>;
  chatMitglieder(): R<{ ok?: boolean; fehler?: string; personen?: { mxid?: string; name?: string }[] }>;
  chatEinladung(raumId: string, annehmen: boolean): R<Ergebnis>;
  chatGelesen(raumId: string): R<unknown>;
  chatTippen(raumId: string, an: boolean): R<unknown>;
  chatAnheften(
    raumId: string,
    ereignisId: string,
    angeheftet: boolean,
  ): R<Antwortsatz<{ angeheftet: boolean; pins: string[] }>>;
  chatKrypto(): R<unknown>;
  chatAnhangSenden(raumId: string, anhang: Anhangsangaben): R<Ergebnis>;
  chatAnhangHolen(raumId: string, ereignisId: string): R<Medienantwort>;
  profil(): R<Antwortsatz<{ mxid: string; name: string; bild: unknown }>>;
  profilbildSetzen(bild: { name: string; typ: string; b64: string }): R<Ergebnis>;
  profilbildHolen(mxid: string): R<Medienantwort>;
  neuigkeiten(): R<Antwortsatz<{ raumId: string; darfSchreiben: boolean; fehltNoch: boolean; beitraege: unknown[] }>>;
  chatStickerSenden(raumId: string, inhalt: { sticker: StickerWahl }): R<Ergebnis>;
  chatReagieren(
    raumId: string,
    ereignisId: string,
    sticker: StickerWahl,
  ): R<Antwortsatz<{ schon: boolean; voll: boolean }>>;
  chatReaktionZurueck(raumId: string, ereignisId: string, stickerId: string): R<Ergebnis>;
  anwesenheitAbfragen(mxids: string[]): R<unknown>;
  // stickers
  stickerUebersicht(): R<Antwortsatz<Record<string, unknown>>>;
  stickerEmojis(): R<Antwortsatz<{ gruppen: string[]; emojis: unknown[] }>>;
  stickerAufloesen(ids: string[]): R<{ sticker?: unknown[] }>;
  stickerBild(id: string, groesse: "klein" | "gross"): R<Medienantwort>;
  stickerGenutzt(ids: string[]): R<unknown>;
  // reports to the operator
  meldungSenden(meldung: Meldungsentwurf): R<Ergebnis>;
  meineMeldungen(): R<Antwortsatz<{ meldungen: unknown[] }>>;
  // conversations
  gespraechSenden(raumId: string, art: string, inhalt: unknown): R<Ergebnis>;
  gespraechEis(): R<
    Antwortsatz<{
      eis: { urls: string | string[]; username?: string; credential?: string }[];
      relais: boolean;
      ablauf: number;
    }>
  >;
  /** Each conversation signal once; returns the removal. */
  beiGespraech(horcher: Horcher): Abmelden;
  /** Every chat report, with its channel name, for the page's life. */
  beiChatEreignis(horcher: (kanal: ChatKanal, daten: unknown) => void): void;
}

export interface ZolteNativ {
  /** Sends a request and resolves with the answer's `e`; never fails, "Keine Antwort." after 100 s. */
  rufen(kanal: string, ...argumente: unknown[]): Promise<unknown>;
  /** Adds a listener of a report channel; returns the removal. */
  horchen(kanal: string, horcher: Horcher): Abmelden;
  dateiWaehlen(art: "bild" | "medien" | "datei"): R<Antwortsatz<{ abgebrochen: boolean; dateien: GewaehlteDatei[] }>>;
  dateiOeffnen(datei: {
    raumId: string;
    ereignisId: string;
    name: string;
    typ: string;
    nurSpeichern?: boolean;
  }): R<Antwortsatz<{ text: string }>>;
  bildschirmStarten(): R<Antwortsatz<{ abgebrochen: boolean; breite: number; hoehe: number }>>;
  bildschirmStoppen(): R<unknown>;
  anrufLage(lage: Anruflage): R<unknown>;
  tonweg(lautsprecher: boolean): R<unknown>;
  klingeln(an: boolean, angaben?: { name?: string; video?: boolean }): R<unknown>;
  verlassen(): R<unknown>;
  angaben(): R<Antwortsatz<{ fassung: string; system: string }>>;
  systemEinstellungen(was: "benachrichtigungen"): R<unknown>;
  zwischenablage(text?: string): R<unknown>;
  geladen(): R<unknown>;
  /** Turns a media answer with bytes into one with an address. */
  medium<T>(antwort: T): T | Medienantwort;
  readonly kann: Faehigkeiten;
}

/** What a bench or web-app host puts into the page before the channel client loads. */
export interface Wirtsobjekt {
  beiNachricht(eingang: (nachricht: unknown) => void): void;
  senden(text: string): void;
}

/** The web-app host's object may also tell what the device cannot do. */
export interface WebWirt extends Wirtsobjekt {
  kann?: Partial<Faehigkeiten>;
}

declare global {
  var zolte: Zolte | undefined;
  var zolteNativ: ZolteNativ | undefined;
  var zoltePruefstand: Wirtsobjekt | undefined;
  var zolteWeb: WebWirt | undefined;
}
