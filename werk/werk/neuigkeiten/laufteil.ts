// The run state of this folder's concern: its sub-record of the engine's one record `lauf`, read as `lauf.<folder>`.

/** The news feed. */
export interface NeuigkeitenLauf {
  /** The resolved news room id. */
  neuigkeitenId: string | null;
}

export function neuigkeitenLauf(): NeuigkeitenLauf {
  return {
    neuigkeitenId: null,
  };
}
