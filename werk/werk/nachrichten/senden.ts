// Sending a plain text message. The own message shows at once under a provisional id beginning with "~"; the
// listener reports `chat:kennung` when the homeserver gives it its own.
import type { Ergebnis } from "../../../typen/ergebnis";
import { lauf } from "../kern/lauf";
import { NICHT_VERBUNDEN, nachrichtVersenden } from "./versand";

export const LEERE_NACHRICHT = "Leere Nachricht.";

/** Sends `text`, trimmed, as `m.text`; in an encrypted room the library encrypts it or refuses. */
export async function senden(raumId: unknown, text: unknown): Promise<Ergebnis> {
  if (!lauf.client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const body = (typeof text === "string" ? text : "").trim();
  if (!body) return { ok: false, fehler: LEERE_NACHRICHT };
  return nachrichtVersenden(raumId, { msgtype: "m.text", body });
}
