// Sending one room event of the engine's own: only into a room the client knows, in the room's order, tried again
// under its transaction id while the network fails, and a failed send leaves nothing behind.
import type { MatrixClient, MatrixEvent as Ereignis, Room } from "matrix-js-sdk";
import type { Ergebnis } from "../../../typen/ergebnis";
import { lauf } from "../kern/lauf";
import { lesbar } from "../kern/lesbar";
import { EventStatus, MatrixEvent } from "../matrix";
import { einmalMelden } from "./nachrichten";
import { naechsterVersuch, ungewiss } from "./senderegeln";
import { SIGNAL } from "../signale/signalregeln";
import { umgebung } from "../kern/umgebung";
import { istNachricht } from "./vorschau";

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

/** Gives up a local echo: out of the timeline, and out of the room's transaction map, which would keep it for good. */
export function echoAufgeben(client: MatrixClient, raum: Room, echo: Ereignis): void {
  if (echo.status === EventStatus.NOT_SENT || echo.status === EventStatus.QUEUED) client.cancelPendingEvent(echo);
  const txnId = echo.getTxnId();
  // the library never forgets a cancelled echo's transaction; a resend under the same id would be refused as known
  const karte = (raum as unknown as { txnToEvent?: unknown }).txnToEvent;
  if (txnId && karte instanceof Map && karte.get(txnId) === echo) karte.delete(txnId);
}

/** Takes a failed echo out of the timeline, so that it neither shows as pending nor counts as sent. */
function echoVerwerfen(client: MatrixClient, raum: Room, txnId: string): void {
  for (const e of raum.getLiveTimeline().getEvents()) {
    if (e.getTxnId() === txnId && e.status === EventStatus.NOT_SENT) echoAufgeben(client, raum, e);
  }
  const karte = (raum as unknown as { txnToEvent?: unknown }).txnToEvent;
  const rest = karte instanceof Map ? karte.get(txnId) : undefined;
  if (rest instanceof MatrixEvent && rest.status !== EventStatus.SENDING) echoAufgeben(client, raum, rest);
}

/** Runs `arbeit` after every earlier send of the room has ended: messages keep their order, rooms do not wait on each other. */
function inReihe<T>(raumId: string, arbeit: () => Promise<T>): Promise<T> {
  const vorher = lauf.nachrichten.sendeketten.get(raumId) ?? Promise.resolve();
  const dran = vorher.then(arbeit);
  const kette = dran.then(
    () => {},
    () => {},
  );
  lauf.nachrichten.sendeketten.set(raumId, kette);
  void kette.then(() => {
    if (lauf.nachrichten.sendeketten.get(raumId) === kette) lauf.nachrichten.sendeketten.delete(raumId);
  });
  return dran;
}

/** Waits `ms`, or less when a sign-out wakes every waiting send. */
function pause(ms: number): Promise<void> {
  return new Promise((fertig) => {
    const wecken = () => {
      clearTimeout(uhr);
      lauf.nachrichten.sendeWecker.delete(wecken);
      fertig();
    };
    const uhr = setTimeout(wecken, ms);
    lauf.nachrichten.sendeWecker.add(wecken);
  });
}

/** One attempt, counted while it runs, so that a sign-out waits for what is on its way. */
async function versuch<T>(arbeit: () => Promise<T>): Promise<T> {
  const laufend = arbeit();
  const merker = laufend.then(
    () => {},
    () => {},
  );
  lauf.nachrichten.sendungen.add(merker);
  try {
    return await laufend;
  } finally {
    lauf.nachrichten.sendungen.delete(merker);
  }
}

/** A send whose outcome was unknown is sent again under its id, so that the homeserver keeps one event. */
const OFFEN_HOECHSTENS = 50;
const OFFEN_GROESSE = 64 * 1024;

