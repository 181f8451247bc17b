// The picture view's pinch and pan as plain state: fingers in, scale and shift out.
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 6;
export const DOPPELTIPP_MS = 300;

interface Punkt {
  x: number;
  y: number;
}

export interface Zoom {
  s: number;
  x: number;
  y: number;
  finger: Map<number, Punkt>;
  /**
   * Baseline for every move: scale and shift are worked out from here, not from the previous move.
   */
  start: { s: number; x: number; y: number; punkte: Punkt[] };
  /** When the last single-finger touch went down; for the double tap. */
  einzelZuletzt: number;
}

export function zoomNeu(): Zoom {
  // With -Infinity the gap before the first touch is infinite, so it cannot pass for a double tap.
  return { s: 1, x: 0, y: 0, finger: new Map(), start: { s: 1, x: 0, y: 0, punkte: [] }, einzelZuletzt: -Infinity };
}

function neuAnsetzen(z: Zoom): void {
  z.start = { s: z.s, x: z.x, y: z.y, punkte: [...z.finger.values()].map((p) => ({ ...p })) };
}

export function fingerRunter(z: Zoom, id: number, p: Punkt, zeit: number): void {
  z.finger.set(id, { ...p });
  // The second finger of a pinch makes the size 2 and so is not taken for a tap.
  if (z.finger.size === 1) {
    if (zeit - z.einzelZuletzt < DOPPELTIPP_MS) {
      z.s = 1;
      z.x = 0;
      z.y = 0;
    }
    z.einzelZuletzt = zeit;
  }
  // Must follow each change of fingers. Otherwise the remaining finger would be measured against
  // an old starting point and the picture would jump.
  neuAnsetzen(z);
}

const abstand = (a: Punkt, b: Punkt) => Math.hypot(a.x - b.x, a.y - b.y);

export function fingerBewegt(z: Zoom, id: number, p: Punkt): void {
  if (!z.finger.has(id)) return;
  z.finger.set(id, { ...p });
  const jetzt = [...z.finger.values()];
  const { start } = z;
  if (jetzt.length >= 2 && start.punkte.length >= 2) {
    const vorher = abstand(start.punkte[0], start.punkte[1]);
    // Two fingers on one spot have distance 0; factor 1 avoids dividing by it.
    const faktor = vorher === 0 ? 1 : abstand(jetzt[0], jetzt[1]) / vorher;
    z.s = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, start.s * faktor));
  } else if (jetzt.length === 1 && z.s > 1 && start.punkte.length >= 1) {
    z.x = start.x + (jetzt[0].x - start.punkte[0].x);
    z.y = start.y + (jetzt[0].y - start.punkte[0].y);
  }
}

export function fingerHoch(z: Zoom, id: number): void {
  z.finger.delete(id);
  neuAnsetzen(z);
}
