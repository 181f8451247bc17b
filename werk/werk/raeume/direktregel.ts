// Which rooms are direct chats and who the other person is. Pure over plain facts, read from a room at the edge.
import type { Room } from "matrix-js-sdk";
import { eigenesVerzeichnis, imVerzeichnis, type Verzeichnis, verzeichnisListe } from "./verzeichnis";

/** A person in a room: user id and display name (the user id when none is set). */
export interface Person {
  userId: string;
  name: string;
}

/** What the direct rule reads of a room. */
export interface Raumfakten {
  id: string;
  /** Joined members first, then the invited, each person once, in the library's member order. */
  beteiligte: Person[];
  /** The room has an `m.room.name` state event, whatever its content. */
  hatNamen: boolean;
  /** Who invited the own account with `is_direct`, also after the join; null when nobody did. */
  einlader: string | null;
}

/**
 * Direct chat: listed in the own directory; or invited to it as one, while at most two people are in it (an
 * inviter's flag alone must not make a group a direct chat); or nameless with exactly two people in it.
 */
export function istDirektNach(fakten: Raumfakten, verzeichnis: Verzeichnis): boolean {
  if (imVerzeichnis(verzeichnis, fakten.id)) return true;
  if (fakten.einlader !== null && fakten.beteiligte.length <= 2) return true;
  if (fakten.hatNamen) return false;
  return fakten.beteiligte.length === 2;
}

/** The other person of a direct chat: the first other participant, else who the own directory files it under. */
export function gegenueberNach(fakten: Raumfakten, ich: string, verzeichnis: Verzeichnis): Person | null {
  const anderer = fakten.beteiligte.find((p) => p.userId !== ich);
  if (anderer) return anderer;
  for (const [mxid, wert] of Object.entries(verzeichnis)) {
    if (mxid !== ich && verzeichnisListe(wert).includes(fakten.id)) return { userId: mxid, name: mxid };
  }
  return null;
}

function personVon(mitglied: { userId: string; rawDisplayName?: string }): Person {
  return { userId: mitglied.userId, name: mitglied.rawDisplayName || mitglied.userId };
}

/** The room's joined members, then its invited ones, each person once. */
export function beteiligte(raum: Room): Person[] {
  const gesehen = new Set<string>();
  const personen: Person[] = [];
  for (const mitglied of [...raum.getMembersWithMembership("join"), ...raum.getMembersWithMembership("invite")]) {
    if (gesehen.has(mitglied.userId)) continue;
    gesehen.add(mitglied.userId);
    personen.push(personVon(mitglied));
  }
  return personen;
}

/** Who invited the own account to this room as a direct chat; after the join the invitation is the previous membership. */
export function einladerVon(raum: Room): string | null {
  return raum.getMember(raum.myUserId)?.getDMInviter() ?? null;
}

export function raumfakten(raum: Room): Raumfakten {
  return {
    id: raum.roomId,
    beteiligte: beteiligte(raum),
    hatNamen: raum.currentState.getStateEvents("m.room.name", "") !== null,
    einlader: einladerVon(raum),
  };
}

/** The person of a direct chat as a room member where the library knows one. */
export function gegenueber(raum: Room, verzeichnis: Verzeichnis = eigenesVerzeichnis()): Person | null {
  const person = gegenueberNach(raumfakten(raum), raum.myUserId, verzeichnis);
  if (!person) return null;
  const mitglied = raum.getMember(person.userId);
  return mitglied ? personVon(mitglied) : person;
}

export function istDirekt(raum: Room, verzeichnis: Verzeichnis = eigenesVerzeichnis()): boolean {
  return istDirektNach(raumfakten(raum), verzeichnis);
}
