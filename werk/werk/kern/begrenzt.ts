// A set of ids bounded by a high and a low mark, so that a long run does not grow it without end.

/** Adds `id`; above `hoch` entries the oldest are dropped until `tief` remain. */
export function merken(menge: Set<string>, id: string, hoch: number, tief: number): void {
  menge.add(id);
  if (menge.size <= hoch) return;
  // a Set iterates in insertion order, so the first entries are the oldest
  for (const alt of menge) {
    if (menge.size <= tief) break;
    menge.delete(alt);
  }
}
