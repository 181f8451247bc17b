// The own direct-chat directory `m.direct`: a map from a person's id to the rooms filed under them.
import type { EventType, MatrixClient } from "matrix-js-sdk";
import { lauf } from "../kern/lauf";
import { ClientEvent, MatrixEvent, retryNetworkOperation } from "../matrix";

/** The account data type of the own directory (the library types it by its enum, which lives in the bundle). */
export const M_DIRECT = "m.direct" as EventType.Direct;

/** The own `m.direct` account data as read: every value kept as it came, lists read only where they are lists. */
export type Verzeichnis = Record<string, unknown>;

/** The room ids a directory value holds: only a list holds any, and only its texts count. */
export function verzeichnisListe(wert: unknown): string[] {
  return Array.isArray(wert) ? wert.filter((id): id is string => typeof id === "string") : [];
}

/** A missing or malformed directory counts as an empty one. */
export function verzeichnisAus(inhalt: unknown): Verzeichnis {
  return typeof inhalt === "object" && inhalt !== null && !Array.isArray(inhalt) ? { ...(inhalt as Verzeichnis) } : {};
}

export function imVerzeichnis(verzeichnis: Verzeichnis, raumId: string): boolean {
  return Object.values(verzeichnis).some((wert) => verzeichnisListe(wert).includes(raumId));
}

/** The own directory as the library holds it. */
export function eigenesVerzeichnis(client: MatrixClient | null = lauf.client): Verzeichnis {
  return verzeichnisAus(client?.getAccountData(M_DIRECT)?.getContent());
}

/** The directory with the room added to the person's list; null when the list holds it already. */
export function verzeichnisMitRaum(verzeichnis: Verzeichnis, mxid: string, raumId: string): Verzeichnis | null {
  const liste = verzeichnisListe(verzeichnis[mxid]);
  if (liste.includes(raumId)) return null;
  // a value that is no list holds no room, so it gives way to one
  const bisher = Array.isArray(verzeichnis[mxid]) ? (verzeichnis[mxid] as unknown[]) : [];
  return { ...verzeichnis, [mxid]: [...bisher, raumId] };
}

/** How long a written directory is awaited back through the sync before the library's copy is set here. */
export const ECHO_FRIST = 10_000;

/**
 * Writes the whole directory back. The server's answer decides success; the library's copy is updated by the
 * write's echo through the sync, and set here when that does not come in time, so a request never waits for ever.
 */
export async function verzeichnisSchreiben(client: MatrixClient, verzeichnis: Verzeichnis): Promise<void> {
  let angekommen: () => void = () => {};
  const echo = new Promise<void>((fertig) => {
    angekommen = fertig;
  });
  // listening before the write, so that an echo that comes quickly is not missed
  const hoeren = (ereignis: MatrixEvent) => {
    if (ereignis.getType() === M_DIRECT) angekommen();
  };
  client.on(ClientEvent.AccountData, hoeren);
  let uhr: ReturnType<typeof setTimeout> | undefined;
  try {
    await retryNetworkOperation(5, () => client.setAccountDataRaw(M_DIRECT, verzeichnis as Record<string, string[]>));
    const frist = new Promise<boolean>((fertig) => {
      uhr = setTimeout(() => fertig(false), client.clientRunning ? ECHO_FRIST : 0);
    });
    if (!(await Promise.race([echo.then(() => true), frist]))) {
      client.store.storeAccountDataEvents([new MatrixEvent({ type: M_DIRECT, content: verzeichnis })]);
    }
  } finally {
    clearTimeout(uhr);
    client.off(ClientEvent.AccountData, hoeren);
  }
}

/** Files a room in the own directory under a person, reading the directory fresh; writes only when it changes. */
export async function verzeichnisNachtragen(client: MatrixClient, mxid: string, raumId: string): Promise<void> {
  const neu = verzeichnisMitRaum(eigenesVerzeichnis(client), mxid, raumId);
  if (neu) await verzeichnisSchreiben(client, neu);
}
