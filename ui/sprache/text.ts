// Pure rules of the translator: filling placeholders, the device's language, and the patterns of keys with
// placeholders that translate finished page texts.
import type { Sprachcode, Werte } from "../../typen/sprache";

const PLATZHALTER = /\{([A-Za-z0-9_]+)\}/g;

/** Fills every `{name}` in one pass; a value is never read for placeholders again. */
export function fuellen(text: string, werte?: Werte): string {
  if (!werte) return text;
  return text.replace(PLATZHALTER, (ganz, name: string) => {
    if (!Object.hasOwn(werte, name)) return ganz;
    const wert = werte[name];
    if (wert === undefined || wert === null) return ganz;
    const s = String(wert);
    return s === "" ? ganz : s;
  });
}

/** The placeholder names of a text, in order of appearance. */
export function platzhalter(text: string): string[] {
  return [...text.matchAll(PLATZHALTER)].map((m) => m[1]);
}

/** German when the preferred language is "de" as a whole word, in any case; English for everything else. */
export function spracheVon(bevorzugt: string): Sprachcode {
  return /^de\b/i.test(bevorzugt) ? "de" : "en";
}

/** A key with placeholders, as a pattern over a whole text. */
export interface Muster {
  schluessel: string;
  namen: string[];
  ausdruck: RegExp;
}

function woertlich(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The pattern of a key: each placeholder matches one or more characters, as few as possible; null without one. */
export function musterAus(schluessel: string): Muster | null {
  const namen: string[] = [];
  let quelle = "^";
  let bis = 0;
  for (const m of schluessel.matchAll(PLATZHALTER)) {
    quelle += `${woertlich(schluessel.slice(bis, m.index))}(.+?)`;
    namen.push(m[1]);
    bis = m.index + m[0].length;
  }
  if (namen.length === 0) return null;
  quelle += `${woertlich(schluessel.slice(bis))}$`;
  return { schluessel, namen, ausdruck: new RegExp(quelle, "s") };
}

/** The values that a text gives a pattern's placeholders, or null when it does not match. */
export function passt(muster: Muster, text: string): Record<string, string> | null {
  const treffer = muster.ausdruck.exec(text);
  if (!treffer) return null;
  const werte: Record<string, string> = {};
  muster.namen.forEach((name, i) => {
    if (!Object.hasOwn(werte, name)) werte[name] = treffer[i + 1];
  });
  return werte;
}
