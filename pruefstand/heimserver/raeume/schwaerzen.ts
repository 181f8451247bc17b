// Redaction as room version 10 does it: the type and the structural keys stay, the content is emptied
// except for the keys that room authorisation needs.
import { eigen, type Objekt } from "../werte";
import type { Ereignis } from "./raum";

const OBEN = new Set([
  "event_id",
  "type",
  "room_id",
  "sender",
  "state_key",
  "content",
  "hashes",
  "signatures",
  "depth",
  "prev_events",
  "prev_state",
  "auth_events",
  "origin",
  "origin_server_ts",
  "membership",
]);

const INHALT: Record<string, string[]> = {
  "m.room.member": ["membership", "join_authorised_via_users_server"],
  "m.room.create": ["creator"],
  "m.room.join_rules": ["join_rule", "allow"],
  "m.room.power_levels": [
    "ban",
    "events",
    "events_default",
    "kick",
    "redact",
    "state_default",
    "users",
    "users_default",
  ],
  "m.room.history_visibility": ["history_visibility"],
};

export function geschwaerzt(e: Ereignis, grund: Ereignis): Ereignis {
  const aus: Objekt = {};
  for (const [k, v] of Object.entries(e)) if (OBEN.has(k)) aus[k] = v;
  const behalten = eigen(INHALT, e.type) ?? [];
  const inhalt: Objekt = {};
  for (const k of behalten) if (k in e.content) inhalt[k] = e.content[k];
  aus.content = inhalt;
  aus.unsigned = { redacted_because: grund };
  return aus as Ereignis;
}
