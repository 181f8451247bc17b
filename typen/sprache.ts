// The translator's published object `zolteSprache`.

/** Values for the `{name}` placeholders of a text. */
export type Werte = Readonly<Record<string, unknown>>;

/** A book: German text, exactly as written in the code, to the text in another language. */
export type Buch = Readonly<Record<string, string>>;

export type Sprachcode = "de" | "en";

export interface ZolteSprache {
  /** The text in the language (default: the current one), placeholders filled; German when there is no entry. */
  t(text: string, werte?: Werte, sprache?: string): string;
  /** The current language, decided at load. */
  sprache(): Sprachcode;
  /** The stored choice, or "" when the device decides. */
  wahl(): Sprachcode | "";
  /** Stores "de" or "en", or clears the choice for anything else; returns the language decided anew. */
  setzen(code: string): Sprachcode;
  /** The locale for dates and numbers: "de-DE" for German, else "en-US". */
  gebiet(sprache?: string): "de-DE" | "en-US";
  /** Adds entries to a language's book; later entries win. */
  woerterbuch(sprache: string, eintraege: Buch): void;
  /** Whether the language is German or its book has an entry for the text. */
  bekannt(text: string, sprache?: string): boolean;
  /** Translates the fixed texts under a root once (default: the page body). */
  statisch(wurzel?: Element | null): void;
  /** The device's language. */
  geraetesprache(): Sprachcode;
  readonly SPRACHEN: readonly Sprachcode[];
}

declare global {
  var zolteSprache: ZolteSprache | undefined;
}
