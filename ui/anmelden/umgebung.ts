// What the sign-in views need from the rest of the page, read from its globals only when a view runs, so that
// tests can hand in their own and a module that loads later is found once it is there.
import type { Anmeldedaten, Registrierdaten } from "../../typen/anmelden";
import type { Ergebnis } from "../../typen/ergebnis";
import type { EigeneAngaben, PasswortPruefung, ZoltePasswort } from "../../typen/passwortregeln";
import type { ElOptionen, Kind } from "../../typen/helfer";
import { fuellen } from "../sprache/text";

/** The account channels of `zolte` that the views call, their answers taken as result records. */
export interface Kontokanaele {
  anmelden(daten: Anmeldedaten): Promise<Ergebnis>;
  registrieren(daten: Registrierdaten): Promise<Ergebnis>;
  passwortVergessen(email: string): Promise<Ergebnis>;
  passwortZuruecksetzen(email: string, code: string, neu: string): Promise<Ergebnis>;
}

export type Uebersetzen = (text: string, werte?: Record<string, unknown>) => string;

export type Bauen = (tag: string, optionen?: ElOptionen | null, ...kinder: (Kind | Kind[])[]) => HTMLElement;

/** The new device's QR code view: its surface and a way to stop its waiting. */
export interface QrAnsicht {
  element: HTMLElement;
  ende?: () => void;
}

export type QrOeffnen = (haken: { fertig: () => void; zurueck: () => void }) => QrAnsicht;

export interface Umgebung {
  el: Bauen;
  t: Uebersetzen;
  sprache(): string;
  konto: Kontokanaele;
  pruefen(passwort: string, angaben?: EigeneAngaben): PasswortPruefung;
  hinweis(passwort: string, angaben?: EigeneAngaben): string;
  /** The QR sign-in, when its module is on the page. */
  qr(): QrOeffnen | undefined;
}

type Funktion = (...argumente: unknown[]) => unknown;

function mitglied(objekt: string, name: string): Funktion | undefined {
  const o: unknown = Reflect.get(globalThis, objekt);
  if (typeof o !== "object" || o === null) return undefined;
  const f: unknown = Reflect.get(o, name);
  return typeof f === "function" ? (f.bind(o) as Funktion) : undefined;
}

function noetig(objekt: string, name: string): Funktion {
  const f = mitglied(objekt, name);
  if (!f) throw new Error(`${objekt}.${name} fehlt`);
  return f;
}

/** An answer from the host as a result record: only a true `ok` counts, only texts count as texts. */
export function alsErgebnis(wert: unknown): Ergebnis {
  if (typeof wert !== "object" || wert === null) return { ok: false };
  const ok = Reflect.get(wert, "ok") === true;
  const fehler: unknown = Reflect.get(wert, "fehler");
  const feld: unknown = Reflect.get(wert, "feld");
  return {
    ok,
    ...(typeof fehler === "string" && fehler ? { fehler } : {}),
    ...(typeof feld === "string" && feld ? { feld } : {}),
  };
}

function regeln(): ZoltePasswort {
  const r = globalThis.zoltePasswort;
  if (!r) throw new Error("zoltePasswort fehlt");
  return r;
}

function kanaele(): NonNullable<typeof globalThis.zolte> {
  const zolte = globalThis.zolte;
  if (!zolte) throw new Error("zolte fehlt");
  return zolte;
}

export function seitenUmgebung(): Umgebung {
  return {
    el: (tag, optionen, ...kinder) => noetig("zolteHelfer", "el")(tag, optionen, ...kinder) as HTMLElement,
    t: (text, werte) => {
      const sprache = globalThis.zolteSprache;
      return sprache ? sprache.t(text, werte) : fuellen(text, werte);
    },
    sprache: () => (globalThis.zolteSprache?.sprache() === "en" ? "en" : "de"),
    konto: {
      anmelden: async (daten) => alsErgebnis(await kanaele().anmelden(daten)),
      registrieren: async (daten) => alsErgebnis(await kanaele().registrieren(daten)),
      passwortVergessen: async (email) => alsErgebnis(await kanaele().passwortVergessen(email)),
      passwortZuruecksetzen: async (email, code, neu) =>
        alsErgebnis(await kanaele().passwortZuruecksetzen(email, code, neu)),
    },
    pruefen: (passwort, angaben) => regeln().pruefen(passwort, angaben),
    hinweis: (passwort, angaben) => regeln().hinweis(passwort, angaben),
    qr: () => {
      const oeffnen = mitglied("zolteKoppeln", "anmeldeAnsicht");
      if (!oeffnen) return undefined;
      // the hooks go both as a record and in order, so either way of taking them finds them
      return ({ fertig, zurueck }) =>
        qrAnsichtAus(
          oeffnen(
            Object.assign(() => fertig(), { fertig, zurueck }),
            zurueck,
          ),
        );
    },
  };
}

/** The QR module's answer taken apart: an element, or a record with one and an `ende`. */
function qrAnsichtAus(wert: unknown): QrAnsicht {
  if (wert instanceof HTMLElement) return { element: wert };
  if (typeof wert === "object" && wert !== null) {
    const element: unknown = Reflect.get(wert, "element");
    const ende: unknown = Reflect.get(wert, "ende");
    if (element instanceof HTMLElement) {
      return { element, ...(typeof ende === "function" ? { ende: () => ende.call(wert) } : {}) };
    }
  }
  throw new Error("zolteKoppeln.anmeldeAnsicht gab keine Ansicht");
}
