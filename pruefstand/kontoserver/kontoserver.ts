// The account server stand-in over HTTP: every route is POST with JSON in and out, except the sticker
// pictures. Requests are never logged: sign-in, registration and reset carry passwords and codes.
import { type IncomingMessage, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Ergebnis } from "../../typen/ergebnis";
import type { Konto } from "./bestand";
import { type Dienst, NICHT_ANGEMELDET, dienstAnlegen } from "./dienst";
import type { HeimserverVerwaltung } from "./heimserver";
import { gleich, zufall } from "./kennwort";
import { type Relais, relaisAnlegen } from "./koppeln";
import type { Mail } from "./protokoll";
import { ENTFERNT, EMOJIS, GRUPPEN, ORDNER, eintragVon, globaleEintraege, sammlung, stickerBild } from "./sticker";

/**
 * Limit for one request body in bytes: 41,943,040. A body of exactly this size still passes, since
 * `lesen` rejects only what goes beyond it.
 */
const KOERPER_GRENZE = 40 * 1024 * 1024;

export interface KontoserverOptionen {
  /**
   * Left out, it becomes 0: the system picks a free port, and `adresse` carries the number it
   * chose.
   */
  port?: number;
  heimserver: HeimserverVerwaltung;
  /** State file (accounts, sessions, codes, reports); none keeps everything in memory. */
  datei?: string | null;
  /** Secret of the operator routes under /betrieb/; a random one when none is given. */
  betriebsGeheimnis?: string;
  beiMail?: (mail: Mail) => void;
}

export interface Kontoserver {
  adresse: string;
  betriebsGeheimnis: string;
  /**
   * The same live objects the routes use. The routes look up a method at the moment of the call,
   * so one replaced on `dienst` takes effect with the next request.
   */
  dienst: Dienst;
  relais: Relais;
  stopp(): Promise<void>;
}

/**
 * Common shape of all handlers. `sitzung` is the token as sent and `ich` the account found for it,
 * so a token can be present while `ich` is null. The result may be a promise: the caller awaits it
 * before it is written as JSON.
 */
type Route = (koerper: Record<string, unknown>, ich: Konto | null, sitzung: string | null, adresse: string) => unknown;

class Zugross extends Error {}

/**
 * Settles with an object in every readable case: an empty body, broken JSON, `null`, a number or
 * an array such as `[1]` all become `{}`. Handlers therefore see missing fields instead of a parse
 * error. It rejects only for an oversized body or a failing stream.
 */
function lesen(anfrage: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((auf, ab) => {
    const teile: Buffer[] = [];
    let laenge = 0;
    anfrage.on("data", (teil: Buffer) => {
      // Counted before the chunk is kept, so the chunk that crosses the limit is not stored any
      // more.
      laenge += teil.length;
      if (laenge > KOERPER_GRENZE) {
        ab(new Zugross());
        anfrage.destroy();
        return;
      }
      teile.push(teil);
    });
    anfrage.on("end", () => {
      try {
        // Decoded only once all chunks are joined: a character of several bytes, such as "ß", may
        // be split between two chunks and would come out garbled if each were decoded alone.
        const text = Buffer.concat(teile).toString("utf8");
        const wert: unknown = text ? JSON.parse(text) : {};
        auf(wert && typeof wert === "object" && !Array.isArray(wert) ? (wert as Record<string, unknown>) : {});
      } catch {
        auf({});
      }
    });
    anfrage.on("error", ab);
  });
}

function senden(antwort: ServerResponse, status: number, wert: unknown): void {
  antwort.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  antwort.end(JSON.stringify(wert));
}

/**
 * The scheme must match exactly: "Bearer abc" gives "abc", while "bearer abc" or a missing header
 * gives null, which `angemeldet` later answers as not signed in.
 */
function sitzungAus(anfrage: IncomingMessage): string | null {
  const kopf = anfrage.headers.authorization;
  return kopf?.startsWith("Bearer ") ? kopf.slice(7) : null;
}

