// The run state of this folder's concern: its sub-record of the engine's one record `lauf`, read as `lauf.<folder>`.

/** Profile pictures. */
export interface AnhangLauf {
  /** User id → content URI of that person's avatar, or null for none; for the engine's life. */
  bildAdressen: Map<string, string | null>;
}

export function anhangLauf(): AnhangLauf {
  return {
    bildAdressen: new Map(),
  };
}
