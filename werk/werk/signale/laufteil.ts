// The run state of this folder's concern: its sub-record of the engine's one record `lauf`, read as `lauf.<folder>`.

/** Conversation signals. */
export interface SignaleLauf {
  /** Ids of conversation signals already relayed. */
  signalGesehen: Set<string>;
}

export function signaleLauf(): SignaleLauf {
  return {
    signalGesehen: new Set(),
  };
}
