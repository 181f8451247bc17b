// The account server's reach into the homeserver: a chat account with the same name and password as the
// service account, and the password changed there too. Spoken over the homeserver's admin route.
import type { Ergebnis } from "../../typen/ergebnis";

export interface HeimserverVerwaltung {
  kontoAnlegen(benutzername: string, passwort: string, anzeigename: string): Promise<Ergebnis & { mxid?: string }>;
  passwortSetzen(benutzername: string, passwort: string): Promise<Ergebnis>;
}

const NICHT_ERREICHT = "Der Chat-Server antwortet nicht.";

async function verwaltungRufen(
  adresse: string,
  geheimnis: string,
  pfad: string,
  koerper: unknown,
): Promise<Record<string, unknown> & { status: number }> {
  try {
    const antwort = await fetch(new URL(pfad, adresse), {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${geheimnis}` },
      body: JSON.stringify(koerper),
    });
    const daten = (await antwort.json().catch(() => ({}))) as Record<string, unknown>;
    return { ...daten, status: antwort.status };
  } catch {
    return { status: 0 };
  }
}

function fehlerAus(antwort: Record<string, unknown> & { status: number }): string {
  if (antwort.status === 0) return NICHT_ERREICHT;
  return typeof antwort.error === "string" ? antwort.error : `Der Chat-Server lehnt ab (${antwort.status}).`;
}

/** The homeserver's admin route, guarded by its shared secret. */
export function heimserverUeberHttp(adresse: string, geheimnis: string): HeimserverVerwaltung {
  return {
    async kontoAnlegen(benutzername, passwort, anzeigename) {
      const antwort = await verwaltungRufen(adresse, geheimnis, "/_zolte/verwaltung/konto", {
        benutzername,
        passwort,
        anzeigename,
      });
      if (antwort.status !== 200 || typeof antwort.mxid !== "string") return { ok: false, fehler: fehlerAus(antwort) };
      return { ok: true, mxid: antwort.mxid };
    },
    async passwortSetzen(benutzername, passwort) {
      const antwort = await verwaltungRufen(adresse, geheimnis, "/_zolte/verwaltung/passwort", {
        benutzername,
        passwort,
      });
      return antwort.status === 200 ? { ok: true } : { ok: false, fehler: fehlerAus(antwort) };
    },
  };
}
