// Push registration records between the host and the engine. Type-only.
import type { Ergebnis } from "./ergebnis";

/** The argument record of `pusherSetzen`; every field may be missing or of the wrong form. */
export interface Pusheranfrage {
  /** The current platform push token, or nothing to only remove. */
  pushkey?: unknown;
  /** The previous token of this device, when the platform gave a new one. */
  alt?: unknown;
  appId?: unknown;
  /** The push gateway's address. */
  url?: unknown;
  geraetename?: unknown;
  /** Full content instead of event ids only. */
  voll?: unknown;
  /** Web Push keys and the news wish: `p256dh`, `auth`, `neuigkeiten`. */
  zusatz?: unknown;
}

/** One registered pusher as listed; its push key is never listed. */
export interface Pushereintrag {
  appId: string;
  geraet: string;
  url: string;
  format: string;
}

export type Pusherantwort = Ergebnis & { entfernt?: true };
export type Pusherliste = Ergebnis & { pusher?: Pushereintrag[] };
