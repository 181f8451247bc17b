// The channel client's two published objects: `zolte` (chat, account, sticker, report and conversation operations)
// and `zolteNativ` (the phone's own: raw requests and listeners, device operations, media, abilities).
// Every answer is the host's `e` as it came and may be missing, so callers read it null-safely.
import type { Ergebnis } from "./ergebnis";
import type { Antwortwert, Argumente, Berichtdaten, Berichtname, ChatEreignis, KANAELE, Kanalname } from "./kanaele";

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

/** A listener of one report channel, given the report's payload (which the host may leave out). */
export type Berichthorcher<K extends Berichtname> = (daten: Vielleicht<Berichtdaten<K>>) => void;

/** A request, typed by its channel: the arguments in order and the answer that may be missing. */
export type Anfrage<K extends Kanalname> = (...argumente: Argumente<K>) => Promise<Vielleicht<Antwortwert<K>>>;

type Zeile = (typeof KANAELE)[number];
/** One member per channel row of the object, named as the row says. */
type Mitglieder<O extends Zeile["objekt"]> = {
  [Z in Extract<Zeile, { objekt: O }> as Z["mitglied"] extends "rufen" ? never : Z["mitglied"]]: Anfrage<Z["kanal"]>;
};
/** The picture answers come back through `medium`: an address, never bytes. */
type Bildanfrage<K extends Kanalname> = (...argumente: Argumente<K>) => Promise<Vielleicht<Medienantwort>>;

export interface Zolte
  extends Omit<Mitglieder<"zolte">, "passwortZuruecksetzen" | "chatAnhangHolen" | "profilbildHolen" | "stickerBild"> {
  /** Sends the three as one record. */
  passwortZuruecksetzen(email: string, code: string, neu: string): Promise<Vielleicht<Ergebnis>>;
  chatAnhangHolen: Bildanfrage<"chat:anhang-holen">;
  profilbildHolen: Bildanfrage<"chat:profilbild-holen">;
  stickerBild: Bildanfrage<"sticker:bild">;
  /** Each conversation signal once; returns the removal. */
  beiGespraech(horcher: Berichthorcher<"chat:gespraech">): Abmelden;
  /** Every chat report, with its channel name, for the page's life. */
  beiChatEreignis(horcher: (...ereignis: ChatEreignis) => unknown): void;
}

export interface ZolteNativ extends Omit<Mitglieder<"zolteNativ">, "klingeln" | "zwischenablage"> {
  /** Sends a request and resolves with the answer's `e`; never fails, "Keine Antwort." after 100 s. */
  rufen<K extends Kanalname>(kanal: K, ...argumente: Argumente<K>): Promise<Vielleicht<Antwortwert<K>>>;
  /** Adds a listener of a report channel; returns the removal. */
  horchen<K extends Berichtname>(kanal: K, horcher: Berichthorcher<K>): Abmelden;
  /** Without details the host gets an empty record. */
  klingeln(an: boolean, angaben?: { name?: string; video?: boolean }): Promise<unknown>;
  /** Without a text the host gets the empty text. */
  zwischenablage(text?: string): Promise<unknown>;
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
