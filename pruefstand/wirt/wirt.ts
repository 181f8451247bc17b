// The desktop bench host: serves the built pages, runs the engine page hidden, carries the interface's channel
// and the engine's bridge, and answers the host's own channels.
import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { type WebSocket, WebSocketServer } from "ws";
import type { AuftragsName, Einrichtung } from "../../typen/bruecke";
import { NUR_WIRT, type Verbindungsstand } from "../../typen/kanaele";
import { werkInhaltsregel } from "../../werk/inhaltsregel";
import { dateiablageAnlegen, medienablageAnlegen } from "./ablage";
import { NICHT_BEREIT, anmeldungAnlegen, wertAus } from "./anmeldung";
import {
  dateiSenden,
  dateiUnter,
  fremdeBytesSenden,
  jsonSenden,
  mitFassungen,
  mitFassungSenden,
  nichtDa,
  pruefstandEinsetzen,
} from "./auslieferung";
import { type Benachrichtigung, benachrichtigungFuer } from "./benachrichtigung";
import { bildschirmAnlegen } from "./bildschirm";
import { dateiwahlAnlegen } from "./dateiwahl";
import { kontodienstAnlegen } from "./kontodienst";
import { nachholspeicherAnlegen } from "./nachholen";
import { RAHMEN_SKRIPT, rahmenRegel, rahmenSeite, unterGleichemNamen } from "./rahmen";
import { type Tresor, tresorOeffnen } from "./tresor";
import { type Quelle, fuerOberflaeche, vermitteln } from "./vermittlung";
import { type Werkseite, werkseiteStarten } from "./werkseite";
import { type Aufzeichnung, type VorbereiteteWahl, aufzeichnen, wirtskanaeleAnlegen } from "./wirtskanaele";

const WURZEL = join(dirname(fileURLToPath(import.meta.url)), "../..");
const HOCHLADEN_GRENZE = 200 * 1024 * 1024;
/** The largest channel message the bench reads; a larger one is refused with an answer. */
export const KANAL_GRENZE = 16 * 1024 * 1024;
/** Beyond this the socket closes ("message too big") without reading further. */
const KANAL_HOECHSTENS = 4 * KANAL_GRENZE;
export const ZU_GROSS = "Die Anfrage ist zu groß.";
export const KANAL_UNBEKANNT = "Unbekannter Kanal.";
export const APP_ID = "de.zolte.pruefstand";
/** How long a loaded engine page may take to say it is ready. */
const BEREIT_WACHE = 20_000;
const ABSTUERZE_HOECHSTENS = 3;
const ABSTURZ_FENSTER = 10 * 60_000;

/** The content rule the interface page states in its meta element; the header repeats it, so the two never differ. */
export function regelDerSeite(html: string): string | null {
  const treffer = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html);
  return treffer ? treffer[1] : null;
}

/**
 * The headers of the interface page and the files beside it: the page's own content rule, and that only the
 * bench's own frame page may frame it (its own origin, or the origins named in `rahmenVon`, under both local names).
 */
export function seitenKopf(regel: string | null, rahmenVon: string[] = []): Record<string, string> {
  const fremde = rahmenVon.flatMap((herkunft) => {
    const url = new URL(herkunft);
    return ["127.0.0.1", "localhost"].map((name) => `${url.protocol}//${name}:${url.port}`);
  });
  const rahmen = ["frame-ancestors 'self'", ...new Set(fremde)].join(" ");
  return {
    "content-security-policy": regel ? `${regel}; ${rahmen}` : rahmen,
    // the older header knows only the own origin; where a frame page elsewhere shows the phone, the rule alone holds
    ...(fremde.length ? {} : { "x-frame-options": "SAMEORIGIN" }),
  };
}

/** Only the bench's own names reach it: a site whose name was pointed at 127.0.0.1 must not. */
export function eigenerName(host: string | undefined, server: Server): boolean {
  const port = (server.address() as AddressInfo | null)?.port;
  return !!port && (host === `127.0.0.1:${port}` || host === `localhost:${port}`);
}

