// The later screen modules as other modules see them on the page's global scope. Type-only.
import type { QrAnmeldeAnsicht } from "./anmelden";
import type { Stickeruebersicht } from "./verzeichnis";

/** A sticker or emoji as the picker hands it to its caller: the id and the display name. */
export interface Stickerauswahl {
  id: string;
  name: string;
}

/** A message's reactions as the strip reads them. */
export interface Reaktionsnachricht {
  id: string;
  reaktionen?: { sticker: string; eigen?: boolean; von?: string; vonName?: string }[];
}

export interface ZolteStickerMobil {
  /** The overview (reused for a while unless forced), the previous good one, or nothing. */
  laden(erzwingen?: boolean): Promise<Stickeruebersicht | undefined>;
  /** A picture element of the sticker; the address follows when it arrives. */
  bild(id: string, optionen?: { groesse?: "klein" | "gross"; klasse?: string }): HTMLImageElement;
  inlineZeichnen(
    ziel: HTMLElement,
    text: string,
    stellen: readonly { ab: number; bis: number; id: string }[],
    textZeichnen: (ziel: HTMLElement, text: string) => void,
  ): void;
  grossZeichnen(ziel: HTMLElement, sticker: { id: string }): void;
  reaktionenZeichnen(zeile: HTMLElement, nachricht: Reaktionsnachricht, raumId: string): void;
  /** Opens the picker; a choice calls `gewaehlt`. Settles with the choice, or with nothing when closed without one. */
  auswahl(gewaehlt: (wahl: Stickerauswahl) => void, titel?: string): Promise<Stickerauswahl | undefined>;
  mehrEmojisAn(): boolean;
  mehrEmojisSetzen(an: boolean): void;
}

export interface ZolteKoppeln {
  anmeldeAnsicht: QrAnmeldeAnsicht;
  /** Opens the scanner as a view on the stack. */
  scannen(): void;
  /** True when the device was approved, false when refused or failed, nothing when dismissed. */
  gescannt(text: string): Promise<boolean | undefined>;
}

export interface ZolteEinstellungen {
  ansicht(): HTMLElement;
  /** Opens the report form as a view on the stack. */
  meldeformular(): void;
  /** Opens the list of own reports as a view on the stack. */
  meineMeldungen(): void;
}

export interface ZolteNeuigkeiten {
  ansicht(): HTMLElement;
  /** Opens the pop-up when there are new posts; nothing while one is open. */
  neuesZeigen(): void | Promise<void>;
}

declare global {
  var zolteStickerMobil: ZolteStickerMobil | undefined;
  var zolteKoppeln: ZolteKoppeln | undefined;
  var zolteEinstellungen: ZolteEinstellungen | undefined;
  var zolteNeuigkeiten: ZolteNeuigkeiten | undefined;
}
