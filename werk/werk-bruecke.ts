// The host bridge of the engine page: turns the host's text calls into requests for the engine and the
// engine's answers, reports and bytes back into text for the host.
import type {
  Einrichter,
  Einrichtung,
  Umschlag,
  Verteiler,
  WerkBruecke,
  ZolteWerkEingang,
  ZolteWerkNativ,
} from "../typen/bruecke";
import { antwortBytes, DATEN_UNLESBAR } from "./werk/anhang/antwortbytes";
import { merken } from "./werk/kern/begrenzt";
import { alsBytes, base64AusBytes, bytesAusBase64 } from "./werk/kern/base64";
import { fehlertext } from "./werk/kern/melden";
import { istRecord, ohneDatenBytes, tragbar } from "./werk/kern/tragbar";

/** Content per piece of a byte hand-over. */
export const STUECK = 512 * 1024;

const DATEI_WEG = "Die Datei ist nicht mehr da.";
/** Request numbers remembered, so that one the host repeats runs and is answered once. */
const NUMMERN_HOCH = 5000;
const NUMMERN_TIEF = 4000;

export interface Umgebung {
  holen: typeof fetch;
  /** The page's own address, against which "ablage/…" is resolved. */
  basis: string;
  jetzt: () => number;
}

/** A request's arguments, or a promise of them when a file has to be fetched first. */
type Vorbereitet = unknown[] | Promise<unknown[]>;

