// What the machine needs from the world, injected so that its rules run in Node against fakes.
import type { Ergebnis } from "../../typen/ergebnis";
import type { ZolteTon } from "../../typen/gespraech";
import type { Spieler } from "./kino";
import type { Ablage } from "./lautstaerke";
import type { Pegel } from "./pegel";
import type { Maschine, Pv, Tonelement } from "./zustand";

/** The host members the machine calls; any one may be missing (the phone lacks the desktop's). */
export interface Bruecke {
  gespraechSenden?(raumId: string, art: string, inhalt: unknown): Promise<Ergebnis>;
  gespraechEis?(): Promise<unknown>;
  chatZustand?(): Promise<unknown>;
  chatRaeume?(): Promise<unknown>;
  chillVerlassen?(raumId: string): unknown;
  streamProtokoll?(eintrag: unknown): unknown;
  gespraechProtokoll?(eintrag: unknown): unknown;
  kinoWaehlen?(): Promise<{ ok?: boolean; abgebrochen?: boolean; id?: unknown; name?: unknown; fehler?: string }>;
  kinoVergessen?(id: string): unknown;
  gespraechVorrang?(laeuft: boolean): unknown;
  /** Desktop only: the system's sound for a share. */
  systemtonStarten?(): Promise<unknown>;
  systemtonStoppen?(): unknown;
  beiSystemton?(beiStueck: (stueck: ArrayBuffer | ArrayBufferView) => void, beiFehler: () => void): unknown;
  beiGespraech?(horcher: (d: unknown) => void): unknown;
}

export interface Uhr {
  jetzt(): number;
  nach(ms: number, fn: () => void): number;
  alle(ms: number, fn: () => void): number;
  halt(id: number | null): void;
}

/** The audio graph pieces playback and meters need; absent where the page has no audio graph. */
export interface Hoergraph {
  kontext(): AudioContext;
}

export interface Umgebung {
  bruecke: Bruecke;
  uhr: Uhr;
  pcNeu(konfig: RTCConfiguration): Pv;
  mikrofon(wuensche: MediaStreamConstraints): Promise<MediaStream>;
  /** The sound module, looked up when called. */
  ton(): ZolteTon | undefined;
  /** Raises the change event. */
  ereignis(): void;
  log(...teile: unknown[]): void;
  /** Fallback STUN address when the homeserver names no TURN server; empty for none. */
  stun: string;
  /** A new playing element in the hidden holder. */
  tonelementNeu(): Tonelement;
  /** A muted element outside the holder that keeps a raw stream flowing. */
  halterNeu(): Tonelement;
  hoeren: Hoergraph | null;
  pegel: Hoergraph | null;
  /** A hidden player for watch-together; absent where films are never played. */
  spielerNeu?(art: "video" | "audio"): Spieler;
  /** The address the host serves a kept film file under. */
  kinoAdresse?(id: string): string;
  uuid?(): string;
  /** The page's visibility and focus, for the logs. */
  seite?(): { sichtbar: string; fokus: boolean };
  /** The desktop send chain's own audio context; absent where no chain can be built. */
  sendekontext?(): AudioContext;
  /** The translator when present. */
  t?(text: string, werte?: Record<string, unknown>): string;
}

export interface Kern {
  m: Maschine;
  u: Umgebung;
  /** Speaking meters. */
  p: Pegel;
  /** Where the levels are stored; none where storage is missing. */
  ablage: Ablage | null;
}

/** Translates a text with a variable part as it is composed; without the translator it only fills the values. */
export function tr(k: Kern, text: string, werte: Record<string, unknown> = {}): string {
  if (k.u.t) return k.u.t(text, werte);
  return text.replace(/\{(\w+)\}/g, (ganz, name: string) => (name in werte ? String(werte[name]) : ganz));
}
