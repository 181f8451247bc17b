// The run state of this folder's concern: its sub-record of the engine's one record `lauf`, read as `lauf.<folder>`.

/** Pairing. */
export interface KoppelnLauf {
  /** The new device's one-time key pair while a pairing waits; its private part never leaves the engine. */
  koppelPaar: CryptoKeyPair | null;
}

export function koppelnLauf(): KoppelnLauf {
  return {
    koppelPaar: null,
  };
}
