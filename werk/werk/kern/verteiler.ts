// The dispatcher: runs a numbered request from the request table and answers it exactly once.
// It knows nothing of any request; the table maps names to their functions.
import type { Umschlag, Verteiler, WerkBruecke } from "../../../typen/bruecke";
import type { Auftragstabelle } from "./auftraege";
import { fehlertext, sag } from "./melden";
import { ohneDatenBytes, tragbar } from "./tragbar";

/** Paths gathered per level before the diagnosis stops: a long history is not worth walking whole. */
const PFADE_JE_EBENE = 4;

/**
 * The paths of a result that cannot be carried to the host, at most two levels deep: "die Antwort" for the whole,
 * else member names joined by dots. Empty when the whole can be carried. A diagnosis only.
 */
export function unklonbareFelder(wert: unknown, pfad = "die Antwort", tiefe = 0): string[] {
  if (tragbar(wert)) return [];
  if (tiefe >= 2 || typeof wert !== "object" || wert === null) return [pfad];
  const pfade: string[] = [];
  for (const [name, glied] of Object.entries(wert)) {
    pfade.push(...unklonbareFelder(glied, tiefe === 0 ? name : `${pfad}.${name}`, tiefe + 1));
    if (pfade.length >= PFADE_JE_EBENE) break;
  }
  return pfade.length > 0 ? pfade : [pfad];
}

function spur(fehler: unknown): string {
  return fehler instanceof Error && fehler.stack ? fehler.stack : fehlertext(fehler);
}

export function verteilerFuer(tabelle: Auftragstabelle, bruecke: () => WerkBruecke): Verteiler {
  function antworten(nummer: number, name: string, umschlag: Umschlag): void {
    try {
      bruecke().antworten(nummer, umschlag);
    } catch (fehler) {
      sag(`FEHLER: Antwort auf ${name} nicht übertragbar →`, fehlertext(fehler));
    }
  }

  async function ausfuehren(nummer: number, name: string, argumente: unknown[]): Promise<void> {
    // an own-property lookup, so that "constructor" or "__proto__" are unknown requests too
    const auftrag = Object.hasOwn(tabelle, name) ? tabelle[name as keyof Auftragstabelle] : undefined;
    if (typeof auftrag !== "function") {
      sag("FEHLER: Unbekannter Auftrag", name);
      antworten(nummer, name, { ok: false, fehler: `Unbekannter Auftrag: ${name}` });
      return;
    }
    let wert: unknown;
    try {
      wert = await (auftrag as (...argumente: unknown[]) => unknown)(...argumente);
    } catch (fehler) {
      sag(`FEHLER: ${name} →`, spur(fehler));
      antworten(nummer, name, { ok: false, fehler: fehlertext(fehler) });
      return;
    }
    try {
      bruecke().antworten(nummer, { erledigt: true, wert });
    } catch (fehler) {
      const pfade = unklonbareFelder(ohneDatenBytes(wert));
      sag(`FEHLER: Antwort auf ${name} nicht übertragbar →`, pfade.length > 0 ? pfade.join(", ") : fehlertext(fehler));
      const wo = pfade.length > 0 ? ` (${pfade.join(", ")}).` : ".";
      antworten(nummer, name, { ok: false, fehler: `Die Antwort von „${name}" ließ sich nicht übertragen${wo}` });
    }
  }

  return (nummer, name, argumente) => {
    void ausfuehren(nummer, String(name), Array.isArray(argumente) ? argumente : []);
  };
}
