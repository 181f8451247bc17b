// An open invitation as the room list shows it.
import type { Room } from "matrix-js-sdk";
import type { Einladungseintrag } from "../../../typen/raeume";
import { einladerVon } from "./direktregel";
import { aliasVon, eigenerName, UNBENANNT } from "./raumname";

/** Named by the room's own name or alias, else by who invited to a direct chat, else "Unbenannt". */
export function einladungseintrag(raum: Room): Einladungseintrag {
  const von = einladerVon(raum);
  return { id: raum.roomId, name: eigenerName(raum) || aliasVon(raum) || von || UNBENANNT, von, direkt: von !== null };
}
