// Chill rooms: public, unencrypted corners in the homeserver's directory, entered and left for a voice
// conversation with whoever is there; the last one out takes the corner's messages along.
import type { MatrixClient, Room } from "matrix-js-sdk";
import type { Eckenliste, EckenVerlassen, NeueEcke } from "../../../typen/chill";
import { CHILL_PRAEFIX, istChillRaum } from "./chillerkennung";
import {
  CHILL_AUFRAEUM_GRENZE,
  chillAliasTeil,
  eckenAus,
  naechsteNummer,
  themaAus,
  VERZEICHNIS_SEITE,
  zufallsTeil,
} from "./chillregeln";
import { lauf } from "../kern/lauf";
import { lesbar } from "../kern/lesbar";
import { Preset, Visibility } from "../matrix";
import { fehlertext, sag } from "../kern/melden";
import { umgebung } from "../kern/umgebung";
import { NICHT_VERBUNDEN } from "../nachrichten/versand";
import { istNachricht } from "../nachrichten/vorschau";

export const KEINE_ECKE = "Das ist kein Chill Room.";
export const BEITRITT_PRUEFUNGEN = 40;
export const BEITRITT_ABSTAND = 200;

/** `verlassen`: a room just left, which the client still shows as joined until the next sync. */
const drinVon = (client: MatrixClient, verlassen?: string) => (raumId: string) =>
  raumId !== verlassen && client.getRoom(raumId)?.getMyMembership() === "join";

async function eckenHolen(client: MatrixClient, verlassen?: string) {
  const seite = await client.publicRooms({ limit: VERZEICHNIS_SEITE });
  return eckenAus(seite.chunk ?? [], drinVon(client, verlassen));
}

async function liste(client: MatrixClient, verlassen?: string): Promise<Eckenliste> {
  try {
    return { ok: true, ecken: await eckenHolen(client, verlassen) };
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
}

export async function chillListe(): Promise<Eckenliste> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  return liste(client);
}

/** Writes who is inside into the topic; `ohne` leaves the one who is just going out. A failure is ignored. */
async function chillThemaPflegen(client: MatrixClient, raumId: string, ohne?: string): Promise<void> {
  const raum = client.getRoom(raumId);
  if (!raum) return;
  const namen = raum
    .getJoinedMembers()
    .filter((m) => m.userId !== ohne)
    .map((m) => m.rawDisplayName || m.userId);
  await client.setRoomTopic(raumId, themaAus(namen)).catch(() => undefined);
}

/** Waits until the client knows the room as joined: it arrives only with the next sync. */
async function bisDrin(client: MatrixClient, raumId: string): Promise<Room | null> {
  for (let i = 0; i < BEITRITT_PRUEFUNGEN; i += 1) {
    const raum = client.getRoom(raumId);
    if (raum?.getMyMembership() === "join") return raum;
    await umgebung.warten(BEITRITT_ABSTAND);
  }
  return null;
}

/** Creates the next-numbered corner and goes in. */
export async function chillNeu(): Promise<NeueEcke> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  let nummer = 1;
  try {
    nummer = naechsteNummer(await eckenHolen(client));
  } catch {
    // without a listing the first number will do
  }
  const name = `${CHILL_PRAEFIX}${nummer}`;
  try {
    const { room_id: raumId } = await client.createRoom({
      name,
      room_alias_name: chillAliasTeil(nummer, zufallsTeil()),
      preset: Preset.PublicChat,
      visibility: Visibility.Public,
      // everyone may write who is inside, and the last one out may take back everybody's messages
      power_level_content_override: { events: { "m.room.topic": 0 }, users_default: 0, redact: 0 },
    });
    // the creator's name belongs in the topic too
    await bisDrin(client, raumId);
    await chillThemaPflegen(client, raumId);
    const danach = await liste(client);
    return { ok: true, raumId, name, ecken: danach.ecken ?? [] };
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
}

/**
 * Goes into a corner. Only a corner: a room the client knows must pass the chill test, an unknown one must be
 * listed as a corner in the directory, and a joined room that then fails the test is left again.
 */
export async function chillBetreten(raumId: unknown): Promise<Eckenliste> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  if (typeof raumId !== "string" || !raumId) return { ok: false, fehler: KEINE_ECKE };
  try {
    const bekannt = client.getRoom(raumId);
    const schonDrin = bekannt?.getMyMembership() === "join";
    if (schonDrin && !istChillRaum(bekannt)) return { ok: false, fehler: KEINE_ECKE };
    if (!schonDrin) {
      if (!(await eckenHolen(client)).some((e) => e.id === raumId)) return { ok: false, fehler: KEINE_ECKE };
      await client.joinRoom(raumId);
    }
    const raum = await bisDrin(client, raumId);
    if (raum && !istChillRaum(raum)) {
      await client.leave(raumId).catch(() => undefined);
      return { ok: false, fehler: KEINE_ECKE };
    }
    await chillThemaPflegen(client, raumId);
    return liste(client);
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
}

/** The last one out: takes back every loaded message with a server id, after fetching up to 200 older events. */
async function chillLeerraeumen(client: MatrixClient, raum: Room): Promise<void> {
  try {
    await client.scrollback(raum, CHILL_AUFRAEUM_GRENZE);
  } catch {
    // the start was reached
  }
  let zurueck = 0;
  let behalten = 0;
  for (const ereignis of raum.getLiveTimeline().getEvents()) {
    const id = ereignis.getId();
    if (!id || id.startsWith("~") || ereignis.status || ereignis.isRedacted() || !istNachricht(ereignis)) continue;
    try {
      await client.redactEvent(raum.roomId, id);
      zurueck += 1;
    } catch {
      // in corners made before everyone could take back, others' messages need the creator's level
      behalten += 1;
    }
  }
  if (zurueck + behalten > 0) sag("Ecke geleert:", zurueck, "zurückgenommen,", behalten, "nicht erlaubt.");
}

/** Leaves one corner the client knows: the topic first (no right to it afterwards), emptying it when last. */
async function ausEckeGehen(client: MatrixClient, raum: Room): Promise<void> {
  await chillThemaPflegen(client, raum.roomId, client.getUserId() ?? undefined);
  // at most 1, not exactly: a count not yet updated must still lead to emptying
  if (raum.getJoinedMemberCount() <= 1) {
    await chillLeerraeumen(client, raum).catch((fehler) => sag("Ecke ließ sich nicht leeren:", fehlertext(fehler)));
  }
  await client.leave(raum.roomId);
}

/** Leaves a corner; anything else is refused and left alone. */
export async function chillVerlassen(raumId: unknown): Promise<Eckenliste> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const raum = typeof raumId === "string" ? client.getRoom(raumId) : null;
  if (!raum || !istChillRaum(raum)) return { ok: false, fehler: KEINE_ECKE };
  try {
    await ausEckeGehen(client, raum);
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
  return liste(client, raum.roomId);
}

/** At a start: leaves every corner still joined from an earlier run, one after another; counts the attempts. */
export async function chillAlleVerlassen(): Promise<EckenVerlassen> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const ecken = client.getRooms().filter((r) => r.getMyMembership() === "join" && istChillRaum(r));
  for (const raum of ecken) {
    await ausEckeGehen(client, raum).catch(() => undefined);
  }
  return { ok: true, verlassen: ecken.length };
}
