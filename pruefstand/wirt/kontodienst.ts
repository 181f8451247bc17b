// The host's side of the account server's protocol.
import type { Ergebnis } from "../../typen/ergebnis";

export const KONTOSERVER_WEG = "Der Kontoserver antwortet nicht.";

export type Kontoantwort = Ergebnis & Record<string, unknown>;

export interface Kontodienst {
  rufen(pfad: string, koerper: unknown, sitzung?: string | null): Promise<Kontoantwort>;
  /** A sticker picture: its bytes, `entfernt` for a removed sticker, or nothing. */
  stickerBild(id: string, groesse: string): Promise<{ daten?: Buffer; typ?: string; entfernt?: boolean }>;
}

/**
 * Neither method rejects when a request fails: callers get a value and must look at `ok`, or at
 * which fields are present.
 */
export function kontodienstAnlegen(adresse: string): Kontodienst {
  return {
    async rufen(pfad, koerper, sitzung) {
      try {
        const antwort = await fetch(new URL(pfad, adresse), {
          method: "POST",
          headers: {
            "content-type": "application/json",
            ...(sitzung ? { authorization: `Bearer ${sitzung}` } : {}),
          },
          body: JSON.stringify(koerper ?? {}),
        });
        // The HTTP status is not consulted, so a refusal with a JSON body reaches the caller with
        // its own `fehler`. A body that isn't JSON throws here and ends in the same answer as a
        // lost connection.
        const wert = (await antwort.json()) as Kontoantwort;
        return wert && typeof wert === "object" ? wert : { ok: false, fehler: KONTOSERVER_WEG };
      } catch {
        return { ok: false, fehler: KONTOSERVER_WEG };
      }
    },
    async stickerBild(id, groesse) {
      try {
        // Encoding keeps each part a single path segment: an id of "a/b" is sent as "a%2Fb".
        const pfad = `/sticker/bild/${encodeURIComponent(id)}/${encodeURIComponent(groesse)}`;
        const antwort = await fetch(new URL(pfad, adresse));
        // Must come before the `ok` check, since 410 is not ok either and a removed sticker would
        // look like a failed request.
        if (antwort.status === 410) return { entfernt: true };
        if (!antwort.ok) return {};
        return {
          daten: Buffer.from(await antwort.arrayBuffer()),
          typ: antwort.headers.get("content-type") ?? "image/png",
        };
      } catch {
        return {};
      }
    },
  };
}
