// Other people's presence: the record `anwesenheit` from the library's raw presence event.
import type { MatrixClient } from "matrix-js-sdk";
import type { Anwesenheit, Anwesenheitsantwort } from "../../../typen/anwesenheit";
import { lauf } from "../kern/lauf";
import { statusZerlegen } from "./statusregeln";

/** What a presence event told about a person, and when it arrived. */
export interface Praesenzfakten {
  presence: unknown;
  statusMsg: unknown;
  lastActiveAgo: unknown;
  currentlyActive: unknown;
  /** Device time (ms) at which the presence arrived. */
  empfangen: number;
}

function zuletztAus(fakten: Praesenzfakten): number {
  const her = fakten.lastActiveAgo;
  if (typeof her === "number" && Number.isFinite(her) && her >= 0) return Math.max(0, fakten.empfangen - her);
  // a server that leaves the age out for someone active right now means "now"
  return fakten.currentlyActive === true ? Math.max(0, fakten.empfangen) : 0;
}

/** The presence record of one person; "unbekannt" while nothing is known about them. */
export function anwesenheitAus(mxid: string, fakten: Praesenzfakten | null): Anwesenheit {
  if (fakten === null) return { mxid, zustand: "unbekannt", text: "", zuletzt: 0 };
  const { stoeren, taetigkeit, text } = statusZerlegen(typeof fakten.statusMsg === "string" ? fakten.statusMsg : "");
  const zustand =
    fakten.presence === "online"
      ? stoeren
        ? "stoeren-nicht"
        : "online"
      : fakten.presence === "unavailable"
        ? "abwesend"
        : "offline";
  return { mxid, zustand, text, taetigkeit, zuletzt: zuletztAus(fakten) };
}

/**
 * The facts of the newest presence event the library holds for a person. Read from the raw event: the
 * library's own status copy keeps an old text when a new event clears it.
 */
export function praesenzfaktenVon(client: MatrixClient, mxid: string): Praesenzfakten | null {
  const person = client.getUser(mxid);
  const ereignis = person?.events.presence;
  if (!person || !ereignis) return null;
  const inhalt = ereignis.getContent();
  return {
    presence: inhalt.presence,
    statusMsg: inhalt.status_msg,
    lastActiveAgo: inhalt.last_active_ago,
    currentlyActive: inhalt.currently_active,
    empfangen: person.lastPresenceTs,
  };
}

/** A person's presence as the engine knows it now. */
export function anwesenheitVon(mxid: string): Anwesenheit {
  const client = lauf.client;
  return anwesenheitAus(mxid, client ? praesenzfaktenVon(client, mxid) : null);
}

function alleMitglieder(client: MatrixClient): string[] {
  const ids = new Set<string>();
  for (const raum of client.getRooms()) {
    for (const mitglied of raum.getJoinedMembers()) ids.add(mitglied.userId);
  }
  const ich = client.getUserId();
  if (ich) ids.add(ich);
  return [...ids];
}

/** Request `anwesenheit`: the given people, or everybody in a joined room with the account. */
export function anwesenheit(mxids?: unknown): Anwesenheitsantwort {
  const client = lauf.client;
  const gefragt = Array.isArray(mxids) ? mxids.filter((id): id is string => typeof id === "string" && id !== "") : [];
  const ids = gefragt.length > 0 ? [...new Set(gefragt)] : client ? alleMitglieder(client) : [];
  return { ok: true, ich: client?.getUserId() ?? null, personen: ids.map(anwesenheitVon) };
}