export function brueckeBauen(
  nativ: ZolteWerkNativ,
  umgebung: Umgebung,
): { werk: WerkBruecke; eingang: ZolteWerkEingang } {
  let zaehler = 0;
  let verteiler: Verteiler | null = null;
  let einrichter: Einrichter | null = null;
  let wartendeEinrichtung: Einrichtung | null = null;
  const warteschlange: [number, string, unknown[]][] = [];
  const nummern = new Set<string>();

  function neueKennung(): string {
    zaehler += 1;
    return `w${umgebung.jetzt().toString(36)}${zaehler.toString(36)}`;
  }

  /** Hands bytes to the host in pieces, all in one go, and returns the handle that names them. */
  function ablegen(daten: Uint8Array, typ: string): string {
    const kennung = neueKennung();
    nativ.ablegenStart(kennung, typ || "application/octet-stream");
    for (let ab = 0; ab < daten.length; ab += STUECK) {
      nativ.ablegenTeil(kennung, base64AusBytes(daten.subarray(ab, ab + STUECK)));
    }
    nativ.ablegenEnde(kennung);
    return kennung;
  }

  function ergebnisAufbereiten(umschlag: Umschlag): Umschlag {
    if (!("erledigt" in umschlag) || !istRecord(umschlag.wert)) return umschlag;
    const bytes = alsBytes(umschlag.wert.daten);
    if (bytes === null) return umschlag;
    const typ = umschlag.wert.typ == null ? "" : String(umschlag.wert.typ);
    const { daten: _daten, ...rest } = umschlag.wert;
    return { erledigt: true, wert: { ...rest, medium: ablegen(bytes, typ) } };
  }

  function antworten(nummer: number, umschlag: Umschlag): void {
    // refused before any byte leaves, so a refusal leaves no orphaned hand-over at the host
    const wert = "erledigt" in umschlag ? ohneDatenBytes(umschlag.wert) : umschlag;
    if (!tragbar(wert)) throw new TypeError("Die Antwort enthält mehr als schlichte Daten.");
    let text: string;
    try {
      text = JSON.stringify(ergebnisAufbereiten(umschlag));
    } catch (fehler) {
      text = JSON.stringify({ ok: false, fehler: `Die Antwort ließ sich nicht übertragen: ${fehlertext(fehler)}` });
    }
    nativ.antworten(nummer, text);
  }

  async function ablageHolen(argument: Record<string, unknown>, id: string): Promise<Record<string, unknown>> {
    // "." and ".." survive percent-encoding and would step out of ablage/
    if (id === "" || id === "." || id === "..") throw new Error(DATEI_WEG);
    const antwort = await umgebung.holen(new URL(`ablage/${encodeURIComponent(id)}`, umgebung.basis), {
      cache: "no-store",
    });
    if (!antwort.ok) throw new Error(DATEI_WEG);
    const daten = await antwortBytes(antwort);
    const { ablage: _ablage, ...rest } = argument;
    return { ...rest, daten };
  }

  /** One argument without a file: a `b64` text becomes bytes, everything else passes unchanged. */
  function ohneDatei(argument: unknown): unknown {
    if (!istRecord(argument) || typeof argument.b64 !== "string") return argument;
    const { b64, ...rest } = argument;
    try {
      return { ...rest, daten: bytesAusBase64(b64) };
    } catch {
      // the decoder's own text says nothing to a person
      throw new Error(DATEN_UNLESBAR);
    }
  }

  /** Prepares the arguments in order; stays synchronous unless a file must be fetched, so order holds. */
  function argumenteAufbereiten(argumente: unknown[], ab = 0, fertig: unknown[] = []): Vorbereitet {
    for (let i = ab; i < argumente.length; i++) {
      const argument = argumente[i];
      if (istRecord(argument) && typeof argument.ablage === "string") {
        const id = argument.ablage;
        return ablageHolen(argument, id).then((geholt) => {
          fertig.push(geholt);
          return argumenteAufbereiten(argumente, i + 1, fertig);
        });
      }
      fertig.push(ohneDatei(argument));
    }
    return fertig;
  }

  function weitergeben(nummer: number, name: string, argumente: unknown[]): void {
    if (verteiler) verteiler(nummer, name, argumente);
    else warteschlange.push([nummer, name, argumente]);
  }

  function scheitern(nummer: number, fehler: unknown): void {
    try {
      antworten(nummer, { ok: false, fehler: fehlertext(fehler) });
    } catch {
      // the host refused even the failure record: its own time limit applies
    }
  }

  const werk: WerkBruecke = {
    beiEinrichtung(fn) {
      einrichter = fn;
      if (wartendeEinrichtung) {
        const einrichtung = wartendeEinrichtung;
        wartendeEinrichtung = null;
        fn(einrichtung);
      }
    },
    beiAuftrag(fn) {
      verteiler = fn;
      for (const [nummer, name, argumente] of warteschlange.splice(0)) fn(nummer, name, argumente);
    },
    antworten,
    melden(kanal, daten) {
      // the same rule as for answers: a library object would reach the host as its raw wire content
      if (!tragbar(daten)) throw new TypeError("Die Meldung enthält mehr als schlichte Daten.");
      nativ.melden(String(kanal), JSON.stringify(daten === undefined ? null : daten));
    },
  };

  const eingang: ZolteWerkEingang = {
    einrichten(einrichtung) {
      if (einrichter) einrichter(einrichtung);
      else wartendeEinrichtung = einrichtung;
    },
    auftrag(nummer, name, argumente) {
      if (nummern.has(String(nummer))) {
        console.log(`WARNUNG: Auftrag ${nummer} kam doppelt und wird nicht noch einmal ausgeführt.`);
        return;
      }
      merken(nummern, String(nummer), NUMMERN_HOCH, NUMMERN_TIEF);
      let vorbereitet: Vorbereitet;
      try {
        vorbereitet = argumenteAufbereiten(Array.isArray(argumente) ? argumente : []);
      } catch (fehler) {
        scheitern(nummer, fehler);
        return;
      }
      if (Array.isArray(vorbereitet)) weitergeben(nummer, name, vorbereitet);
      else
        vorbereitet.then(
          (fertig) => weitergeben(nummer, name, fertig),
          (fehler) => scheitern(nummer, fehler),
        );
    },
  };

  return { werk, eingang };
}

/** Publishes the bridge on the page, or stays silent but for one line when the host object is missing. */
export function brueckeVeroeffentlichen(ziel: typeof globalThis = globalThis): void {
  const nativ = ziel.ZolteWerkNativ;
  if (!nativ) {
    console.log("FEHLER: ZolteWerkNativ fehlt.");
    return;
  }
  const { werk, eingang } = brueckeBauen(nativ, {
    holen: (adresse, optionen) => ziel.fetch(adresse, optionen),
    basis: ziel.location.href,
    jetzt: () => Date.now(),
  });
  ziel.werk = werk;
  ziel.__zolteWerk = eingang;
  console.log("Werk-Brücke bereit.");
}

// only a page publishes; Node tests build their own bridge
if (typeof document !== "undefined") brueckeVeroeffentlichen();
