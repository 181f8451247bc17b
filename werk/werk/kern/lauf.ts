// The engine's run state: one record for the page's life, shared by every request and listener. The session's
// fields are here; each concern declares its own sub-record in its folder's `laufteil.ts`, read as
// `lauf.<folder>.<field>`.
import type { MatrixClient } from "matrix-js-sdk";
import type { Einrichtung } from "../../../typen/bruecke";
import { type AnhangLauf, anhangLauf } from "../anhang/laufteil";
import { type KoppelnLauf, koppelnLauf } from "../koppeln/laufteil";
import { type KryptoLauf, kryptoLauf } from "../krypto/laufteil";
import { type NachrichtenLauf, nachrichtenLauf } from "../nachrichten/laufteil";
import { type NeuigkeitenLauf, neuigkeitenLauf } from "../neuigkeiten/laufteil";
import { type PinsLauf, pinsLauf } from "../pins/laufteil";
import { type PushLauf, pushLauf } from "../push/laufteil";
import { type QuittungenLauf, quittungenLauf } from "../quittungen/laufteil";
import { type RaeumeLauf, raeumeLauf } from "../raeume/laufteil";
import { type ReaktionenLauf, reaktionenLauf } from "../reaktionen/laufteil";
import { type SignaleLauf, signaleLauf } from "../signale/laufteil";
import { type StatusLauf, statusLauf } from "../status/laufteil";

/** The session: what every concern reads. */
interface SitzungsLauf {
  /** The latest setup record; nothing before the first `einrichten`. */
  einrichtung: Einrichtung | null;
  /** The library's client while signed in. */
  client: MatrixClient | null;
  /** The access token, for media downloads. */
  zugangMerkmal: string | null;
  /** The first prepared sync after a sign-in has come; until sign-out. */
  bereit: boolean;
  /** Device time (ms) from which messages count as fresh; 0 until the homeserver's first sync is in. */
  sitzungBeginn: number;
}

/** One record for the page: the session's fields at the top, each concern's own under its folder's name. */
export interface Lauf extends SitzungsLauf {
  nachrichten: NachrichtenLauf;
  raeume: RaeumeLauf;
  push: PushLauf;
  krypto: KryptoLauf;
  quittungen: QuittungenLauf;
  anhang: AnhangLauf;
  neuigkeiten: NeuigkeitenLauf;
  reaktionen: ReaktionenLauf;
  pins: PinsLauf;
  signale: SignaleLauf;
  koppeln: KoppelnLauf;
  status: StatusLauf;
}

function neuerLauf(): Lauf {
  return {
    einrichtung: null,
    client: null,
    zugangMerkmal: null,
    bereit: false,
    sitzungBeginn: 0,
    nachrichten: nachrichtenLauf(),
    raeume: raeumeLauf(),
    push: pushLauf(),
    krypto: kryptoLauf(),
    quittungen: quittungenLauf(),
    anhang: anhangLauf(),
    neuigkeiten: neuigkeitenLauf(),
    reaktionen: reaktionenLauf(),
    pins: pinsLauf(),
    signale: signaleLauf(),
    koppeln: koppelnLauf(),
    status: statusLauf(),
  };
}

export const lauf: Lauf = neuerLauf();

/**
 * Back to the state of a fresh page, every concern with a new sub-record; for tests, which share one module
 * instance per file.
 */
export function laufZuruecksetzen(): void {
  Object.assign(lauf, neuerLauf());
}
