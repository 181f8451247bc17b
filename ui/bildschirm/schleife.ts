// The frame loop of a run: long-polls the host's frame endpoint and draws every new frame into the track.

export const RUECKFALL_MS = 200;

/** One decoded frame; released after drawing. */
export interface Bild {
  close(): void;
}

export interface Lauf<B extends Bild = Bild> {
  aus: boolean;
  spur: MediaStreamTrack;
  /** Draws a frame with the time since the run began, in microseconds. */
  zeichnen(bild: B, zeitUs: number): void;
  schliessen(): void;
}

export interface Antwort {
  status: number;
  headers: { get(name: string): string | null };
  blob(): Promise<Blob>;
}

export interface Schleifenwelt<B extends Bild = Bild> {
  holen(nach: number): Promise<Antwort>;
  dekodieren(daten: Blob): Promise<B>;
  warten(ms: number): Promise<void>;
  /** A monotonic clock, ms. */
  jetzt(): number;
  warnen(...teile: unknown[]): void;
}

/** The number of the frame just received: the header's, else one more than before. */
export function naechsteFolge(kopf: string | null, bisher: number): number {
  const n = kopf === null || kopf.trim() === "" ? Number.NaN : Number(kopf);
  return Number.isSafeInteger(n) && n > 0 ? n : bisher + 1;
}

export async function schleife<B extends Bild>(
  lauf: Lauf<B>,
  welt: Schleifenwelt<B>,
  beenden: (lauf: Lauf<B>) => void,
): Promise<void> {
  let n = 0;
  const beginn = welt.jetzt();
  while (!lauf.aus) {
    let antwort: Antwort;
    try {
      antwort = await welt.holen(n);
    } catch {
      await welt.warten(RUECKFALL_MS);
      continue;
    }
    if (lauf.aus) return;
    if (antwort.status === 410) {
      beenden(lauf);
      return;
    }
    if (antwort.status === 204) continue;
    if (antwort.status !== 200) {
      await welt.warten(RUECKFALL_MS);
      continue;
    }
    n = naechsteFolge(antwort.headers.get("X-Zolte-Folge"), n);
    let bild: B | null = null;
    try {
      bild = await welt.dekodieren(await antwort.blob());
      if (lauf.aus) return;
      lauf.zeichnen(bild, Math.round((welt.jetzt() - beginn) * 1000));
    } catch (fehler) {
      welt.warnen("[bildschirm] Bild verworfen:", (fehler as Error)?.message ?? String(fehler));
    } finally {
      try {
        bild?.close();
      } catch {}
    }
  }
}
