// The run state of this folder's concern: its part of the engine's one record `lauf`.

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
