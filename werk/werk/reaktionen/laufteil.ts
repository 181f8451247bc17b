// The run state of this folder's concern: its sub-record of the engine's one record `lauf`, read as `lauf.<folder>`.

/** Reactions. */
export interface ReaktionenLauf {
  /** Reaction id → target message id, oldest first; a redacted reaction no longer names its target. */
  reaktionsZiele: Map<string, string>;
}

export function reaktionenLauf(): ReaktionenLauf {
  return {
    reaktionsZiele: new Map(),
  };
}
