// The password rules, shared by the forms and the account server so that both judge a new password alike.

/** What the person told us about themselves; a password must not contain it. */
export interface EigeneAngaben {
  name?: string;
  email?: string;
}

/** The verdict on a new password: on failure the sentence to show and how many characters are missing. */
export type PasswortPruefung = { ok: true } | { ok: false; fehler: string; fehlen: number };

export interface ZoltePasswort {
  /** Minimum length, in code points. */
  readonly MINDESTLAENGE: number;
  pruefen(passwort?: string | null, angaben?: EigeneAngaben): PasswortPruefung;
  /** The hint under a new-password field while typing; empty when the password passes. */
  hinweis(passwort?: string | null, angaben?: EigeneAngaben): string;
}

declare global {
  var zoltePasswort: ZoltePasswort | undefined;
}
