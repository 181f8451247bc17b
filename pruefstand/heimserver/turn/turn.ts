// TURN credentials for the configured servers: time-limited, from the secret the TURN servers share with us
// (user name "<expiry>:<user id>", password the base64 HMAC-SHA1 of it).
import { createHmac } from "node:crypto";
import type { Heim, Turn } from "../heim";
import { KLIENT, mitZugang, type Route, sitzungVon } from "../http/routen";

export function turnZugang(turn: Turn, nutzer: string, jetzt: number): Record<string, unknown> {
  const ablauf = Math.floor(jetzt / 1000) + turn.dauer;
  const username = `${ablauf}:${nutzer}`;
  const password = createHmac("sha1", turn.geheimnis).update(username).digest("base64");
  return { username, password, uris: [...turn.uris], ttl: turn.dauer };
}

export function turnRouten(heim: Heim): Route[] {
  return [
    mitZugang("GET", `${KLIENT}/voip/turnServer`, (a) => {
      const turn = heim.einstellungen.turn;
      if (!turn || turn.uris.length === 0) return { json: {} };
      return { json: turnZugang(turn, sitzungVon(a).nutzer, heim.jetzt()) };
    }),
  ];
}
