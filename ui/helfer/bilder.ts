// Each person's picture is asked for once per page life. A real "no picture" stays cached; a failed request
// (no answer, engine not connected yet) is forgotten after a pause, so the picture comes once the engine can answer.

export const FEHL_PAUSE = 30_000;

type Holen = (mxid: string) => Promise<unknown>;

interface Eintrag {
  antwort: Promise<string | undefined>;
  /** Set when the request failed: the time after which it may be asked again. */
  erneutAb?: number;
}

export interface Bildspeicher {
  bildVon(mxid: string | null | undefined): Promise<string | undefined>;
  bildVergessen(mxid: string): void;
  /** Forgets everyone: the next account asks its own engine. */
  leeren(): void;
}

type Ausgang = { adresse?: string; fehlgeschlagen: boolean };

function lesen(antwort: unknown): Ausgang {
  if (typeof antwort !== "object" || antwort === null) return { fehlgeschlagen: true };
  const a = antwort as { ok?: unknown; adresse?: unknown };
  if (a.ok !== true) return { fehlgeschlagen: true };
  return { adresse: typeof a.adresse === "string" && a.adresse ? a.adresse : undefined, fehlgeschlagen: false };
}

export function bildspeicher(holen: Holen, jetzt: () => number = Date.now): Bildspeicher {
  const eintraege = new Map<string, Eintrag>();

  function anfragen(mxid: string): Eintrag {
    const eintrag: Eintrag = {
      antwort: Promise.resolve()
        .then(() => holen(mxid))
        .then(lesen, (): Ausgang => ({ fehlgeschlagen: true }))
        .then((aus) => {
          if (aus.fehlgeschlagen) eintrag.erneutAb = jetzt() + FEHL_PAUSE;
          return aus.adresse;
        }),
    };
    eintraege.set(mxid, eintrag);
    return eintrag;
  }

  return {
    bildVon(mxid) {
      if (!mxid) return Promise.resolve(undefined);
      const da = eintraege.get(mxid);
      if (da && (da.erneutAb === undefined || jetzt() < da.erneutAb)) return da.antwort;
      return anfragen(mxid).antwort;
    },
    bildVergessen(mxid) {
      eintraege.delete(mxid);
    },
    leeren() {
      eintraege.clear();
    },
  };
}
