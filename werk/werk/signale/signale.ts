// Conversation signals through the chat engine: sent as room events of the program's own types, encrypted where
// the room is, and relayed from the timeline as `chat:gespraech`.
import type { MatrixEvent, Room } from "matrix-js-sdk";
import type { Ergebnis } from "../../../typen/ergebnis";
import type { Signalmeldung } from "../../../typen/signal";
import { merken } from "../kern/begrenzt";
import { lauf } from "../kern/lauf";
import { fehlercode, lesbar } from "../kern/lesbar";
import { EventType } from "../matrix";
import { fehlertext, melden, sag } from "../kern/melden";
import { gesendetUm } from "../nachrichten/nachrichten";
import { personenName } from "../nachrichten/nachricht";
import {
  GESEHEN_HOCH,
  GESEHEN_TIEF,
  SIGNAL,
  UNBEKANNTE_ART,
  UNGUELTIGER_INHALT,
  VERSUCHE,
  ZU_GROSS,
  bremsWarten,
  istSignalArt,
  passtZumServer,
  signalDurchlassen,
  signalInhalt,
  ursacheText,
  vollerInhalt,
} from "./signalregeln";
import { istRecord } from "../kern/tragbar";
import { umgebung } from "../kern/umgebung";
import { NICHT_VERBUNDEN, ereignisSenden, raumZumSenden } from "../nachrichten/versand";

function erstellungVon(raum: Room): string | null {
  return raum.currentState.getStateEvents(EventType.RoomCreate, "")?.getId() ?? null;
}

function wartenAufRate(fehler: unknown): unknown {
  const daten = (fehler as { data?: unknown } | null)?.data;
  return istRecord(daten) ? daten.retry_after_ms : undefined;
}

/** Sends one signal into a room the client knows; a rate limit is waited out up to three times. */
export async function signalSenden(raumId: unknown, art: unknown, inhalt: unknown): Promise<Ergebnis> {
  if (!lauf.client) return { ok: false, fehler: NICHT_VERBUNDEN };
  if (!istSignalArt(art)) return { ok: false, fehler: UNBEKANNTE_ART };
  const gegeben = signalInhalt(inhalt);
  if (!gegeben) return { ok: false, fehler: UNGUELTIGER_INHALT };
  // the library would send into a room it does not know in clear
  const ziel = raumZumSenden(raumId);
  if ("fehler" in ziel) return { ok: false, fehler: ziel.fehler };
  const { client, raum } = ziel;
  const voll = vollerInhalt(art, gegeben, client.getDeviceId() ?? "", erstellungVon(raum));
  if (!passtZumServer(voll, raum.hasEncryptionStateEvent())) return { ok: false, fehler: ZU_GROSS };
  for (let versuch = 1; ; versuch++) {
    try {
      await ereignisSenden(client, raum, SIGNAL + art, voll);
      return { ok: true };
    } catch (fehler) {
      const code = fehlercode(fehler);
      if (code === "M_LIMIT_EXCEEDED" && versuch < VERSUCHE) {
        const ms = bremsWarten(versuch, wartenAufRate(fehler));
        sag("Gespräch → gebremst bei", `${art},`, ms, "ms warten");
        await umgebung.warten(ms);
        continue;
      }
      sag("Gespräch → FEHLER bei", art, ":", code ?? fehlertext(fehler));
      return { ok: false, fehler: lesbar(fehler) };
    }
  }
}

/** The sender's membership where the event stands in the room's timeline, else as the room knows it now. */
function warMitglied(raum: Room | null, ereignis: MatrixEvent): boolean {
  const absender = ereignis.getSender() ?? "";
  const mitglied = ereignis.sender ?? raum?.getMember(absender) ?? null;
  return mitglied?.membership === "join";
}

/**
 * Handles an event when it is a conversation signal: relays it when it passes, drops it otherwise. True for every
 * signal, whatever became of it; false for any other event.
 */
export function signalMelden(raumId: string, ereignis: MatrixEvent): boolean {
  const typ = ereignis.getType();
  if (!typ.startsWith(SIGNAL)) return false;
  const client = lauf.client;
  // a taken-back signal has lost its content and its device
  if (!client || ereignis.isRedacted()) return true;
  const art = typ.slice(SIGNAL.length);
  const id = ereignis.getId() ?? null;
  const raum = client.getRoom(raumId);
  const inhalt = ereignis.getContent() ?? {};
  const durch = signalDurchlassen({
    art,
    live: id !== null && lauf.nachrichten.liveEreignisse.has(id),
    alter: umgebung.jetzt() - gesendetUm(ereignis),
    klarImVerschluesselten: raum?.hasEncryptionStateEvent() === true && !ereignis.isEncrypted(),
    mitglied: warMitglied(raum, ereignis),
    gesehen: id !== null && lauf.signale.signalGesehen.has(id),
    eigenesGeraet: ereignis.getSender() === client.getUserId() && inhalt.geraet === client.getDeviceId(),
  });
  if (!durch) return true;
  if (id) merken(lauf.signale.signalGesehen, id, GESEHEN_HOCH, GESEHEN_TIEF);
  const von = ereignis.getSender() ?? "";
  sag("Gespräch ←", art, "von", von, ...ursacheText(inhalt.ursache));
  const meldung: Signalmeldung = { raumId, kennung: id, art, von, vonName: personenName(von), inhalt };
  melden("chat:gespraech", meldung);
  return true;
}
