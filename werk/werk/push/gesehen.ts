// The seen mark of phone mode: the newest server time up to which the timelines were seen, kept in the view's
// local storage so that a start after a wake-up knows what came meanwhile.
import { markeAus } from "./gesehenregeln";
import { lauf } from "../kern/lauf";
import { GESEHEN_SCHLUESSEL } from "../sitzung/speicher";
import { umgebung } from "../kern/umgebung";

export const MARKE_SCHLUESSEL = GESEHEN_SCHLUESSEL;
/** A raised mark is written at most this long after the first raise. */
export const MARKE_VERZUG = 3000;

/** The stored mark; 0 when absent or unreadable. */
export function markeLesen(): number {
  try {
    return markeAus(umgebung.localStorage()?.getItem(MARKE_SCHLUESSEL));
  } catch {
    return 0;
  }
}

function schreiben(): void {
  try {
    umgebung.localStorage()?.setItem(MARKE_SCHLUESSEL, String(lauf.push.marke));
  } catch {
    // the mark then lives in memory only
  }
}

function uhrAbstellen(): void {
  if (lauf.push.markeUhr !== null) clearTimeout(lauf.push.markeUhr);
  lauf.push.markeUhr = null;
}

/**
 * Writes the mark now, unless a catch-up is due or running: a mark raised by live events before the catch-up
 * has read and reported what came meanwhile would hide those messages for good. The catch-up writes at its end.
 */
export function markeSchreiben(): void {
  uhrAbstellen();
  if (lauf.push.nachholenOffen || lauf.push.nachholenLaeuft) return;
  schreiben();
}

/** Raises the mark to `ts` (phone mode only); `gleich` writes at once, else one write follows within 3000 ms. */
export function markeSetzen(ts: unknown, gleich = false): void {
  if (!lauf.einrichtung?.nachholen) return;
  if (typeof ts !== "number" || !Number.isFinite(ts) || ts <= lauf.push.marke) return;
  lauf.push.marke = ts;
  if (gleich) markeSchreiben();
  else if (lauf.push.markeUhr === null) lauf.push.markeUhr = setTimeout(markeSchreiben, MARKE_VERZUG);
}