function offenSchluessel(raumId: string, typ: string, inhalt: Record<string, unknown>): string | null {
  const schluessel = `${raumId}\n${typ}\n${JSON.stringify(inhalt)}`;
  return schluessel.length <= OFFEN_GROESSE ? schluessel : null;
}

function offenMerken(schluessel: string | null, txnId: string): void {
  if (!schluessel) return;
  lauf.nachrichten.offeneSendungen.delete(schluessel);
  lauf.nachrichten.offeneSendungen.set(schluessel, txnId);
  for (const alt of lauf.nachrichten.offeneSendungen.keys()) {
    if (lauf.nachrichten.offeneSendungen.size <= OFFEN_HOECHSTENS) break;
    lauf.nachrichten.offeneSendungen.delete(alt);
  }
}

/**
 * Sends through `senden` under one transaction id, in the room's order, trying again while the network fails or
 * the homeserver asks for a short wait; a sign-out stops it before any further attempt. Throws the last failure.
 */
async function mitWiederholung<T>(
  client: MatrixClient,
  raum: Room,
  schluessel: string | null,
  senden: (txnId: string) => Promise<T>,
  schonDa: (raum: Room, txnId: string) => T | null,
): Promise<T> {
  const beginn = umgebung.jetzt();
  // taken, not shared: the same text sent twice at once must still make two events
  const offen = schluessel ? lauf.nachrichten.offeneSendungen.get(schluessel) : undefined;
  if (schluessel) lauf.nachrichten.offeneSendungen.delete(schluessel);
  const txnId = offen ?? client.makeTxnId();
  return inReihe(raum.roomId, async () => {
    for (let nummer = 1; ; nummer++) {
      if (lauf.client !== client) throw new Error(NICHT_VERBUNDEN);
      // an attempt whose answer was lost may have come back by the sync meanwhile
      const da = nummer > 1 || offen ? schonDa(raum, txnId) : null;
      if (da) return da;
      try {
        return await versuch(() => senden(txnId));
      } catch (fehler) {
        echoVerwerfen(client, raum, txnId);
        const ms = lauf.client === client ? naechsterVersuch(fehler, nummer, umgebung.jetzt() - beginn) : null;
        if (ms === null) {
          if (ungewiss(fehler)) offenMerken(schluessel, txnId);
          throw fehler;
        }
        await pause(ms);
      }
    }
  });
}

/** The id of the event the homeserver made from this transaction, when the sync has brought it already. */
function gesendetAls(raum: Room, txnId: string): string | null {
  for (const e of raum.getLiveTimeline().getEvents()) {
    if (!e.status && e.getUnsigned().transaction_id === txnId) return e.getId() ?? null;
  }
  return null;
}

/** Sends `inhalt` as an event of `typ`; gives the homeserver's event id, or throws the library's failure. */
export async function ereignisSenden(
  client: MatrixClient,
  raum: Room,
  typ: string,
  inhalt: Record<string, unknown>,
): Promise<string> {
  const senden = async (txnId: string) => {
    const { event_id } = await client.sendEvent(raum.roomId, typ as never, inhalt as never, txnId);
    return event_id;
  };
  // a call's signals must not wait behind messages; their request handles a rate limit itself
  if (typ.startsWith(SIGNAL)) {
    const txnId = client.makeTxnId();
    try {
      return await versuch(() => senden(txnId));
    } catch (fehler) {
      echoVerwerfen(client, raum, txnId);
      throw fehler;
    }
  }
  return mitWiederholung(client, raum, offenSchluessel(raum.roomId, typ, inhalt), senden, gesendetAls);
}

/** Redacts an own event; throws the library's failure. */
export async function schwaerzen(client: MatrixClient, raum: Room, ereignisId: string): Promise<void> {
  await mitWiederholung(
    client,
    raum,
    null,
    (txnId) => client.redactEvent(raum.roomId, ereignisId, txnId),
    () => null,
  );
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
  if (ereignis && istNachricht(ereignis)) einmalMelden(raum.roomId, ereignis);
  return { ok: true };
}
