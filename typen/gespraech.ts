// The conversation engine's published objects and the records the screens read. Type-only.
import type { Ergebnis } from "./ergebnis";

export type Gespraechszustand = "aus" | "ruft" | "laeuft";

/** The incoming call that rings here (only while the state is "aus"). */
export interface Eingehend {
  raumId: string;
  von: string;
  vonName: string;
  geraet: string;
  raumName: string;
  video: boolean;
}

export interface Ich {
  mxid: string;
  geraet: string;
  schluessel: string;
}

/** The media-state record every device sends on each change of mute, share or camera and inside `beitritt`. */
export interface Lage {
  folge: number;
  stumm: boolean;
  bildschirm: boolean;
  bildschirmStrom: string | null;
  kamera: boolean;
  kameraStrom: string | null;
}

/** A participant's connection state: the record's own two, then the peer connection's. */
export type Verbindungszustand =
  "neu" | "verbindet" | "new" | "connecting" | "connected" | "disconnected" | "failed" | "closed";

/** One participant as the snapshot shows it. */
export interface Teilnehmereintrag {
  schluessel: string;
  mxid: string;
  name: string;
  spricht: boolean;
  stumm: boolean;
  teiltBildschirm: boolean;
  bildschirm: MediaStream | null;
  kamera: MediaStream | null;
  hatBildschirmton: boolean;
  zustand: Verbindungszustand;
}

/** Watch-together as the snapshot shows it. */
export interface Kinozustand {
  liste: { id: string; titel: string; vonName: string; meins: boolean }[];
  aktuell: {
    id: string;
    titel: string;
    meins: boolean;
    vonName: string;
    pausiert: boolean;
    position: number;
    dauer: number;
  } | null;
  ladend: { auftrag: string; adresse: string; prozent: number }[];
  ladeGuete: number;
  /** The film picture to show: the outgoing one while this device plays, else the head owner's. */
  bild: MediaStream | null;
}

/** One participant's figures for a desktop reading. */
export interface Statistikeintrag {
  schluessel: string;
  name: string;
  zustand: Verbindungszustand;
  empfangen: number;
  pakete: number;
  gesendet: number;
  video: number;
  weg: "relais" | "direkt" | "unbekannt";
}

export interface Bildschirmlage {
  breite: number;
  hoehe: number;
  fps: number;
  grund: string;
}

/** What `zustand()` returns after every change; streams are live, for display only. */
export interface Gespraechsstand {
  zustand: Gespraechszustand;
  raumId: string;
  raumName: string;
  eingehend: Eingehend | null;
  stumm: boolean;
  taub: boolean;
  spricht: boolean;
  teiltBildschirm: boolean;
  /** Screens' fixtures may leave it out. */
  kino: Kinozustand | null;
  eigenerBildschirm: MediaStream | null;
  kamera: boolean;
  eigeneKamera: MediaStream | null;
  kameraRichtung: "user" | "environment";
  meldung: string;
  relais: boolean;
  ich: Ich;
  teilnehmer: Teilnehmereintrag[];
}

export type Antwort = Ergebnis & { schon?: boolean };

/** The conversation machine's members that the phone builds. */
export interface ZolteGespraech {
  zustand(): Gespraechsstand;
  anrufen(raumId: string, raumName?: string, optionen?: { video?: boolean }): Promise<Antwort>;
  beitreten(raumId: string, raumName?: string): Promise<Antwort>;
  annehmen(optionen?: { video?: boolean }): Promise<Antwort>;
  ablehnen(): void;
  beenden(grund?: string, ursache?: string): void;
  meldungLoeschen(): void;
  zuschauen(schluessel: string): void;
  nurRelais(an?: boolean): boolean;
  lautstaerkeSetzen(kennung: string, prozent: number): void;
  lautstaerkeVon(kennung: string): number;
  lautstaerkenAnwenden(): void;
  stummSchalten(an?: boolean): void;
  taubSchalten(an?: boolean): void;
  aufbereitungAktualisieren(): Promise<Ergebnis & { nichts?: boolean; wirksam?: unknown }>;
  mikrofonWechseln(): Promise<Ergebnis & { nichts?: boolean; getauscht?: number }>;
  ausgabeWechseln(): Promise<Ergebnis & { gesetzt?: number }>;
  fremdeStimme(): MediaStream | null;
  fremderBildschirmTon(): MediaStream | null;
  kinoEinreihen(): Promise<Ergebnis & { abgebrochen?: boolean }>;
  kinoEntfernen(id: string): void;
  kinoSteuern(befehl: "spielen" | "pause" | "springen", wert?: number): void;
  kinoGuete(): number;
  kinoGueteWaehlen(hoehe: number): void;
  statistik(): Promise<Statistikeintrag[]>;
  bildschirmLage(): Promise<Bildschirmlage | null>;
  kameraEinschalten(): Promise<Ergebnis>;
  kameraAusschalten(): void;
  kameraUmschalten(): Promise<Ergebnis>;
  kameraWechseln(): Promise<Ergebnis & { richtung?: Kamerarichtung }>;
  bildschirmTeilen(): Promise<Ergebnis & { mitTon?: boolean; abgebrochen?: boolean }>;
  bildschirmBeenden(): void;
  bildschirmGuete(): Bildschirmguete;
  bildschirmGueteSetzen(neu: Partial<Record<keyof Bildschirmguete, unknown>>): Bildschirmguete;
  bildschirmTonGewuenscht(): boolean;
  bildschirmTonSetzen(an: boolean): void;
}

export type Kamerarichtung = "user" | "environment";

/** The share's quality cap; 0 means no limit. */
export interface Bildschirmguete {
  hoehe: number;
  fps: number;
}

/** The phone's fixed sound settings. */
export interface Toneinstellungen {
  direkt: boolean;
  ausgabe: string;
  ausgabeLautstaerke: number;
  echo: boolean;
  rausch: boolean;
  aussteuerung: boolean;
  verstaerkung: number;
  empfindlichkeit: number;
}

export type Tonname = "rufton" | "beitritt" | "weg" | "nachricht" | "stumm" | "laut" | "freigabe" | "zuschauer";

/** The sound module of the interface page. */
export interface ZolteTon {
  einstellungen(): Toneinstellungen;
  spurwuensche(): MediaStreamConstraints;
  spielen(art: string): void;
  klingelton(): void;
  rauschfilterBauen(kontext: BaseAudioContext): Promise<AudioNode>;
}

/** The call screen (built later); the shell and the conversation view call these. */
export interface ZolteAnruf {
  anrufen(raumId: string, raumName: string, optionen?: { video?: boolean }): void;
  zurueck(): boolean;
}

/** The phone's screen-share source: a stream with one video track, or a failure that says whether the person declined. */
export type ZolteBildschirmQuelle = () => Promise<
  { ok: true; strom: MediaStream } | { ok: false; fehler: string; abgebrochen: boolean }
>;

declare global {
  var zolteGespraech: ZolteGespraech | undefined;
  var zolteTon: ZolteTon | undefined;
  var zolteAnruf: ZolteAnruf | undefined;
  var zolteBildschirmQuelle: ZolteBildschirmQuelle | undefined;
}
