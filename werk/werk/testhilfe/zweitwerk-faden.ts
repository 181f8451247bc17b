// The thread of a second engine for tests: its own globals, databases and run state, driven by messages.
import "../../../werkzeug/test-knoten";
import { parentPort } from "node:worker_threads";
import { lauf } from "../kern/lauf";
import { TestWirt } from "./wirt";

/**
 * `einrichten` has no `nummer` because nothing answers it; the other two carry one, which comes
 * back in their answer.
 */
export type AnFaden =
  | { art: "einrichten"; einrichtung: Record<string, unknown> }
  | { art: "auftrag"; nummer: number; name: string; argumente: unknown[] }
  | { art: "ausfuehren"; nummer: number; code: string; argumente: unknown[] };

export type VomFaden =
  | { art: "meldung"; kanal: string; daten: unknown }
  | { art: "zeile"; zeile: string }
  | { art: "antwort"; nummer: number; wert?: unknown; fehler?: string };

const kanal = parentPort;
// `parentPort` is null on the main thread, so importing this module there builds no TestWirt and
// leaves `console.log` and the globals alone.
if (kanal) {
  const wirt = new TestWirt();
  const senden = (nachricht: VomFaden) => kanal.postMessage(nachricht);
  wirt.beiMeldung = ({ kanal, daten }) => senden({ art: "meldung", kanal, daten });
  wirt.beiZeile = (zeile) => senden({ art: "zeile", zeile });
  // The constructor of async functions is no global, so it is taken from an instance; code built
  // with it may use `await`.
  const Asynchron = Object.getPrototypeOf(async () => {}).constructor as new (
    ...namen: string[]
  ) => (...werte: unknown[]) => Promise<unknown>;
  kanal.on("message", async (nachricht: AnFaden) => {
    if (nachricht.art === "einrichten") return wirt.einrichten(nachricht.einrichtung);
    try {
      // A failure envelope from `umschlag` still travels as `wert`; only something thrown becomes
      // `fehler`.
      const wert =
        nachricht.art === "auftrag"
          ? await wirt.umschlag(nachricht.name, ...nachricht.argumente)
          : await new Asynchron("lauf", "wirt", "argumente", nachricht.code)(lauf, wirt, nachricht.argumente);
      // Inside the `try`, since `postMessage` throws on a value it cannot clone, such as a
      // function; the caller then gets that as `fehler`.
      senden({ art: "antwort", nummer: nachricht.nummer, wert });
    } catch (fehler) {
      senden({ art: "antwort", nummer: nachricht.nummer, fehler: String(fehler) });
    }
  });
}
