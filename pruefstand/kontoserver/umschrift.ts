// German letters a name of a–z cannot hold, written out as German spells them without.

export function umschreiben(text: string): string {
  return text.toLowerCase().replace(/ä/g, "ae").replace(/ö/g, "oe").replace(/ü/g, "ue").replace(/ß/g, "ss");
}
