// Reading a room's power levels with the fallbacks every right test uses; a present 0 is 0, never missing.
import type { Room } from "matrix-js-sdk";

export const STUFEN_TYP = "m.room.power_levels";

/** The content of `m.room.power_levels` as the rules read it; every field may be missing or of the wrong form. */
export type Stufen = Record<string, unknown>;

function zahl(wert: unknown): number | undefined {
  return typeof wert === "number" && Number.isFinite(wert) ? wert : undefined;
}

function karte(wert: unknown): Record<string, unknown> {
  return typeof wert === "object" && wert !== null && !Array.isArray(wert) ? (wert as Record<string, unknown>) : {};
}

/** A user's level: their `users` entry, else `users_default`, else 0. */
export function eigeneStufe(stufen: Stufen, mxid: string): number {
  return zahl(karte(stufen.users)[mxid]) ?? zahl(stufen.users_default) ?? 0;
}

/** The level a state event of `typ` needs: its `events` entry, else `state_default`, else 50. */
export function zustandsStufe(stufen: Stufen, typ: string): number {
  return zahl(karte(stufen.events)[typ]) ?? zahl(stufen.state_default) ?? 50;
}

/** The level needed to take back others' events: `redact`, else 50. */
export function fremdSchwaerzStufe(stufen: Stufen): number {
  return zahl(stufen.redact) ?? 50;
}

/** The level needed to send a redaction at all: the `events` entry of `m.room.redaction`, else `events_default`, else 0. */
export function schwaerzSendeStufe(stufen: Stufen): number {
  return zahl(karte(stufen.events)["m.room.redaction"]) ?? zahl(stufen.events_default) ?? 0;
}

/** The room's current power-levels content; null without such an event. */
export function stufenVon(raum: Room): Stufen | null {
  const inhalt: unknown = raum.currentState.getStateEvents(STUFEN_TYP, "")?.getContent();
  return typeof inhalt === "object" && inhalt !== null ? (inhalt as Stufen) : null;
}
