// What the call screens show, as plain functions over the machine's snapshot and the screen's own state.
import type { Eingehend, Gespraechsstand, Teilnehmereintrag } from "../../typen/gespraech";
import type { Anruflage } from "../../typen/nativ";
import { dauer } from "../helfer/formate";

export type Uebersetzen = (text: string, werte?: Readonly<Record<string, unknown>>) => string;

/** How long a notification's accept or decline waits for its ring. */
export const WUNSCH_FRIST = 20_000;

/** The conversation's name: the room's, else the first participant's, else empty. */
export function anzeigename(s: Gespraechsstand): string {
  return s.raumName || s.teilnehmer[0]?.name || "";
}

export function verbunden(s: Gespraechsstand): boolean {
  return s.teilnehmer.some((p) => p.zustand === "connected");
}

export function statuszeile(s: Gespraechsstand, seit: number, jetzt: number, t: Uebersetzen): string {
  if (s.zustand === "ruft") return s.teilnehmer.length > 0 ? t("Verbindet …") : t("Klingelt …");
  if (!verbunden(s)) return t("Verbindet …");
  return seit > 0 ? dauer(jetzt - seit) : "";
}

/** The running call's state for the host's call notice and wake lock. */
export function anrufLageBauen(s: Gespraechsstand, lautsprecher: boolean, seit: number): Anruflage {
  return {
    laeuft: s.zustand !== "aus",
    name: anzeigename(s),
    video: s.kamera || s.teilnehmer.some((p) => p.kamera !== null),
    bildschirm: s.teiltBildschirm,
    kamera: s.kamera,
    lautsprecher,
    seit,
  };
}

/** What a full redraw depends on; anything else (levels, volumes, the room name) changes nothing drawn. */
export function abdruckBauen(s: Gespraechsstand, sichtbar: boolean): string {
  return JSON.stringify([
    s.zustand,
    s.stumm,
    s.kamera,
    s.kameraRichtung,
    s.teiltBildschirm,
    s.meldung,
    s.eigeneKamera !== null,
    sichtbar,
    s.teilnehmer.map((p) => [
      p.schluessel,
      p.zustand,
      p.stumm,
      p.spricht,
      p.kamera?.id ?? null,
      p.bildschirm?.id ?? null,
    ]),
  ]);
}

export interface Buehne {
  art: "bildschirm" | "kamera";
  teilnehmer: Teilnehmereintrag;
  strom: MediaStream;
}

/** A screen before any camera; among each, the first participant in snapshot order. */
export function buehneWaehlen(teilnehmer: readonly Teilnehmereintrag[]): Buehne | null {
  const teilt = teilnehmer.find((p) => p.bildschirm !== null);
  if (teilt?.bildschirm) return { art: "bildschirm", teilnehmer: teilt, strom: teilt.bildschirm };
  const zeigt = teilnehmer.find((p) => p.kamera !== null);
  if (zeigt?.kamera) return { art: "kamera", teilnehmer: zeigt, strom: zeigt.kamera };
  return null;
}

export type Anordnung =
  | { art: "buehne"; buehne: Buehne; reihe: Teilnehmereintrag[] }
  | { art: "raster"; spalten: 1 | 2; kacheln: Teilnehmereintrag[] }
  | { art: "mitte"; teilnehmer: Teilnehmereintrag | null };

export function anordnung(teilnehmer: readonly Teilnehmereintrag[]): Anordnung {
  const buehne = buehneWaehlen(teilnehmer);
  if (buehne) {
    const zeigen = teilnehmer.length > 1 || buehne.art === "bildschirm";
    const reihe = !zeigen
      ? []
      : buehne.art === "bildschirm"
        ? [...teilnehmer]
        : teilnehmer.filter((p) => p !== buehne.teilnehmer);
    return { art: "buehne", buehne, reihe };
  }
  if (teilnehmer.length > 1)
    return { art: "raster", spalten: teilnehmer.length === 2 ? 1 : 2, kacheln: [...teilnehmer] };
  return { art: "mitte", teilnehmer: teilnehmer[0] ?? null };
}

export function kachelName(p: Teilnehmereintrag, t: Uebersetzen): string {
  return p.zustand === "connected" ? p.name : t("{name} · verbindet …", { name: p.name });
}

/** What the host hears when ringing starts. */
export function klingelAngaben(e: Eingehend): { name: string; video: boolean } {
  return { name: e.raumName || e.vonName, video: e.video };
}

/** A notification's accept or decline that came before its ring. */
export interface Wunsch {
  was: "annehmen" | "ablehnen";
  bis: number;
  /** The ringing room, when the host named it. */
  raumId?: string;
}

export type Wunschschritt = "nichts" | "verwerfen" | "warten" | "annehmen" | "ablehnen";

/**
 * After a change event: a waiting action is carried out on the first ring that arrives, and only when that ring
 * is the one the host named; a ring of another room drops it, so no later stranger's call is taken.
 */
export function wunschPruefen(w: Wunsch | null, s: Gespraechsstand, jetzt: number): Wunschschritt {
  if (!w) return "nichts";
  if (jetzt > w.bis) return "verwerfen";
  if (!s.eingehend) return "warten";
  if (w.raumId && w.raumId !== s.eingehend.raumId) return "verwerfen";
  return w.was;
}

/** Whether a notification's action belongs to the ring that shows now. */
export function gehoertZumRing(raumId: string | undefined, e: Eingehend): boolean {
  return !raumId || raumId === e.raumId;
}
