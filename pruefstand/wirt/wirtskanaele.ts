// The channels the host answers itself: the account channels through the account server, the connection
// state, members, stickers, reports, the signal catch-up and the device channels.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import type { AuftragsName, Umschlag } from "../../typen/bruecke";
import type { Ergebnis } from "../../typen/ergebnis";
import type { Dateiablage, Medienablage } from "./ablage";
import type { Bildschirm } from "./bildschirm";
import { type Anmeldung, wertAus } from "./anmeldung";
import type { Kontoantwort, Kontodienst } from "./kontodienst";
import type { Nachholspeicher } from "./nachholen";
import type { Tresor } from "./tresor";
import type { Quelle, Wirtshandler } from "./vermittlung";

export const NICHT_ANGEMELDET = "Nicht angemeldet.";
const DATEI_WEG = "Die Datei ist nicht mehr da.";

/** What the host records of what happened, for tests and the bench's own console. */
export interface Aufzeichnung {
  geraet: { kanal: string; argumente: unknown[] }[];
  verweise: string[];
  zwischenablage: string[];
  gespeichert: string[];
  einstellungen: Record<string, unknown>;
}

/**
 * Prepared choices and the interface page's picker meet here: waehlen hands the handler's caller
 * the outcome as a promise, while gewaehlt brings in the page's answer under its number n.
 */
export interface Dateiwahl {
  /** A test prepares the next choice: files, or a cancellation. */
  vorbereiten(wahl: VorbereiteteWahl): void;
  waehlen(art: string, quelle: Quelle): Promise<unknown>;
  /** The interface page's picker answered. */
  gewaehlt(n: number, antwort: Record<string, unknown>): void;
}

export type VorbereiteteWahl =
  "abbrechen" | { name: string; typ: string; daten: Uint8Array; breite?: number; hoehe?: number; dauer?: number }[];

export interface Wirtsumgebung {
  werk(name: AuftragsName, argumente: unknown[]): Promise<Umschlag>;
  anmeldung: Anmeldung;
  konto: Kontodienst;
  tresor: Tresor;
  dateien: Dateiablage;
  medien: Medienablage;
  nachholen: Nachholspeicher;
  dateiwahl: Dateiwahl;
  bildschirm: Bildschirm;
  aufzeichnung: Aufzeichnung;
  geraetename: string;
  fassung: string;
  /** Where received attachments are saved. */
  downloads: string;
  dateiAdresse(id: string): string;
  mediumAdresse(kennung: string): string;
  ausgabe(zeile: string): void;
}

/**
 * A pairing this device has started and is waiting on. zuletzt holds the last status the account
 * server gave and goes back to it as bekannt on the next wait.
 */
interface Kopplung {
  kennung: string;
  abholung: string;
  zuletzt: string;
}

const AUFZEICHNUNG_HOECHSTENS = 5000;

/** Records of a long run keep their newest entries only. */
export function aufzeichnen<T>(liste: T[], eintrag: T): void {
  liste.push(eintrag);
  // The list is trimmed in place, so everyone holding the array keeps seeing the same one. With
  // 5001 entries the splice removes 1 from the front, the oldest.
  if (liste.length > AUFZEICHNUNG_HOECHSTENS) liste.splice(0, liste.length - AUFZEICHNUNG_HOECHSTENS);
}

function rec(wert: unknown): Record<string, unknown> {
  // Arguments from the page and answers from the engine have no checked form. Null, arrays and
  // plain values become an empty record, so reading a field gives undefined instead of throwing. A
  // real object is passed through, not copied.
  return wert && typeof wert === "object" && !Array.isArray(wert) ? (wert as Record<string, unknown>) : {};
}

function text(wert: unknown): string {
  // Anything that is not a string, numbers included, becomes the empty string, which callers treat
  // as missing.
  return typeof wert === "string" ? wert : "";
}

