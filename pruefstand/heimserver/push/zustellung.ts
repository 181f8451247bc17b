// Delivery to push gateways: one notify request per pusher when a rule says notify.
import type { Ereignis } from "../raeume/raum";
import { istObjekt, kopie, type Objekt } from "../werte";
import { gatewayAdresse, type Pusher } from "./pusher";

export type Anlass = {
  e: Ereignis;
  tweaks: Record<string, unknown>;
  /** Unread notifications of the recipient across all rooms. */
  ungelesen: number;
  absenderName: string | null;
  raumName: string | null;
  raumAlias: string | null;
  /** Whether the event is about the recipient itself (e.g. its invite). */
  betrifftEmpfaenger: boolean;
};

const WARTEN_HOECHSTENS = 10_000;

/** The gateway request; `event_id_only` carries ids and counts, never content. */
export function benachrichtigung(p: Pusher, anlass: Anlass): Objekt {
  const { url: _url, ...daten } = p.data;
  const geraet = {
    app_id: p.app_id,
    pushkey: p.pushkey,
    pushkey_ts: p.pushkey_ts,
    data: kopie(daten),
    tweaks: anlass.tweaks,
  };
  const n: Objekt = {
    event_id: anlass.e.event_id,
    room_id: anlass.e.room_id,
    counts: { unread: anlass.ungelesen },
    devices: [geraet],
    prio: anlass.tweaks.highlight === true || anlass.tweaks.sound !== undefined ? "high" : "low",
  };
  if (p.data.format !== "event_id_only") {
    n.type = anlass.e.type;
    n.sender = anlass.e.sender;
    n.content = kopie(anlass.e.content);
    n.user_is_target = anlass.betrifftEmpfaenger;
    if (anlass.absenderName) n.sender_display_name = anlass.absenderName;
    if (anlass.raumName) n.room_name = anlass.raumName;
    if (anlass.raumAlias) n.room_alias = anlass.raumAlias;
  }
  return { notification: n };
}

/** Posts to the gateway; answers whether the gateway rejected the push key. Never rejects. */
export async function zustellen(p: Pusher, koerper: Objekt): Promise<"abgelehnt" | "zugestellt" | "fehler"> {
  let url: string;
  try {
    url = gatewayAdresse(p.data.url);
  } catch {
    return "fehler";
  }
  try {
    const antwort = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(koerper),
      signal: AbortSignal.timeout(WARTEN_HOECHSTENS),
    });
    const json: unknown = await antwort.json().catch(() => ({}));
    if (!antwort.ok) {
      console.warn(`heimserver: push gateway ${new URL(url).origin} answered ${antwort.status}`);
      return "fehler";
    }
    const abgelehnt = istObjekt(json) && Array.isArray(json.rejected) ? json.rejected : [];
    return abgelehnt.includes(p.pushkey) ? "abgelehnt" : "zugestellt";
  } catch {
    console.warn(`heimserver: push gateway ${new URL(url).origin} not reached`);
    return "fehler";
  }
}
