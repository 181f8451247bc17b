// The run state of this folder's concern: its sub-record of the engine's one record `lauf`, read as `lauf.<folder>`.

/** The seen mark and the catch-up. */
export interface PushLauf {
  /** Seen mark (homeserver time, phone mode). */
  marke: number;
  /** The catch-up after a start is due. */
  nachholenOffen: boolean;
  /** The pending write of the seen mark. */
  markeUhr: ReturnType<typeof setTimeout> | null;
  /** The catch-up runs now; the seen mark is not written meanwhile. */
  nachholenLaeuft: boolean;
}

export function pushLauf(): PushLauf {
  return {
    marke: 0,
    nachholenOffen: false,
    markeUhr: null,
    nachholenLaeuft: false,
  };
}
