// Watch-together rules without state: checking a received entry, the queue order every device shares,
// the send steps and the position a receiver shows.
export const KINO_TITEL_MAX = 200;
export const KINO_ID_MAX = 64;
export const KINO_NAME_MAX = 80;
export const KINO_LISTE_MAX = 50;
export const GLEICHLAUF_TOLERANZ = 0.2;
export const GLEICHLAUF_TAKT = 1000;
export const KINO_TON_BITRATE = 128_000;
/** Early watch-together signals of a device that is not yet a participant are kept this long. */
export const KINO_VORAB_FRISCH = 120_000;

export const KINO_STUFEN: Readonly<Record<number, number>> = Object.freeze({
  0: 8_000_000,
  1080: 6_000_000,
  720: 3_500_000,
  480: 1_500_000,
});

export interface Kinoeintrag {
  id: string;
  von: string;
  vonName: string;
  titel: string;
  seit: number;
}

export interface Kinostand {
  id: string;
  von: string;
  pausiert: boolean;
  position: number;
  dauer: number;
  stromId: string;
  /** Local monotonic ms when made or received. */
  basis: number;
}

export function titelAus(wert: unknown, ersatz = "Film"): string {
  const t = typeof wert === "string" ? wert.slice(0, KINO_TITEL_MAX) : "";
  return t || ersatz;
}

/** A received entry, or none when it is not the sender's own or its id is unusable. */
export function eintragPruefen(roh: unknown, sender: string): Kinoeintrag | null {
  if (typeof roh !== "object" || roh === null || Array.isArray(roh)) return null;
  const e = roh as Record<string, unknown>;
  if (typeof e.id !== "string" || e.id.length === 0 || e.id.length > KINO_ID_MAX) return null;
  if (e.von !== sender) return null;
  return {
    id: e.id,
    von: sender,
    vonName: typeof e.vonName === "string" ? e.vonName.slice(0, KINO_NAME_MAX) : "",
    titel: titelAus(e.titel),
    seit: typeof e.seit === "number" && Number.isFinite(e.seit) ? e.seit : 0,
  };
}

/** By time queued, equal times by id in plain code-unit order: the same head on every device. */
export function vergleichen(a: Kinoeintrag, b: Kinoeintrag): number {
  if (a.seit !== b.seit) return a.seit < b.seit ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Queues an entry unless its id is already queued; answers whether the queue changed. */
export function einreihen(liste: Kinoeintrag[], e: Kinoeintrag): boolean {
  if (liste.some((x) => x.id === e.id)) return false;
  liste.push(e);
  liste.sort(vergleichen);
  return true;
}

/** The entries of a received list, at most the first 50, each checked; not a list gives none. */
export function listeAus(roh: unknown, sender: string): Kinoeintrag[] {
  if (!Array.isArray(roh)) return [];
  const aus: Kinoeintrag[] = [];
  for (const e of roh.slice(0, KINO_LISTE_MAX)) {
    const geprueft = eintragPruefen(e, sender);
    if (geprueft) aus.push(geprueft);
  }
  return aus;
}

/** A file name without its last extension, cut, "Film" when nothing is left. */
export function titelVonDatei(name: unknown): string {
  const n = typeof name === "string" ? name : "";
  const punkt = n.lastIndexOf(".");
  return titelAus(punkt > 0 ? n.slice(0, punkt) : punkt === 0 ? "" : n);
}

export function stufeAus(roh: string | null): number {
  try {
    const h = (JSON.parse(roh ?? "null") as { hoehe?: unknown } | null)?.hoehe;
    return typeof h === "number" && h in KINO_STUFEN ? h : 720;
  } catch {
    return 720;
  }
}

/** The downscale factor of the film's picture for a send step. */
export function verkleinerung(stufe: number, bildHoehe: number): number {
  return stufe !== 0 && bildHoehe > stufe ? bildHoehe / stufe : 1;
}

/** Where a seek lands: within 0 .. duration, no upper bound without a finite duration. */
export function sprungZiel(wert: number, dauer: number): number | null {
  if (!Number.isFinite(wert)) return null;
  const unten = Math.max(0, wert);
  return Number.isFinite(dauer) && dauer > 0 ? Math.min(unten, dauer) : unten;
}

/** The position a receiver shows: the state's position advanced since it came, never beyond the duration. */
export function positionJetzt(s: Kinostand, jetzt: number): number {
  const p = s.pausiert ? s.position : s.position + Math.max(0, jetzt - s.basis) / 1000;
  return s.dauer > 0 ? Math.min(p, s.dauer) : p;
}

/** A received state's fields, typed; none when it does not name a text id. */
export function standAus(inhalt: Record<string, unknown>, sender: string, jetzt: number): Kinostand | null {
  if (typeof inhalt.id !== "string") return null;
  const zahl = (w: unknown) => (typeof w === "number" && Number.isFinite(w) ? w : 0);
  const strom = typeof inhalt.stromId === "string" && inhalt.stromId.length <= 200 ? inhalt.stromId : "";
  return {
    id: inhalt.id,
    von: sender,
    pausiert: inhalt.pausiert === true,
    position: zahl(inhalt.position),
    dauer: zahl(inhalt.dauer),
    stromId: strom,
    basis: jetzt,
  };
}