/** A file name that stays inside the downloads folder and does not overwrite an earlier file. */
export function sichererName(ordner: string, name: string): string {
  // The order matters. Backslashes become slashes first, so that basename also cuts Windows paths:
  // "..\x\a.txt" gives "a.txt". Control characters go before the leading dots, otherwise a dot
  // behind one would survive. The cut to 120 comes last, and a name with nothing left, such as
  // "..", becomes "anhang".
  const rein = basename(name.replace(/\\/g, "/"))
    .replace(/\p{Cc}/gu, "")
    .replace(/^\.+/, "")
    .slice(0, 120);
  const grund = rein || "anhang";
  let kandidat = grund;
  // Counting starts at 2 and builds from grund each time, so suffixes do not pile up: "bild.png",
  // then "bild (2).png", then "bild (3).png". A name without a dot gets the number at its end. The
  // suffix is added after the cut, so the result may be longer than 120.
  for (let i = 2; existsSync(join(ordner, kandidat)); i++) {
    const punkt = grund.lastIndexOf(".");
    kandidat = punkt > 0 ? `${grund.slice(0, punkt)} (${i})${grund.slice(punkt)}` : `${grund} (${i})`;
  }
  return kandidat;
}

/** A newer version the bench announces, set as ZOLTE_NEUE_FASSUNG (read at each ask, so a test can set it). */
export function neueFassung(): string {
  // The empty string means that no newer version is announced; an unset variable and one holding
  // only spaces both end there.
  return (process.env.ZOLTE_NEUE_FASSUNG ?? "").trim().slice(0, 40);
}

