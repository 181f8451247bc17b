// Sending one room event of the engine's own: only into a room the client knows, and a failed send leaves no
// echo behind.
import type { MatrixClient, Room } from "matrix-js-sdk";
import type { Ergebnis } from "../../typen/ergebnis";
import { lauf } from "./lauf";
import { lesbar } from "./lesbar";
import { EventStatus } from "./matrix";
import { nachrichtMelden } from "./nachrichten";
import { istNachricht } from "./nahtstellen";

export const NICHT_VERBUNDEN = "Nicht mit dem Chat verbunden.";
export const RAUM_UNBEKANNT = "Diesen Raum gibt es nicht.";

/** The client and the room, or the sentence why not. The library would send into an unknown room in clear. */
export function raumZumSenden(raumId: unknown): { client: MatrixClient; raum: Room } | { fehler: string } {
  const client = lauf.client;
  if (!client) return { fehler: NICHT_VERBUNDEN };
  const raum = typeof raumId === "string" && raumId ? client.getRoom(raumId) : null;
  if (!raum) return { fehler: RAUM_UNBEKANNT };
  return { client, raum };
}

/** Takes a failed echo out of the timeline, so that it neither shows as pending nor counts as sent. */
function echoVerwerfen(client: MatrixClient, raum: Room, txnId: string): void {
  for (const e of raum.getLiveTimeline().getEvents()) {
    if (e.getTxnId() === txnId && e.status === EventStatus.NOT_SENT) client.cancelPendingEvent(e);
  }
}

/** Sends `inhalt` as an event of `typ`; gives the homeserver's event id, or throws the library's failure. */
export async function ereignisSenden(
  client: MatrixClient,
  raum: Room,
  typ: string,
  inhalt: Record<string, unknown>,
): Promise<string> {
  const txnId = client.makeTxnId();
  try {
    const { event_id } = await client.sendEvent(raum.roomId, typ as never, inhalt as never, txnId);
    return event_id;
  } catch (fehler) {
    echoVerwerfen(client, raum, txnId);
    throw fehler;
  }
}

/** Redacts an own event; throws the library's failure. */
export async function schwaerzen(client: MatrixClient, raum: Room, ereignisId: string): Promise<void> {
  const txnId = client.makeTxnId();
  try {
    await client.redactEvent(raum.roomId, ereignisId, txnId);
  } catch (fehler) {
    echoVerwerfen(client, raum, txnId);
    throw fehler;
  }
}

/** Sends a message and reports it once the homeserver has it; the listeners may report it again. */
export async function nachrichtVersenden(raumId: unknown, inhalt: Record<string, unknown>): Promise<Ergebnis> {
  const ziel = raumZumSenden(raumId);
  if ("fehler" in ziel) return { ok: false, fehler: ziel.fehler };
  const { client, raum } = ziel;
  let id: string;
  try {
    id = await ereignisSenden(client, raum, "m.room.message", inhalt);
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
  const ereignis = raum.findEventById(id);
  if (ereignis && istNachricht(ereignis)) nachrichtMelden(raum.roomId, ereignis);
  return { ok: true };
}
