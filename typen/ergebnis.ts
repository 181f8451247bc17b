// The answer record that every request across a boundary resolves to: failures are answers, not exceptions.

export interface Ergebnis {
  ok: boolean;
  /** One German sentence ready for display, and a dictionary key. */
  fehler?: string;
  /** The form field the failure concerns. */
  feld?: string;
}

export type Fehlschlag = Ergebnis & { ok: false; fehler: string };
