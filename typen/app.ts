// The shell as other modules see it on the page's global scope, and the view record of its stack. Type-only.

/** A view on the shell's stack; the shell reads nothing else of it. */
export interface Ansicht {
  element: HTMLElement;
  /** Asked first on back while the view is on top; exactly true means handled. */
  beiZurueck?: () => unknown;
  /** The view is the top again because the one above it was closed. */
  beiSichtbar?: () => void;
  /** The view leaves the stack, before it slides out. */
  beiSchliessen?: () => void;
}

export type ModulName = "chats" | "neuigkeiten" | "einstellungen";

export interface ZolteApp {
  oeffnen<A extends Ansicht>(ansicht: A): A;
  schliessen(ansicht?: Ansicht): boolean;
  oberste(): Ansicht | undefined;
  zurueck(): void;
  modulWaehlen(name: string): void;
  zaehlerSetzen(anzahl: number): void;
  neuigkeitenAn(): boolean;
  neuigkeitenSetzen(an: boolean): void;
  themaHell(): boolean;
  themaSetzen(hell: boolean): void;
  anmeldeansicht(): void;
  angemeldetIst(): boolean;
  aktuellesModul(): string;
}

/** Document events the shell raises, with their details. */
export interface ShellEreignisse {
  "zolte:angemeldet": undefined;
  /** The sign-in views show after a signed-in session: every module empties what it keeps per account. */
  "zolte:abgemeldet": undefined;
  "zolte:sichtbar": { an: boolean };
  "zolte:neuigkeiten-schalter": { an: boolean };
  "zolte:haupt-sichtbar": undefined;
}

declare global {
  var zolteApp: ZolteApp | undefined;
  /**
   * Every document event of the page, name to detail. A module that raises one of its own adds it here in its
   * own declaration file (`declare global { interface ZolteEreignisse { … } }`).
   */
  interface ZolteEreignisse extends ShellEreignisse {}
}
