// The channel to the host: numbered requests with a time limit, answers matched by number, reports handed to
// their listeners, and the repeat filter of conversation signals.
import type { Horcher } from "../../typen/nativ";
import { gesehenBauen } from "./gesehen";
import { istRecord } from "../helfer/werte";

export const GEDULD = 100_000;
export const GESEHEN_HOCH = 600;
export const GESEHEN_TIEF = 400;
/** Conversation signals held until the conversation engine listens. */
const LIEGEND_HOECHSTENS = 200;
const GESPRAECH = "chat:gespraech";

export function keineAntwort(): { ok: false; fehler: string } {
  return { ok: false, fehler: "Keine Antwort." };
}

export interface Hostkanal {
  rufen(kanal: string, ...argumente: unknown[]): Promise<unknown>;
  horchen(kanal: string, horcher: Horcher): () => void;
  /** One incoming message: JSON text or a record. */
  eingang(nachricht: unknown): void;
  /** Attaches the transport and sends what waited for it. */
  anbinden(senden: (text: string) => void): void;
  readonly verbunden: boolean;
}

interface Wartend {
  kanal: string;
  fertig(e: unknown): void;
}

function kennungVon(daten: unknown): string | null {
  if (!istRecord(daten)) return null;
  const k = daten.kennung;
  return typeof k === "string" || typeof k === "number" ? String(k) : null;
}

export function kanalBauen(): Hostkanal {
  let nummer = 0;
  const wartend = new Map<number, Wartend>();
  const horcher = new Map<string, Set<Horcher>>();
  const warteschlange: { n: number; text: string }[] = [];
  let senden: ((text: string) => void) | null = null;
  const gesehen = gesehenBauen(GESEHEN_HOCH, GESEHEN_TIEF);
  // signals that came before anyone listened: neither seen nor lost
  const liegend: unknown[] = [];

  function abschicken(n: number, text: string): void {
    try {
      senden?.(text);
    } catch (fehler) {
      // the host will never see it, so it will never answer
      const w = wartend.get(n);
      console.error("[nativ] Auftrag ging nicht hinaus:", w?.kanal, fehler);
      wartend.delete(n);
      w?.fertig(keineAntwort());
    }
  }

  function rufen(kanal: string, ...argumente: unknown[]): Promise<unknown> {
    nummer += 1;
    const n = nummer;
    return new Promise((aufloesen) => {
      const uhr = setTimeout(() => {
        if (wartend.delete(n)) aufloesen(keineAntwort());
      }, GEDULD);
      wartend.set(n, {
        kanal,
        fertig(e) {
          clearTimeout(uhr);
          aufloesen(e);
        },
      });
      let text: string;
      try {
        text = JSON.stringify({ n, k: String(kanal), a: argumente });
      } catch (fehler) {
        console.error("[nativ] Auftrag nicht darstellbar:", kanal, fehler);
        wartend.delete(n);
        clearTimeout(uhr);
        aufloesen(keineAntwort());
        return;
      }
      if (senden) abschicken(n, text);
      else warteschlange.push({ n, text });
    });
  }

  function verteilen(kanal: string, daten: unknown): void {
    for (const h of [...(horcher.get(kanal) ?? [])]) {
      try {
        h(daten);
      } catch (fehler) {
        console.error("[nativ]", kanal, fehler);
      }
    }
  }

  function signal(daten: unknown): void {
    const id = kennungVon(daten);
    if (id !== null && gesehen.hat(id)) return;
    if (!horcher.get(GESPRAECH)?.size) {
      liegend.push(daten);
      if (liegend.length > LIEGEND_HOECHSTENS) liegend.shift();
      return;
    }
    if (id !== null) gesehen.merken(id);
    verteilen(GESPRAECH, daten);
  }

  function horchen(kanal: string, h: Horcher): () => void {
    let liste = horcher.get(kanal);
    if (!liste) {
      liste = new Set();
      horcher.set(kanal, liste);
    }
    const erster = liste.size === 0;
    liste.add(h);
    if (kanal === GESPRAECH && erster && liegend.length > 0) {
      // after the listener's module has finished loading
      queueMicrotask(() => {
        for (const d of liegend.splice(0)) signal(d);
      });
    }
    return () => {
      horcher.get(kanal)?.delete(h);
    };
  }

  function eingang(nachricht: unknown): void {
    let satz: unknown = nachricht;
    if (typeof nachricht === "string") {
      try {
        satz = JSON.parse(nachricht);
      } catch {
        return;
      }
    }
    if (!istRecord(satz)) return;
    if (typeof satz.n === "number") {
      const w = wartend.get(satz.n);
      if (!w) return;
      wartend.delete(satz.n);
      w.fertig(satz.e);
      return;
    }
    if (typeof satz.m !== "string") return;
    if (satz.m === GESPRAECH) signal(satz.d);
    else verteilen(satz.m, satz.d);
  }

  function anbinden(neu: (text: string) => void): void {
    senden = neu;
    for (const { n, text } of warteschlange.splice(0)) {
      // one that already failed with "Keine Antwort." would act a second time
      if (wartend.has(n)) abschicken(n, text);
    }
  }

  return {
    rufen,
    horchen,
    eingang,
    anbinden,
    get verbunden() {
      return senden !== null;
    },
  };
}
