// A database factory for tests that fails opening the sync store once per message of a script, as a store held
// by another process or one with a missing side file does, and then opens it normally.
import { ABGLEICH_DB } from "../sitzung/speicher";

interface Stoerung {
  fabrik: IDBFactory;
  /** Failed opens so far. */
  fehlschlaege(): number;
}

export function gestoerteFabrik(echt: IDBFactory, meldungen: Iterable<string>): Stoerung {
  const folge = meldungen[Symbol.iterator]();
  let gescheitert = 0;
  const fabrik = new Proxy(echt, {
    get(ziel, name) {
      if (name === "open") {
        return (datenbank: string, version?: number) => {
          const naechste = datenbank === ABGLEICH_DB ? folge.next() : { done: true as const };
          if (naechste.done) return ziel.open(datenbank, version);
          gescheitert += 1;
          const anfrage = { error: new DOMException(naechste.value, "UnknownError"), result: undefined } as unknown as {
            onerror: (() => void) | null;
          };
          setTimeout(() => anfrage.onerror?.(), 0);
          return anfrage as unknown as IDBOpenDBRequest;
        };
      }
      const wert = Reflect.get(ziel, name);
      return typeof wert === "function" ? wert.bind(ziel) : wert;
    },
  });
  return { fabrik, fehlschlaege: () => gescheitert };
}

/** The same message for ever. */
export function immer(meldung: string): Iterable<string> {
  return {
    *[Symbol.iterator]() {
      for (;;) yield meldung;
    },
  };
}
