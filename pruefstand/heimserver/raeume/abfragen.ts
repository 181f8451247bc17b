// Reading rooms: history pages both ways, context around an event, single events, state and members.
import { ereignisPasst, grenze, jsonFilter } from "../abgleich/filter";
import { MatrixFehler, nichtGefunden, verboten } from "../fehler";
import type { Sitzung } from "../http/routen";
import { leer, type Objekt } from "../werte";
import { fuerKlient, token, tokenPos } from "./darstellung";
import type { Dienste } from "./mitglieder";
import type { Gespeichert, Raum } from "./raum";

/** Members may read; a former member reads what it could see until it left. */
function mussLesen(d: Dienste, raum: Raum, nutzer: string): void {
  // Only a user with no membership at all is turned away here. Invited, left and banned users
  // pass, so callers must still check each event with sichtbar.
  if (d.raeume.mitgliedschaft(raum, nutzer) === undefined) throw verboten("You are not in this room");
}

/**
 * Keeps the order of raum.ereignisse, which the paging below relies on when it reverses or slices.
 * The visibility check comes first, so a filter can only narrow what the reader may see.
 */
function sichtbare(d: Dienste, raum: Raum, nutzer: string, filter?: Objekt): Gespeichert[] {
  return raum.ereignisse.filter((g) => d.raeume.sichtbar(raum, nutzer, g) && ereignisPasst(filter, g));
}

/**
 * A missing and an empty parameter both mean no filter.
 */
function filterAus(wert: string | null): Objekt | undefined {
  return wert ? jsonFilter(wert) : undefined;
}

/**
 * Returns null only for an absent token, which lets callers put in their own default. tokenPos
 * gives null for a malformed one as well, so the raw value decides whether to throw.
 */
export function posAus(wert: string | null, name: string): number | null {
  const pos = tokenPos(wert);
  if (wert !== null && pos === null) throw new MatrixFehler(400, "M_INVALID_PARAM", `Bad ${name} token`);
  return pos;
}

/**
 * A token stands between events: backwards from `s<n>` gives events at positions <= n, forwards those > n.
 * `end` is left out where the history ends.
 */
export function nachrichten(d: Dienste, s: Sitzung, raum: Raum, suche: URLSearchParams, jetzt: number): Objekt {
  mussLesen(d, raum, s.nutzer);
  const rueckwaerts = (suche.get("dir") ?? "b") === "b";
  if (!["b", "f"].includes(suche.get("dir") ?? "b")) throw new MatrixFehler(400, "M_INVALID_PARAM", "Bad dir");
  const filter = filterAus(suche.get("filter"));
  // The limit counts events left after visibility and filter, so a filtered page can reach far
  // back in the history.
  const limit = grenze({ limit: Number(suche.get("limit") ?? 10) }, 10, 1000);
  // Without a token, backwards starts above every position and forwards starts at 0.
  const von = posAus(suche.get("from"), "from") ?? (rueckwaerts ? Number.MAX_SAFE_INTEGER : 0);
  const bis = posAus(suche.get("to"), "to");
  const alle = sichtbare(d, raum, s.nutzer, filter);
  // With events at positions 1 to 5, backwards from s5 with limit 2 gives 5 and 4 and ends at s3;
  // the next page takes 3 and 2. Forwards from s3 gives 4 and 5. The bound bis is exclusive
  // backwards and inclusive forwards for the same reason: the token lies just after its event.
  const auswahl = rueckwaerts
    ? alle.filter((g) => g.pos <= von && (bis === null || g.pos > bis)).reverse()
    : alle.filter((g) => g.pos > von && (bis === null || g.pos <= bis));
  const chunk = auswahl.slice(0, limit);
  // The clamp keeps the MAX_SAFE_INTEGER default from leaking out as a start token.
  const antwort: Objekt = {
    chunk: chunk.map((g) => fuerKlient(g, s, jetzt)),
    start: token(Math.min(von, letztePos(raum))),
  };
  if (auswahl.length > chunk.length) {
    const letzte = chunk[chunk.length - 1];
    // Backwards selects positions <= the token, so one is subtracted to keep the last event from
    // being repeated; forwards selects positions > the token and needs no shift.
    antwort.end = token(rueckwaerts ? letzte.pos - 1 : letzte.pos);
  }
  return antwort;
}

/**
 * Relies on events being stored in ascending position; an empty room gives 0.
 */
