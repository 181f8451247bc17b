// What a module adds to a sync answer. Each part says whether it brought something new,
// which is what ends a long-poll.
import type { Objekt } from "../werte";

export type Lauf = {
  nutzer: string;
  geraet: string;
  /** The `since` position; null on an initial sync. */
  seit: number | null;
  /** Everything up to and including this position goes into the answer; it becomes `next_batch`. */
  bis: number;
  filter: Objekt;
};

export type Beitrag = {
  /** Top-level fields (account data, to-device, device lists, key counts, presence). */
  oben?(lauf: Lauf, antwort: Objekt): boolean;
  /** Fields of a joined room's section (account data, ephemeral, counts). */
  raum?(lauf: Lauf, raumId: string, abschnitt: Objekt): boolean;
};
