// Sticker reactions as the engine reports them, and what the sticker requests take and answer. Type-only.
import type { Ergebnis } from "./ergebnis";

/** One reaction to a message; fields in this order. */
export interface Reaktion {
  /** Id of the reaction event; provisional ("~") while an own reaction is not confirmed. */
  reaktionsId: string;
  von: string;
  vonName: string;
  eigen: boolean;
  /** Sticker id. */
  sticker: string;
  zeit: number;
}

/** `chat:reaktionen`: always the whole list of the message, empty when none is left. */
export interface Reaktionsmeldung {
  raumId: string;
  ereignisId: string;
  reaktionen: Reaktion[];
}

/** A sticker as the interface picks it: any form until checked. */
export interface Stickerwahl {
  id?: unknown;
  name?: unknown;
}

/** `stickerSenden`: a standalone sticker, or a text with inline stickers. */
export interface Stickerangaben {
  sticker?: Stickerwahl;
  text?: unknown;
  inline?: unknown;
}

/** `reagieren`: `schon` when the account already put this sticker on the message, `voll` at the limit. */
export type Reaktionsantwort = Ergebnis & { schon?: true; voll?: true };
