// The share's stored settings: the quality cap and whether the system's sound goes along.
import type { Bildschirmguete } from "../../typen/gespraech";
import type { Ablage } from "./lautstaerke";

const GUETE = "zolte-bildschirmguete";
const TON = "zolte-bildschirmton";

/** A storage that cannot be written keeps the choice for the page's life. */
const gemerkt: { guete: Bildschirmguete | null; ton: boolean | null } = { guete: null, ton: null };

/** Anything not a number, and anything below 0, is no limit. */
export function gueteZahl(wert: unknown): number {
  return typeof wert === "number" && Number.isFinite(wert) && wert > 0 ? Math.floor(wert) : 0;
}

export function gueteLesen(ablage: Ablage | null): Bildschirmguete {
  if (gemerkt.guete) return { ...gemerkt.guete };
  try {
    const roh = ablage?.getItem(GUETE);
    const wert = roh ? (JSON.parse(roh) as Record<string, unknown>) : null;
    if (wert && typeof wert === "object") return { hoehe: gueteZahl(wert.hoehe), fps: gueteZahl(wert.fps) };
  } catch {}
  return { hoehe: 0, fps: 0 };
}

export function gueteSchreiben(
  ablage: Ablage | null,
  neu: Partial<Record<keyof Bildschirmguete, unknown>> | null | undefined,
): Bildschirmguete {
  const alt = gueteLesen(ablage);
  const n = neu && typeof neu === "object" ? neu : {};
  const guete = {
    hoehe: "hoehe" in n && n.hoehe !== undefined ? gueteZahl(n.hoehe) : alt.hoehe,
    fps: "fps" in n && n.fps !== undefined ? gueteZahl(n.fps) : alt.fps,
  };
  gemerkt.guete = guete;
  try {
    ablage?.setItem(GUETE, JSON.stringify(guete));
  } catch {}
  return { ...guete };
}

export function tonLesen(ablage: Ablage | null): boolean {
  if (gemerkt.ton !== null) return gemerkt.ton;
  try {
    return ablage?.getItem(TON) !== "false";
  } catch {
    return true;
  }
}

export function tonSchreiben(ablage: Ablage | null, an: boolean): void {
  gemerkt.ton = an;
  try {
    ablage?.setItem(TON, JSON.stringify(an));
  } catch {}
}

/** Applying replaces the whole set, so an empty one lifts every earlier limit. */
export function gueteWuensche(g: Bildschirmguete): MediaTrackConstraints {
  const w: MediaTrackConstraints = {};
  if (g.hoehe > 0) w.height = { max: g.hoehe };
  if (g.fps > 0) w.frameRate = { max: g.fps };
  return w;
}

/** Only for the units: forgets the page-life copies. */
export function gemerktVergessen(): void {
  gemerkt.guete = null;
  gemerkt.ton = null;
}