function routenAnlegen(dienst: Dienst, relais: Relais, betriebsGeheimnis: string) {
  // Wraps a handler that needs an account, so that inside it `ich` and `sitzung` are known to be
  // set. Without them the handler is not run, and the refusal travels as an ordinary answer with
  // `ok` false.
  const angemeldet =
    (fn: (k: Record<string, unknown>, ich: Konto, sitzung: string) => unknown): Route =>
    (k, ich, sitzung) =>
      ich && sitzung ? fn(k, ich, sitzung) : ({ ok: false, fehler: NICHT_ANGEMELDET } satisfies Ergebnis);

  // Keyed by the exact path. The entries without `angemeldet` serve callers that have no session
  // yet: sign-in, registration, reset, and the new device that asks for a pairing slot and waits
  // on it.
  const offen: Record<string, Route> = {
    "/anmelden": (k) => dienst.anmelden(k),
    "/registrieren": (k) => dienst.registrieren(k),
    "/passwort-vergessen": (k) => dienst.passwortVergessen(k),
    "/passwort-zuruecksetzen": (k) => dienst.zuruecksetzen(k),
    "/abmelden": angemeldet((_k, _ich, sitzung) => dienst.abmelden(sitzung)),
    "/mitglieder": angemeldet((_k, ich) => dienst.mitglieder(ich)),
    "/sticker/uebersicht": angemeldet((_k, ich) => ({
      ok: true,
      global: globaleEintraege(),
      sammlung: sammlung(),
      ordner: ORDNER,
      nutzung: dienst.nutzung(ich),
    })),
    "/sticker/emojis": angemeldet(() => ({ ok: true, gruppen: GRUPPEN, emojis: EMOJIS })),
    "/sticker/aufloesen": angemeldet((k) => ({
      ok: true,
      sticker: (Array.isArray(k.ids) ? k.ids : []).flatMap((id) => {
        // Unknown ids and values that are not strings drop out, so the answer can be shorter than
        // the request: `["zolte-hallo", 5]` yields one entry.
        const e = typeof id === "string" ? eintragVon(id) : null;
        return e ? [e] : [];
      }),
    })),
    "/sticker/genutzt": angemeldet((k, ich) => dienst.genutzt(ich, k.ids)),
    "/meldung/senden": angemeldet((k, ich) => dienst.meldungSenden(ich, k)),
    "/meldung/meine": angemeldet((_k, ich) => dienst.meineMeldungen(ich)),
    "/koppeln/platz": (k, _ich, _sitzung, adresse) => relais.platz(k.geraet, adresse),
    "/koppeln/warten": (k) => relais.warten(k.kennung, k.abholung, k.warte, k.bekannt),
    "/koppeln/angaben": angemeldet((k) => relais.angaben(k.kennung)),
    "/koppeln/freigeben": angemeldet((k, ich) =>
      relais.freigeben(k.kennung, ich.benutzername, () => dienst.zweitzugang(ich)),
    ),
    "/koppeln/paket": angemeldet((k, ich) => relais.paketAblegen(k.kennung, ich.benutzername, k.paket)),
  };

  // Kept apart from `offen` because these routes are opened by the operator secret, not by a
  // session; their handlers receive no account.
  const betrieb: Record<string, Route> = {
    "/betrieb/einladung": () => ({ ok: true, code: dienst.einladungAnlegen() }),
    "/betrieb/meldungen": () => ({ ok: true, meldungen: dienst.alleMeldungen() }),
    "/betrieb/meldung": (k) => dienst.meldungSetzen(k.id, k.zustand, k.antwort),
    "/betrieb/postausgang": () => ({ ok: true, mails: dienst.postausgang }),
  };

  return async (anfrage: IncomingMessage, antwort: ServerResponse): Promise<void> => {
    // The request line holds only a path, so a dummy base is needed to parse it. Taking `pathname`
    // also cuts off a query string.
    const pfad = new URL(anfrage.url ?? "/", "http://x").pathname;
    if (anfrage.method === "GET" && pfad.startsWith("/sticker/bild/")) {
      let teile: string[];
      try {
        // Split first, decoded afterwards: an encoded slash (%2F) stays inside its segment. A
        // malformed escape such as "%zz" makes `decodeURIComponent` throw, which ends in the 400.
        teile = pfad.slice("/sticker/bild/".length).split("/").map(decodeURIComponent);
      } catch {
        return senden(antwort, 400, { ok: false, fehler: "Unlesbarer Pfad." });
      }
      const [id, groesse] = teile;
      // Must come before the lookup, which would treat this id like one that never existed; 410
      // tells the client that the sticker is gone for good.
      if (id === ENTFERNT) return senden(antwort, 410, { ok: false, entfernt: true });
      const bild = groesse === "klein" || groesse === "gross" ? stickerBild(id, groesse) : null;
      if (!bild) return senden(antwort, 404, { ok: false, fehler: "Diesen Sticker gibt es nicht." });
      // A picture depends on nothing but id and size, so a client may keep it for a day (86,400
      // seconds).
      antwort.writeHead(200, { "content-type": "image/png", "cache-control": "max-age=86400" });
      antwort.end(bild);
      return;
    }
    if (anfrage.method !== "POST") return senden(antwort, 405, { ok: false, fehler: "Nur POST." });
    let koerper: Record<string, unknown>;
    try {
      koerper = await lesen(anfrage);
    } catch (fehler) {
      return senden(antwort, 413, { ok: false, fehler: fehler instanceof Zugross ? "Zu groß." : "Unlesbar." });
    }
    if (pfad.startsWith("/betrieb/")) {
      const route = Object.hasOwn(betrieb, pfad) ? betrieb[pfad] : undefined;
      const geheim = anfrage.headers["x-zolte-betrieb"];
      if (!route) return senden(antwort, 404, { ok: false, fehler: "Unbekannt." });
      if (typeof geheim !== "string" || !gleich(geheim, betriebsGeheimnis)) {
        return senden(antwort, 403, { ok: false, fehler: "Kein Zutritt." });
      }
      return senden(antwort, 200, await route(koerper, null, null, ""));
    }
    const route = Object.hasOwn(offen, pfad) ? offen[pfad] : undefined;
    if (!route) return senden(antwort, 404, { ok: false, fehler: "Unbekannt." });
    const sitzung = sitzungAus(anfrage);
    // Refusals by a handler also go out with 200 and `ok` false. Only an exception leads to the
    // 500 in `starteKontoserver`.
    senden(antwort, 200, await route(koerper, dienst.sitzung(sitzung), sitzung, anfrage.socket.remoteAddress ?? ""));
  };
}

