// The run state of this folder's concern: its sub-record of the engine's one record `lauf`, read as `lauf.<folder>`.

/** Reports of messages and the sends on their way. */
export interface NachrichtenLauf {
  /** Newest timestamp of a message reported per room. */
  zuletztGemeldet: Map<string, number>;
  /** Ids that came on the live timeline. */
  liveEreignisse: Set<string>;
  /** Ids already reported as fresh (phone mode). */
  angeklopft: Set<string>;
  /** Ids of messages reported from the live roads, oldest first, and whether they were readable then. */
  gemeldet: Map<string, boolean>;
  /** Live ids whose report waits in their room's chain. */
  ausstehend: Set<string>;
  /** Per room, the chain of reports still waiting for a decryption or a gap fill. */
  meldeketten: Map<string, Promise<void>>;
  /** Per room, the end of the chain of sends, so that they go out in order. */
  sendeketten: Map<string, Promise<void>>;
  /** Attempts on their way to the homeserver; a sign-out waits for them. */
  sendungen: Set<Promise<void>>;
  /** Wakes a send waiting to try again, so that it sees a sign-out at once. */
  sendeWecker: Set<() => void>;
  /** Room, type and content of a send whose outcome was unknown → its transaction id, oldest first. */
  offeneSendungen: Map<string, string>;
}

export function nachrichtenLauf(): NachrichtenLauf {
  return {
    zuletztGemeldet: new Map(),
    liveEreignisse: new Set(),
    angeklopft: new Set(),
    gemeldet: new Map(),
    ausstehend: new Set(),
    meldeketten: new Map(),
    sendeketten: new Map(),
    sendungen: new Set(),
    sendeWecker: new Set(),
    offeneSendungen: new Map(),
  };
}
