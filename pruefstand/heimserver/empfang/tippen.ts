// Typing notices: held in memory with their timeout; every start, stop and expiry is a change in sync.
import type { Beitrag } from "../abgleich/beitrag";
import { MatrixFehler, verboten } from "../fehler";
import type { Heim } from "../heim";
import { KLIENT, mitZugang, type Route, sitzungVon } from "../http/routen";
import type { Raeume } from "../raeume/raum";
import { objekt } from "../werte";

/**
 * A user types exactly as long as the map holds an entry for them, whose value is the timer that
 * will end it. `pos` is the stream position of the last start or stop in the room.
 */
type RaumTippen = { wer: Map<string, NodeJS.Timeout>; pos: number };

const VORGABE_DAUER = 30_000;

export class Tippen {
  private readonly raeumeTippen = new Map<string, RaumTippen>();

  constructor(
    private readonly heim: Heim,
    private readonly raeume: Raeume,
  ) {
    // Any membership other than `join` counts, and the affected user is the `state_key`, not the
    // sender. For someone who was not typing, `setzen` returns without a change.
    raeume.beiEreignis.push((raum, g) => {
      // who leaves a room stops typing in it
      if (g.e.type === "m.room.member" && g.e.state_key && g.e.content.membership !== "join") {
        this.setzen(raum.id, g.e.state_key, false, 0);
      }
    });
  }

  /**
   * Starts, renews or stops a user's notice; requests, expiry and leaving a room all come through
   * here. Only a change in who is typing takes a new position and wakes the members.
   */
  setzen(raumId: string, nutzer: string, an: boolean, ms: number): void {
    const r = this.raeumeTippen.get(raumId) ?? { wer: new Map(), pos: 0 };
    this.raeumeTippen.set(raumId, r);
    const vorher = r.wer.get(nutzer);
    // Without this, the timer of the first notice would still fire and end a renewed one too
    // early.
    if (vorher) clearTimeout(vorher);
    if (an) {
      // A client asking for 20000 ms under a limit of 150 gets 150.
      const dauer = Math.min(ms, this.heim.einstellungen.tippenHoechstens);
      r.wer.set(
        nutzer,
        setTimeout(() => this.setzen(raumId, nutzer, false, 0), dauer),
      );
      // By now the new timer has replaced the old one, so the notice lasts longer, but the list of
      // users is the same and no sync needs to hear of it.
      if (vorher) return;
    } else {
      if (!vorher) return;
      r.wer.delete(nutzer);
    }
    // Taken after the map has changed, so a sync that reaches this position reads the new list.
    r.pos = this.heim.weiter();
    const raum = this.raeume.raum(raumId);
    if (raum) this.heim.melder.wecke(this.raeume.mitglieder(raum, "join"), r.pos);
  }

  /**
   * Drops all notices without announcing it. Pending timers would otherwise keep the process alive
   * and still take stream positions when they fire.
   */
  stoppen(): void {
    for (const r of this.raeumeTippen.values()) for (const uhr of r.wer.values()) clearTimeout(uhr);
    this.raeumeTippen.clear();
  }

  beitrag(): Beitrag {
    return {
      raum: (lauf, raumId, abschnitt) => {
        const r = this.raeumeTippen.get(raumId);
        if (!r || r.pos > lauf.bis) return false;
        // A first sync skips a room where nobody types. A later one compares positions instead and
        // does send an empty list, because that is how a client learns that the last user stopped.
        if (lauf.seit === null ? r.wer.size === 0 : r.pos <= lauf.seit) return false;
        (abschnitt.ephemeral as { events: unknown[] }).events.push({
          type: "m.typing",
          content: { user_ids: [...r.wer.keys()] },
        });
        return true;
      },
    };
  }

  routen(): Route[] {
    return [
      mitZugang("PUT", `${KLIENT}/rooms/:raum/typing/:nutzer`, (a) => {
        const s = sitzungVon(a);
        if (a.werte.nutzer !== s.nutzer) throw verboten("Cannot set typing for another user");
        const raum = this.raeume.raumOderFehler(a.werte.raum);
        if (this.raeume.mitgliedschaft(raum, s.nutzer) !== "join") throw verboten("You are not in this room");
        const k = objekt(a.koerper);
        if (typeof k.typing !== "boolean") throw new MatrixFehler(400, "M_BAD_JSON", "typing must be a boolean");
        // A missing, non-numeric, zero or negative timeout falls back to 30 seconds, which
        // `setzen` may shorten further. When `typing` is false the value has no effect.
        const ms = typeof k.timeout === "number" && k.timeout > 0 ? k.timeout : VORGABE_DAUER;
        this.setzen(raum.id, s.nutzer, k.typing, ms);
        return { json: {} };
      }),
    ];
  }
}
