// The run state of this folder's concern: its sub-record of the engine's one record `lauf`, read as `lauf.<folder>`.

/** The room list. */
export interface RaeumeLauf {
  /** A room list waits for the end of the sync batch (first sync only). */
  raeumeAusstehend: boolean;
}

export function raeumeLauf(): RaeumeLauf {
  return {
    raeumeAusstehend: false,
  };
}
