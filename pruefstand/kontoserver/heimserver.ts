// The account server's reach into the homeserver: a chat account with the same name and password as the
// service account, and the password changed there too, over the homeserver's admin route.
import type { Ergebnis } from "../../typen/ergebnis";

export interface HeimserverVerwaltung {
  kontoAnlegen(benutzername: string, passwort: string, anzeigename: string): Promise<Ergebnis & { mxid?: string }>;
  passwortSetzen(benutzername: string, passwort: string): Promise<Ergebnis>;
}

const NICHT_ERREICHT = "Der Chat-Server antwortet nicht.";
const VERWALTUNG = "/_zolte/verwaltung/v1/nutzer/";
const KLIENT = "/_matrix/client/v3";

type Antwort = Record<string, unknown> & { status: number };

async function rufen(adresse: string, pfad: string, art: string, koerper?: unknown, token?: string): Promise<Antwort> {
  try {
    const antwort = await fetch(new URL(pfad, adresse), {
      method: art,
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(koerper === undefined ? {} : { body: JSON.stringify(koerper) }),
    });
    const daten = (await antwort.json().catch(() => ({}))) as Record<string, unknown>;
    return { ...daten, status: antwort.status };
  } catch {
    return { status: 0 };
  }
}

function fehlerAus(antwort: Antwort): string {
  if (antwort.status === 0) return NICHT_ERREICHT;
  return typeof antwort.error === "string" ? antwort.error : `Der Chat-Server lehnt ab (${antwort.status}).`;
}

/** Sets the display name as the new user; a homeserver without profiles leaves the name to the user id. */
async function anzeigenameSetzen(adresse: string, mxid: string, benutzername: string, passwort: string, name: string) {
  const login = await rufen(adresse, `${KLIENT}/login`, "POST", {
    type: "m.login.password",
    identifier: { type: "m.id.user", user: benutzername },
    password: passwort,
    initial_device_display_name: "Kontoserver",
  });
  if (typeof login.access_token !== "string") return;
  await rufen(
    adresse,
    `${KLIENT}/profile/${encodeURIComponent(mxid)}/displayname`,
    "PUT",
    { displayname: name },
    login.access_token,
  );
  await rufen(adresse, `${KLIENT}/logout`, "POST", {}, login.access_token);
}

export function heimserverUeberHttp(adresse: string, geheimnis: string): HeimserverVerwaltung {
  const setzen = (benutzername: string, passwort: string) =>
    rufen(adresse, VERWALTUNG + encodeURIComponent(benutzername), "PUT", { passwort, abmelden: true }, geheimnis);
  return {
    async kontoAnlegen(benutzername, passwort, anzeigename) {
      // the admin route would set the password of an existing account: never take over a chat account
      const frei = await rufen(
        adresse,
        `${KLIENT}/register/available?username=${encodeURIComponent(benutzername)}`,
        "GET",
      );
      if (frei.status === 0) return { ok: false, fehler: NICHT_ERREICHT };
      if (frei.available !== true)
        return { ok: false, fehler: "Diesen Namen gibt es schon. Bitte wähle einen anderen.", feld: "anzeigename" };
      const antwort = await setzen(benutzername, passwort);
      if (antwort.status !== 201 || typeof antwort.user_id !== "string")
        return { ok: false, fehler: fehlerAus(antwort) };
      await anzeigenameSetzen(adresse, antwort.user_id, benutzername, passwort, anzeigename);
      return { ok: true, mxid: antwort.user_id };
    },
    async passwortSetzen(benutzername, passwort) {
      const antwort = await setzen(benutzername, passwort);
      return antwort.status === 200 ? { ok: true } : { ok: false, fehler: fehlerAus(antwort) };
    },
  };
}
