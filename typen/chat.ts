// The conversation view as other modules see it on the page's global scope. Type-only.

/** What the header needs before the history arrives; a chat list entry serves as it is. */
export interface Vorab {
  direkt?: boolean;
  mxid?: string | null;
}

export interface ZolteChat {
  oeffnen(raumId: string, name: string, vorab?: Vorab): void;
  /** The open conversation's room id, or nothing. */
  offenerRaum(): string | undefined;
}

declare global {
  var zolteChat: ZolteChat | undefined;
}
