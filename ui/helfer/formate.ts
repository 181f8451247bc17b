// Time, day, duration and size texts. Pure: the clock, the locale and the translator come in as arguments.
import type { Uebersetzen } from "./seite";

const TAG_MS = 86_400_000;

const DATUMSARTEN = {
  uhrzeit: { hour: "2-digit", minute: "2-digit" },
  wochentag: { weekday: "long" },
  kurzdatum: { day: "2-digit", month: "2-digit", year: "2-digit" },
  tag: { day: "numeric", month: "long" },
  tagMitJahr: { day: "numeric", month: "long", year: "numeric" },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

interface Formatierer {
  format(wert: number): string;
}

// making a formatter costs far more than using one, and a list formats hundreds of times in one draw
const formatierer = new Map<string, Formatierer>();
function gemerkt(schluessel: string, bauen: () => Formatierer): Formatierer {
  let f = formatierer.get(schluessel);
  if (!f) {
    f = bauen();
    formatierer.set(schluessel, f);
  }
  return f;
}

function datum(gebiet: string, art: keyof typeof DATUMSARTEN): Formatierer {
  return gemerkt(`${art} ${gebiet}`, () => new Intl.DateTimeFormat(gebiet, DATUMSARTEN[art]));
}

function megabyte(gebiet: string): Formatierer {
  return gemerkt(
    `mb ${gebiet}`,
    () => new Intl.NumberFormat(gebiet, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: true }),
  );
}

/** A local calendar day as a whole number, so that a day with a clock change still counts as one. */
function tagNummer(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / TAG_MS);
}

/** Whole calendar days from the time back to today; negative for days to come. */
export function tageZurueck(ms: number, jetzt: number): number {
  return tagNummer(new Date(jetzt)) - tagNummer(new Date(ms));
}

export function uhrzeit(ms: number, gebiet: string): string {
  return datum(gebiet, "uhrzeit").format(ms);
}

function wochentag(ms: number, gebiet: string): string {
  return datum(gebiet, "wochentag").format(ms);
}

export function listenzeit(ms: number | null | undefined, jetzt: number, gebiet: string, t: Uebersetzen): string {
  if (!ms || !Number.isFinite(ms)) return "";
  const tage = tageZurueck(ms, jetzt);
  if (tage === 0) return uhrzeit(ms, gebiet);
  if (tage === 1) return t("Gestern");
  if (tage < 0 || tage <= 5) return wochentag(ms, gebiet);
  return datum(gebiet, "kurzdatum").format(ms);
}

export function tageszeile(ms: number, jetzt: number, gebiet: string, t: Uebersetzen): string {
  if (!Number.isFinite(ms)) return "";
  const tage = tageZurueck(ms, jetzt);
  if (tage === 0) return t("Heute");
  if (tage === 1) return t("Gestern");
  if (tage < 0 || tage <= 5) return wochentag(ms, gebiet);
  const mitJahr = new Date(ms).getFullYear() !== new Date(jetzt).getFullYear();
  return datum(gebiet, mitJahr ? "tagMitJahr" : "tag").format(ms);
}

const zwei = (n: number): string => String(n).padStart(2, "0");

export function dauer(ms: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const stunden = Math.floor(s / 3600);
  const rest = `${zwei(Math.floor((s % 3600) / 60))}:${zwei(s % 60)}`;
  return stunden > 0 ? `${stunden}:${rest}` : rest;
}

export function groesse(bytes: number | null | undefined, gebiet: string): string {
  if (!bytes || !Number.isFinite(bytes)) return "";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${megabyte(gebiet).format(bytes / (1024 * 1024))} MB`;
}
