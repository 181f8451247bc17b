// The HTTP edge: CORS, body limits, the access token, JSON errors, and a request log for tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { MatrixFehler, unbekannterToken, zuGross } from "../fehler";
import type { Anfrage, Antwort, Routentabelle, Sitzung } from "./routen";

export type Protokolleintrag = { methode: string; pfad: string; status: number; errcode?: string };

/**
 * What the embedding code supplies. Both limits count bytes, sitzung answers null for a token it
 * does not know, and protokoll stays the caller's array, which is changed in place.
 */
export type Kante = {
  routen: Routentabelle;
  sitzung: (token: string) => Sitzung | null;
  koerperGrenze: number;
  rohGrenze: number;
  protokoll: Protokolleintrag[];
  /** Runs after the handler and before the answer goes out (the state is written then). */
  vorAntwort?: () => void;
};

const CORS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, X-Requested-With",
  "Access-Control-Expose-Headers": "Retry-After, Content-Disposition",
};

/**
 * At this length the oldest entry is dropped for each new one, so a long run does not grow the log
 * without end.
 */
const PROTOKOLL_HOECHSTENS = 5000;

/**
 * The catch here is the last stop for faults that beantworten rethrows. Once headers are out a
 * second status cannot be sent, so the connection is cut instead.
 */
export function serverAnlegen(kante: Kante): Server {
  return createServer((req, res) => {
    beantworten(kante, req, res).catch((f) => {
      console.error("FEHLER: heimserver:", f);
      if (!res.headersSent) senden(res, 500, { errcode: "M_UNKNOWN", error: "Internal error" });
      else res.destroy();
    });
  });
}

/**
 * The order is route, token, body, handler, vorAntwort, answer, log entry. An unknown path or a
 * bad token is therefore refused before the body is read.
 */
async function beantworten(kante: Kante, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? "/", "http://heimserver");
  // Older paths are served by the v3 routes: /_matrix/client/r0/sync becomes
  // /_matrix/client/v3/sync, for the handler and in the log alike.
  const pfad = url.pathname.replace(/^\/_matrix\/client\/r0\//, "/_matrix/client/v3/");
  const methode = req.method ?? "GET";
  const merke = (status: number, errcode?: string) => {
    if (kante.protokoll.length >= PROTOKOLL_HOECHSTENS) kante.protokoll.shift();
    kante.protokoll.push({ methode, pfad, status, ...(errcode ? { errcode } : {}) });
  };
  // A preflight carries no token and matches no route, so it is answered before both checks and
  // leaves no log entry.
  if (methode === "OPTIONS") {
    res.writeHead(204, CORS).end();
    return;
  }
  // Lets a waiting handler notice that the client has gone. The close event also follows a normal
  // answer, when the handler is already done.
  const abbruch = new AbortController();
  res.on("close", () => abbruch.abort());
  try {
    const treffer = kante.routen.finde(methode, pfad);
    if (!treffer) throw new MatrixFehler(404, "M_UNRECOGNIZED", "Unrecognized request");
    if ("falscheMethode" in treffer) throw new MatrixFehler(405, "M_UNRECOGNIZED", "Method not allowed");
    const { route, werte } = treffer;
    let sitzung: Sitzung | null = null;
    if (route.zugang === "pflicht") {
      const token = tokenAus(req);
      if (!token) throw new MatrixFehler(401, "M_MISSING_TOKEN", "Missing access token");
      sitzung = kante.sitzung(token);
      if (!sitzung) throw unbekannterToken();
    }
    const roh = await lesen(req, route.rohKoerper ? kante.rohGrenze : kante.koerperGrenze);
    const anfrage: Anfrage = {
      methode,
      pfad,
      werte,
      suche: url.searchParams,
      koerper: route.rohKoerper ? undefined : json(roh),
      roh,
      kopf: req.headers,
      sitzung,
      signal: abbruch.signal,
    };
    const antwort = await route.behandler(anfrage);
    kante.vorAntwort?.();
    // Nobody is left to answer, so 499 appears in the log alone. The state change has been kept by
    // then.
    if (abbruch.signal.aborted) return merke(499);
    schreiben(res, antwort);
    merke(antwort.status ?? 200);
  } catch (f) {
    // Refusals need this too, because a handler may change state before it throws; a spent login
    // token, for example, is deleted before it is judged.
    kante.vorAntwort?.();
    if (!(f instanceof MatrixFehler)) {
      // a fault of the server's own is in the log too, so tests see it
      merke(500);
      throw f;
    }
    const kopf: Record<string, string> = {};
    const warten = f.zusatz.retry_after_ms;
    // The header takes whole seconds, so 1500 ms is rounded up to "2" and the client does not come
    // back too early.
    if (typeof warten === "number") kopf["Retry-After"] = String(Math.ceil(warten / 1000));
    senden(res, f.status, f.koerper(), kopf);
    merke(f.status, f.errcode);
  }
}

function tokenAus(req: IncomingMessage): string | null {
  const kopf = req.headers.authorization;
  const m = kopf ? /^Bearer\s+(\S+)$/i.exec(kopf) : null;
  return m ? m[1] : null;
}

function lesen(req: IncomingMessage, grenze: number): Promise<Buffer> {
  // A missing header counts as 0 here, so a body of unannounced length is caught by the running
  // count below.
  const angesagt = Number(req.headers["content-length"] ?? 0);
  if (angesagt > grenze) {
    // Drains the unread body so that it does not block the connection while the refusal goes out.
    req.resume();
    return Promise.reject(zuGross("Request body too large"));
  }
  return new Promise((gut, schlecht) => {
    const teile: Buffer[] = [];
    let laenge = 0;
    req.on("data", (teil: Buffer) => {
      // Counted before the chunk is kept, so no more than grenze bytes are buffered. A body of
      // exactly grenze bytes passes.
      laenge += teil.length;
      if (laenge > grenze) {
        schlecht(zuGross("Request body too large"));
        req.destroy();
        return;
      }
      teile.push(teil);
    });
    req.on("end", () => gut(Buffer.concat(teile)));
    req.on("error", schlecht);
  });
}

function json(roh: Buffer): unknown {
  // No body is not an error: the handler gets undefined, as for a plain GET.
  if (roh.length === 0) return undefined;
  try {
    return JSON.parse(roh.toString("utf8"));
  } catch {
    throw new MatrixFehler(400, "M_NOT_JSON", "Content not JSON");
  }
}

/**
 * For raw answers the handler's own headers come last and can override the type or the CORS set.
 * Without raw data or json the client gets an empty object.
 */
function schreiben(res: ServerResponse, antwort: Antwort): void {
  if (antwort.roh) {
    res.writeHead(antwort.status ?? 200, {
      ...CORS,
      "Content-Type": antwort.roh.typ,
      "Content-Length": String(antwort.roh.daten.length),
      ...antwort.roh.kopf,
    });
    res.end(antwort.roh.daten);
    return;
  }
  senden(res, antwort.status ?? 200, antwort.json ?? {});
}

function senden(res: ServerResponse, status: number, koerper: unknown, kopf: Record<string, string> = {}): void {
  // The length must be in bytes: "ü" is one character but two bytes in UTF-8, and a short count
  // would cut the answer off.
  const text = JSON.stringify(koerper);
  res.writeHead(status, {
    ...CORS,
    ...kopf,
    "Content-Type": "application/json",
    "Content-Length": String(Buffer.byteLength(text)),
  });
  res.end(text);
}
