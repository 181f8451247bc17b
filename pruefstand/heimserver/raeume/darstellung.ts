// How a stored event goes out to one device: a copy with its age, and the transaction id only for the sender.
import { kopie } from "../werte";
import type { Ereignis, Gespeichert } from "./raum";

export type Empfaenger = { nutzer: string; geraet: string };

export function fuerKlient(g: Gespeichert, an: Empfaenger, jetzt: number): Ereignis {
  const e = kopie(g.e);
  const unsigned = { ...(e.unsigned ?? {}), age: Math.max(0, jetzt - e.origin_server_ts) } as Record<string, unknown>;
  if (g.txn && e.sender === an.nutzer && g.txn.geraet === an.geraet) unsigned.transaction_id = g.txn.id;
  e.unsigned = unsigned;
  return e;
}

/** The stripped form of state that invitees see. */
export function gekuerzt(e: Ereignis): { type: string; state_key: string; content: unknown; sender: string } {
  return { type: e.type, state_key: e.state_key ?? "", content: kopie(e.content), sender: e.sender };
}

export function token(pos: number): string {
  return `s${pos}`;
}

/** A stream token as the server hands them out; anything else is null. */
export function tokenPos(wert: string | null): number | null {
  if (wert === null) return null;
  const m = /^s(\d+)$/.exec(wert);
  return m ? Number(m[1]) : null;
}
