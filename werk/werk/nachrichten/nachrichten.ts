// The one funnel through which every new message is reported, and the rule whether it may notify.
import type { MatrixEvent } from "matrix-js-sdk";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import { merken } from "../kern/begrenzt";
import { lauf } from "../kern/lauf";
import { melden } from "../kern/melden";
import { istChillRaum } from "../chill/chillerkennung";
import { nachrichtAufbereiten } from "./nachricht";
import { raeumeAusAbgleich } from "../raeume/raeume";
import { zustellQuittieren } from "../quittungen/zustellung";

export const ANGEKLOPFT_HOCH = 2000;
export const ANGEKLOPFT_TIEF = 1500;
export const GEMELDET_HOCH = 3000;
export const GEMELDET_TIEF = 2000;

/** Notes a report; a readable one stays noted as readable. */
function vermerken(id: string | undefined, lesbar: boolean): void {
  if (!id) return;
  const bisher = lauf.nachrichten.gemeldet.get(id);
  lauf.nachrichten.gemeldet.delete(id);
  lauf.nachrichten.gemeldet.set(id, bisher === true || lesbar);
  if (lauf.nachrichten.gemeldet.size <= GEMELDET_HOCH) return;
  for (const alt of lauf.nachrichten.gemeldet.keys()) {
    if (lauf.nachrichten.gemeldet.size <= GEMELDET_TIEF) break;
    lauf.nachrichten.gemeldet.delete(alt);
  }
}

/** Whether a report is due: never reported, or reported unreadable and readable now (the interface replaces it). */
export function meldungFaellig(id: string | undefined, lesbar: boolean): boolean {
  if (!id) return true;
  const bisher = lauf.nachrichten.gemeldet.get(id);
  return bisher === undefined || (bisher === false && lesbar);
}

/**
 * When the event was sent, on the device's clock: the homeserver's age of the event where it gives one. The
 * start of the session is device time, and a phone clock off by minutes would otherwise silence live messages
 * or let old ones ring.
 */
export function gesendetUm(ereignis: MatrixEvent): number {
  const ort = ereignis.localTimestamp;
  return Number.isFinite(ort) ? ort : ereignis.getTs();
}

/** Whether the message may notify: it came while the engine was off, or after the session's first sync. */
export function anklopfen(ereignis: MatrixEvent, nachgeholt: boolean): boolean {
  const frisch = nachgeholt || (lauf.bereit && lauf.sitzungBeginn > 0 && gesendetUm(ereignis) >= lauf.sitzungBeginn);
  if (!lauf.einrichtung?.nachholen || !frisch) return frisch;
  // phone mode: the catch-up, the live path and a late decryption can each bring the same message
  const id = ereignis.getId();
  if (!id || lauf.nachrichten.angeklopft.has(id)) return false;
  merken(lauf.nachrichten.angeklopft, id, ANGEKLOPFT_HOCH, ANGEKLOPFT_TIEF);
  return true;
}

/** Reports one message: its room's mark, the delivery receipt, the report with its flags, the fresh room list. */
export function nachrichtMelden(raumId: string, ereignis: MatrixEvent, optionen: { nachgeholt?: boolean } = {}): void {
  const nachgeholt = optionen.nachgeholt === true;
  const client = lauf.client;
  const raum = client?.getRoom(raumId) ?? null;
  // a pending own message carries the device's clock, not the homeserver's
  if (!ereignis.status) {
    const bisher = lauf.nachrichten.zuletztGemeldet.get(raumId) ?? 0;
    lauf.nachrichten.zuletztGemeldet.set(raumId, Math.max(bisher, ereignis.getTs()));
  }
  const chill = istChillRaum(raum);
  const neuigkeiten = lauf.neuigkeiten.neuigkeitenId !== null && raumId === lauf.neuigkeiten.neuigkeitenId;
  const vonMir = ereignis.getSender() === client?.getUserId();
  if (!vonMir && !chill && !neuigkeiten) zustellQuittieren(raumId, ereignis);
  const meldung: Nachrichtenmeldung = {
    raumId,
    chill,
    neuigkeiten,
    leise: neuigkeiten && ereignis.getContent()["de.zolte.leise"] === true,
    frisch: anklopfen(ereignis, nachgeholt),
    nachgeholt,
    nachricht: nachrichtAufbereiten(ereignis),
  };
  vermerken(ereignis.getId(), !ereignis.isDecryptionFailure());
  melden("chat:nachricht", meldung);
  raeumeAusAbgleich();
}

/** Reports a message unless this form of it went out already, by whichever road. */
export function einmalMelden(raumId: string, ereignis: MatrixEvent): void {
  if (meldungFaellig(ereignis.getId(), !ereignis.isDecryptionFailure())) nachrichtMelden(raumId, ereignis);
}
