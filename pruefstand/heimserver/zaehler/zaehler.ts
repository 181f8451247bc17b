// Unread counts: each stored event is run through the push rules of every member but its sender. What notifies
// counts until the member's receipt or own send passes it, and goes to the member's pushers.
import type { Beitrag } from "../abgleich/beitrag";
import type { Heim } from "../heim";
import { ersteller } from "../raeume/mitglieder";
import type { Dienste } from "../raeume/mitglieder";
import type { Gespeichert, Raum } from "../raeume/raum";
import { stufeVon } from "../raeume/stufen";
import { istObjekt, leer } from "../werte";
import { ersteRegel, type Umfeld, wirkung } from "../push/auswertung";
import type { Pushers } from "../push/pusher";
import type { Pushregeln } from "../push/regeln";
import { benachrichtigung, zustellen } from "../push/zustellung";

type Stand = {
  /** Stream position of the event read up to. */
  gelesen: number;
  /** Notifying events after it: [position, highlighted 0/1]. */
  offen: Array<[number, number]>;
  /** Position of the last change of the counts. */
  geaendert: number;
};

type ZaehlerDaten = Record<string, Record<string, Stand>>;

export class Zaehler {
  private readonly d: ZaehlerDaten;
  /** Deliveries under way, so tests and shutdown can wait for them. */
  readonly unterwegs = new Set<Promise<unknown>>();

  constructor(
    private readonly heim: Heim,
    private readonly dienste: Dienste,
    private readonly regeln: Pushregeln,
    private readonly pushers: Pushers,
  ) {
    this.d = heim.speicher.abschnitt("zaehler", () => ({}));
    dienste.raeume.beiEreignis.push((raum, g) => this.neu(raum, g));
  }

  zahlen(nutzer: string, raumId: string): { notification_count: number; highlight_count: number } {
    const offen = this.d[nutzer]?.[raumId]?.offen ?? [];
    return { notification_count: offen.length, highlight_count: offen.filter(([, h]) => h === 1).length };
  }

  /** A receipt or an own event: everything up to `ereignisPos` counts as read. */
  gelesen(nutzer: string, raumId: string, ereignisPos: number, pos: number): void {
    const s = this.stand(nutzer, raumId);
    if (ereignisPos <= s.gelesen) return;
    s.gelesen = ereignisPos;
    const vorher = s.offen.length;
    s.offen = s.offen.filter(([p]) => p > ereignisPos);
    if (s.offen.length !== vorher) s.geaendert = pos;
    this.heim.speicher.geaendert();
  }

  beitrag(): Beitrag {
    return {
      raum: (lauf, raumId, abschnitt) => {
        abschnitt.unread_notifications = this.zahlen(lauf.nutzer, raumId);
        const g = this.d[lauf.nutzer]?.[raumId]?.geaendert ?? 0;
        return lauf.seit !== null && g > lauf.seit && g <= lauf.bis;
      },
    };
  }

  private stand(nutzer: string, raumId: string): Stand {
    const eigene = this.d[nutzer] ?? leer<Stand>();
    this.d[nutzer] = eigene;
    const s = eigene[raumId] ?? { gelesen: 0, offen: [], geaendert: 0 };
    eigene[raumId] = s;
    return s;
  }

  private neu(raum: Raum, g: Gespeichert): void {
    const { raeume } = this.dienste;
    if (raeume.mitgliedschaft(raum, g.e.sender) === "join") this.gelesen(g.e.sender, raum.id, g.pos, g.pos);
    const empfaenger = new Set(raeume.mitglieder(raum, "join"));
    if (g.e.type === "m.room.member" && g.e.state_key && g.e.content.membership === "invite") {
      empfaenger.add(g.e.state_key);
    }
    empfaenger.delete(g.e.sender);
    const pl = raeume.zustandsInhalt(raum, "m.room.power_levels");
    const meldeStufen = leer<number>();
    if (istObjekt(pl?.notifications)) {
      for (const [k, v] of Object.entries(pl.notifications)) if (typeof v === "number") meldeStufen[k] = v;
    }
    const mitglieder = raeume.mitglieder(raum, "join").length;
    const senderStufe = stufeVon(pl, g.e.sender, ersteller(this.dienste, raum));
    for (const nutzer of empfaenger) {
      const name = raeume.zustandsInhalt(raum, "m.room.member", nutzer)?.displayname;
      const umfeld: Umfeld = {
        nutzer,
        anzeigename: typeof name === "string" ? name : null,
        mitglieder,
        senderStufe,
        meldeStufen,
      };
      const regel = ersteRegel(this.regeln.satz(nutzer), g.e, umfeld);
      const w = wirkung(regel?.actions ?? []);
      if (!w.melden) continue;
      const s = this.stand(nutzer, raum.id);
      s.offen.push([g.pos, w.hervorheben ? 1 : 0]);
      s.geaendert = g.pos;
      this.heim.speicher.geaendert();
      this.ausliefern(nutzer, raum, g, w.tweaks);
    }
  }

  private ausliefern(nutzer: string, raum: Raum, g: Gespeichert, tweaks: Record<string, unknown>): void {
    const pushers = this.pushers.von(nutzer);
    if (!pushers.length) return;
    const { raeume } = this.dienste;
    const ungelesen = Object.values(this.d[nutzer] ?? {}).reduce((n, s) => n + s.offen.length, 0);
    const text = (typ: string, feld: string, schluessel = "") => {
      const wert = raeume.zustandsInhalt(raum, typ, schluessel)?.[feld];
      return typeof wert === "string" ? wert : null;
    };
    const anlass = {
      e: g.e,
      tweaks,
      ungelesen,
      absenderName: text("m.room.member", "displayname", g.e.sender),
      raumName: text("m.room.name", "name"),
      raumAlias: text("m.room.canonical_alias", "alias"),
      betrifftEmpfaenger: g.e.state_key === nutzer,
    };
    for (const p of pushers) {
      const lauf = zustellen(p, benachrichtigung(p, anlass)).then((ergebnis) => {
        if (ergebnis === "abgelehnt") this.pushers.entfernen((x) => x === p);
      });
      this.unterwegs.add(lauf);
      lauf.finally(() => this.unterwegs.delete(lauf));
    }
  }
}