export async function starteKontoserver(optionen: KontoserverOptionen): Promise<Kontoserver> {
  const dienst = dienstAnlegen({ heimserver: optionen.heimserver, datei: optionen.datei, beiMail: optionen.beiMail });
  const relais = relaisAnlegen();
  const betriebsGeheimnis = optionen.betriebsGeheimnis ?? zufall(24);
  const bearbeiten = routenAnlegen(dienst, relais, betriebsGeheimnis);
  const server = createServer((anfrage, antwort) => {
    // `createServer` ignores the promise of its callback, so a rejection has to be caught here or
    // it would go unhandled.
    bearbeiten(anfrage, antwort).catch((fehler: unknown) => {
      // the route's name only: the body may carry a password
      console.error(`[kontoserver] ${new URL(anfrage.url ?? "/", "http://x").pathname} →`, String(fehler));
      if (!antwort.headersSent) senden(antwort, 500, { ok: false, fehler: "Der Kontoserver hat einen Fehler." });
    });
  });
  await new Promise<void>((auf) => server.listen(optionen.port ?? 0, "127.0.0.1", auf));
  // The address is known only once the server listens, so this has to follow the await.
  const { port } = server.address() as AddressInfo;
  return {
    adresse: `http://127.0.0.1:${port}`,
    betriebsGeheimnis,
    dienst,
    relais,
    async stopp() {
      // First wakes the pending waits, which also clears their timers. Open connections are then
      // cut, because `close` calls back only when none is left.
      relais.stopp();
      server.closeAllConnections();
      await new Promise<void>((auf) => server.close(() => auf()));
    },
  };
}
