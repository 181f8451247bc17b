// Creating a room: the creation events in their fixed order, then the invitations.
import { falscheAnfrage, MatrixFehler, nichtGefunden } from "../fehler";
import { profilVon } from "../konten/konten";
import { eigen, istObjekt, liste, type Objekt, objektOder, textOder } from "../werte";
import { type Dienste, einladen } from "./mitglieder";
import { RAUMVERSION } from "./raum";
import { anfangsStufen } from "./stufen";

type Voreinstellung = "private_chat" | "trusted_private_chat" | "public_chat";

/**
 * The two private presets are equal here; they differ only in the power levels given to the
 * invitees further down.
 */
const VOREINSTELLUNGEN: Record<Voreinstellung, { join_rule: string; guest_access: string }> = {
  private_chat: { join_rule: "invite", guest_access: "can_join" },
  trusted_private_chat: { join_rule: "invite", guest_access: "can_join" },
  public_chat: { join_rule: "public", guest_access: "forbidden" },
};

/**
 * Colon and hash are excluded because they delimit the full alias, so "runde" on localhost becomes
 * #runde:localhost. An empty name fails too.
 */
const ALIASTEIL = /^[^:\s#]+$/;
const OHNE_REGELN_VERBOTEN = new Set(["m.room.create", "m.room.member"]);

export function raumErstellen(d: Dienste, ersteller: string, koerper: Objekt, servername: string): string {
  const sichtbarkeit = textOder(koerper, "visibility") ?? "private";
  const voreinstellung = (textOder(koerper, "preset") ??
    (sichtbarkeit === "public" ? "public_chat" : "private_chat")) as Voreinstellung;
  // The cast above checks nothing at run time; a preset sent by the client is really tested by
  // this lookup.
  const vor = eigen(VOREINSTELLUNGEN, voreinstellung);
  if (!vor) throw new MatrixFehler(400, "M_INVALID_PARAM", "Unknown preset");
  const version = textOder(koerper, "room_version") ?? RAUMVERSION;
  if (version !== RAUMVERSION) throw new MatrixFehler(400, "M_UNSUPPORTED_ROOM_VERSION", "Unsupported room version");
  const eingeladen = liste(koerper, "invite").map((n) => {
    if (typeof n !== "string") throw falscheAnfrage("invite must list user ids");
    return n;
  });
  // Unknown invitees are refused before the room exists, so a mistyped id does not leave a
  // half-built room behind.
  for (const n of eingeladen) if (!d.konten.nutzer(n)) throw nichtGefunden(`Unknown user ${n}`);
  const anfang = liste(koerper, "initial_state").map((s) => {
    if (!istObjekt(s) || typeof s.type !== "string" || !istObjekt(s.content)) throw falscheAnfrage("Bad initial_state");
    if (s.state_key !== undefined && typeof s.state_key !== "string") throw falscheAnfrage("Bad state_key");
    // stored without the membership rules, these would join others or replace the room's creation
    if (OHNE_REGELN_VERBOTEN.has(s.type)) {
      throw new MatrixFehler(400, "M_INVALID_PARAM", `${s.type} cannot be initial state`);
    }
    return { type: s.type, state_key: (s.state_key as string | undefined) ?? "", content: s.content };
  });
  const aliasName = textOder(koerper, "room_alias_name");
  const alias = aliasName === undefined ? undefined : `#${aliasName}:${servername}`;
  if (aliasName !== undefined && !ALIASTEIL.test(aliasName))
    throw new MatrixFehler(400, "M_INVALID_PARAM", "Bad alias");
  if (alias && d.raeume.alias(alias)) throw new MatrixFehler(400, "M_ROOM_IN_USE", "Room alias already taken");

  // The checks above run before this call, so a request they refuse creates neither room nor
  // alias.
  const raum = d.raeume.neuerRaum();
  // Stores directly as the creator, without asking for a power level. The state key defaults to
  // the empty one used for room-wide state.
  const zustand = (type: string, content: Objekt, state_key = "") =>
    d.raeume.einfuegen(raum, { type, sender: ersteller, state_key, content });
  const schoepfung = objektOder(koerper, "creation_content") ?? {};
  // creator and room_version come after the spread, so creation_content cannot override them.
  zustand("m.room.create", { ...schoepfung, creator: ersteller, room_version: version });
  // The creator has to be joined before the invitations, because einladen refuses a sender who is
  // not in the room.
  zustand("m.room.member", { membership: "join", ...profilVon(d.konten.nutzer(ersteller)) }, ersteller);
  const stufen = anfangsStufen(ersteller, voreinstellung === "trusted_private_chat" ? eingeladen : []);
  // The override replaces whole top-level keys. { events_default: 10 } leaves the users map alone,
  // while an override with its own users replaces the map completely, the creator's entry
  // included.
  zustand("m.room.power_levels", { ...stufen, ...(objektOder(koerper, "power_level_content_override") ?? {}) });
  if (alias) {
    d.raeume.aliasSetzen(alias, raum.id);
    zustand("m.room.canonical_alias", { alias });
  }
  zustand("m.room.join_rules", { join_rule: vor.join_rule });
  zustand("m.room.history_visibility", { history_visibility: "shared" });
  zustand("m.room.guest_access", { guest_access: vor.guest_access });
  // Coming after the preset events, initial state can replace them, for example with another join
  // rule. The name and topic parameters follow and so win over initial state of the same type.
  for (const s of anfang) zustand(s.type, s.content, s.state_key);
  const name = textOder(koerper, "name");
  if (name !== undefined) zustand("m.room.name", { name });
  const thema = textOder(koerper, "topic");
  if (thema !== undefined) zustand("m.room.topic", { topic: thema });
  const direkt = koerper.is_direct === true;
  // Invitations go last and through the normal checks, which need the creator's join and the power
  // levels already stored.
  for (const ziel of eingeladen) einladen(d, ersteller, raum, ziel, undefined, direkt);
  return raum.id;
}
