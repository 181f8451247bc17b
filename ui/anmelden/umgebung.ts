// What the sign-in views need from the rest of the page, read through the page adapter only when a view runs, so
// that tests can hand in their own and a module that loads later is found once it is there.
import type { Anmeldedaten, QrAnmeldeAnsicht, QrAnmeldung, Registrierdaten } from "../../typen/anmelden";
import type { Ergebnis } from "../../typen/ergebnis";
import type { ElOptionen, Kind } from "../../typen/helfer";
import type { EigeneAngaben, PasswortPruefung } from "../../typen/passwortregeln";
import { type Seite, type Seitenobjekt, seite as seitenAdapter } from "../seite/seite";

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

function noetig<N extends "zolteHelfer" | "zoltePasswort" | "zolte">(seite: Seite, name: N): Seitenobjekt<N> {
  const o = seite.objekt(name);
  if (!o) throw new Error(`${name} fehlt`);
  return o;
}

export function seitenUmgebung(seite: Seite = seitenAdapter): Umgebung {
  return {
    el: (tag, optionen, ...kinder) => noetig(seite, "zolteHelfer").el(tag, optionen, ...kinder),
    t: (text, werte) => seite.t(text, werte),
    sprache: () => seite.sprache(),
    konto: {
      anmelden: async (daten) => alsErgebnis(await noetig(seite, "zolte").anmelden(daten)),
      registrieren: async (daten) => alsErgebnis(await noetig(seite, "zolte").registrieren(daten)),
      passwortVergessen: async (email) => alsErgebnis(await noetig(seite, "zolte").passwortVergessen(email)),
      passwortZuruecksetzen: async (email, code, neu) =>
        alsErgebnis(await noetig(seite, "zolte").passwortZuruecksetzen(email, code, neu)),
    },
    pruefen: (passwort, angaben) => noetig(seite, "zoltePasswort").pruefen(passwort, angaben),
    hinweis: (passwort, angaben) => noetig(seite, "zoltePasswort").hinweis(passwort, angaben),
    qr: () => {
      const koppeln = seite.objekt("zolteKoppeln");
      const f: unknown = koppeln?.anmeldeAnsicht;
      return typeof f === "function" ? (haken) => Reflect.apply(f, koppeln, [haken]) as QrAnmeldung : undefined;
    },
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
