// Power levels: who may send what, and which changes of the power levels themselves are allowed.
import { eigen, istObjekt, type Objekt } from "../werte";

/**
 * Works out power levels from the content of a power-levels event, without touching any stored
 * state. One group of functions answers what level a user has and what level a type or action
 * needs, each falling back to defaults when a value is missing. The other judges a proposed new
 * content: first its form, then every difference from the old content against the sender's own
 * level. Callers pass undefined when the room has no such event.
 */
export type Aktion = "invite" | "kick" | "ban" | "redact";

const AKTION_VORGABE: Record<Aktion, number> = { invite: 0, kick: 50, ban: 50, redact: 50 };

/**
 * Anything but a whole number counts as missing, so a stored "50" or 1.5 yields the default.
 */
function zahl(wert: unknown, vorgabe: number): number {
  return typeof wert === "number" && Number.isInteger(wert) ? wert : vorgabe;
}

/** The user's level; without a power-levels event the creator has 100 and everyone else 0. */
export function stufeVon(pl: Objekt | undefined, nutzer: string, ersteller: string | undefined): number {
  if (!pl) return nutzer === ersteller ? 100 : 0;
  const nutzerStufen = istObjekt(pl.users) ? pl.users : {};
  // The user's own entry wins, then `users_default`, then 0. Once a power-levels content exists,
  // the creator has no special standing here.
  return zahl(eigen(nutzerStufen, nutzer), zahl(pl.users_default, 0));
}

export function noetigFuer(pl: Objekt | undefined, typ: string, zustand: boolean): number {
  // Without a power-levels event even state events need only level 0.
  if (!pl) return 0;
  const ereignisse = istObjekt(pl.events) ? pl.events : {};
  // An entry for the type wins over the defaults. With empty content, a state event needs 50 and a
  // message 0.
  return zahl(eigen(ereignisse, typ), zustand ? zahl(pl.state_default, 50) : zahl(pl.events_default, 0));
}

export function aktionsStufe(pl: Objekt | undefined, aktion: Aktion): number {
  return pl ? zahl(pl[aktion], AKTION_VORGABE[aktion]) : AKTION_VORGABE[aktion];
}

const EINZELWERTE = ["users_default", "events_default", "state_default", "ban", "redact", "kick", "invite"];

/** Why a new power-levels content may not replace the old one for this sender; null when it may. */
export function stufenAenderungVerboten(
  alt: Objekt | undefined,
  neu: Objekt,
  sender: string,
  ersteller: string | undefined,
): string | null {
  const fehlerhaft = formFehler(neu);
  if (fehlerhaft) return fehlerhaft;
  // With nothing to compare against, correct form is enough.
  if (!alt) return null;
  // Taken from the old content, so a sender cannot use a level that the same event would grant.
  const eigene = stufeVon(alt, sender, ersteller);
  // Checks both the old and the new value. At own level 50, changing 50 to 40 passes, while 50 to
  // 60 and 60 to 40 are refused. Removing a value counts as a change to undefined.
  const zuHoch = (a: unknown, b: unknown) =>
    a !== b && ((typeof a === "number" && a > eigene) || (typeof b === "number" && b > eigene));
  for (const k of EINZELWERTE) if (zuHoch(alt[k], neu[k])) return `Cannot change ${k} above your own level`;
  const notAlt = istObjekt(alt.notifications) ? alt.notifications.room : undefined;
  const notNeu = istObjekt(neu.notifications) ? neu.notifications.room : undefined;
  if (zuHoch(notAlt, notNeu)) return "Cannot change notifications above your own level";
  const eAlt = istObjekt(alt.events) ? alt.events : {};
  const eNeu = istObjekt(neu.events) ? neu.events : {};
  // The union of both key sets also catches entries that were added or dropped.
  for (const k of new Set([...Object.keys(eAlt), ...Object.keys(eNeu)])) {
    if (zuHoch(eAlt[k], eNeu[k])) return `Cannot change the level of ${k} above your own level`;
  }
  const uAlt = istObjekt(alt.users) ? alt.users : {};
  const uNeu = istObjekt(neu.users) ? neu.users : {};
  for (const k of new Set([...Object.keys(uAlt), ...Object.keys(uNeu)])) {
    if (uAlt[k] === uNeu[k]) continue;
    // Equals are protected: at level 100, another user's 100 cannot be lowered. The sender's own
    // entry is exempt, so stepping down is possible.
    if (k !== sender && typeof uAlt[k] === "number" && uAlt[k] >= eigene) return "Cannot change the level of a peer";
    if (zuHoch(uAlt[k], uNeu[k])) return "Cannot raise a level above your own";
  }
  return null;
}

/**
 * Returns the first problem as text, or null. Missing fields are fine because the readers above
 * have defaults, but a level given as a string is refused.
 */
function formFehler(pl: Objekt): string | null {
  for (const k of EINZELWERTE) if (pl[k] !== undefined && !Number.isInteger(pl[k])) return `${k} must be an integer`;
  for (const feld of ["users", "events"]) {
    const karte = pl[feld];
    if (karte === undefined) continue;
    if (!istObjekt(karte)) return `${feld} must be an object`;
    for (const wert of Object.values(karte)) if (!Number.isInteger(wert)) return `${feld} values must be integers`;
  }
  return null;
}

/** The levels a new room starts with. */
export function anfangsStufen(ersteller: string, gleichRangig: string[]): Objekt {
  const users: Record<string, number> = { [ersteller]: 100 };
  // Listing the creator here again changes nothing, as the value is the same 100.
  for (const n of gleichRangig) users[n] = 100;
  return {
    users,
    users_default: 0,
    events: {
      "m.room.name": 50,
      "m.room.power_levels": 100,
      "m.room.history_visibility": 100,
      "m.room.canonical_alias": 50,
      "m.room.avatar": 50,
      "m.room.tombstone": 100,
      "m.room.server_acl": 100,
      "m.room.encryption": 100,
    },
    events_default: 0,
    state_default: 50,
    ban: 50,
    kick: 50,
    redact: 50,
    invite: 0,
    notifications: { room: 50 },
  };
}
