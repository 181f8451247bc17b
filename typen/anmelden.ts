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

/** The new device's QR code view, drawn by the QR sign-in on the sign-in surface. */
export interface QrAnmeldung {
  element: HTMLElement;
  /** Stops its waiting; called whenever the surface shows another view. */
  ende(): void;
}

/** `anmeldeAnsicht` of the QR sign-in: `fertig` once the new device is signed in, `zurueck` to go back. */
export type QrAnmeldeAnsicht = (haken: { fertig: () => void; zurueck: () => void }) => QrAnmeldung;

export interface ZolteAnmelden {
  /** The surface that replaces the page's content while nobody is signed in; `fertig` runs once signed in. */
  ansicht(fertig: () => void): HTMLElement;
  /** The brand mark as fixed markup. */
  readonly MARKE: string;
}

declare global {
  var zolteAnmelden: ZolteAnmelden | undefined;
}
