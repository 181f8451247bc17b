// A set of ids bounded by a high and a low mark: above the high mark the oldest go, down to the low mark.

export interface Gesehen {
  hat(id: string): boolean;
  merken(id: string): void;
  readonly groesse: number;
}

export function gesehenBauen(hoch: number, tief: number): Gesehen {
  const ids = new Set<string>();
  return {
    hat: (id) => ids.has(id),
    merken(id) {
      ids.add(id);
      if (ids.size <= hoch) return;
      // a Set iterates oldest first
      for (const alt of ids) {
        if (ids.size <= tief) break;
        ids.delete(alt);
      }
    },
    get groesse() {
      return ids.size;
    },
  };
}
