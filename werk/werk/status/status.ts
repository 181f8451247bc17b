// The own status: the wish, what goes out about it, and the presence that rides on every sync request.
import type { MatrixClient, SetPresence } from "matrix-js-sdk";
import type { StatusEingabe, Statusantwort } from "../../../typen/anwesenheit";
import { lauf } from "../kern/lauf";
import { lesbar } from "../kern/lesbar";
import { fehlertext, sag } from "../kern/melden";
import { statusNachAussen, wunschMischen } from "./statusregeln";

function syncPraesenzSetzen(client: MatrixClient): void {
  const { praesenz } = statusNachAussen(lauf.status.statusWunsch);
  client.setSyncPresence(praesenz as SetPresence).catch((fehler: unknown) => {
    sag("set_presence ging nicht:", fehlertext(fehler));
  });
}

/** Clients that will carry the wish from their very first sync request once their sync loop exists. */
const vorgemerkt = new WeakSet<MatrixClient>();

/**
 * Sets the presence of every sync request from the wish. The library keeps this value only in its sync loop,
 * which it makes inside `startClient`: called earlier, the value would be lost and the first syncs would carry
 * none, so the server would show as online someone who chose to look offline. Such a client gets the value
 * the moment its loop exists, before its first sync request, which waits at least for the push rules.
 */
export function anwesenheitAmAbgleich(): void {
  const client = lauf.client;
  if (!client) return;
  try {
    if (client.clientRunning) {
      syncPraesenzSetzen(client);
      return;
    }
    if (vorgemerkt.has(client)) return;
    vorgemerkt.add(client);
    const starten = client.startClient;
    client.startClient = async function (this: MatrixClient, ...argumente: Parameters<MatrixClient["startClient"]>) {
      await starten.apply(this, argumente);
      syncPraesenzSetzen(this);
    };
  } catch (fehler) {
    sag("set_presence ging nicht:", fehlertext(fehler));
  }
}

function antwort(zusatz: Partial<Statusantwort> & { ok: boolean }): Statusantwort {
  return { ...zusatz, ...lauf.status.statusWunsch };
}

/** Request `statusSetzen`: changes the wish and sends what goes out; an empty wish resends it. */
export async function statusSetzen(eingabe?: unknown): Promise<Statusantwort> {
  const gemischt = wunschMischen(
    lauf.status.statusWunsch,
    typeof eingabe === "object" && eingabe !== null && !Array.isArray(eingabe) ? (eingabe as StatusEingabe) : {},
  );
  if ("fehler" in gemischt) return antwort({ ok: false, fehler: gemischt.fehler });
  lauf.status.statusWunsch = gemischt.wunsch;
  const client = lauf.client;
  if (!client) return antwort({ ok: true, nichtGesendet: true });
  const { praesenz, text } = statusNachAussen(lauf.status.statusWunsch);
  anwesenheitAmAbgleich();
  try {
    await client.setPresence({ presence: praesenz, status_msg: text });
    return antwort({ ok: true });
  } catch (fehler) {
    return antwort({ ok: false, fehler: lesbar(fehler) });
  }
}

/** Request `statusLesen`. */
export function statusLesen(): Statusantwort {
  return antwort({ ok: true });
}
