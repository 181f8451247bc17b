// Addresses of a conversation's pictures and videos: fetched once per message while its view is open, so a
// redraw neither fetches again nor makes a new blob address; the view's own blob addresses go when it closes.
import type { Seite } from "../seite/seite";

export type Medium = { adresse: string } | { fehler?: string };

export interface Medienspeicher {
  /** A failed fetch is asked again only on purpose (`nochmal`, a tap on the tile). */
  holen(ereignisId: string, nochmal?: boolean): Promise<Medium>;
  freigeben(): void;
}

export function medienspeicher(seite: Seite, raumId: string, freigabe = (a: string) => URL.revokeObjectURL(a)) {
  const geholt = new Map<string, Promise<Medium>>();
  const adressen = new Set<string>();
  const gescheitert = new Set<string>();
  let frei = false;
  const speicher: Medienspeicher = {
    holen(ereignisId, nochmal = false) {
      if (nochmal && gescheitert.delete(ereignisId)) geholt.delete(ereignisId);
      const da = geholt.get(ereignisId);
      if (da) return da;
      const laden = seite.rufen("chat:anhang-holen", raumId, ereignisId).then((a): Medium => {
        if (a?.ok === true && typeof a.adresse === "string" && a.adresse) {
          if (a.adresse.startsWith("blob:")) {
            // an answer after the close: nobody will show it
            if (frei) freigabe(a.adresse);
            else adressen.add(a.adresse);
          }
          return { adresse: a.adresse };
        }
        gescheitert.add(ereignisId);
        return { fehler: a?.fehler };
      });
      geholt.set(ereignisId, laden);
      return laden;
    },
    freigeben() {
      frei = true;
      for (const a of adressen) freigabe(a);
      adressen.clear();
      geholt.clear();
      gescheitert.clear();
    },
  };
  return speicher;
}
