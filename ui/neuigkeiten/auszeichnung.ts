// A post's light markup: paragraphs at blank lines, a single line break read as a space, and bold between pairs
// of double asterisks (an unpaired pair makes the rest of its paragraph bold). Pure.

export interface Stueck {
  text: string;
  fett: boolean;
}

export function absaetze(quelle: string): Stueck[][] {
  return quelle
    .replace(/\r\n?/g, "\n")
    .split(/\n{2,}/)
    .map((absatz) =>
      absatz
        .replace(/\n/g, " ")
        .split("**")
        .map((text, stelle) => ({ text, fett: stelle % 2 === 1 }))
        .filter((s) => s.text !== ""),
    )
    .filter((absatz) => absatz.length > 0);
}
