// Pins of a room, kept in its state where every member and every other client sees them, and the rights to change them.
import type { MatrixClient, Room } from "matrix-js-sdk";
import type { Anheftantwort } from "../../../typen/pins";
import { lauf } from "../kern/lauf";
import { fehlercode, lesbar } from "../kern/lesbar";
import { fehlertext, sag } from "../kern/melden";
import { allePins, darfAnheftenNach, PIN_TYP, pinsAendern, pinsFuerAlle, vorlaeufig } from "./pinregeln";
import { eigeneStufe, STUFEN_TYP, stufenVon, zustandsStufe } from "../raeume/stufen";
import { NICHT_VERBUNDEN, RAUM_UNBEKANNT } from "../nachrichten/versand";

export const NOCH_BEIM_SERVER = "Die Nachricht ist noch beim Server. Gleich nochmal.";
export const NICHT_ERLAUBT = "Hier darfst du nichts anheften.";

/** The room's pins as the client holds them, every text entry. */
export function pinsVon(raum: Room): string[] {
  return allePins(raum.currentState.getStateEvents(PIN_TYP, "")?.getContent());
}

/** Whether the own account may pin in the room, so the interface offers it only where the server accepts it. */
export function darfAnheften(raum: Room): boolean {
  return darfAnheftenNach(stufenVon(raum), lauf.client?.getUserId() ?? "");
}

/** Once per room and run: where one may change the power levels, lets everyone pin. */
export async function pinstufeSicherstellen(client: MatrixClient, raum: Room): Promise<void> {
  // marked before the attempt: every repeat would be another visible state event in everybody's history
  if (lauf.pins.pinstufeGeprueft.has(raum.roomId)) return;
  lauf.pins.pinstufeGeprueft.add(raum.roomId);
  const stufen = stufenVon(raum);
  if (!stufen || zustandsStufe(stufen, PIN_TYP) === 0) return;
  if (eigeneStufe(stufen, client.getUserId() ?? "") < zustandsStufe(stufen, STUFEN_TYP)) return;
  try {
    await client.sendStateEvent(raum.roomId, STUFEN_TYP as never, pinsFuerAlle(stufen) as never, "");
    sag("Anheften fuer alle geoeffnet in", raum.roomId);
  } catch (fehler) {
    sag("Anheften-Stufe unveraendert in", raum.roomId, fehlertext(fehler));
  }
}

/** The pin list as the homeserver holds it now: the client's copy may be a sync behind somebody's new pin. */
async function pinsJetzt(client: MatrixClient, raumId: string): Promise<string[]> {
  try {
    return allePins(await client.getStateEvent(raumId, PIN_TYP, ""));
  } catch (fehler) {
    if (fehlercode(fehler) === "M_NOT_FOUND") return [];
    throw fehler;
  }
}

async function pinsSchreiben(client: MatrixClient, raumId: string, pins: string[]): Promise<void> {
  await client.sendStateEvent(raumId, PIN_TYP as never, { pinned: pins } as never, "");
}

/** Pins (`an`, the default) or unpins a message. */
export async function anheften(raumId: unknown, ereignisId: unknown, an: unknown = true): Promise<Anheftantwort> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const raum = typeof raumId === "string" ? client.getRoom(raumId) : null;
  if (!raum) return { ok: false, fehler: RAUM_UNBEKANNT };
  if (typeof ereignisId !== "string" || !ereignisId || vorlaeufig(ereignisId)) {
    return { ok: false, fehler: NOCH_BEIM_SERVER };
  }
  const anheften = an !== false;
  try {
    await pinstufeSicherstellen(client, raum);
    const bisher = await pinsJetzt(client, raum.roomId);
    const { neu } = pinsAendern(bisher, ereignisId, anheften);
    if (!neu) return { ok: true, angeheftet: anheften, pins: bisher };
    await pinsSchreiben(client, raum.roomId, neu);
    return { ok: true, angeheftet: anheften, pins: neu };
  } catch (fehler) {
    return { ok: false, fehler: fehlercode(fehler) === "M_FORBIDDEN" ? NICHT_ERLAUBT : lesbar(fehler) };
  }
}

/** Once per room and run: drops provisional ids left in the pin list, where the own rights allow it. */
export async function pinsSaeubern(raum: Room): Promise<void> {
  const client = lauf.client;
  if (!client || lauf.pins.pinsGesaeubert.has(raum.roomId)) return;
  lauf.pins.pinsGesaeubert.add(raum.roomId);
  // without the rights it stays for someone who has them
  if (!pinsVon(raum).some(vorlaeufig) || !darfAnheften(raum)) return;
  try {
    await pinstufeSicherstellen(client, raum);
    const bisher = await pinsJetzt(client, raum.roomId);
    const sauber = bisher.filter((p) => !vorlaeufig(p));
    if (sauber.length === bisher.length) return;
    await pinsSchreiben(client, raum.roomId, sauber);
    sag("Verwaiste Anheftungen entfernt in", raum.roomId, ":", bisher.length - sauber.length);
  } catch (fehler) {
    sag("Anheftungen nicht gesaeubert in", raum.roomId, fehlertext(fehler));
  }
}
