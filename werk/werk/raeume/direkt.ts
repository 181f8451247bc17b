// Direct chats: opening one with a person, and keeping the own directory `m.direct` in step with them.
import type { Preset } from "matrix-js-sdk";
import type { Ergebnis } from "../../../typen/ergebnis";
import { VERSCHLUESSELT } from "./anfangszustand";
import { istChillRaum } from "../chill/chillerkennung";
import { gegenueber, istDirekt } from "./direktregel";
import { einladungAnnehmen, NICHT_BEREIT } from "./einladungen";
import { lauf } from "../kern/lauf";
import { lesbar } from "../kern/lesbar";
import { fehlertext, sag } from "../kern/melden";
import { raeume, raeumeMelden } from "./raeume";
import { NICHT_VERBUNDEN } from "../nachrichten/versand";
import {
  eigenesVerzeichnis,
  verzeichnisListe,
  verzeichnisMitRaum,
  verzeichnisNachtragen,
  verzeichnisSchreiben,
} from "./verzeichnis";

/**
 * Adds every recognised direct chat that the own directory lacks, in one write. Runs once per connection: the
 * directory is account data that every device of the account receives.
 */
export async function direktVerzeichnisPflegen(): Promise<void> {
  const client = lauf.client;
  if (!client) return;
  const vorher = eigenesVerzeichnis(client);
  const gelistet = new Set(Object.values(vorher).flatMap(verzeichnisListe));
  let verzeichnis = vorher;
  for (const raum of client.getRooms()) {
    if (raum.getMyMembership() !== "join" || gelistet.has(raum.roomId)) continue;
    if (raum.roomId === lauf.neuigkeiten.neuigkeitenId || istChillRaum(raum) || !istDirekt(raum, vorher)) continue;
    const person = gegenueber(raum, vorher);
    if (!person?.userId) continue;
    verzeichnis = verzeichnisMitRaum(verzeichnis, person.userId, raum.roomId) ?? verzeichnis;
  }
  if (verzeichnis === vorher) return;
  try {
    await verzeichnisSchreiben(client, verzeichnis);
    raeumeMelden();
  } catch (fehler) {
    sag("WARNUNG: [werk] m.direct ließ sich nicht nachtragen:", fehlertext(fehler));
  }
}

type DirektAntwort = (Ergebnis & { ok: true; raumId: string; bestand: boolean }) | (Ergebnis & { ok: false });

/** Request `direktOeffnen`: the listed direct chat with the person, their pending invitation, or a new room. */
export async function direktOeffnen(mxid?: unknown): Promise<DirektAntwort> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  // passed as given: the homeserver checks the id
  const person = typeof mxid === "string" ? mxid : String(mxid ?? "");
  const liste = raeume();
  const bestehend = liste.direkt.find((e) => e.mxid === person);
  if (bestehend) return { ok: true, raumId: bestehend.id, bestand: true };
  const einladung = liste.einladungen.find((e) => e.direkt && e.von === person);
  if (einladung) {
    // two people writing to each other for the first time at once end up in one room
    const angenommen = await einladungAnnehmen(einladung.id);
    if (angenommen.ok && angenommen.direkt) return { ok: true, raumId: einladung.id, bestand: true };
    // joined already: a new room now would leave the two of them with two chats
    if (!angenommen.ok && angenommen.fehler === NICHT_BEREIT) return { ok: false, fehler: NICHT_BEREIT };
  }
  try {
    const { room_id: raumId } = await client.createRoom({
      preset: "trusted_private_chat" as Preset,
      invite: [person],
      is_direct: true,
      initial_state: [VERSCHLUESSELT],
    });
    // the room has no name: that is what tells it from a group
    await verzeichnisNachtragen(client, person, raumId);
    return { ok: true, raumId, bestand: false };
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
}
