// The whole bench as `npm start` runs it: one homeserver (the development one, or another given), one account
// server, and one bench host per phone, each with its own engine page, folder and port.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Heimserver, starte as heimserverStarten } from "../heimserver/index";
import type { Einstellungen } from "../heimserver/heim";
import { geschuetztSchreiben } from "../kontoserver/bestand";
import { heimserverUeberHttp } from "../kontoserver/heimserver";
import { type Kontoserver, starteKontoserver } from "../kontoserver/kontoserver";
import type { Mail } from "../kontoserver/protokoll";
import { bankHeimserver, betreiberAnlegen } from "./betreiber";
import { type Wirt, type WirtOptionen, starteWirt } from "./wirt";

const EINLADUNGEN = 3;
export const HOECHSTENS = 4;

export interface TelefonOptionen {
  /** The state folder: homeserver, accounts, and one folder per phone. */
  daten: string;
  telefone: number;
  /** The first phone's port; the others take the next ones (any free one where taken). 0 for any. */
  port: number;
  /** Another homeserver and its admin secret; none starts the development homeserver. */
  homeserver?: { adresse: string; geheimnis: string };
  /** The TURN server the development homeserver hands out for calls; none by default. */
  turn?: Einstellungen["turn"];
  beiMail?: (mail: Mail) => void;
  ausgabe?: (zeile: string) => void;
  werkKonsole?: boolean;
  /** More bench host options (tests). */
  wirt?: Partial<WirtOptionen>;
}

export interface Telefonbank {
  heimserver: Heimserver | null;
  /** Whether the operator's account (owner of the news alias) is there. */
  betreiber: boolean;
  heimAdresse: string;
  kontoserver: Kontoserver;
  wirte: Wirt[];
  /** The first address: every phone side by side. */
  rahmen: string;
  stopp(): Promise<void>;
}

/** A secret kept in a file only the user can read, made once. */
export function geheimnis(datei: string): string {
  if (existsSync(datei)) return readFileSync(datei, "utf8").trim();
  const neu = randomBytes(24).toString("base64url");
  geschuetztSchreiben(datei, neu);
  return neu;
}

/** The first phone keeps the folder a one-phone bench always had, so an earlier state stays signed in. */
export function telefonOrdner(daten: string, nummer: number): string {
  return join(daten, nummer === 1 ? "wirt" : `wirt-${nummer}`);
}

async function mitPort(optionen: WirtOptionen): Promise<Wirt> {
  try {
    return await starteWirt(optionen);
  } catch (fehler) {
    if ((fehler as NodeJS.ErrnoException).code !== "EADDRINUSE") throw fehler;
    return starteWirt({ ...optionen, port: 0 });
  }
}

export async function telefoneStarten(o: TelefonOptionen): Promise<Telefonbank> {
  const anzahl = Math.max(1, Math.min(HOECHSTENS, Math.floor(o.telefone)));
  mkdirSync(o.daten, { recursive: true, mode: 0o700 });
  const verwaltung = o.homeserver?.geheimnis ?? geheimnis(join(o.daten, "heimserver.geheim"));
  const heimserver = o.homeserver
    ? null
    : await heimserverStarten({
        ...bankHeimserver(join(o.daten, "heimserver.json"), verwaltung),
        turn: o.turn ?? null,
      });
  const heimAdresse = o.homeserver?.adresse ?? heimserver?.adresse ?? "";
  const servername = heimserver?.servername ?? new URL(heimAdresse).hostname;
  const kontoserver = await starteKontoserver({
    heimserver: heimserverUeberHttp(heimAdresse, verwaltung),
    datei: join(o.daten, "konten.json"),
    betriebsGeheimnis: geheimnis(join(o.daten, "betrieb.geheim")),
    beiMail: o.beiMail,
  });
  // the news alias belongs to the operator's account, made at the first start
  const betreiber = heimserver ? await betreiberAnlegen(kontoserver.dienst, join(o.daten, "betreiber.geheim")) : null;
  if (betreiber && !betreiber.ok) console.error(`[wirt] Betreiberkonto nicht angelegt: ${betreiber.fehler ?? "?"}`);
  while (kontoserver.dienst.offeneEinladungen().length < EINLADUNGEN) kontoserver.dienst.einladungAnlegen();

  const serverStoppen = async () => {
    await kontoserver.stopp().catch(() => {});
    await heimserver?.stoppen().catch(() => {});
  };
  const wirte: Wirt[] = [];
  const ausgabe = o.ausgabe ?? ((zeile: string) => console.log(zeile));
  const versuche = Array.from({ length: anzahl }, (_, i) => {
    const nummer = i + 1;
    return mitPort({
      heimserver: heimAdresse,
      kontoserver: kontoserver.adresse,
      daten: telefonOrdner(o.daten, nummer),
      port: o.port === 0 ? 0 : o.port + i,
      feed: `#neuigkeiten:${servername}`,
      werkKonsole: o.werkKonsole,
      ...(anzahl > 1
        ? {
            geraetename: `Zolte Prüfstand ${nummer}`,
            ausgabe: (zeile: string) => ausgabe(`[telefon ${nummer}] ${zeile}`),
          }
        : { ausgabe }),
      // the first phone's frame page shows all of them
      // the first phone's frame page shows all of them, so the others let it frame them
      ...(i === 0
        ? { rahmen: () => wirte.map((w) => w.adresse) }
        : { rahmenVon: () => wirte.slice(0, 1).map((w) => w.basis) }),
      ...o.wirt,
    });
  });
  const gestartet = await Promise.allSettled(versuche);
  for (const g of gestartet) if (g.status === "fulfilled") wirte.push(g.value);
  const gescheitert = gestartet.find((g): g is PromiseRejectedResult => g.status === "rejected");
  if (gescheitert) {
    await Promise.all(wirte.map((w) => w.stopp().catch(() => {})));
    await serverStoppen();
    throw gescheitert.reason;
  }
  return {
    heimserver,
    betreiber: Boolean(betreiber?.ok),
    heimAdresse,
    kontoserver,
    wirte,
    rahmen: wirte[0].rahmen,
    async stopp() {
      await Promise.all(wirte.map((w) => w.stopp().catch(() => {})));
      await serverStoppen();
    },
  };
}
