// A second engine for tests between two people: the same engine in a thread of its own (one engine per module
// instance), driven like TestWirt and recording its reports and console lines here.
import { Worker } from "node:worker_threads";
import type { Einrichtung, Umschlag } from "../../../typen/bruecke";
import { Aufzeichnung } from "./wirt";
import type { AnFaden, VomFaden } from "./zweitwerk-faden";

const FADEN = new URL("./zweitwerk-faden.ts", import.meta.url).href;
// the thread loads TypeScript through tsx, which vitest's own transform does not reach
const TSX = new URL("../../../node_modules/tsx/dist/esm/api/index.mjs", import.meta.url).href;

export class ZweitWirt extends Aufzeichnung {
  private readonly faden: Worker;
  private nummer = 0;
  private offen = new Map<number, (antwort: VomFaden & { art: "antwort" }) => void>();

  constructor() {
    super();
    const start = `import { register } from ${JSON.stringify(TSX)}; register(); await import(${JSON.stringify(FADEN)});`;
    this.faden = new Worker(new URL(`data:text/javascript,${encodeURIComponent(start)}`), {
      env: { ...process.env },
    });
    this.faden.on("message", (nachricht: VomFaden) => {
      if (nachricht.art === "meldung") this.aufnehmen(nachricht.kanal, nachricht.daten);
      else if (nachricht.art === "zeile") this.zeilen.push(nachricht.zeile);
      else {
        this.offen.get(nachricht.nummer)?.(nachricht);
        this.offen.delete(nachricht.nummer);
      }
    });
  }

  private schicken(nachricht: AnFaden): void {
    this.faden.postMessage(nachricht);
  }

  private fragen(
    nachricht:
      | { art: "auftrag"; name: string; argumente: unknown[] }
      | { art: "ausfuehren"; code: string; argumente: unknown[] },
  ): Promise<unknown> {
    this.nummer += 1;
    const nummer = this.nummer;
    return new Promise((fertig, fehl) => {
      this.offen.set(nummer, (antwort) => (antwort.fehler ? fehl(new Error(antwort.fehler)) : fertig(antwort.wert)));
      this.schicken({ ...nachricht, nummer });
    });
  }

  einrichten(einrichtung: Einrichtung): void {
    this.schicken({ art: "einrichten", einrichtung: { ...einrichtung } });
  }

  umschlag(name: string, ...argumente: unknown[]): Promise<Umschlag> {
    return this.fragen({ art: "auftrag", name, argumente }) as Promise<Umschlag>;
  }

  /**
   * Runs `code` as the body of an async function in the engine's thread, with `lauf`, `wirt` and `argumente`;
   * resolves with what it returns (plain data only). Text, since the test's own functions cannot travel.
   */
  ausfuehren<T = unknown>(code: string, ...argumente: unknown[]): Promise<T> {
    return this.fragen({ art: "ausfuehren", code, argumente }) as Promise<T>;
  }

  /** Ends the thread, and the engine in it, at once. */
  async beenden(): Promise<void> {
    await this.faden.terminate();
  }
}
