// The engine's two outputs besides answers: reports to the host and console lines, which the host records.

/** One console line made of its arguments joined by single blanks. */
export function sag(...teile: unknown[]): void {
  console.log(teile.map((t) => (typeof t === "string" ? t : String(t))).join(" "));
}

/** A failure's message, or its text form when it has none. */
export function fehlertext(fehler: unknown): string {
  if (fehler instanceof Error) return fehler.message;
  if (typeof fehler === "object" && fehler !== null && typeof (fehler as { message?: unknown }).message === "string") {
    return (fehler as { message: string }).message;
  }
  return String(fehler);
}

/** Raises one report; never fails its caller: a report that cannot go out is logged and lost. */
export function melden(kanal: string, daten?: unknown): void {
  try {
    const bruecke = globalThis.werk;
    if (!bruecke) throw new Error("Brücke fehlt");
    bruecke.melden(kanal, daten);
  } catch (fehler) {
    sag("FEHLER: Meldung auf", kanal, "ging nicht hinaus →", fehlertext(fehler));
  }
}