export interface WirtOptionen {
  /** Base address of the Matrix homeserver. */
  heimserver: string;
  /** Base address of the account server. */
  kontoserver: string;
  /** This bench's own folder: the engine's browser profile, the protected file, saved attachments. */
  daten: string;
  /** Port of the interface's address; 0 for any. */
  port?: number;
  geraetename?: string;
  feed?: string;
  /** The built pages; default dist/ of the repository. */
  dist?: string;
  /** Where the bench writes its lines (notifications, rings, saved files); default the console. */
  ausgabe?(zeile: string): void;
  /** Also write the engine's console lines. */
  werkKonsole?: boolean;
  /** How long a loaded engine page may take to say it is ready, in ms. */
  bereitWache?: number;
  /** The interface addresses the frame page at / shows side by side; by default this bench's own. */
  rahmen?: () => string[];
  /** Origins of a frame page elsewhere that shows this phone (another phone's address); none but its own by default. */
  rahmenVon?: string[] | (() => string[]);
}

export interface Wirtsaufzeichnung extends Aufzeichnung {
  benachrichtigungen: Benachrichtigung[];
  /** Every report sent to the interfaces, in order. */
  meldungen: { m: string; d?: unknown }[];
  /** The engine page's console lines. */
  konsole: string[];
  pushes: unknown[];
}

export interface Wirt {
  /** The interface page, which a person or a test opens. */
  adresse: string;
  /** The phone-sized frame around the interface page. */
  rahmen: string;
  basis: string;
  werkBasis: string;
  tresorDatei: string;
  aufzeichnung: Wirtsaufzeichnung;
  dateiVorbereiten(wahl: VorbereiteteWahl): void;
  /** The person ends the screen capture through the system: the capture stops and `bildschirm:ende` goes out. */
  bildschirmBeenden(): Promise<void>;
  /** The person declines the next screen capture. */
  bildschirmAblehnen(): void;
  /** Raises a host report on every open interface. */
  melden(kanal: string, daten?: unknown): void;
  /** An engine request as the interface would get its answer. */
  werkAuftrag(name: AuftragsName, argumente?: unknown[]): Promise<unknown>;
  werkBereit(): Promise<boolean>;
  /** Runs a function in the engine page (diagnostics and tests). */
  werkAuswerten<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Kills the engine page's renderer (tests). */
  werkAbstuerzen(): Promise<void>;
  /** Where the interface loads what the engine handed over under this handle; empty when the host lacks it. */
  mediumAdresse(kennung: string): string;
  stand(): Verbindungsstand;
  stopp(): Promise<void>;
}

