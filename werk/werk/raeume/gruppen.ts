// Groups: creating one with a name and members, and leaving one.
import type { Preset, Visibility } from "matrix-js-sdk";
import type { Ergebnis } from "../../../typen/ergebnis";
import { VERSCHLUESSELT } from "./anfangszustand";
import { istChillRaum } from "../chill/chillerkennung";
import { beteiligte, istDirekt } from "./direktregel";
import { kuerzen } from "../kern/kuerzen";
import { lauf } from "../kern/lauf";
import { lesbar } from "../kern/lesbar";
import { raeumeMelden } from "./raeume";
import { NICHT_VERBUNDEN, RAUM_UNBEKANNT } from "../nachrichten/versand";

export const KEIN_NAME = "Bitte gib der Gruppe einen Namen.";
export const UNGUELTIGE_MITGLIEDER = "Ungültige Mitgliederliste.";
export const NAME_LAENGE = 120;
export const MITGLIEDER_HOECHSTENS = 100;
// without the u flag the lengths count UTF-16 code units; \s is Unicode white space, line breaks included
const MXID = /^@[^:\s]{1,255}:[^\s]{1,255}$/;

/** The group's name: trimmed and cut; null when fewer than two units are left. */
export function gruppenName(name: unknown): string | null {
  const text = typeof name === "string" ? name : name === undefined || name === null ? "" : String(name);
  const gekuerzt = kuerzen(text.trim(), NAME_LAENGE);
  return gekuerzt.length < 2 ? null : gekuerzt;
}

/** The members to invite: a list of Matrix ids, at most 100; null when it is anything else. */
export function gruppenMitglieder(mitglieder: unknown): string[] | null {
  if (mitglieder === undefined || mitglieder === null) return [];
  if (!Array.isArray(mitglieder) || mitglieder.length > MITGLIEDER_HOECHSTENS) return null;
  return mitglieder.every((id) => typeof id === "string" && MXID.test(id)) ? (mitglieder as string[]) : null;
}

/** Request `gruppeAnlegen`: an encrypted private room that always has a name, which is what makes it a group. */
export async function gruppeAnlegen(name?: unknown, mitglieder?: unknown): Promise<Ergebnis & { raumId?: string }> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const gruppe = gruppenName(name);
  if (gruppe === null) return { ok: false, fehler: KEIN_NAME };
  const liste = gruppenMitglieder(mitglieder);
  if (liste === null) return { ok: false, fehler: UNGUELTIGE_MITGLIEDER };
  const ich = client.getUserId();
  // oneself and repeats cannot be invited; the server would refuse the whole group for them
  const einladen = [...new Set(liste)].filter((id) => id !== ich);
  try {
    const { room_id: raumId } = await client.createRoom({
      name: gruppe,
      preset: "private_chat" as Preset,
      invite: einladen,
      visibility: "private" as Visibility,
      initial_state: [VERSCHLUESSELT],
    });
    return { ok: true, raumId };
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
}

/** Request `gruppeVerlassen`: leaves a group; a chill room or a direct chat is refused. */
export async function gruppeVerlassen(raumId?: unknown): Promise<Ergebnis> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const raum = typeof raumId === "string" ? client.getRoom(raumId) : null;
  if (!raum) return { ok: false, fehler: RAUM_UNBEKANNT };
  if (istChillRaum(raum)) return { ok: false, fehler: "Eine Chill-Ecke verlässt du durch Auflegen." };
  // a room of more than two people can be left whatever the directory says of it
  if (istDirekt(raum) && beteiligte(raum).length <= 2) {
    return { ok: false, fehler: "Ein Zweiergespräch lässt sich nicht verlassen." };
  }
  try {
    await client.leave(raum.roomId);
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
  try {
    // otherwise it comes back into the list until the next connect
    client.store.removeRoom(raum.roomId);
  } catch {
    // the store forgets it at the next connect anyway
  }
  raeumeMelden();
  return { ok: true };
}
