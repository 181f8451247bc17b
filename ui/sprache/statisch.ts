// Translating the fixed texts that stand in a page's markup, once, before any user content is there.

/** Whole page text to its translation, or null when the book has none. */
export type Uebersetzer = (text: string) => string | null;

const MERKMALE = ["placeholder", "title", "aria-label", "alt"] as const;

function imSkriptOderStil(knoten: Node): boolean {
  return knoten.parentElement?.closest("script, style") != null;
}

function mitSelbst(wurzel: Element, auswahl: string): Element[] {
  return [...(wurzel.matches(auswahl) ? [wurzel] : []), ...wurzel.querySelectorAll(auswahl)];
}

export function statischUebersetzen(
  wurzel: Element,
  uebersetzen: Uebersetzer,
  genau: (schluessel: string) => string | undefined,
): void {
  const dokument = wurzel.ownerDocument;
  const gang = dokument.createTreeWalker(wurzel, 4 /* NodeFilter.SHOW_TEXT */);
  const texte: Text[] = [];
  for (let k = gang.nextNode(); k; k = gang.nextNode()) texte.push(k as Text);
  for (const knoten of texte) {
    if (imSkriptOderStil(knoten)) continue;
    const roh = knoten.data;
    const text = roh.replace(/\s+/g, " ").trim();
    if (!text) continue;
    const neu = uebersetzen(text);
    if (neu === null) continue;
    // the white space around the text separates it from neighbouring elements
    const vorn = /^\s*/.exec(roh)?.[0] ?? "";
    const hinten = /\s*$/.exec(roh)?.[0] ?? "";
    knoten.data = vorn + neu + hinten;
  }
  for (const merkmal of MERKMALE) {
    for (const element of mitSelbst(wurzel, `[${merkmal}]`)) {
      const neu = uebersetzen((element.getAttribute(merkmal) ?? "").trim());
      if (neu !== null) element.setAttribute(merkmal, neu);
    }
  }
  for (const element of mitSelbst(wurzel, "[data-t]")) {
    const eintrag = genau(element.getAttribute("data-t") ?? "");
    // book entries are the program's own fixed texts, never user content
    if (eintrag !== undefined) element.innerHTML = eintrag;
  }
}
