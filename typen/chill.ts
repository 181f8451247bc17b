// Chill room records of the engine's answers. Type-only.
import type { Ergebnis } from "./ergebnis";

/** One corner as the directory lists it. */
export interface Ecke {
  id: string;
  /** "Chill Room #" and the number. */
  name: string;
  /** The number after the prefix; 0 when the rest is no number. */
  nummer: number;
  /** Joined members as the directory counts them. */
  anzahl: number;
  /** Who is inside, from the topic. */
  wer: string[];
  /** The own account is in it. */
  drin: boolean;
}

export type Eckenliste = Ergebnis & { ecken?: Ecke[] };
export type NeueEcke = Ergebnis & { raumId?: string; name?: string; ecken?: Ecke[] };
export type EckenVerlassen = Ergebnis & { verlassen?: number };
