// Push registration: the device's HTTP pusher at the homeserver, through which the push gateway wakes the phone.
import type { IPusherRequest } from "matrix-js-sdk";
import type { Pusheranfrage, Pusherantwort, Pusherliste } from "../../../typen/push";
import { lauf } from "../kern/lauf";
import { pusherAus, pusherEintrag } from "./pusherregeln";

export const NICHT_ANGEMELDET = "Nicht angemeldet.";
export const UNVOLLSTAENDIG = "Unvollständig.";

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

/**
 * Registers the pusher, replacing the one of the device's previous token. A refusal of the homeserver is left to
 * the dispatcher, which answers it with the library's message.
 */
export async function pusherSetzen(anfrageWert?: unknown): Promise<Pusherantwort> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_ANGEMELDET };
  const anfrage: Pusheranfrage = typeof anfrageWert === "object" && anfrageWert !== null ? anfrageWert : {};
  const appId = text(anfrage.appId);
  if (!appId || !text(anfrage.url)) return { ok: false, fehler: UNVOLLSTAENDIG };
  const pushkey = text(anfrage.pushkey);
  const alt = text(anfrage.alt);
  if (alt && alt !== pushkey) {
    // already gone is as good as removed
    await client.removePusher(alt, appId).catch(() => undefined);
  }
  if (!pushkey) return { ok: true, entfernt: true };
  await client.setPusher(pusherAus(anfrage, pushkey) as unknown as IPusherRequest);
  return { ok: true };
}

/** The account's pushers, without their push keys. */
export async function pusherListe(): Promise<Pusherliste> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_ANGEMELDET };
  const { pushers } = await client.getPushers();
  return { ok: true, pusher: (pushers ?? []).map((p) => pusherEintrag({ ...p })) };
}
