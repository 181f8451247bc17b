// Slows down guessing: after a few failed sign-ins for one name within a while, that name is refused for a
// minute. The key is the name as typed (folded), never the account, so the answer is the same whether the name
// exists or not.

export const ZU_VIELE = "Zu viele Versuche. Bitte kurz warten.";

export interface DrosselOptionen {
  /** Failures within `fenster` that lead to a pause. */
  versuche?: number;
  fenster?: number;
  pause?: number;
  jetzt?: () => number;
}

export interface Drossel {
  /**
   * False while the name is paused. Otherwise the attempt counts as failed until `erfolg`, so that guesses sent
   * all at once count before any of them is judged.
   */
  versuchen(schluessel: string): boolean;
  erfolg(schluessel: string): void;
}

/** How many names the memory holds before it forgets the stale ones. */
const AUFRAEUMEN_AB = 1000;

export function drosselAnlegen(o: DrosselOptionen = {}): Drossel {
  const versuche = o.versuche ?? 5;
  const fenster = o.fenster ?? 15 * 60_000;
  const pause = o.pause ?? 60_000;
  const jetzt = o.jetzt ?? Date.now;
  const eintraege = new Map<string, { zeiten: number[]; bis: number }>();

  const frische = (zeiten: number[], t: number) => zeiten.filter((z) => t - z < fenster);

  function aufraeumen(t: number): void {
    if (eintraege.size < AUFRAEUMEN_AB) return;
    for (const [schluessel, e] of eintraege) {
      if (e.bis <= t && frische(e.zeiten, t).length === 0) eintraege.delete(schluessel);
    }
  }

  return {
    versuchen(schluessel) {
      const t = jetzt();
      const e = eintraege.get(schluessel) ?? { zeiten: [], bis: 0 };
      if (e.bis > t) return false;
      aufraeumen(t);
      e.zeiten = [...frische(e.zeiten, t), t];
      // every further failure while the window is full pauses the name again
      if (e.zeiten.length >= versuche) e.bis = t + pause;
      eintraege.set(schluessel, e);
      return true;
    },
    erfolg(schluessel) {
      eintraege.delete(schluessel);
    },
  };
}
