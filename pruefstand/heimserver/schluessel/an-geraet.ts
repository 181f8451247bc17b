// To-device messages: an inbox per device, kept until a later sync acknowledges it.
import type { Beitrag } from "../abgleich/beitrag";
import type { Heim } from "../heim";
import type { Konten } from "../konten/konten";
import { eintrag, istObjekt, kopie, type Objekt } from "../werte";

/**
 * Delivers messages from one device to others through a stored inbox per receiving device. Sending
 * resolves the targets, gives each delivered copy its own stream position and wakes that device.
 * The sync contribution first drops what the client's `seit` token acknowledges, then returns what
 * lies within the current window. Removing a device clears both its inbox and its remembered
 * transactions.
 */
type Nachricht = { pos: number; type: string; sender: string; content: Objekt };
type AnGeraetDaten = { postfach: Record<string, Nachricht[]>; txns: Record<string, true> };

const fach = (nutzer: string, geraet: string) => `${nutzer}|${geraet}`;

export class AnGeraet {
  private readonly d: AnGeraetDaten;
  /** Messages delivered into each inbox since the start, for tests. */
  private readonly gezaehlt = new Map<string, number>();

  constructor(
    private readonly heim: Heim,
    private readonly konten: Konten,
  ) {
    this.d = heim.speicher.abschnitt("anGeraet", () => ({ postfach: {}, txns: {} }));
    heim.haken.geraetWeg.push((n, g) => {
      delete this.d.postfach[fach(n, g)];
      // The closing separator keeps device "AB" from also clearing the entries of "ABC".
      const vorsilbe = `${fach(n, g)}|`;
      for (const k of Object.keys(this.d.txns)) if (k.startsWith(vorsilbe)) delete this.d.txns[k];
    });
  }

  /** Delivers to the named devices, "*" meaning all of a user's devices; once per sending device and txn. */
  senden(sender: string, senderGeraet: string, typ: string, txnId: string, nachrichten: Objekt): void {
    const txn = `${fach(sender, senderGeraet)}|${typ}|${txnId}`;
    // A repeat ends silently, without new positions or wake-ups.
    if (this.d.txns[txn]) return;
    this.d.txns[txn] = true;
    for (const [nutzer, geraete] of Object.entries(nachrichten)) {
      if (!istObjekt(geraete) || !this.konten.nutzer(nutzer)) continue;
      for (const [ziel, inhalt] of Object.entries(geraete)) {
        if (!istObjekt(inhalt)) continue;
        // "*" is resolved at the moment of sending, so a device added later does not get the
        // message.
        const ziele = ziel === "*" ? this.konten.geraete(nutzer).map((g) => g.id) : [ziel];
        for (const g of ziele) {
          // Unknown devices are skipped without an error, so no inbox is created that nobody would
          // empty.
          if (!this.konten.geraet(nutzer, g)) continue;
          const pos = this.heim.weiter();
          this.gezaehlt.set(fach(nutzer, g), (this.gezaehlt.get(fach(nutzer, g)) ?? 0) + 1);
          eintrag(this.d.postfach, fach(nutzer, g), (): Nachricht[] => []).push({
            pos,
            type: typ,
            sender,
            content: kopie(inhalt),
          });
          this.heim.melder.weckeGeraet(nutzer, g, pos);
        }
      }
    }
    this.heim.speicher.geaendert();
  }

  /**
   * Counts deliveries, not waiting messages: acknowledging does not lower it, and it is not part
   * of the stored data.
   */
  gesendetAn(nutzer: string, geraet: string): number {
    return this.gezaehlt.get(fach(nutzer, geraet)) ?? 0;
  }

  beitrag(): Beitrag {
    return {
      oben: (lauf, antwort) => {
        const k = fach(lauf.nutzer, lauf.geraet);
        const seit = lauf.seit;
        let liste = this.d.postfach[k] ?? [];
        // A token of `seit` shows that the client has received everything up to there. With
        // messages at 5, 8 and 12, `seit` 8 and `bis` 10, the first two are deleted, 12 stays
        // stored, and this answer is empty. A first sync, with null, deletes nothing.
        if (seit !== null && liste.some((n) => n.pos <= seit)) {
          liste = liste.filter((n) => n.pos > seit);
          this.d.postfach[k] = liste;
          this.heim.speicher.geaendert();
        }
        // Messages after `bis` wait for the next sync, whose window will cover them.
        const events = liste
          .filter((n) => n.pos <= lauf.bis)
          .map((n) => ({ type: n.type, sender: n.sender, content: kopie(n.content) }));
        antwort.to_device = { events };
        return events.length > 0;
      },
    };
  }
}