/** Only http and https addresses are opened; anything else could start a program or read a file. */
export function verweisAus(wert: unknown): string | null {
  const roh = typeof wert === "string" ? wert : text(rec(wert).url);
  try {
    // The URL constructor throws on empty or relative input, which the catch turns into null. On
    // success the caller gets the normalised href rather than the text it passed in.
    const url = new URL(roh.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Builds the table from channel name to handler. The two maps and the language below live in this
 * closure: all handlers of one table share them, and a second call starts with fresh ones.
 */
export function wirtskanaeleAnlegen(u: Wirtsumgebung): Record<string, Wirtshandler> {
  const kopplungen = new Map<string, Kopplung>();
  // From sticker id and size, such as "abc/klein", to the handle under which the media store holds
  // the picture.
  const stickerAdressen = new Map<string, string>();
  // Changed by geraet:einstellung; used for a sign-in that names no language and for the password
  // mail request.
  let sprache = "de";

  // Reads the vault at every call instead of keeping the session, so a sign-in or sign-out takes
  // effect with the next request.
  const sitzung = () => u.tresor.lesen().dienst?.sitzung ?? null;
  const mitDienst = async (pfad: string, koerper: unknown = {}): Promise<Kontoantwort> => {
    const s = sitzung();
    // Without a session the account server is not asked at all; the caller gets an ordinary
    // failure answer. An empty session text counts as none.
    return s ? u.konto.rufen(pfad, koerper, s) : { ok: false, fehler: NICHT_ANGEMELDET };
  };
  const merken =
    (kanal: string, nach?: (argumente: unknown[]) => void): Wirtshandler =>
    (argumente) => {
      // The call is recorded before nach runs, and the answer is ok whatever the arguments were.
      aufzeichnen(u.aufzeichnung.geraet, { kanal, argumente });
      nach?.(argumente);
      return { ok: true };
    };

  /** After the service sign-in: the engine signs in with the account's chat name and the same password. */
  async function chatAnmelden(dienst: unknown, passwort: string): Promise<Ergebnis> {
    const zugang = rec(dienst);
    const benutzername = text(zugang.benutzername);
    u.tresor.aendern((t) => {
      t.dienst = { sitzung: text(zugang.sitzung), benutzername };
    });
    // Set by a password reset. The mark is removed only after the chat sign-in has succeeded, so a
    // failed attempt leaves it in place for the next one.
    const tresorNeu = u.tresor.lesen().tresorNeu === true;
    const antwort = await u.anmeldung.anmelden(benutzername, passwort, tresorNeu);
    if (antwort.ok !== true) {
      // a service sign-in without a chat would leave the person in an empty app
      await u.konto.rufen("/abmelden", {}, text(zugang.sitzung));
      u.tresor.aendern((t) => {
        delete t.dienst;
      });
      return { ok: false, fehler: antwort.fehler ?? "Die Anmeldung hat nicht geklappt." };
    }
    if (tresorNeu) {
      u.tresor.aendern((t) => {
        delete t.tresorNeu;
      });
    }
    return { ok: true };
  }

  // Arguments arrive as an array of unchecked values, hence rec and text throughout. konto:zustand
  // goes by zugang, the chat access, not by the service session in dienst.
  return {
    "konto:zustand": () => ({ angemeldet: !!u.tresor.lesen().zugang }),

    "konto:anmelden": async ([eingabe]) => {
      const e = rec(eingabe);
      const antwort = await u.konto.rufen("/anmelden", {
        benutzername: text(e.benutzername),
        passwort: text(e.passwort),
        sprache: text(e.sprache) || sprache,
      });
      if (antwort.ok !== true) return { ok: false, fehler: antwort.fehler ?? "Die Anmeldung hat nicht geklappt." };
      return chatAnmelden(antwort.zugang, text(e.passwort));
    },

    "konto:registrieren": async ([eingabe]) => {
      const e = rec(eingabe);
      const antwort = await u.konto.rufen("/registrieren", e);
      if (antwort.ok !== true) {
        // feld is passed on only when the server named one, so the form can mark the field
        // concerned.
        return {
          ok: false,
          fehler: antwort.fehler ?? "Das Konto ließ sich nicht anlegen.",
          ...(antwort.feld ? { feld: antwort.feld } : {}),
        };
      }
      return chatAnmelden(antwort.zugang, text(e.passwort));
    },

    "konto:abmelden": async () => {
      await u.anmeldung.abmelden();
      // The session has to be read before the vault is emptied below, because the service sign-out
      // needs it. The vault is emptied whatever the service answers, and tresorNeu stays, so a
      // pending reset outlives the sign-out.
      const s = sitzung();
      if (s) await u.konto.rufen("/abmelden", {}, s);
      u.tresor.aendern((t) => {
        delete t.zugang;
        delete t.sicherung;
        delete t.dienst;
      });
      return { ok: true };
    },

    "konto:passwort-vergessen": ([email]) => u.konto.rufen("/passwort-vergessen", { email: text(email), sprache }),

    "konto:passwort-zuruecksetzen": async ([eingabe]) => {
      const e = rec(eingabe);
      // Goes through konto.rufen without a session, since a person who forgot the password has
      // none.
      const antwort = await u.konto.rufen("/passwort-zuruecksetzen", { email: e.email, code: e.code, neu: e.neu });
      if (antwort.ok === true) {
        // the new password cannot open the old vault; the next sign-in makes a new one
        u.tresor.aendern((t) => {
          t.tresorNeu = true;
        });
        return { ok: true };
      }
      return { ok: false, fehler: antwort.fehler, ...(antwort.feld ? { feld: antwort.feld } : {}) };
    },

    "konto:koppeln-start": async () => {
      if (!(await u.anmeldung.werkBereit())) return { ok: false, fehler: "Gerade nicht möglich." };
      const schluessel = rec(wertAus(await u.werk("koppelnStart", [])));
      if (schluessel.ok !== true || typeof schluessel.oeffentlich !== "string") {
        return { ok: false, fehler: text(schluessel.fehler) || "Gerade nicht möglich." };
      }
      const platz = await u.konto.rufen("/koppeln/platz", { geraet: u.geraetename });
      if (platz.ok !== true || typeof platz.kennung !== "string") return { ok: false, fehler: platz.fehler };
      // At most one pairing is open at a time. A new start drops the earlier one, and waiting on
      // its kennung then answers "weg".
      kopplungen.clear();
      kopplungen.set(platz.kennung, { kennung: platz.kennung, abholung: text(platz.abholung), zuletzt: "wartet" });
      // The code carries the kennung and the public key, separated by colons. abholung is neither
      // in it nor in the answer; it stays in the host for the waiting requests.
      return {
        ok: true,
        qr: `ZOLTE1:${platz.kennung}:${schluessel.oeffentlich}`,
        kennung: platz.kennung,
        frist: platz.frist,
      };
    },

    "konto:koppeln-warten": async ([kennung]) => {
      const k = kopplungen.get(text(kennung));
      if (!k) return { ok: true, status: "weg" };
      const antwort = await u.konto.rufen("/koppeln/warten", {
        kennung: k.kennung,
        abholung: k.abholung,
        warte: 25_000,
        bekannt: k.zuletzt,
      });
      // A failed request leaves the pairing in the map, so the page can wait again with the same
      // kennung.
      if (antwort.ok !== true) return { ok: false, fehler: antwort.fehler };
      const status = text(antwort.status);
      k.zuletzt = status;
      if (status === "weg") {
        kopplungen.delete(k.kennung);
        return { ok: true, status: "weg" };
      }
      // An answer without a status field means keep waiting. freigegeben turns true once the other
      // device has approved but its package has not arrived yet.
      if (status !== "paket") return { ok: true, freigegeben: status === "freigegeben" };
      // Removed before the package is opened, so it is accepted at most once. If opening fails,
      // the page gets "fehler" and needs a new start.
      kopplungen.delete(k.kennung);
      const angenommen = await u.anmeldung.koppelnAnnehmen(k.kennung, text(antwort.paket));
      if (angenommen.ok !== true) return { ok: false, status: "fehler", fehler: angenommen.fehler };
      const api = rec(angenommen.api);
      // The service session comes out of the accepted package, so it can be stored only after
      // koppelnAnnehmen has succeeded.
      u.tresor.aendern((t) => {
        t.dienst = { sitzung: text(api.sitzung), benutzername: text(api.benutzername) };
      });
      return { ok: true, status: "fertig" };
    },

    "konto:koppeln-angaben": ([kennung]) => mitDienst("/koppeln/angaben", { kennung: text(kennung) }),

    "konto:koppeln-freigeben": async ([eingabe]) => {
      const { kennung, oeffentlich } = rec(eingabe);
      // This is the signed-in device's side, in a fixed order: the server approves and returns api
      // and konto, the engine seals them for the new device's public key, and the sealed package
      // is left at the server for konto:koppeln-warten to fetch.
      const frei = await mitDienst("/koppeln/freigeben", { kennung: text(kennung) });
      if (frei.ok !== true) return { ok: false, fehler: frei.fehler };
      const versiegelt = rec(
        wertAus(await u.werk("koppelnFreigeben", [{ kennung, oeffentlich, api: frei.api, konto: frei.konto ?? null }])),
      );
      if (versiegelt.ok !== true || typeof versiegelt.paket !== "string") {
        return { ok: false, fehler: text(versiegelt.fehler) || "Das hat nicht geklappt." };
      }
      const abgelegt = await mitDienst("/koppeln/paket", { kennung, paket: versiegelt.paket });
      if (abgelegt.ok !== true) return { ok: false, fehler: abgelegt.fehler };
      return { ok: true, ohneSicherung: versiegelt.ohneSicherung === true };
    },

    "chat:zustand": () => u.anmeldung.stand(),

    "chat:mitglieder": () => mitDienst("/mitglieder"),

    "sticker:uebersicht": () => mitDienst("/sticker/uebersicht"),
    "sticker:emojis": () => mitDienst("/sticker/emojis"),
    "sticker:aufloesen": async ([ids]) => {
      const antwort = await mitDienst("/sticker/aufloesen", { ids: Array.isArray(ids) ? ids : [] });
      // Success hands on just the stickers, without ok; a failure goes through unchanged.
      return antwort.ok === true ? { sticker: antwort.sticker } : antwort;
    },
    "sticker:bild": async ([id, groesse]) => {
      // Every value other than "gross" counts as "klein", so a sticker has at most two entries in
      // the address map.
      const g = groesse === "gross" ? "gross" : "klein";
      const schluessel = `${text(id)}/${g}`;
      // the same picture keeps one address for as long as the host holds it
      const bekannt = u.mediumAdresse(stickerAdressen.get(schluessel) ?? "");
      if (bekannt) return { ok: true, typ: "image/png", adresse: bekannt };
      const bild = await u.konto.stickerBild(text(id), g);
      // A removed sticker is told apart from a failed load, and neither is remembered, so the next
      // request asks the server again.
      if (bild.entfernt) return { ok: false, entfernt: true };
      if (!bild.daten) return { ok: false, fehler: "Der Sticker ließ sich nicht laden." };
      const kennung = u.medien.eigenes(bild.typ ?? "image/png", bild.daten);
      stickerAdressen.set(schluessel, kennung);
      return { ok: true, typ: bild.typ, adresse: u.mediumAdresse(kennung) };
    },
    "sticker:genutzt": ([ids]) => mitDienst("/sticker/genutzt", { ids: Array.isArray(ids) ? ids : [] }),

    "meldung:senden": async ([eingabe]) => {
      const e = rec(eingabe);
      const bilder = [];
      for (const bild of Array.isArray(e.bilder) ? e.bilder : []) {
        const datei = u.dateien.holen(text(rec(bild).ablage));
        // One missing file ends the whole report before anything is sent, so a report does not go
        // out with some of its pictures left out.
        if (!datei) return { ok: false, fehler: DATEI_WEG };
        bilder.push({ name: datei.name, typ: datei.typ, b64: datei.daten.toString("base64") });
      }
      return mitDienst("/meldung/senden", { art: e.art, titel: e.titel, beschreibung: e.beschreibung, bilder });
    },
    "meldung:meine": () => mitDienst("/meldung/meine"),

    "gespraech:nachholen": () => u.nachholen.liste(),

    "geraet:datei-waehlen": ([art], quelle) => u.dateiwahl.waehlen(text(art) || "datei", quelle),

    "geraet:datei-oeffnen": async ([eingabe]) => {
      const e = rec(eingabe);
      const antwort = rec(wertAus(await u.werk("anhangHolen", [e.raumId, e.ereignisId])));
      // The engine's answer carries a handle, not the bytes; these are taken from the media store,
      // which may no longer hold them.
      const medium = typeof antwort.medium === "string" ? u.medien.holen(antwort.medium) : null;
      if (antwort.ok !== true || !medium) return { ok: false, fehler: text(antwort.fehler) || DATEI_WEG };
      mkdirSync(u.downloads, { recursive: true });
      // No await lies between choosing the name and writing the file, so two requests in this
      // process cannot pick the same free name.
      const name = sichererName(u.downloads, text(e.name));
      writeFileSync(join(u.downloads, name), medium.daten);
      aufzeichnen(u.aufzeichnung.gespeichert, join(u.downloads, name));
      u.ausgabe(`[wirt] Gespeichert: ${join(u.downloads, name)}`);
      return { ok: true, text: "Gespeichert." };
    },

    "geraet:bildschirm-starten": () => u.bildschirm.starten(),
    "geraet:bildschirm-stoppen": async (argumente) => {
      // Recorded by hand instead of through merken, because the answer has to wait until the share
      // has stopped.
      aufzeichnen(u.aufzeichnung.geraet, { kanal: "geraet:bildschirm-stoppen", argumente });
      await u.bildschirm.stoppen();
      return { ok: true };
    },
    "geraet:anruf-lage": merken("geraet:anruf-lage"),
    "geraet:tonweg": merken("geraet:tonweg"),
    "geraet:klingeln": merken("geraet:klingeln", ([an, wer]) => {
      if (an === true) u.ausgabe(`[wirt] Es klingelt: ${text(rec(wer).name) || "Anruf"}`);
    }),
    "geraet:verlassen": merken("geraet:verlassen"),
    "geraet:angaben": () => ({ ok: true, fassung: u.fassung, system: `Prüfstand (${process.platform})` }),
    "geraet:system-einstellungen": merken("geraet:system-einstellungen"),
    "geraet:zwischenablage": ([inhalt]) => {
      aufzeichnen(u.aufzeichnung.zwischenablage, text(inhalt));
      return { ok: true };
    },
    "geraet:geladen": merken("geraet:geladen"),
    "geraet:aktualisierung": () => {
      const neu = neueFassung();
      // The page recognises a newer version by neu being present; the field is left out rather
      // than sent empty.
      return neu ? { ok: true, neu } : { ok: true };
    },
    "geraet:aktualisieren": (argumente) => {
      const neu = neueFassung();
      if (!neu) return { ok: false, fehler: "Es gibt keine neue Version." };
      // the bench never downloads anything: it only says what a phone would install
      aufzeichnen(u.aufzeichnung.geraet, { kanal: "geraet:aktualisieren", argumente });
      u.ausgabe(`[wirt] Fassung ${neu} würde jetzt installiert.`);
      return { ok: true };
    },
    "geraet:thema": merken("geraet:thema"),
    "geraet:einstellung": merken("geraet:einstellung", ([wert]) => {
      const w = rec(wert);
      // Another language value leaves the current one standing, though the record below still
      // takes it. Later settings overwrite earlier ones of the same name.
      if (w.sprache === "de" || w.sprache === "en") sprache = w.sprache;
      Object.assign(u.aufzeichnung.einstellungen, w);
    }),
    "geraet:verweis": ([wert]) => {
      const adresse = verweisAus(wert);
      if (!adresse) return { ok: false, fehler: "Diese Adresse lässt sich nicht öffnen." };
      // The address is recorded and printed in its normalised form; the bench opens nothing.
      aufzeichnen(u.aufzeichnung.verweise, adresse);
      u.ausgabe(`[wirt] Verweis: ${adresse}`);
      return { ok: true };
    },
  };
}
