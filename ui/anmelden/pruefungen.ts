// What each form checks before it sends, and what it sends: plain values in, a refusal at a field or the
// request's record out.
import type { Anmeldedaten, Registrierdaten } from "../../typen/anmelden";
import type { EigeneAngaben, PasswortPruefung } from "../../typen/passwortregeln";

export type Pruefen = (passwort: string, angaben?: EigeneAngaben) => PasswortPruefung;

/** A check that failed: the field it concerns and the sentence to show there. */
export interface Abgelehnt<F extends string> {
  feld: F;
  fehler: string;
}

export type Geprueft<F extends string, A> = { abgelehnt: Abgelehnt<F> } | { auftrag: A };

export const NICHT_GLEICH = "Die beiden Passwörter stimmen nicht überein.";

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An address that looks complete; the server decides the rest. */
export function emailVollstaendig(email: string): boolean {
  return EMAIL_FORM.test(email);
}

function ablehnen<F extends string>(feld: F, fehler: string): { abgelehnt: Abgelehnt<F> } {
  return { abgelehnt: { feld, fehler } };
}

export function anmeldungPruefen(
  werte: { name: string; passwort: string },
  sprache: string,
): Geprueft<"name" | "passwort", Anmeldedaten> {
  const name = werte.name.trim();
  if (!name) return ablehnen("name", "Bitte gib deinen Namen ein.");
  // a password of spaces is still a password
  if (werte.passwort === "") return ablehnen("passwort", "Bitte gib dein Passwort ein.");
  return { auftrag: { benutzername: name, passwort: werte.passwort, sprache } };
}

export type RegistrierFeld = "code" | "name" | "passwort" | "wiederholung" | "email";

export function registrierungPruefen(
  werte: { code: string; name: string; passwort: string; wiederholung: string; email: string },
  sprache: string,
  pruefen: Pruefen,
): Geprueft<RegistrierFeld, Registrierdaten> {
  const code = werte.code.trim();
  if (!code) return ablehnen("code", "Ohne Einladungscode geht es nicht.");
  const name = werte.name.trim();
  if (name.length < 2) return ablehnen("name", "Bitte mindestens zwei Zeichen.");
  const urteil = pruefen(werte.passwort, { name: werte.name, email: werte.email });
  if (!urteil.ok) return ablehnen("passwort", urteil.fehler);
  if (werte.passwort !== werte.wiederholung) return ablehnen("wiederholung", NICHT_GLEICH);
  const email = werte.email.trim();
  if (email && !emailVollstaendig(email)) return ablehnen("email", "Diese E-Mail-Adresse sieht nicht vollständig aus.");
  return {
    auftrag: {
      einladungscode: code,
      anzeigename: name,
      passwort: werte.passwort,
      email,
      telefon: "",
      cloudSync: false,
      sprache,
    },
  };
}

/** The field of the create-account form that a server failure's `feld` names, if any. */
export function registrierFeld(feld: unknown): RegistrierFeld | undefined {
  switch (feld) {
    case "einladungscode":
      return "code";
    case "anzeigename":
      return "name";
    case "passwort":
      return "passwort";
    case "email":
      return "email";
    default:
      return undefined;
  }
}

export function vergessenPruefen(email: string): Geprueft<"email", string> {
  const adresse = email.trim();
  if (!adresse.includes("@")) return ablehnen("email", "Bitte gib deine E-Mail-Adresse ein.");
  return { auftrag: adresse };
}

export interface Zuruecksetzung {
  email: string;
  code: string;
  neu: string;
}

export function zuruecksetzungPruefen(
  werte: { code: string; neu: string; wiederholung: string },
  email: string,
  pruefen: Pruefen,
): Geprueft<"code" | "neu" | "wiederholung", Zuruecksetzung> {
  const code = werte.code.trim();
  if (!code) return ablehnen("code", "Bitte gib den Code aus der Mail ein.");
  const urteil = pruefen(werte.neu, { email });
  if (!urteil.ok) return ablehnen("neu", urteil.fehler);
  if (werte.neu !== werte.wiederholung) return ablehnen("wiederholung", NICHT_GLEICH);
  return { auftrag: { email, code, neu: werte.neu } };
}

/** The prefill of the forgot-password view from the sign-in view's name field. */
export function adresseAusName(name: string): string {
  const getrimmt = name.trim();
  return getrimmt.includes("@") ? getrimmt : "";
}

/** The dictionary key and values under which a password hint is shown. */
export function hinweisSchluessel(hinweis: string): { text: string; werte?: { n: number } } {
  const zahl = /^Noch (\d+) Zeichen\.$/.exec(hinweis);
  if (zahl && Number(zahl[1]) >= 2) return { text: "Noch {n} Zeichen.", werte: { n: Number(zahl[1]) } };
  return { text: hinweis };
}
