// Recognising a chill room by what the engine writes when it makes one: never by the computed display name,
// which for a nameless direct chat is the other person's chosen name.
import type { Room } from "matrix-js-sdk";

export const CHILL_PRAEFIX = "Chill Room #";
export const CHILL_ALIAS_PRAEFIX = "#chill-";

/** What the chill test reads of a room's state. */
export interface Chillfakten {
  /** The `name` of the room's own `m.room.name` state; null without one. */
  name: string | null;
  /** The canonical alias and the alternative ones. */
  aliase: string[];
  oeffentlich: boolean;
  verschluesselt: boolean;
}

/** A chill room: named with the prefix in its own state, with a "chill-" alias, public and unencrypted. */
export function istChillNach(fakten: Chillfakten): boolean {
  return (
    (fakten.name ?? "").startsWith(CHILL_PRAEFIX) &&
    fakten.aliase.some((alias) => alias.startsWith(CHILL_ALIAS_PRAEFIX)) &&
    fakten.oeffentlich &&
    !fakten.verschluesselt
  );
}

export function chillfakten(raum: Room): Chillfakten {
  const name: unknown = raum.currentState.getStateEvents("m.room.name", "")?.getContent().name;
  const kanonisch = raum.getCanonicalAlias();
  return {
    name: typeof name === "string" ? name : null,
    aliase: [...(kanonisch ? [kanonisch] : []), ...raum.getAltAliases()],
    oeffentlich: raum.getJoinRule() === "public",
    verschluesselt: raum.hasEncryptionStateEvent(),
  };
}

export function istChillRaum(raum: Room | null | undefined): boolean {
  return raum ? istChillNach(chillfakten(raum)) : false;
}
