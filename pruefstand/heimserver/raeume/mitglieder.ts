// Membership changes: join, invite, leave, kick, ban, unban, forget, each with its authorisation.
import { MatrixFehler, nichtGefunden, verboten } from "../fehler";
import { type Konten, profilVon } from "../konten/konten";
import type { Objekt } from "../werte";
import type { Raeume, Raum } from "./raum";
import { type Aktion, aktionsStufe, stufeVon } from "./stufen";

export type Dienste = { raeume: Raeume; konten: Konten };

/**
 * Takes the sender of the creation event, not the creator field in its content; undefined if there
 * is no such event.
 */
export function ersteller(d: Dienste, raum: Raum): string | undefined {
  const e = d.raeume.zustand(raum, "m.room.create");
  return e?.sender;
}

/** The user's power level in the room. */
export function stufe(d: Dienste, raum: Raum, nutzer: string): number {
  return stufeVon(d.raeume.zustandsInhalt(raum, "m.room.power_levels"), nutzer, ersteller(d, raum));
}

/**
 * Equality is enough: level 50 passes a requirement of 50.
 */
function darf(d: Dienste, raum: Raum, nutzer: string, aktion: Aktion): boolean {
  return stufe(d, raum, nutzer) >= aktionsStufe(d.raeume.zustandsInhalt(raum, "m.room.power_levels"), aktion);
}

/**
 * Returns a copy when there is a reason; an empty reason is dropped.
 */
function mitGrund(inhalt: Objekt, grund: string | undefined): Objekt {
  return grund ? { ...inhalt, reason: grund } : inhalt;
}

/**
 * Writes the member event without any authorisation, so callers must have done their checks. The
 * state key names the user whose membership changes, the sender the one who changes it.
 */
function setze(d: Dienste, raum: Raum, sender: string, ziel: string, inhalt: Objekt): string {
  return d.raeume.einfuegen(raum, { type: "m.room.member", sender, state_key: ziel, content: inhalt }).event_id;
}

function mussBeigetreten(d: Dienste, raum: Raum, nutzer: string): void {
  if (d.raeume.mitgliedschaft(raum, nutzer) !== "join") throw verboten("You are not in this room");
}

/**
 * A leading # marks an alias, which is resolved to a room id first; anything else is taken as the
 * id itself.
 */
export function raumZuKennung(d: Dienste, kennung: string): Raum {
  const id = kennung.startsWith("#") ? d.raeume.alias(kennung) : kennung;
  const raum = id ? d.raeume.raum(id) : undefined;
  if (!raum) throw nichtGefunden(kennung.startsWith("#") ? "Room alias not found" : "Unknown room");
  return raum;
}

export function beitreten(d: Dienste, nutzer: string, kennung: string, grund?: string): string {
  const raum = raumZuKennung(d, kennung);
  const jetzt = d.raeume.mitgliedschaft(raum, nutzer);
  // The ban has to be tested before the join rule, or a public room would let a banned user back
  // in.
  if (jetzt === "ban") throw verboten("You are banned from this room");
  // Joining again succeeds without writing a second event.
  if (jetzt === "join") return raum.id;
  const regel = d.raeume.zustandsInhalt(raum, "m.room.join_rules")?.join_rule;
  // An invitation is enough whatever the join rule says. A room without a join rule counts as not
  // public.
  if (jetzt !== "invite" && regel !== "public") throw verboten("You are not invited to this room");
  setze(d, raum, nutzer, nutzer, mitGrund({ membership: "join", ...profilVon(d.konten.nutzer(nutzer)) }, grund));
  return raum.id;
}

/**
 * The sender must be joined and the target must be an existing, active account that is neither
 * banned nor joined.
 */
export function einladen(d: Dienste, sender: string, raum: Raum, ziel: string, grund?: string, direkt = false): void {
  mussBeigetreten(d, raum, sender);
  const z = d.konten.nutzer(ziel);
  if (!z || z.deaktiviert) throw nichtGefunden("Unknown user");
  const jetzt = d.raeume.mitgliedschaft(raum, ziel);
  if (jetzt === "ban") throw verboten("User is banned from this room");
  if (jetzt === "join") throw verboten("User is already in the room");
  if (!darf(d, raum, sender, "invite")) throw verboten("You may not invite to this room");
  // A repeated invitation writes nothing, but only after the level check, so a sender without the
  // right is refused even then.
  if (jetzt === "invite") return;
  const inhalt: Objekt = { membership: "invite", ...profilVon(d.konten.nutzer(ziel)) };
  if (direkt) inhalt.is_direct = true;
  setze(d, raum, sender, ziel, mitGrund(inhalt, grund));
}

