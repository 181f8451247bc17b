// A test host for engine tests in Node: the real bridge over a recording host object, the engine registered on
// it, and every answer, report and console line kept for the test to read. One engine per module instance.
import type { Einrichtung, Umschlag, ZolteWerkNativ } from "../../../typen/bruecke";
import { brueckeBauen } from "../../werk-bruecke";
import { AUFTRAEGE } from "../kern/auftraege";
import { lauf, laufZuruecksetzen } from "../kern/lauf";
import * as bibliothek from "../matrix";
import { starten } from "../kern/start";
import { standardUmgebung, umgebung } from "../kern/umgebung";

export interface Meldung {
  kanal: string;
  daten: unknown;
}

/** A local storage in memory, for the engine in Node. */
export class Ablage implements Storage {
  private werte = new Map<string, string>();
  get length(): number {
    return this.werte.size;
  }
  clear(): void {
    this.werte.clear();
  }
  getItem(schluessel: string): string | null {
    return this.werte.get(schluessel) ?? null;
  }
  key(index: number): string | null {
    return [...this.werte.keys()][index] ?? null;
  }
  removeItem(schluessel: string): void {
    this.werte.delete(schluessel);
  }
  setItem(schluessel: string, wert: string): void {
    this.werte.set(schluessel, String(wert));
  }
}

type Wartender = { kanal: string; passt: (daten: unknown) => boolean; fertig: (daten: unknown) => void };

/**
 * What a test has of an engine, wherever it runs: its requests, and its reports and console lines with waits for the
 * ones still to come.
 */
export abstract class Aufzeichnung {
  /** Every report, in order, with its payload parsed from the JSON text the host got. */
  readonly meldungen: Meldung[] = [];
  /** Every console line of the engine. */
  readonly zeilen: string[] = [];
  private wartende: Wartender[] = [];

  protected aufnehmen(kanal: string, daten: unknown): void {
    this.meldungen.push({ kanal, daten });
    for (const w of [...this.wartende]) {
      if (w.kanal === kanal && w.passt(daten)) {
        this.wartende.splice(this.wartende.indexOf(w), 1);
        w.fertig(daten);
      }
    }
  }

  /** Payloads of every report on `kanal` so far. */
  auf(kanal: string): unknown[] {
    return this.meldungen.filter((m) => m.kanal === kanal).map((m) => m.daten);
  }

  /**
   * The first report on `kanal` that `passt`, among those already in or still to come; fails after `frist` ms.
   */
  warteAuf<T = Record<string, unknown>>(
    kanal: string,
    passt: (daten: T) => boolean = () => true,
    frist = 20_000,
  ): Promise<T> {
    const schon = this.meldungen.find((m) => m.kanal === kanal && passt(m.daten as T));
    if (schon) return Promise.resolve(schon.daten as T);
    return new Promise((fertig, fehl) => {
      const uhr = setTimeout(() => {
        this.wartende = this.wartende.filter((w) => w !== wartender);
        fehl(new Error(`Keine Meldung auf ${kanal} in ${frist} ms.`));
      }, frist);
      const wartender: Wartender = {
        kanal,
        passt: (daten) => passt(daten as T),
        fertig: (daten) => {
          clearTimeout(uhr);
          fertig(daten as T);
        },
      };
      this.wartende.push(wartender);
    });
  }

  /** Waits until the engine has logged a line beginning with `anfang`; fails after `frist` ms. */
  async warteAufZeile(anfang: string, frist = 20_000): Promise<string> {
    const bis = Date.now() + frist;
    for (;;) {
      const zeile = this.zeilen.find((z) => z.startsWith(anfang));
      if (zeile !== undefined) return zeile;
      if (Date.now() > bis) throw new Error(`Keine Zeile „${anfang}" in ${frist} ms.`);
      await new Promise((fertig) => setTimeout(fertig, 20));
    }
  }

  /** Forgets what was recorded so far. */
  leeren(): void {
    this.meldungen.length = 0;
    this.zeilen.length = 0;
  }

  /** Hands the engine a setup record, as the host does at every start. */
  abstract einrichten(einrichtung: Einrichtung): void;

  /** Sends one request and resolves with the envelope the host got. */
  abstract umschlag(name: string, ...argumente: unknown[]): Promise<Umschlag>;

  /** Sends one request and resolves with its result; a failure envelope throws. */
  async auftrag<T = Record<string, unknown>>(name: string, ...argumente: unknown[]): Promise<T> {
    const umschlag = await this.umschlag(name, ...argumente);
    if (!("erledigt" in umschlag)) throw new Error(`${name}: ${umschlag.fehler}`);
    return umschlag.wert as T;
  }
}

export class TestWirt extends Aufzeichnung {
  /** Local storage of the engine's view. */
  readonly ablage = new Ablage();
  /** Called with every report as it comes (the second engine's thread passes them on). */
  beiMeldung: ((meldung: Meldung) => void) | null = null;
  /** Called with every console line as it comes. */
  beiZeile: ((zeile: string) => void) | null = null;
  private nummer = 0;
  private offen = new Map<number, (umschlag: Umschlag) => void>();
  private konsole = console.log;

  /** Installs the bridge, the library's global and the engine; the engine's run state starts afresh. */
  constructor() {
    super();
    laufZuruecksetzen();
    Object.assign(umgebung, standardUmgebung(), { localStorage: () => this.ablage });
    console.log = (...teile: unknown[]) => {
      const zeile = teile.map(String).join(" ");
      this.zeilen.push(zeile);
      this.beiZeile?.(zeile);
      // the engine's own lines, for a person reading along; the library's chatter has its own switch
      if (process.env.ZOLTE_LAUT) this.konsole(zeile);
    };
    const nativ: ZolteWerkNativ = {
      antworten: (nummer, text) => {
        this.offen.get(nummer)?.(JSON.parse(text));
        this.offen.delete(nummer);
      },
      melden: (kanal, text) => {
        const daten = JSON.parse(text);
        this.aufnehmen(kanal, daten);
        this.beiMeldung?.({ kanal, daten });
      },
      ablegenStart: () => {},
      ablegenTeil: () => {},
      ablegenEnde: () => {},
    };
    const { werk, eingang } = brueckeBauen(nativ, {
      holen: fetch,
      basis: "http://wirt.invalid/werk/",
      jetzt: Date.now,
    });
    globalThis.werk = werk;
    globalThis.__zolteWerk = eingang;
    globalThis.matrixcs = bibliothek;
    starten(AUFTRAEGE);
  }

  einrichten(einrichtung: Einrichtung): void {
    globalThis.__zolteWerk?.einrichten(einrichtung);
  }

  umschlag(name: string, ...argumente: unknown[]): Promise<Umschlag> {
    this.nummer += 1;
    const nummer = this.nummer;
    return new Promise((fertig) => {
      this.offen.set(nummer, fertig);
      globalThis.__zolteWerk?.auftrag(nummer, name, argumente);
    });
  }

  /**
   * Ends the engine as a closing page does: the client stops, its stores stay in the view's databases, the run
   * state is gone. A new TestWirt then starts like the next page.
   */
  beenden(): void {
    const client = lauf.client;
    if (client) {
      client.stopClient();
      client.removeAllListeners();
    }
    laufZuruecksetzen();
    console.log = this.konsole;
    Object.assign(umgebung, standardUmgebung());
  }
}
