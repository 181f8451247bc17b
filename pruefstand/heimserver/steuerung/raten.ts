// Rate limit on what users send into rooms: at most `anfragen` sends per user in a sliding window of `fenster` ms.
import { MatrixFehler } from "../fehler";
import type { Heim } from "../heim";
import type { Waechter } from "../http/routen";

const SENDEN = /^\/_matrix\/client\/v3\/rooms\/[^/]+\/(send|state|redact)\//;

export class Ratengrenze {
  private readonly zeiten = new Map<string, number[]>();

  constructor(private readonly heim: Heim) {}

  /** Milliseconds until the user may send again, or 0 when it may now (and the send is counted). */
  warten(nutzer: string): number {
    const grenze = this.heim.einstellungen.ratenGrenze;
    if (!grenze) return 0;
    const jetzt = this.heim.jetzt();
    const liste = (this.zeiten.get(nutzer) ?? []).filter((t) => t > jetzt - grenze.fenster);
    this.zeiten.set(nutzer, liste);
    if (liste.length >= grenze.anfragen) return Math.max(1, liste[0] + grenze.fenster - jetzt);
    liste.push(jetzt);
    return 0;
  }

  waechter(): Waechter {
    return (route, a) => {
      if (route.methode !== "PUT" || !a.sitzung || !SENDEN.test(a.pfad)) return;
      const ms = this.warten(a.sitzung.nutzer);
      if (ms > 0) throw new MatrixFehler(429, "M_LIMIT_EXCEEDED", "Too many requests", { retry_after_ms: ms });
    };
  }
}
