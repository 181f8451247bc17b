// The service's accounts: sign-in, registration with single-use invitation codes, password reset by a mailed
// code, the member list, sticker use and reports. Every failure is an answer with a sentence to show.
import { randomInt } from "node:crypto";
import type { Ergebnis } from "../../typen/ergebnis";
import { pruefen } from "../../ui/passwortregeln/regeln";
import {
  type Bestand,
  type GespeichertesBild,
  type Konto,
  bestandLaden,
  bestandSchreiben,
  bildablageAnlegen,
} from "./bestand";
import { ZU_VIELE, drosselAnlegen } from "./drossel";
import type { HeimserverVerwaltung } from "./heimserver";
import { gleich, kennwortHash, kennwortPasst, merkmal, zufall } from "./kennwort";
import type { Anmeldeantwort, Dienstzugang, EigeneMeldung, Kontoangaben, Mail, Person } from "./protokoll";
import { umschreiben } from "./umschrift";

export const FALSCH = "Name oder Passwort stimmen nicht.";
export const NICHT_ANGEMELDET = "Nicht angemeldet.";
export const CODE_UNGUELTIG = "Dieser Einladungscode gilt nicht.";
export const RESETCODE_FALSCH = "Der Code stimmt nicht oder ist abgelaufen.";
const RESET_DAUER = 30 * 60_000;
const RESET_VERSUCHE = 5;
const CODE_ZEICHEN = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ZUSTAENDE = ["offen", "in_arbeit", "erledigt", "abgelehnt"];
const BILDER_HOECHSTENS = 3;
const BILD_GRENZE = 8 * 1024 * 1024;
/** All report pictures one account may keep at the service. */
const BILDER_JE_KONTO = 64 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

interface Ruecksetzung {
  benutzername: string;
  code: string;
  bis: number;
  versuche: number;
}

export interface DienstOptionen {
  heimserver: HeimserverVerwaltung;
  /** State file; none keeps everything in memory. */
  datei?: string | null;
  /** Called with every mail the service "sends". */
  beiMail?: (mail: Mail) => void;
  jetzt?: () => number;
}

/** A user name for the chat account: folded to a–z and digits, as the homeserver takes it. */
export function benutzernameAus(text: string): string {
  return umschreiben(text)
    .normalize("NFKD")
    .replace(/[^a-z0-9]/g, "")
    .slice(0, 32);
}

/** The name a throttle counts under: an address as typed, any other name folded as the sign-in finds it. */
function drosselSchluessel(eingabe: string): string {
  const klein = eingabe.trim().toLowerCase();
  return klein.includes("@") ? klein : benutzernameAus(klein);
}

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

function code(laenge: number): string {
  let ergebnis = "";
  for (let i = 0; i < laenge; i++) ergebnis += CODE_ZEICHEN[randomInt(CODE_ZEICHEN.length)];
  return ergebnis;
}

function resetMail(konto: Konto, code: string, sprache: string, zeit: number): Mail {
  const englisch = sprache === "en";
  return {
    an: konto.email,
    betreff: englisch ? "Your Zolte code" : "Dein Zolte-Code",
    text: englisch
      ? `Hello ${konto.anzeigename},\n\nyour code for a new password: ${code}\nIt is valid for 30 minutes.`
      : `Hallo ${konto.anzeigename},\n\ndein Code für ein neues Passwort: ${code}\nEr gilt 30 Minuten.`,
    code,
    zeit,
  };
}

