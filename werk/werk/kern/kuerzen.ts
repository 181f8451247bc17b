// Cutting text by UTF-16 code units, the unit every length of the engine is counted in.

/** The first `einheiten` code units of `text`, one fewer when the cut would leave half of a surrogate pair. */
export function kuerzen(text: string, einheiten: number): string {
  if (text.length <= einheiten) return text;
  const schnitt = Math.max(0, einheiten);
  const letztes = text.charCodeAt(schnitt - 1);
  // a lone high surrogate is no character: the cut goes before the whole pair
  return letztes >= 0xd800 && letztes <= 0xdbff ? text.slice(0, schnitt - 1) : text.slice(0, schnitt);
}
