// The run state of this folder's concern: its sub-record of the engine's one record `lauf`, read as `lauf.<folder>`.
import type { Stapeleintrag } from "./zustellregeln";

/** Delivery receipts. */
export interface QuittungenLauf {
  /** Latest delivery time per room confirmed by a delivery notice. */
  zugestelltBis: Map<string, number>;
  /** Delivery receipts not yet sent, per room. */
  zustellStapel: Map<string, Stapeleintrag>;
  /** The account whose receipts are queued. */
  zustellKonto: string | null;
  /** The running bundling timer of delivery receipts. */
  zustellUhr: ReturnType<typeof setTimeout> | null;
  /** Rooms whose delivery record waits for the end of the sync batch (first sync only). */
  zustellungAusstehend: Set<string>;
}

export function quittungenLauf(): QuittungenLauf {
  return {
    zugestelltBis: new Map(),
    zustellStapel: new Map(),
    zustellKonto: null,
    zustellUhr: null,
    zustellungAusstehend: new Set(),
  };
}
