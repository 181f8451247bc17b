// The interface's building blocks as other modules see them on the page's global scope. Type-only.

/** The names of the line icons, in table order. */
export type SymName =
  | "zurueck"
  | "suche"
  | "zu"
  | "plus"
  | "mehr"
  | "chatNeu"
  | "chats"
  | "neuigkeiten"
  | "einstellungen"
  | "gruppe"
  | "person"
  | "telefon"
  | "video"
  | "mikro"
  | "mikroAus"
  | "kamera"
  | "kameraAus"
  | "kameraWechsel"
  | "lautsprecher"
  | "hoerer"
  | "bildschirm"
  | "bildschirmAus"
  | "auflegen"
  | "annehmen"
  | "senden"
  | "anhang"
  | "sticker"
  | "bild"
  | "datei"
  | "herunterladen"
  | "spielen"
  | "haken"
  | "leer"
  | "haken2"
  | "uhr"
  | "kopieren"
  | "anheften"
  | "melden"
  | "abmelden"
  | "glocke"
  | "sprache"
  | "sonne"
  | "sammlung"
  | "smiley"
  | "tier"
  | "essen"
  | "aktivitaet"
  | "reisen"
  | "objekt"
  | "symbol"
  | "flagge";

/** A child handed to `el`: elements as they are, other values as text; nothing and false are skipped. */
export type Kind = Node | string | number | boolean | null | undefined;

export interface ElOptionen {
  klasse?: string;
  /** An icon name; the element's content becomes the drawing. */
  sym?: SymName | string;
  text?: unknown;
  /** Tooltip and accessible label. */
  titel?: string;
  beiKlick?: (e: MouseEvent) => void;
  attr?: Record<string, string | number | boolean | null | undefined>;
  daten?: Record<string, string | number | boolean>;
}

/** The presence record as the circle's dot reads it. */
export interface Anwesenheitspunkt {
  zustand?: string;
}

export interface KreisOptionen {
  mxid?: string;
  name?: string;
  gruppe?: boolean;
  /** Diameter in px. */
  groesse?: number;
  anwesenheit?: Anwesenheitspunkt | null;
}

export interface HinweisOptionen {
  rueckgaengig?: () => void;
  dauerMs?: number;
  /** Values for the placeholders of the German text, filled after the translation. */
  werte?: Record<string, unknown>;
}

export interface BlattEintrag {
  text: string;
  sym?: SymName | string;
  beiWahl?: () => void;
  /** A destructive choice, shown in the accent colour. */
  gefahr?: boolean;
}

export interface BlattOptionen {
  titel?: string;
  kopf?: Node | null;
  eintraege?: BlattEintrag[];
  /** Called exactly once when the sheet closes, however it closes (before a chosen entry's action runs). */
  beiSchliessen?: () => void;
}

export interface ZolteHelfer {
  el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    optionen?: ElOptionen | null,
    ...kinder: (Kind | Kind[])[]
  ): HTMLElementTagNameMap[K];
  el(tag: string, optionen?: ElOptionen | null, ...kinder: (Kind | Kind[])[]): HTMLElement;
  SYM: Readonly<Record<SymName, string>>;
  uhrzeit(ms: number): string;
  listenzeit(ms: number | null | undefined): string;
  tageszeile(ms: number): string;
  dauer(ms: number): string;
  groesse(bytes: number | null | undefined): string;
  kreis(optionen: KreisOptionen): HTMLElement;
  punktSetzen(kreis: HTMLElement, anwesenheit: Anwesenheitspunkt | null | undefined): void;
  bildVon(mxid: string | null | undefined): Promise<string | undefined>;
  bildVergessen(mxid: string): void;
  hinweis(text: string, optionen?: HinweisOptionen): void;
  blatt(optionen?: BlattOptionen): HTMLElement;
  blattSchliessen(): boolean;
  langDruecken(element: HTMLElement, aktion: (e: PointerEvent) => void): void;
  textMitVerweisen(text: string | null | undefined): (Text | HTMLElement)[];
}

declare global {
  var zolteHelfer: ZolteHelfer;
}