/**
 * Also declines an invitation, since an invited user may leave as well.
 */
export function verlassen(d: Dienste, nutzer: string, raum: Raum, grund?: string): void {
  const jetzt = d.raeume.mitgliedschaft(raum, nutzer);
  // A banned user must stop here: writing leave would replace the ban and let the user lift it
  // alone.
  if (jetzt === "leave" || jetzt === "ban") return;
  if (jetzt === undefined) throw verboten("You are not in this room");
  setze(d, raum, nutzer, nutzer, mitGrund({ membership: "leave" }, grund));
}

export function rauswerfen(d: Dienste, sender: string, raum: Raum, ziel: string, grund?: string): void {
  mussBeigetreten(d, raum, sender);
  const jetzt = d.raeume.mitgliedschaft(raum, ziel);
  // Kicking an invited user withdraws the invitation.
  if (jetzt !== "join" && jetzt !== "invite") throw verboten("The user is not in the room");
  // The sender must stand strictly above the target, so two users at 100 cannot kick each other,
  // and nobody can kick themselves.
  if (!darf(d, raum, sender, "kick") || stufe(d, raum, ziel) >= stufe(d, raum, sender)) {
    throw verboten("You may not kick this user");
  }
  setze(d, raum, sender, ziel, mitGrund({ membership: "leave" }, grund));
}

/**
 * The target needs no membership, so a user can be banned before ever joining. The sender must
 * outrank it, as for a kick.
 */
export function bannen(d: Dienste, sender: string, raum: Raum, ziel: string, grund?: string): void {
  mussBeigetreten(d, raum, sender);
  if (!darf(d, raum, sender, "ban") || stufe(d, raum, ziel) >= stufe(d, raum, sender)) {
    throw verboten("You may not ban this user");
  }
  // A second ban keeps the first event and its reason.
  if (d.raeume.mitgliedschaft(raum, ziel) === "ban") return;
  setze(d, raum, sender, ziel, mitGrund({ membership: "ban" }, grund));
}

/**
 * Asks for the ban level but does not compare the sender with the target. The result is leave, not
 * join, so the user still needs an invitation or a public room to return.
 */
export function entbannen(d: Dienste, sender: string, raum: Raum, ziel: string, grund?: string): void {
  mussBeigetreten(d, raum, sender);
  if (d.raeume.mitgliedschaft(raum, ziel) !== "ban") throw verboten("The user is not banned");
  if (!darf(d, raum, sender, "ban")) throw verboten("You may not unban this user");
  setze(d, raum, sender, ziel, mitGrund({ membership: "leave" }, grund));
}

export function vergessen(d: Dienste, nutzer: string, raum: Raum): void {
  const jetzt = d.raeume.mitgliedschaft(raum, nutzer);
  // Only join and invite block forgetting; left and banned users may forget the room.
  if (jetzt === "join" || jetzt === "invite") {
    throw new MatrixFehler(400, "M_UNKNOWN", "Leave the room before forgetting it");
  }
  d.raeume.vergessen(raum, nutzer);
}

/** A member event sent as plain state: only one's own join may change (display name, avatar). */
export function mitgliedZustand(d: Dienste, sender: string, raum: Raum, ziel: string, inhalt: Objekt): string {
  const m = inhalt.membership;
  // Stores the content as sent, which is how a new display name gets in. beitreten could not do
  // this, because it returns early for a joined user.
  if (ziel === sender && m === "join" && d.raeume.mitgliedschaft(raum, sender) === "join") {
    return setze(d, raum, sender, ziel, inhalt);
  }
  const grund = typeof inhalt.reason === "string" ? inhalt.reason : undefined;
  // The order of the branches matters. One's own leave must come before the kick, which would
  // refuse it because the levels are equal, and a leave for a banned user must be taken as an
  // unban, because rauswerfen only accepts joined or invited targets.
  if (m === "invite") einladen(d, sender, raum, ziel, grund, inhalt.is_direct === true);
  else if (m === "join" && ziel === sender) beitreten(d, sender, raum.id, grund);
  else if (m === "leave" && ziel === sender) verlassen(d, sender, raum, grund);
  else if (m === "leave" && d.raeume.mitgliedschaft(raum, ziel) === "ban") entbannen(d, sender, raum, ziel, grund);
  else if (m === "leave") rauswerfen(d, sender, raum, ziel, grund);
  else if (m === "ban") bannen(d, sender, raum, ziel, grund);
  else throw verboten("Membership change not allowed");
  // The helpers do not return an event id, so it is read back from the state. If a helper wrote
  // nothing, as for a repeated invitation, this is the id of the event already there.
  const e = d.raeume.zustand(raum, "m.room.member", ziel);
  return e?.event_id ?? "";
}
