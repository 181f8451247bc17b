// The bench's own homeserver as `npm start` runs it: accounts come only through the account server, and the news
// alias belongs to the operator's account, which the bench makes once with a password kept in a protected file.
import { existsSync, readFileSync } from "node:fs";
import type { Optionen } from "../heimserver/index";
import { geschuetztSchreiben } from "../kontoserver/bestand";
import type { Dienst } from "../kontoserver/dienst";
import { zufall } from "../kontoserver/kennwort";

export const BETREIBER = "betreiber";
const FEED_TEIL = "neuigkeiten";

export function bankHeimserver(daten: string, verwaltungsGeheimnis: string, servername = "localhost"): Optionen {
  return {
    port: 0,
    daten,
    servername,
    verwaltungsGeheimnis,
    registrierung: false,
    aliasBesitzer: { [FEED_TEIL]: `@${BETREIBER}:${servername}` },
  };
}

/** Makes the operator's account at both servers unless it exists; the password stays in `datei` (0600). */
export async function betreiberAnlegen(dienst: Dienst, datei: string): Promise<{ ok: boolean; fehler?: string }> {
  if (dienst.kontoDa(BETREIBER)) return { ok: true };
  const passwort = existsSync(datei) ? readFileSync(datei, "utf8").trim() : `${zufall(18)}-Zz9`;
  geschuetztSchreiben(datei, passwort);
  const antwort = await dienst.registrieren({
    einladungscode: dienst.einladungAnlegen(),
    anzeigename: "Betreiber",
    passwort,
  });
  return antwort.ok ? { ok: true } : { ok: false, fehler: antwort.fehler };
}