export function dienstAnlegen(optionen: DienstOptionen) {
  const jetzt = optionen.jetzt ?? Date.now;
  const datei = optionen.datei ?? null;
  const bestand: Bestand = bestandLaden(datei);
  const ruecksetzungen = new Map<string, Ruecksetzung>();
  const drossel = drosselAnlegen({ jetzt });
  const postausgang: Mail[] = [];
  /** Codes and names held while their chat account is being made, so that two registrations cannot share one. */
  const inArbeit = new Set<string>();

  const bildablage = bildablageAnlegen(datei);
  const sichern = () => bestandSchreiben(datei, bestand);
  // pictures an older state kept inside itself move beside it
  for (const meldung of bestand.meldungen) {
    meldung.bilder = meldung.bilder.map((bild) => {
      const alt = bild as GespeichertesBild & { b64?: unknown };
      if (typeof alt.b64 !== "string") return bild;
      const daten = Buffer.from(alt.b64, "base64");
      const neu = { name: alt.name, typ: alt.typ, datei: zufall(12), groesse: daten.length };
      bildablage.ablegen(neu.datei, daten);
      return neu;
    });
  }
  const kontoVon = (benutzername: string) => bestand.konten.find((k) => k.benutzername === benutzername) ?? null;

  function angaben(konto: Konto): Kontoangaben {
    return { benutzername: konto.benutzername, anzeigename: konto.anzeigename, email: konto.email, mxid: konto.mxid };
  }

  function sitzungAusstellen(konto: Konto): Dienstzugang {
    const sitzung = zufall(32);
    bestand.sitzungen[merkmal(sitzung)] = konto.benutzername;
    sichern();
    return { sitzung, benutzername: konto.benutzername };
  }

  /** An account's sticker uses; a name such as "constructor" is an account, never an inherited property. */
  function eigeneNutzung(ich: Konto): Record<string, number> {
    return Object.hasOwn(bestand.nutzung, ich.benutzername) ? bestand.nutzung[ich.benutzername] : {};
  }

  /** The account for a name or an e-mail address as a person types it. */
  function finden(eingabe: string): Konto | null {
    const klein = eingabe.trim().toLowerCase();
    if (!klein) return null;
    return (
      bestand.konten.find((k) => k.email && k.email === klein) ??
      kontoVon(klein) ??
      kontoVon(benutzernameAus(klein)) ??
      null
    );
  }

  return {
    postausgang,

    sitzung(sitzung: string | null): Konto | null {
      if (!sitzung) return null;
      const name = bestand.sitzungen[merkmal(sitzung)];
      return name ? kontoVon(name) : null;
    },

    abmelden(sitzung: string): Ergebnis {
      delete bestand.sitzungen[merkmal(sitzung)];
      sichern();
      return { ok: true };
    },

    einladungAnlegen(): string {
      const neu = code(8);
      bestand.einladungen.push({ code: neu, benutzt: false });
      sichern();
      return neu;
    },

    kontoDa: (benutzername: string) => kontoVon(benutzername) !== null,

    offeneEinladungen(): string[] {
      return bestand.einladungen.filter((e) => !e.benutzt).map((e) => e.code);
    },

    async anmelden(eingabe: Record<string, unknown>): Promise<Anmeldeantwort> {
      const schluessel = drosselSchluessel(text(eingabe.benutzername));
      if (!drossel.versuchen(schluessel)) return { ok: false, fehler: ZU_VIELE };
      const konto = finden(text(eingabe.benutzername));
      const passwort = text(eingabe.passwort);
      // an unknown name costs a hash too, so that timing does not tell which names exist
      const passt = await kennwortPasst(passwort, konto?.kennwort ?? "scrypt$AAAAAAAAAAAAAAAAAAAAAA$AAAA");
      if (!konto || !passt) return { ok: false, fehler: FALSCH };
      drossel.erfolg(schluessel);
      if (text(eingabe.sprache)) konto.sprache = text(eingabe.sprache);
      return { ok: true, zugang: sitzungAusstellen(konto), konto: angaben(konto) };
    },

    async registrieren(eingabe: Record<string, unknown>): Promise<Anmeldeantwort> {
      const einladungscode = text(eingabe.einladungscode).trim().toUpperCase();
      const anzeigename = text(eingabe.anzeigename).trim();
      const passwort = text(eingabe.passwort);
      const email = text(eingabe.email).trim().toLowerCase();
      const einladung = bestand.einladungen.find((e) => e.code === einladungscode && !e.benutzt);
      if (!einladung || inArbeit.has(einladungscode)) {
        return { ok: false, fehler: CODE_UNGUELTIG, feld: "einladungscode" };
      }
      if ([...anzeigename].length < 2 || anzeigename.length > 64) {
        return { ok: false, fehler: "Bitte mindestens zwei Zeichen.", feld: "anzeigename" };
      }
      const benutzername = benutzernameAus(anzeigename);
      if (benutzername.length < 2) {
        return { ok: false, fehler: "Bitte einen Namen mit Buchstaben von A bis Z.", feld: "anzeigename" };
      }
      if (kontoVon(benutzername) || inArbeit.has(benutzername)) {
        return { ok: false, fehler: "Diesen Namen gibt es schon. Bitte wähle einen anderen.", feld: "anzeigename" };
      }
      const regel = pruefen(passwort, { name: anzeigename, email });
      if (!regel.ok) return { ok: false, fehler: regel.fehler, feld: "passwort" };
      if (email && !EMAIL_FORM.test(email)) {
        return { ok: false, fehler: "Diese E-Mail-Adresse sieht nicht vollständig aus.", feld: "email" };
      }
      if (email && bestand.konten.some((k) => k.email === email)) {
        return { ok: false, fehler: "Zu dieser E-Mail-Adresse gibt es schon ein Konto.", feld: "email" };
      }
      inArbeit.add(einladungscode);
      inArbeit.add(benutzername);
      try {
        const chat = await optionen.heimserver.kontoAnlegen(benutzername, passwort, anzeigename);
        if (!chat.ok || !chat.mxid) {
          const fehler = chat.fehler ?? "Das Konto ließ sich nicht anlegen.";
          return { ok: false, fehler, ...(chat.feld ? { feld: chat.feld } : {}) };
        }
        const konto: Konto = {
          benutzername,
          anzeigename,
          email,
          mxid: chat.mxid,
          kennwort: await kennwortHash(passwort),
          sprache: text(eingabe.sprache) || "de",
        };
        einladung.benutzt = true;
        bestand.konten.push(konto);
        return { ok: true, zugang: sitzungAusstellen(konto), konto: angaben(konto) };
      } finally {
        inArbeit.delete(einladungscode);
        inArbeit.delete(benutzername);
      }
    },

    passwortVergessen(eingabe: Record<string, unknown>): Ergebnis {
      const email = text(eingabe.email).trim().toLowerCase();
      if (!email.includes("@")) return { ok: false, fehler: "Bitte gib deine E-Mail-Adresse ein." };
      const konto = bestand.konten.find((k) => k.email && k.email === email);
      // the answer is the same whether the address belongs to an account or not
      if (!konto) return { ok: true };
      const neu = code(8);
      ruecksetzungen.set(email, {
        benutzername: konto.benutzername,
        code: neu,
        bis: jetzt() + RESET_DAUER,
        versuche: 0,
      });
      const mail = resetMail(konto, neu, text(eingabe.sprache) || konto.sprache, jetzt());
      postausgang.push(mail);
      optionen.beiMail?.(mail);
      return { ok: true };
    },

    async zuruecksetzen(eingabe: Record<string, unknown>): Promise<Ergebnis> {
      const email = text(eingabe.email).trim().toLowerCase();
      const eingegeben = text(eingabe.code).trim().toUpperCase();
      const neu = text(eingabe.neu);
      const offen = ruecksetzungen.get(email);
      if (!offen || offen.bis <= jetzt() || offen.versuche >= RESET_VERSUCHE) {
        return { ok: false, fehler: RESETCODE_FALSCH, feld: "code" };
      }
      if (!gleich(eingegeben, offen.code)) {
        offen.versuche += 1;
        return { ok: false, fehler: RESETCODE_FALSCH, feld: "code" };
      }
      const konto = kontoVon(offen.benutzername);
      if (!konto) return { ok: false, fehler: RESETCODE_FALSCH, feld: "code" };
      // the reset form knows only the address, so its hint and this verdict judge by the address alone
      const regel = pruefen(neu, { email });
      if (!regel.ok) return { ok: false, fehler: regel.fehler, feld: "neu" };
      const chat = await optionen.heimserver.passwortSetzen(konto.benutzername, neu);
      if (!chat.ok) return { ok: false, fehler: chat.fehler ?? "Das hat nicht geklappt." };
      konto.kennwort = await kennwortHash(neu);
      ruecksetzungen.delete(email);
      // every older sign-in of the account ends with the old password
      for (const [hash, name] of Object.entries(bestand.sitzungen)) {
        if (name === konto.benutzername) delete bestand.sitzungen[hash];
      }
      sichern();
      return { ok: true };
    },

    mitglieder(ich: Konto): Ergebnis & { personen: Person[] } {
      const personen = bestand.konten
        .filter((k) => k.benutzername !== ich.benutzername)
        .map((k) => ({ mxid: k.mxid, name: k.anzeigename }));
      return { ok: true, personen };
    },

    /** A fresh service sign-in for another device of the same person (pairing). */
    zweitzugang(ich: Konto): { api: Dienstzugang; konto: Kontoangaben } {
      return { api: sitzungAusstellen(ich), konto: angaben(ich) };
    },

    nutzung(ich: Konto): Record<string, number> {
      return { ...eigeneNutzung(ich) };
    },

    genutzt(ich: Konto, ids: unknown): Ergebnis {
      if (!Array.isArray(ids)) return { ok: false, fehler: "Unvollständig." };
      const zaehler = eigeneNutzung(ich);
      bestand.nutzung[ich.benutzername] = zaehler;
      for (const id of ids) {
        if (typeof id !== "string" || id.length > 100) continue;
        // defined, not assigned: an id such as "__proto__" is a count like any other
        const value = (Object.hasOwn(zaehler, id) ? zaehler[id] : 0) + 1;
        Object.defineProperty(zaehler, id, { value, writable: true, enumerable: true, configurable: true });
      }
      sichern();
      return { ok: true };
    },

    meldungSenden(ich: Konto, eingabe: Record<string, unknown>): Ergebnis {
      const art = eingabe.art === "wunsch" ? "wunsch" : "fehler";
      const titel = text(eingabe.titel).trim();
      const beschreibung = text(eingabe.beschreibung).trim();
      if (titel.length < 3 || titel.length > 120) return { ok: false, fehler: "Der Titel braucht 3 bis 120 Zeichen." };
      if (beschreibung.length < 3) return { ok: false, fehler: "Bitte beschreibe es in ein paar Worten." };
      const rohe = Array.isArray(eingabe.bilder) ? eingabe.bilder : [];
      if (rohe.length > BILDER_HOECHSTENS) return { ok: false, fehler: "Höchstens drei Bilder." };
      const bilder: { name: string; typ: string; daten: Buffer }[] = [];
      for (const bild of rohe as Record<string, unknown>[]) {
        const b64 = text(bild?.b64);
        if (b64.length > Math.ceil(BILD_GRENZE / 3) * 4) return { ok: false, fehler: "Ein Bild ist zu groß." };
        if (!b64 || !BASE64.test(b64)) return { ok: false, fehler: "Ein Bild ist unlesbar." };
        const daten = Buffer.from(b64, "base64");
        if (daten.length > BILD_GRENZE) return { ok: false, fehler: "Ein Bild ist zu groß." };
        bilder.push({ name: text(bild.name).slice(0, 200), typ: text(bild.typ).slice(0, 100), daten });
      }
      const schon = bestand.meldungen
        .filter((m) => m.benutzername === ich.benutzername)
        .reduce((summe, m) => summe + m.bilder.reduce((s, b) => s + b.groesse, 0), 0);
      if (schon + bilder.reduce((s, b) => s + b.daten.length, 0) > BILDER_JE_KONTO) {
        return { ok: false, fehler: "Für weitere Bilder ist kein Platz mehr." };
      }
      const abgelegt = bilder.map(({ name, typ, daten }) => {
        const bild = { name, typ, datei: zufall(12), groesse: daten.length };
        bildablage.ablegen(bild.datei, daten);
        return bild;
      });
      bestand.meldungen.push({
        id: zufall(9),
        benutzername: ich.benutzername,
        art,
        zustand: "offen",
        titel,
        beschreibung,
        zeit: jetzt(),
        bilder: abgelegt,
      });
      sichern();
      return { ok: true };
    },

    meineMeldungen(ich: Konto): Ergebnis & { meldungen: EigeneMeldung[] } {
      const meldungen = bestand.meldungen
        .filter((m) => m.benutzername === ich.benutzername)
        .sort((a, b) => b.zeit - a.zeit)
        .map(({ id, art, zustand, titel, beschreibung, antwort, zeit }) => ({
          id,
          art,
          zustand,
          titel,
          beschreibung,
          zeit,
          ...(antwort ? { antwort } : {}),
        }));
      return { ok: true, meldungen };
    },

    /** The bytes of a report's picture, by its place in the report. */
    meldebild(id: string, nummer: number): Buffer | null {
      const bild = bestand.meldungen.find((m) => m.id === id)?.bilder[nummer];
      return bild ? bildablage.lesen(bild.datei) : null;
    },

    /** The operator's view: every report with its pictures' names, newest first. */
    alleMeldungen() {
      return bestand.meldungen
        .slice()
        .sort((a, b) => b.zeit - a.zeit)
        .map(({ bilder, ...rest }) => ({ ...rest, bilder: bilder.map((b) => ({ name: b.name, typ: b.typ })) }));
    },

    meldungSetzen(id: unknown, zustand: unknown, antwort?: unknown): Ergebnis {
      const meldung = bestand.meldungen.find((m) => m.id === id);
      if (!meldung) return { ok: false, fehler: "Diese Meldung gibt es nicht." };
      if (typeof zustand !== "string" || !ZUSTAENDE.includes(zustand)) {
        return { ok: false, fehler: "Unbekannter Zustand." };
      }
      meldung.zustand = zustand;
      if (typeof antwort === "string") {
        if (antwort.trim()) meldung.antwort = antwort.trim();
        else delete meldung.antwort;
      }
      sichern();
      return { ok: true };
    },
  };
}

export type Dienst = ReturnType<typeof dienstAnlegen>;
