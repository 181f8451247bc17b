// Answering an invitation: declining leaves the room; accepting joins it and files a direct chat in the directory.
import type { MatrixClient } from "matrix-js-sdk";
import type { Ergebnis } from "../../../typen/ergebnis";
import { einladerVon, gegenueber, istDirekt } from "./direktregel";
import { lauf } from "../kern/lauf";
import { lesbar } from "../kern/lesbar";
import { umgebung } from "../kern/umgebung";
import { buendelNichtErwarten } from "../krypto/krypto";
import { raeumeMelden } from "./raeume";
import { NICHT_VERBUNDEN } from "../nachrichten/versand";
import { verzeichnisNachtragen } from "./verzeichnis";

export const NICHT_BEREIT = "Beigetreten, aber der Raum ist noch nicht bereit. Bitte gleich noch einmal.";
/** How often, and how far apart, the accept looks whether the joined room can be written in: 10 s in all. */
export const BEREIT_PRUEFUNGEN = 50;
export const BEREIT_ABSTAND = 200;

/**
 * How many people the room holds on the server, joined and invited together; null when the server does not say.
 * Right after a join the library still holds only the invitation's few state events, in which a group can look
 * like a room of two.
 */
export async function beteiligteAmServer(client: MatrixClient, raumId: string): Promise<number | null> {
  try {
    const antwort: unknown = await client.members(raumId);
    const ereignisse = (antwort as { chunk?: unknown } | null)?.chunk;
    if (!Array.isArray(ereignisse)) return null;
    const personen = new Set<string>();
    for (const e of ereignisse as { state_key?: unknown; content?: { membership?: unknown } }[]) {
      const art = e?.content?.membership;
      if (typeof e?.state_key === "string" && (art === "join" || art === "invite")) personen.add(e.state_key);
    }
    return personen.size;
  } catch {
    return null;
  }
}

/** Who a joined room is filed under: the direct-chat inviter, else the other person of a room the rule finds direct. */
function ablageperson(client: MatrixClient, raumId: string, einlader: string | null): string | null {
  if (einlader) return einlader;
  const raum = client.getRoom(raumId);
  if (!raum || !istDirekt(raum)) return null;
  return gegenueber(raum)?.userId ?? null;
}

/**
 * Whether the client can write into a room it joined: its own sync has brought the join (the library takes in a
 * room's encryption before it counts the join), and the crypto side has the room's settings. Before that the room
 * holds only the invitation's state, and the library refuses to encrypt for it.
 */
async function beschreibbar(client: MatrixClient, raumId: string): Promise<boolean> {
  const raum = client.getRoom(raumId);
  if (raum?.getMyMembership() !== "join") return false;
  const krypto = client.getCrypto();
  if (!krypto || !raum.hasEncryptionStateEvent()) return true;
  return krypto.isEncryptionEnabledInRoom(raumId);
}

/** Waits, bounded, until the joined room can be written in. */
async function bisBeschreibbar(client: MatrixClient, raumId: string): Promise<boolean> {
  for (let i = 0; i < BEREIT_PRUEFUNGEN; i += 1) {
    if (await beschreibbar(client, raumId)) return true;
    // signed out meanwhile: this client never gets there
    if (lauf.client !== client) return false;
    await umgebung.warten(BEREIT_ABSTAND);
  }
  return beschreibbar(client, raumId);
}

/**
 * Joins an invited room and files it as a direct chat when it is one: a room of at most two people. Answers once
 * the room can be written in; joined but not yet writable after the wait, it says so.
 */
export async function einladungAnnehmen(raumId: string): Promise<Ergebnis & { direkt?: boolean }> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  try {
    // only the invitation holds the inviter's flag
    const vorher = client.getRoom(raumId);
    const einlader = vorher ? einladerVon(vorher) : null;
    await client.joinRoom(raumId);
    await buendelNichtErwarten(raumId).catch(() => undefined);
    // an answer before this would let the first message fail
    const bereit = await bisBeschreibbar(client, raumId);
    const person = ablageperson(client, raumId, einlader);
    const anzahl = person ? await beteiligteAmServer(client, raumId) : null;
    const direkt = person !== null && anzahl !== null && anzahl <= 2;
    if (direkt) await verzeichnisNachtragen(client, person, raumId);
    raeumeMelden();
    return bereit ? { ok: true, direkt } : { ok: false, fehler: NICHT_BEREIT, direkt };
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
}

/** Request `einladung`: accept or decline. */
export async function einladung(raumId?: unknown, annehmen?: unknown): Promise<Ergebnis> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const id = typeof raumId === "string" ? raumId : String(raumId ?? "");
  if (annehmen) {
    const { ok, fehler } = await einladungAnnehmen(id);
    return ok ? { ok } : { ok, fehler };
  }
  try {
    await client.leave(id);
    raeumeMelden();
    return { ok: true };
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
}
