// A relayed signal's content is checked before it is used: the engine passes it on unchanged.
import type { Lage } from "../../typen/gespraech";

export const ARTEN = ["beitritt", "angebot", "antwort", "eis", "weg", "abgelehnt", "lage", "kino", "zuschauen"];

export function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

export function geraetAus(inhalt: Record<string, unknown>): string | null {
  const g = inhalt.geraet;
  return typeof g === "string" && g.length > 0 && g.length <= 255 ? g : null;
}

/** A stream id counts only as a text of at most 200 characters. */
export function stromId(wert: unknown): string {
  return typeof wert === "string" && wert.length <= 200 ? wert : "";
}

export function folgeAus(inhalt: Record<string, unknown>): number {
  const f = inhalt.folge;
  return typeof f === "number" && Number.isFinite(f) ? f : 0;
}

/** A call token counts only as a text of at most 100 characters; empty when missing (an older sender). */
export function rufAus(inhalt: Record<string, unknown>): string {
  const r = inhalt.ruf;
  return typeof r === "string" && r.length <= 100 ? r : "";
}

/** Whether a signal may belong to the call known by `bekannt`: only two tokens that differ tell it apart. */
export function selberRuf(bekannt: string, inhalt: Record<string, unknown>): boolean {
  const r = rufAus(inhalt);
  return !bekannt || !r || r === bekannt;
}

/** Whether the content carries media state (older senders write none). */
export function hatLage(inhalt: Record<string, unknown>): boolean {
  return "kamera" in inhalt;
}

/** A `beitritt` rings unless it answers or enters a corner; one strict reading on both sides. */
export function klingelt(inhalt: Record<string, unknown>): boolean {
  return inhalt.antwort !== true && inhalt.chill !== true;
}

export function sdpAus(inhalt: Record<string, unknown>): RTCSessionDescriptionInit | null {
  const s = inhalt.sdp;
  if (typeof s !== "object" || s === null) return null;
  const { type, sdp } = s as { type?: unknown; sdp?: unknown };
  if ((type !== "offer" && type !== "answer") || typeof sdp !== "string") return null;
  return { type, sdp };
}

export function kandidatenAus(inhalt: Record<string, unknown>): RTCIceCandidateInit[] {
  const liste = inhalt.kandidaten;
  if (!Array.isArray(liste)) return [];
  const aus: RTCIceCandidateInit[] = [];
  for (const e of liste) {
    if (typeof e !== "object" || e === null) continue;
    const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = e as Record<string, unknown>;
    if (typeof candidate !== "string") continue;
    aus.push({
      candidate,
      sdpMid: typeof sdpMid === "string" ? sdpMid : null,
      sdpMLineIndex: typeof sdpMLineIndex === "number" ? sdpMLineIndex : null,
      ...(typeof usernameFragment === "string" ? { usernameFragment } : {}),
    });
  }
  return aus;
}

/** The media-state fields of a content as the machine applies them. */
export function lageAus(inhalt: Record<string, unknown>): Lage {
  return {
    folge: folgeAus(inhalt),
    stumm: inhalt.stumm === true,
    bildschirm: inhalt.bildschirm === true,
    bildschirmStrom: stromId(inhalt.bildschirmStrom) || null,
    kamera: inhalt.kamera === true,
    kameraStrom: stromId(inhalt.kameraStrom) || null,
  };
}
