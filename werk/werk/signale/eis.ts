// The TURN servers the homeserver offers, for the conversation engine's relay path. The library fetches them
// itself only where the view has WebRTC, which the hidden engine view lacks, so they are asked for here.
import type { MatrixClient } from "matrix-js-sdk";
import type { Eisantwort, Eisserver } from "../../../typen/signal";
import { lauf } from "../kern/lauf";
import { umgebung } from "../kern/umgebung";

function texte(wert: unknown): string[] {
  return Array.isArray(wert) ? wert.filter((t): t is string => typeof t === "string" && t !== "") : [];
}

/** The entries with at least one address; a malformed one ends the list where it stands. */
export function eisAus(eintraege: unknown): Eisserver[] {
  const eis: Eisserver[] = [];
  if (!Array.isArray(eintraege)) return eis;
  for (const e of eintraege) {
    if (typeof e !== "object" || e === null) break;
    const { urls, username, credential } = e as Record<string, unknown>;
    const adressen = texte(urls);
    if (adressen.length === 0) continue;
    eis.push({
      urls: adressen,
      username: typeof username === "string" ? username : "",
      credential: typeof credential === "string" ? credential : "",
    });
  }
  return eis;
}

/** The homeserver's answer (uris, username, password, ttl in s) as the list and its expiry. */
export function eisAusAntwort(antwort: unknown, jetzt: number): { eis: Eisserver[]; ablauf: number } {
  if (typeof antwort !== "object" || antwort === null) return { eis: [], ablauf: 0 };
  const { uris, username, password, ttl } = antwort as Record<string, unknown>;
  const eis = eisAus([{ urls: uris, username, credential: password }]);
  const dauer = typeof ttl === "number" && Number.isFinite(ttl) && ttl > 0 ? ttl * 1000 : 0;
  return { eis, ablauf: eis.length > 0 && dauer > 0 ? jetzt + dauer : 0 };
}

async function vomHomeserver(client: MatrixClient): Promise<{ eis: Eisserver[]; ablauf: number }> {
  const gehalten = eisAus(client.getTurnServers());
  const ablauf = client.getTurnServersExpiry();
  if (gehalten.length > 0 && ablauf > umgebung.jetzt()) return { eis: gehalten, ablauf };
  try {
    return eisAusAntwort(await client.turnServer(), umgebung.jetzt());
  } catch {
    // no TURN servers then: the conversation engine goes by STUN
    return { eis: [], ablauf: 0 };
  }
}

/** Never fails: without a client or without servers the list is empty. */
export async function eisServer(): Promise<Eisantwort> {
  const client = lauf.client;
  if (!client) return { ok: true, eis: [], vomServer: false, ablauf: 0 };
  const { eis, ablauf } = await vomHomeserver(client);
  return { ok: true, eis, vomServer: eis.length > 0, ablauf };
}
