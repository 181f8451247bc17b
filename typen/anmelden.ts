// The sign-in views as the shell and the chat list see them on the page's global scope. Type-only.
export interface Anmeldedaten {
  benutzername: string;
  passwort: string;
  sprache: string;
}

export interface Registrierdaten {
  einladungscode: string;
  anzeigename: string;
  passwort: string;
  email: string;
  telefon: string;
  cloudSync: boolean;
  sprache: string;
}

export interface ZolteAnmelden {
  /** The surface that replaces the page's content while nobody is signed in; `fertig` runs once signed in. */
  ansicht(fertig: () => void): HTMLElement;
  /** The brand mark as fixed markup. */
  readonly MARKE: string;
}

declare global {
  var zolteAnmelden: ZolteAnmelden | undefined;
}
