// The run state of this folder's concern: its sub-record of the engine's one record `lauf`, read as `lauf.<folder>`.

/** Pins and the clean-up. */
export interface PinsLauf {
  /** Rooms where this run has tried to let everyone pin. */
  pinstufeGeprueft: Set<string>;
  /** Rooms whose orphaned provisional pins this run has tidied. */
  pinsGesaeubert: Set<string>;
  /** Device time of the last scheduled automatic clean-up; 0 before the first. */
  zuletztAufgeraeumt: number;
}

export function pinsLauf(): PinsLauf {
  return {
    pinstufeGeprueft: new Set(),
    pinsGesaeubert: new Set(),
    zuletztAufgeraeumt: 0,
  };
}
