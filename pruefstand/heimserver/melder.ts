// Wakes waiting syncs. Each wake is recorded with its stream position, so a sync that checks a position
// and then waits cannot miss an item that arrived in between.

type Warter = {
  nutzer: string;
  geraet: string;
  token: string;
  ab: number;
  fertig: (grund: Weckgrund) => void;
};

export type Weckgrund = "neu" | "zeit" | "abgemeldet" | "abgebrochen";

export class Melder {
  private warter = new Set<Warter>();
  private zuletzt = new Map<string, number>();

  /** Wakes every sync of these users. */
  wecke(nutzer: Iterable<string>, pos: number): void {
    for (const n of nutzer) this.merke(n, pos);
    for (const w of [...this.warter]) if (this.neuFuer(w)) this.beende(w, "neu");
  }

  /** Wakes only the syncs of one device. */
  weckeGeraet(nutzer: string, geraet: string, pos: number): void {
    this.wecke([`${nutzer}|${geraet}`], pos);
  }

  /** Ends the waiting syncs of a token that is no longer valid. */
  abmelden(token: string): void {
    for (const w of [...this.warter]) if (w.token === token) this.beende(w, "abgemeldet");
  }

  warte(
    nutzer: string,
    geraet: string,
    token: string,
    ab: number,
    ms: number,
    signal: AbortSignal,
  ): Promise<Weckgrund> {
    return new Promise((fertig) => {
      const w: Warter = { nutzer, geraet, token, ab, fertig: () => {} };
      if (this.neuFuer(w)) return fertig("neu");
      if (signal.aborted) return fertig("abgebrochen");
      const uhr = setTimeout(() => this.beende(w, "zeit"), ms);
      const abbruch = () => this.beende(w, "abgebrochen");
      signal.addEventListener("abort", abbruch, { once: true });
      w.fertig = (grund) => {
        clearTimeout(uhr);
        signal.removeEventListener("abort", abbruch);
        fertig(grund);
      };
      this.warter.add(w);
    });
  }

  beendeAlle(): void {
    for (const w of [...this.warter]) this.beende(w, "abgebrochen");
  }

  private merke(schluessel: string, pos: number): void {
    if ((this.zuletzt.get(schluessel) ?? 0) < pos) this.zuletzt.set(schluessel, pos);
  }

  private neuFuer(w: Warter): boolean {
    return (this.zuletzt.get(w.nutzer) ?? 0) > w.ab || (this.zuletzt.get(`${w.nutzer}|${w.geraet}`) ?? 0) > w.ab;
  }

  private beende(w: Warter, grund: Weckgrund): void {
    if (!this.warter.delete(w)) return;
    w.fertig(grund);
  }
}
