// A room's display name, built here rather than by the library, whose generated names are English
// ("Empty room", "A and B") and never empty, so that "Unbenannt" could not apply.
import type { Room } from "matrix-js-sdk";
import { beteiligte } from "./direktregel";

export const UNBENANNT = "Unbenannt";
const NAMEN_HOECHSTENS = 3;

/** The text of the room's own `m.room.name`; empty without one. */
export function eigenerName(raum: Room): string {
  const name: unknown = raum.currentState.getStateEvents("m.room.name", "")?.getContent().name;
  return typeof name === "string" ? name.trim() : "";
}

/** The room's alias: the canonical one, else the first alternative; empty without any. */
export function aliasVon(raum: Room): string {
  return raum.getCanonicalAlias() ?? raum.getAltAliases()[0] ?? "";
}

/** The room's display name: its own name, else its alias, else the other people's names; empty when none. */
export function raumName(raum: Room): string {
  const name = eigenerName(raum) || aliasVon(raum);
  if (name) return name;
  const andere = beteiligte(raum)
    .filter((p) => p.userId !== raum.myUserId)
    .map((p) => p.name);
  const mehr = andere.length - NAMEN_HOECHSTENS;
  return andere.slice(0, NAMEN_HOECHSTENS).join(", ") + (mehr > 0 ? ` +${mehr}` : "");
}
