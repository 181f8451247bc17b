// The room list that the engine answers and reports and the chat list draws. Type-only.
import type { Anwesenheit } from "./anwesenheit";

/** One joined room; fields in this order. The list it stands in says whether it is direct. */
export interface Eintrag {
  id: string;
  name: string;
  /** Preview of the newest loaded message; null when none is loaded. */
  letzteNachricht: string | null;
  /** The preview is an engine word ("Nicht lesbar", "Bild", "Video", "Datei"), translated by the interface. */
  letzteErzeugt: boolean;
  /** Loaded messages; informative only. */
  umfang: number;
  /** Server time of the room's create event; 0 when unknown. */
  angelegt: number;
  /** Time of the newest loaded message, else of the newest loaded event; 0 when none. */
  zuletzt: number;
  ungelesen: number;
  mitglieder: number;
  verschluesselt: boolean;
  /** Direct chats only: the counterpart; null when none is known. */
  mxid?: string | null;
  /** Direct chats only: 1 when the counterpart has joined. */
  beisammen?: 1 | 0;
  /** Direct chats only. */
  anwesenheit?: Anwesenheit;
}

/** A room the account is invited to and has not answered yet; fields in this order. */
export interface Einladungseintrag {
  id: string;
  name: string;
  /** Who invited the account to a direct chat; null when the invitation did not mark one. */
  von: string | null;
  direkt: boolean;
}

/** The room list `raeume`: a plain record, no `ok`. */
export interface Raeume {
  direkt: Eintrag[];
  gruppen: Eintrag[];
  einladungen: Einladungseintrag[];
}

/** One entry of `kontakte`. */
export interface Kontakt {
  mxid: string;
  name: string;
  zuletzt: number;
}
