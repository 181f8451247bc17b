// The lifecycle of one view: every listener and timer the view starts goes through it, and all of them end
// together when the view closes, so that a closed view never reacts to a report or fires a late timer.
import type { Ansicht } from "../../typen/app";
import type { Berichtname, ChatEreignis } from "../../typen/kanaele";
import type { Abmelden, Berichthorcher } from "../../typen/nativ";
import type { Ereignisname, Seite } from "./seite";

export interface Leben {
  /** False once ended: an answer that comes back after that should change nothing. */
  readonly laeuft: boolean;
  horchen<K extends Berichtname>(kanal: K, horcher: Berichthorcher<K>): Abmelden;
  beiChatEreignis(horcher: (...ereignis: ChatEreignis) => unknown): Abmelden;
  beiEreignis<E extends Ereignisname>(name: E, horcher: (detail: ZolteEreignisse[E]) => void): Abmelden;
  /** A timer that the end clears; returns its own clearing. */
  nach(ms: number, f: () => void): Abmelden;
  /** A repeating timer that the end clears. */
  alle(ms: number, f: () => void): Abmelden;
  /** Any other removal to run at the end; after the end it runs at once. */
  dazu(ende: Abmelden): void;
  /** Ends everything once; later calls do nothing. */
  beenden(): void;
  /** The view record for the shell: its `beiSchliessen` runs the view's own and then ends this lifecycle. */
  ansicht<A extends Ansicht>(ansicht: A): A;
}

export function lebenBauen(seite: Seite): Leben {
  const enden = new Set<Abmelden>();
  let laeuft = true;

  function merken(ende: Abmelden): Abmelden {
    if (!laeuft) {
      ende();
      return () => undefined;
    }
    let einmal = false;
    const weg = () => {
      if (einmal) return;
      einmal = true;
      enden.delete(weg);
      ende();
    };
    enden.add(weg);
    return weg;
  }

  const leben: Leben = {
    get laeuft() {
      return laeuft;
    },
    horchen: (kanal, horcher) => merken(laeuft ? seite.horchen(kanal, horcher) : () => undefined),
    beiChatEreignis: (horcher) => merken(laeuft ? seite.beiChatEreignis(horcher) : () => undefined),
    beiEreignis: (name, horcher) => merken(laeuft ? seite.beiEreignis(name, horcher) : () => undefined),
    nach(ms, f) {
      if (!laeuft) return () => undefined;
      let weg: Abmelden = () => undefined;
      const uhr = setTimeout(() => {
        weg();
        f();
      }, ms);
      weg = merken(() => clearTimeout(uhr));
      return weg;
    },
    alle(ms, f) {
      if (!laeuft) return () => undefined;
      const uhr = setInterval(f, ms);
      return merken(() => clearInterval(uhr));
    },
    dazu(ende) {
      merken(ende);
    },
    beenden() {
      if (!laeuft) return;
      laeuft = false;
      for (const weg of [...enden]) {
        try {
          weg();
        } catch (fehler) {
          console.warn("[seite] beim Schliessen:", fehler);
        }
      }
      enden.clear();
    },
    ansicht(ansicht) {
      const eigenes = ansicht.beiSchliessen;
      ansicht.beiSchliessen = () => {
        try {
          eigenes?.();
        } finally {
          leben.beenden();
        }
      };
      return ansicht;
    },
  };
  return leben;
}