function letztePos(raum: Raum): number {
  return raum.ereignisse.length ? raum.ereignisse[raum.ereignisse.length - 1].pos : 0;
}

export function kontext(
  d: Dienste,
  s: Sitzung,
  raum: Raum,
  eventId: string,
  suche: URLSearchParams,
  jetzt: number,
): Objekt {
  mussLesen(d, raum, s.nutzer);
  const ziel = d.raeume.gespeichert(raum, eventId);
  // A hidden event gets the same answer as a missing one, so the reader cannot tell them apart.
  if (!ziel || !d.raeume.sichtbar(raum, s.nutzer, ziel)) throw nichtGefunden("Event not found");
  const filter = filterAus(suche.get("filter"));
  const limit = grenze({ limit: Number(suche.get("limit") ?? 10) }, 10, 1000);
  const alle = sichtbare(d, raum, s.nutzer, filter);
  // Reversing before the slice keeps the nearest events, newest first. An odd limit favours this
  // side: 5 gives up to 3 before and 2 after.
  const vorher = alle
    .filter((g) => g.pos < ziel.pos)
    .reverse()
    .slice(0, Math.ceil(limit / 2));
  const nachher = alle.filter((g) => g.pos > ziel.pos).slice(0, Math.floor(limit / 2));
  // The list before is newest first, so its last entry is the oldest. With no neighbours the
  // tokens enclose the target alone: for position 7, start is s6 and end is s7, and nachrichten
  // can page on from either.
  const start = vorher.length ? vorher[vorher.length - 1].pos - 1 : ziel.pos - 1;
  const ende = nachher.length ? nachher[nachher.length - 1].pos : ziel.pos;
  // The state is taken at the end of the returned window, not at the target event.
  return {
    event: fuerKlient(ziel, s, jetzt),
    events_before: vorher.map((g) => fuerKlient(g, s, jetzt)),
    events_after: nachher.map((g) => fuerKlient(g, s, jetzt)),
    start: token(start),
    end: token(ende),
    state: d.raeume.zustandBei(raum, ende).map((g) => fuerKlient(g, s, jetzt)),
  };
}

export function einEreignis(d: Dienste, s: Sitzung, raum: Raum, eventId: string, jetzt: number): Objekt {
  mussLesen(d, raum, s.nutzer);
  const g = d.raeume.gespeichert(raum, eventId);
  if (!g || !d.raeume.sichtbar(raum, s.nutzer, g)) throw nichtGefunden("Event not found");
  return fuerKlient(g, s, jetzt);
}

/** The state a reader may see: the current one, or for a former member the one when it left. */
export function sichtbarerZustand(d: Dienste, s: Sitzung, raum: Raum): Gespeichert[] {
  const m = d.raeume.mitgliedschaft(raum, s.nutzer);
  if (m === "join") return d.raeume.aktuellerZustand(raum);
  // A former member gets the state as of its own last membership change. An invited user falls
  // through to the refusal, although mussLesen would let it pass.
  if (m === "leave" || m === "ban") return d.raeume.zustandBei(raum, d.raeume.mitgliedschaftPos(raum, s.nutzer));
  throw verboten("You are not in this room");
}

export function mitgliederListe(d: Dienste, s: Sitzung, raum: Raum, suche: URLSearchParams, jetzt: number): Objekt {
  const nur = suche.get("membership");
  const nicht = suche.get("not_membership");
  // Both parameters may be given together and must then both hold. For a former member the list is
  // the one from when it left.
  const chunk = sichtbarerZustand(d, s, raum)
    .filter((g) => g.e.type === "m.room.member")
    .filter((g) => (!nur || g.e.content.membership === nur) && (!nicht || g.e.content.membership !== nicht))
    .map((g) => fuerKlient(g, s, jetzt));
  return { chunk };
}

export function beigetreteneMitglieder(d: Dienste, s: Sitzung, raum: Raum): Objekt {
  // Stricter than mitgliederListe: a former member is refused instead of getting an old list.
  if (d.raeume.mitgliedschaft(raum, s.nutzer) !== "join") throw verboten("You are not in this room");
  const joined: Objekt = leer();
  for (const n of d.raeume.mitglieder(raum, "join")) {
    const c = d.raeume.zustandsInhalt(raum, "m.room.member", n) ?? {};
    // Profile fields that are not set go out as null, so both keys are present for each member.
    joined[n] = { display_name: c.displayname ?? null, avatar_url: c.avatar_url ?? null };
  }
  return { joined };
}
