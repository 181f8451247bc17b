// Stand-ins for operations that other concerns of the engine do, each the least that keeps the reports
// well-formed. `nahtstellen.ts` points at them until the real module lands; then its line points there instead.
import type { MatrixEvent, Room } from "matrix-js-sdk";
import { lauf } from "./lauf";

/** The room list with nothing in it. */
export function raeume(): { direkt: unknown[]; gruppen: unknown[]; einladungen: unknown[] } {
  return { direkt: [], gruppen: [], einladungen: [] };
}

/** A message: a room message or sticker, also one that stays unreadable. */
export function istNachricht(ereignis: MatrixEvent): boolean {
  const typ = ereignis.getType();
  return (
    typ === "m.room.message" || typ === "m.sticker" || (typ === "m.room.encrypted" && ereignis.isDecryptionFailure())
  );
}

export async function direktVerzeichnisPflegen(): Promise<void> {}

export function istChillRaum(_raum: Room | null): boolean {
  return false;
}

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

/** The message record with text only: no attachments, stickers or inline positions. */
export function nachrichtAufbereiten(ereignis: MatrixEvent): Record<string, unknown> {
  const ich = lauf.client?.getUserId() ?? "";
  const absender = ereignis.getSender() ?? "";
  const unlesbar = ereignis.isDecryptionFailure();
  const folge = ereignis.getTxnId() ?? text(ereignis.getUnsigned().transaction_id);
  return {
    id: ereignis.getId() ?? "",
    sticker: null,
    inline: null,
    folge: folge || null,
    absender,
    absenderName: lauf.client?.getUser(absender)?.displayName || absender,
    vonMir: absender === ich,
    text: unlesbar ? "" : text(ereignis.getContent().body),
    bild: null,
    video: null,
    datei: null,
    zeit: ereignis.getTs(),
    unlesbar,
    grund: unlesbar ? text(ereignis.decryptionFailureReason) : null,
    verschluesselt: ereignis.isEncrypted(),
  };
}

export function reaktionsBezug(_ereignis: MatrixEvent): { ziel: string } | null {
  return null;
}

export function reaktionenMelden(_raumId: string, _ziel: string): void {}

export function reaktionsZiel(_reaktionsId: string): string | undefined {
  return undefined;
}

export function reaktionsZielUebertragen(_alt: string, _neu: string): void {}

/** Claims every conversation signal and relays none. */
export function signalMelden(_raumId: string, ereignis: MatrixEvent): boolean {
  return ereignis.getType().startsWith("de.zolte.gespraech.");
}

export async function pushRegelnPflegen(): Promise<void> {}

export function zustellQuittieren(_raumId: string, _ereignis: MatrixEvent): void {}

export function zustellung(raumId: string): { raumId: string; zugestellt: number; gelesen: number } {
  return { raumId, zugestellt: lauf.zugestelltBis.get(raumId) ?? 0, gelesen: 0 };
}

export function anwesenheitVon(mxid: string): { mxid: string; zustand: string; text: string; zuletzt: number } {
  return { mxid, zustand: "unbekannt", text: "", zuletzt: 0 };
}

export function anwesenheitAmAbgleich(): void {}

export async function statusSetzen(_wunsch: Record<string, unknown> = {}): Promise<void> {}

/** The pinned ids of a `m.room.pinned_events` content: its texts, without repeats. */
export function pinsAus(inhalt: unknown): string[] {
  const liste = (inhalt as { pinned?: unknown } | null)?.pinned;
  return Array.isArray(liste) ? [...new Set(liste.filter((id): id is string => typeof id === "string"))] : [];
}

export function markeSetzen(_ts: number, _gleich = false): void {}

export async function nachholen(): Promise<void> {}

export async function neuigkeitenRaum(_anlegenErlaubt: boolean): Promise<string | null> {
  return null;
}

export function aufraeumenSpaeter(): void {}

/** Nobody may pin until pins are built. */
export function darfAnheften(_raum: Room): boolean {
  return false;
}

export async function pinsSaeubern(_raum: Room): Promise<void> {}

export async function gelesen(_raumId: string): Promise<void> {}

export async function chillAlleVerlassen(): Promise<{ ok: true; verlassen: number }> {
  return { ok: true, verlassen: 0 };
}

// Encryption: the connection sets up the crypto module itself (see krypto.ts); the account's keys wait here.

export async function quersignaturAnlegen(_mxid: string, _passwort: string): Promise<void> {}

export async function sicherungEinrichten(_mxid: string, _passwort: string): Promise<void> {}

export async function tresorNeuAnlegen(_mxid: string, _passwort: string): Promise<boolean> {
  return false;
}

export async function sicherungFortsetzen(): Promise<void> {}
