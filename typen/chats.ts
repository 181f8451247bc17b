// The chat list as other modules see it on the page's global scope. Type-only.
import type { Anwesenheit } from "./anwesenheit";
import type { Eintrag, Raeume } from "./raeume";

/** A room of the merged list: the entry with its direct mark. */
export type Raumeintrag = Eintrag & { direkt: boolean };

export interface ZolteChats {
  /** Builds the module's view, draws it and starts a load. */
  ansicht(): HTMLElement;
  /** Asks the room list and takes it over; answers when done. */
  laden(): Promise<void>;
  /** Opens the page for a new chat. */
  neuerChat(): void;
  /** The three lists as last taken over. */
  raeume(): Raeume;
  /** The merged entry of a joined room; invitations are not found. */
  raum(raumId: string): Raumeintrag | undefined;
  anwesenheitVon(mxid: string): Anwesenheit | undefined;
  /** True while the connection stands. */
  verbunden(): boolean;
}

declare global {
  var zolteChats: ZolteChats | undefined;
  interface ZolteEreignisse {
    /** Raised after every take-over of the room list. */
    "zolte:raeume": Raeume;
  }
}