function lauschen(server: Server, port: number): Promise<string> {
  return new Promise((auf, ab) => {
    server.once("error", ab);
    server.listen(port, "127.0.0.1", () => auf(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

export const werkPortBelegt = (port: number) =>
  `Der Port ${port} der Chat-Maschine ist belegt. Dort liegen ihre Schlüssel; läuft dieser Prüfstand schon? Sonst das Programm auf diesem Port beenden.`;

/** The engine's origin on the port kept with the bench's data, or a new one remembered for the next start. */
async function werkLauschen(server: Server, tresor: Tresor): Promise<string> {
  const gemerkt = tresor.lesen().werkPort;
  const basis = await lauschen(server, gemerkt ?? 0).catch((fehler: NodeJS.ErrnoException) => {
    throw fehler.code === "EADDRINUSE" && gemerkt ? new Error(werkPortBelegt(gemerkt)) : fehler;
  });
  if (!gemerkt) {
    const port = (server.address() as AddressInfo).port;
    tresor.aendern((t) => {
      t.werkPort = port;
    });
  }
  return basis;
}

function bytesLesen(anfrage: IncomingMessage, grenze: number): Promise<Buffer | null> {
  return new Promise((auf) => {
    const teile: Buffer[] = [];
    let laenge = 0;
    anfrage.on("data", (teil: Buffer) => {
      laenge += teil.length;
      if (laenge > grenze) {
        anfrage.destroy();
        auf(null);
      } else teile.push(teil);
    });
    anfrage.on("end", () => auf(Buffer.concat(teile)));
    anfrage.on("error", () => auf(null));
  });
}

function jsonOderNichts(bytes: Buffer | null): unknown {
  try {
    return bytes ? JSON.parse(bytes.toString("utf8") || "null") : null;
  } catch {
    return null;
  }
}

/** A request that fails inside answers 500 and never takes the bench down. */
function sicher(
  bedienen: (anfrage: IncomingMessage, antwort: ServerResponse) => Promise<void>,
  anfrage: IncomingMessage,
  antwort: ServerResponse,
): void {
  bedienen(anfrage, antwort).catch((fehler: unknown) => {
    console.error(`[wirt] ${new URL(anfrage.url ?? "/", "http://x").pathname} →`, String(fehler));
    if (!antwort.headersSent) antwort.writeHead(500);
    antwort.end();
  });
}

function seitenSkript(): string {
  const gebaut = esbuild.buildSync({
    entryPoints: [join(WURZEL, "pruefstand/wirt/seite/pruefstand.ts")],
    bundle: true,
    format: "iife",
    target: "chrome110",
    write: false,
    logLevel: "silent",
  });
  return gebaut.outputFiles[0].text;
}

export async function starteWirt(optionen: WirtOptionen): Promise<Wirt> {
  const ausgabe = optionen.ausgabe ?? ((zeile: string) => console.log(zeile));
  const dist = optionen.dist ?? join(WURZEL, "dist");
  const geraetename = optionen.geraetename ?? "Zolte Prüfstand";
  const fassung = (JSON.parse(readFileSync(join(WURZEL, "package.json"), "utf8")) as { version: string }).version;
  const tresorDatei = join(optionen.daten, "wirt.json");
  const tresor = tresorOeffnen(tresorDatei);
  if (!tresor.lesen().pushkey) {
    tresor.aendern((t) => {
      t.pushkey = randomBytes(16).toString("base64url");
    });
  }
  const dateien = dateiablageAnlegen();
  const medien = medienablageAnlegen();
  const nachholen = nachholspeicherAnlegen();
  const konto = kontodienstAnlegen(optionen.kontoserver);
  const aufzeichnung: Wirtsaufzeichnung = {
    geraet: [],
    verweise: [],
    zwischenablage: [],
    gespeichert: [],
    einstellungen: {},
    benachrichtigungen: [],
    meldungen: [],
    konsole: [],
    pushes: [],
  };
  const verbindungen = new Set<WebSocket>();
  const skript = seitenSkript();
  const skriptFassung = createHash("sha256").update(skript).digest("hex").slice(0, 16);
  const dateiAdresse = (id: string) => `/datei/${encodeURIComponent(id)}`;
  /** The interface address of a medium by its handle; empty when the host no longer holds it. */
  const mediumAdresse = (kennung: string) => {
    const medium = medien.holen(kennung);
    return medium ? `/medium/${medium.name}` : "";
  };
  let werkseite: Werkseite | null = null;

  function melden(kanal: string, daten?: unknown): void {
    const meldung = daten === undefined ? { m: kanal } : { m: kanal, d: daten };
    aufzeichnen(aufzeichnung.meldungen, meldung);
    const text = JSON.stringify(meldung);
    for (const ws of verbindungen) ws.send(text);
  }

  const anmeldung = anmeldungAnlegen({
    werk: (name, argumente) =>
      werkseite?.auftrag(name, argumente) ?? Promise.resolve({ ok: false, fehler: NICHT_BEREIT }),
    tresor,
    melden,
    nachAnmeldung: async () => {
      const antwort = wertAus(
        await werk("pusherSetzen", [
          { pushkey: tresor.lesen().pushkey, appId: APP_ID, url: `${werkBasis}/_matrix/push/v1/notify`, geraetename },
        ]),
      ) as { ok?: boolean; fehler?: string };
      if (antwort?.ok !== true) ausgabe(`[wirt] Pusher nicht gesetzt: ${antwort?.fehler ?? "?"}`);
    },
  });

  async function werk(name: AuftragsName, argumente: unknown[]) {
    if (!werkseite || !(await anmeldung.werkBereit())) return { ok: false as const, fehler: NICHT_BEREIT };
    return werkseite.auftrag(name, argumente);
  }

  const dateiwahl = dateiwahlAnlegen(dateien, dateiAdresse);
  const bildschirm = bildschirmAnlegen(async () => {
    if (!werkseite) throw new Error("Die Chat-Maschine läuft nicht.");
    return werkseite.seiteOeffnen();
  });
  const wirtskanaele = wirtskanaeleAnlegen({
    werk,
    anmeldung,
    konto,
    tresor,
    dateien,
    medien,
    nachholen,
    dateiwahl,
    bildschirm,
    aufzeichnung,
    geraetename,
    fassung,
    downloads: join(optionen.daten, "Downloads"),
    dateiAdresse,
    mediumAdresse,
    ausgabe,
  });
  const vermittlung = { werk, wirt: wirtskanaele, mediumAdresse };

  function werkMeldung(kanal: string, daten: unknown): void {
    switch (kanal) {
      case "werk:bereit":
        anmeldung.werkMeldetBereit();
        return;
      case "chat:sicherung": {
        const schluessel = (daten as { schluessel?: unknown } | null)?.schluessel;
        tresor.aendern((t) => {
          if (typeof schluessel === "string") t.sicherung = schluessel;
          else delete t.sicherung;
        });
        return;
      }
      case "chat:bereit":
        anmeldung.bereitmeldung(daten);
        break;
      case "chat:nachricht": {
        const b = benachrichtigungFuer(daten);
        if (b) {
          aufzeichnen(aufzeichnung.benachrichtigungen, b);
          ausgabe(`[wirt] Benachrichtigung: ${b.titel}`);
        }
        break;
      }
      case "chat:gespraech":
        nachholen.merken(daten, verbindungen.size > 0);
        break;
    }
    if (!(NUR_WIRT as readonly string[]).includes(kanal)) melden(kanal, daten);
  }

  // the engine's origin: its page, the crypto module, picked files under ablage/, and the push gateway
  const werkServer = createServer((anfrage, antwort) => sicher(werkBedienen, anfrage, antwort));
  async function werkBedienen(anfrage: IncomingMessage, antwort: ServerResponse): Promise<void> {
    if (!eigenerName(anfrage.headers.host, werkServer)) return nichtDa(antwort);
    const pfad = new URL(anfrage.url ?? "/", "http://x").pathname;
    if (anfrage.method === "POST" && pfad === "/_matrix/push/v1/notify") {
      const koerper = await bytesLesen(anfrage, 1024 * 1024);
      aufzeichnen(aufzeichnung.pushes, jsonOderNichts(koerper));
      void werk("aufwachen", []);
      return jsonSenden(antwort, 200, { rejected: [] });
    }
    if (pfad === "/favicon.ico") {
      antwort.writeHead(204);
      return void antwort.end();
    }
    if (pfad.startsWith("/ablage/")) {
      const datei = dateien.holen(decodeURIComponent(pfad.slice("/ablage/".length)));
      return datei ? fremdeBytesSenden(antwort, "application/octet-stream", datei.daten) : nichtDa(antwort);
    }
    const datei = dateiUnter(join(dist, "werk"), pfad === "/" ? "/werk.html" : pfad);
    if (!datei) return nichtDa(antwort);
    dateiSenden(antwort, datei, { "content-security-policy": werkInhaltsregel(optionen.heimserver) });
  }
  const werkBasis = await werkLauschen(werkServer, tresor);

  /** The built interface page as it lies in dist/, or nothing before a build. */
  function oberflaechenSeite(): string | null {
    const datei = dateiUnter(join(dist, "ui"), "/index.html");
    return datei ? readFileSync(datei, "utf8") : null;
  }
  /** The page's own content rule, for the page and every file beside it. */
  function regelKopf(seite = oberflaechenSeite() ?? ""): Record<string, string> {
    const { rahmenVon } = optionen;
    return seitenKopf(regelDerSeite(seite), typeof rahmenVon === "function" ? rahmenVon() : rahmenVon);
  }

  // the interface's origin: the page with the bench object, its channel, media and picked files
  const oberflaeche = createServer((anfrage, antwort) => sicher(oberflaecheBedienen, anfrage, antwort));
  async function oberflaecheBedienen(anfrage: IncomingMessage, antwort: ServerResponse): Promise<void> {
    if (!eigenerName(anfrage.headers.host, oberflaeche)) return nichtDa(antwort);
    const pfad = new URL(anfrage.url ?? "/", "http://x").pathname;
    if (pfad === "/") {
      const telefone = unterGleichemNamen(optionen.rahmen?.() ?? [`${basis}/app/`], anfrage.headers.host);
      antwort.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-cache",
        "content-security-policy": rahmenRegel(telefone),
        "x-frame-options": "DENY",
      });
      return void antwort.end(rahmenSeite(telefone));
    }
    if (pfad === "/rahmen.js") {
      antwort.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-cache" });
      return void antwort.end(RAHMEN_SKRIPT);
    }
    if (pfad === "/favicon.ico") {
      antwort.writeHead(204);
      return void antwort.end();
    }
    if (pfad === "/app") {
      antwort.writeHead(301, { location: "/app/" });
      return void antwort.end();
    }
    if (pfad === "/app/pruefstand.js") {
      return mitFassungSenden(antwort, anfrage, skriptFassung, "text/javascript; charset=utf-8", {}, () => skript);
    }
    if (pfad === "/app/" || pfad === "/app/index.html") {
      const seite = oberflaechenSeite();
      if (seite === null) return nichtDa(antwort);
      const html = pruefstandEinsetzen(mitFassungen(seite, join(dist, "ui")), `pruefstand.js?v=${skriptFassung}`);
      antwort.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-cache",
        ...regelKopf(seite),
      });
      return void antwort.end(html);
    }
    if (pfad === "/app/bildschirm/bild" && anfrage.method === "GET") {
      const nach = Number(new URL(anfrage.url ?? "/", "http://x").searchParams.get("nach")) || 0;
      const bild = await bildschirm.bild(nach);
      if (bild.status !== 200) {
        antwort.writeHead(bild.status, { "cache-control": "no-store" });
        return void antwort.end();
      }
      antwort.writeHead(200, {
        "content-type": "image/jpeg",
        "cache-control": "no-store",
        "x-zolte-folge": String(bild.folge),
      });
      return void antwort.end(bild.daten);
    }
    if (pfad.startsWith("/app/")) {
      const datei = dateiUnter(join(dist, "ui"), pfad.slice("/app".length));
      return datei ? dateiSenden(antwort, datei, regelKopf(), anfrage) : nichtDa(antwort);
    }
    if (pfad.startsWith("/medium/")) {
      const medium = medien.unterNamen(decodeURIComponent(pfad.slice("/medium/".length)));
      return medium ? fremdeBytesSenden(antwort, medium.typ, medium.daten) : nichtDa(antwort);
    }
    if (pfad.startsWith("/datei/")) {
      const datei = dateien.holen(decodeURIComponent(pfad.slice("/datei/".length)));
      return datei ? fremdeBytesSenden(antwort, datei.typ, datei.daten) : nichtDa(antwort);
    }
    if (pfad === "/datei" && anfrage.method === "POST" && gleicherUrsprung(anfrage)) {
      const daten = await bytesLesen(anfrage, HOCHLADEN_GRENZE);
      if (!daten) return jsonSenden(antwort, 413, { ok: false, fehler: "Die Datei ist zu groß." });
      let name = "datei";
      try {
        name = decodeURIComponent(String(anfrage.headers["x-zolte-name"] ?? "datei"));
      } catch {}
      const typ = String(anfrage.headers["content-type"] ?? "application/octet-stream").slice(0, 100);
      return jsonSenden(antwort, 200, { ok: true, ablage: dateien.ablegen({ name, typ, daten }) });
    }
    nichtDa(antwort);
  }
  const basis = await lauschen(oberflaeche, optionen.port ?? 0).catch((fehler: unknown) => {
    // the engine's port is free again for a second try on another interface port
    werkServer.close();
    throw fehler;
  });

  /** Only the interface page itself may drive the channel: another site in the same browser must not. */
  function gleicherUrsprung(anfrage: IncomingMessage): boolean {
    const herkunft = anfrage.headers.origin;
    const host = anfrage.headers.host;
    return eigenerName(host, oberflaeche) && (!herkunft || herkunft === `http://${host}`);
  }

  const kanal = new WebSocketServer({ noServer: true, maxPayload: KANAL_HOECHSTENS });
  oberflaeche.on("upgrade", (anfrage, sockel, kopf) => {
    const pfad = new URL(anfrage.url ?? "/", "http://x").pathname;
    if (pfad !== "/kanal" || !anfrage.headers.origin || !gleicherUrsprung(anfrage)) {
      sockel.destroy();
      return;
    }
    kanal.handleUpgrade(anfrage, sockel, kopf, (ws) => verbindungOeffnen(ws));
  });

  function verbindungOeffnen(ws: WebSocket): void {
    verbindungen.add(ws);
    const quelle: Quelle = {
      waehlen: (nummer, art) => ws.send(JSON.stringify({ pruefstand: "waehlen", n: nummer, art })),
    };
    ws.on("close", () => verbindungen.delete(ws));
    // a frame too big or broken ends this connection only, never the bench
    ws.on("error", (fehler) => {
      ausgabe(`[wirt] Kanal geschlossen: ${fehler.message}`);
      ws.terminate();
    });
    const antworten = (n: number, e: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(e === undefined ? { n } : { n, e }));
    };
    ws.on("message", (roh: Buffer | ArrayBuffer | Buffer[]) => {
      const bytes = Buffer.isBuffer(roh) ? roh : Array.isArray(roh) ? Buffer.concat(roh) : Buffer.from(roh);
      if (bytes.length > KANAL_GRENZE) {
        // the request's number comes first in what the channel client sends
        const n = /^\s*\{\s*"n"\s*:\s*(\d+)/.exec(bytes.subarray(0, 64).toString("utf8"))?.[1];
        if (n !== undefined) antworten(Number(n), { ok: false, fehler: ZU_GROSS });
        return;
      }
      let nachricht: Record<string, unknown>;
      try {
        nachricht = JSON.parse(bytes.toString("utf8")) as Record<string, unknown>;
      } catch {
        return;
      }
      if (nachricht?.pruefstand === "gewaehlt") {
        dateiwahl.gewaehlt(Number(nachricht.n), nachricht);
        return;
      }
      // the page's own stand-ins for the phone's reports go back to that page only
      if (nachricht?.pruefstand === "sichtbar") {
        ws.send(JSON.stringify({ m: "app:sichtbar", d: nachricht.sichtbar === true }));
        return;
      }
      if (nachricht?.pruefstand === "zurueck") {
        ws.send(JSON.stringify({ m: "app:zurueck" }));
        return;
      }
      if (typeof nachricht?.n !== "number") return;
      const { n, k, a } = nachricht;
      if (typeof k !== "string") return antworten(n, { ok: false, fehler: KANAL_UNBEKANNT });
      // the request text is never logged: it can carry a password or a code
      vermitteln(vermittlung, k, a, quelle)
        .catch((fehler: unknown) => {
          ausgabe(`[wirt] ${k.slice(0, 60)} → ${fehler instanceof Error ? fehler.message : String(fehler)}`);
          return { ok: false, fehler: "Das ging schief." };
        })
        .then((e) => antworten(n, e));
    });
  }

  function einrichtung(): Einrichtung {
    const t = tresor.lesen();
    return {
      homeserver: optionen.heimserver,
      geraetename,
      wasm: `${werkBasis}/matrix_sdk_crypto_wasm_bg.wasm`,
      schluessel: t.schluessel,
      ...(t.sicherung ? { sicherung: t.sicherung } : {}),
      ...(optionen.feed ? { feed: optionen.feed } : {}),
      pruefstand: true,
    };
  }

  /** When the engine page crashed lately: a page that keeps crashing is left down rather than reloaded forever. */
  let abstuerze: number[] = [];
  let wachhund: ReturnType<typeof setTimeout> | null = null;
  async function werkLaden(seite: Werkseite, neu: boolean): Promise<void> {
    if (neu) await seite.neuLaden();
    anmeldung.werkGeladen();
    await seite.einrichten(einrichtung());
    // a page that loads but never says it is ready (a broken bundle) is an engine failure too
    if (wachhund) clearTimeout(wachhund);
    wachhund = setTimeout(() => {
      wachhund = null;
      if (!anmeldung.bereitGemeldet()) {
        anmeldung.werkfehler(NICHT_BEREIT);
        ausgabe(`[wirt] ${NICHT_BEREIT}`);
      }
    }, optionen.bereitWache ?? BEREIT_WACHE);
  }

  werkseite = await werkseiteStarten({
    adresse: `${werkBasis}/werk.html`,
    profil: join(optionen.daten, "werk-profil"),
    medien,
    beiMeldung: werkMeldung,
    beiKonsole: (zeile) => {
      aufzeichnen(aufzeichnung.konsole, zeile);
      if (optionen.werkKonsole) ausgabe(`[werk] ${zeile}`);
    },
    beiAbsturz: (fehler) => {
      anmeldung.werkfehler(fehler);
      ausgabe(`[wirt] ${fehler}`);
      const jetzt = Date.now();
      abstuerze = [...abstuerze.filter((t) => t > jetzt - ABSTURZ_FENSTER), jetzt];
      if (abstuerze.length <= ABSTUERZE_HOECHSTENS && werkseite) {
        const seite = werkseite;
        setTimeout(() => void werkLaden(seite, true), 2000);
      }
    },
  });
  await werkLaden(werkseite, false);

  return {
    adresse: `${basis}/app/`,
    rahmen: `${basis}/`,
    basis,
    werkBasis,
    tresorDatei,
    aufzeichnung,
    dateiVorbereiten: (wahl) => dateiwahl.vorbereiten(wahl),
    async bildschirmBeenden() {
      await bildschirm.stoppen();
      melden("bildschirm:ende");
    },
    bildschirmAblehnen: () => bildschirm.naechstesAblehnen(),
    melden,
    async werkAuftrag(name, argumente = []) {
      return fuerOberflaeche(wertAus(await werk(name, argumente)), vermittlung.mediumAdresse);
    },
    werkBereit: () => anmeldung.werkBereit(),
    mediumAdresse,
    werkAuswerten(fn, arg) {
      if (!werkseite) return Promise.reject(new Error("Die Chat-Maschine läuft nicht."));
      return werkseite.auswerten(fn, arg);
    },
    werkAbstuerzen: () => werkseite?.absturzAusloesen() ?? Promise.resolve(),
    stand: () => anmeldung.stand(),
    async stopp() {
      anmeldung.stopp();
      if (wachhund) clearTimeout(wachhund);
      await bildschirm.stoppen();
      for (const ws of verbindungen) ws.terminate();
      kanal.close();
      await werkseite?.stopp();
      werkseite = null;
      for (const server of [oberflaeche, werkServer]) {
        server.closeAllConnections();
        await new Promise<void>((auf) => server.close(() => auf()));
      }
    },
  };
}
