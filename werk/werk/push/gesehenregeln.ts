// The seen mark and the catch-up's choice as plain functions: what the stored text means, and which events
// the catch-up looks at.

/** The newest candidates the catch-up examines, whatever their kind. */
export const NACHHOL_FENSTER = 50;

/** The stored text as a mark: absent, unreadable, negative or 0 all mean no mark. */
export function markeAus(text: string | null | undefined): number {
  const wert = Number(text ?? "");
  return Number.isFinite(wert) && wert > 0 ? wert : 0;
}

/** One live timeline event as the catch-up sees it. */
export interface Sichtung {
  id: string;
  absender: string;
  /** Server time. */
  zeit: number;
}

interface Nachholwahl {
  /** Newest server time of all events seen, own ones included; at least `seit`. */
  neueste: number;
  /** Others' events after the mark, oldest first, at most the newest 50. */
  kandidaten: Sichtung[];
}

/** Which events the catch-up examines; with no mark (a first run on this device) none. */
export function nachholWahl(sichtungen: Sichtung[], seit: number, ich: string): Nachholwahl {
  let neueste = seit;
  const kandidaten: Sichtung[] = [];
  for (const s of sichtungen) {
    if (s.zeit > neueste) neueste = s.zeit;
    if (seit > 0 && s.zeit > seit && s.absender !== ich) kandidaten.push(s);
  }
  kandidaten.sort((a, b) => a.zeit - b.zeit);
  return { neueste, kandidaten: kandidaten.slice(-NACHHOL_FENSTER) };
}
