// What the sign-in views need from the rest of the page, read from its globals only when a view runs, so that
// tests can hand in their own and a module that loads later is found once it is there.
import type { Anmeldedaten, QrAnmeldeAnsicht, QrAnmeldung, Registrierdaten } from "../../typen/anmelden";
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

export interface Umgebung {
  el: Bauen;
  t: Uebersetzen;
  sprache(): string;
  konto: Kontokanaele;
  pruefen(passwort: string, angaben?: EigeneAngaben): PasswortPruefung;
  hinweis(passwort: string, angaben?: EigeneAngaben): string;
  /** The QR sign-in, when its module is on the page. */
  qr(): QrAnmeldeAnsicht | undefined;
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
    qr: () => mitglied("zolteKoppeln", "anmeldeAnsicht") as QrAnmeldeAnsicht | undefined,
  };
}

/** Whether the QR module answered with a surface; anything else leaves the sign-in view in place. */
export function istQrAnmeldung(wert: unknown): wert is QrAnmeldung {
  return (
    typeof wert === "object" &&
    wert !== null &&
    Reflect.get(wert, "element") instanceof HTMLElement &&
    typeof Reflect.get(wert, "ende") === "function"
  );
}
