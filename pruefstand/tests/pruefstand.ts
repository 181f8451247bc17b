// A whole bench for browser tests: development homeserver, account server and bench host on port 0, the
// interface page open in Chromium, and what they recorded. Several benches can share one homeserver.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Turn } from "../heimserver/heim";
import { type Heimserver, starte as heimserverStarten } from "../heimserver/index";
import { heimserverUeberHttp } from "../kontoserver/heimserver";
import { type Kontoserver, starteKontoserver } from "../kontoserver/kontoserver";
import type { Mail } from "../kontoserver/protokoll";
import { type Wirt, type WirtOptionen, starteWirt } from "../wirt/wirt";
import { chromiumStarten } from "./browser";
import { bis as bisAllgemein } from "../heimserver/testhilfe";
import type { Antwortwert, Argumente, Kanalname } from "../../typen/kanaele";
import type { Vielleicht } from "../../typen/nativ";

export const PASSWORT = "Fliederbusch am Kanal 7";

export interface PruefstandOptionen {
  /** Another bench whose homeserver and account server this one shares (two people, one service). */
  mit?: Pruefstand;
  /** Extra Chromium flags for the interface page (fake camera, …). */
  schalter?: string[];
  /** Bench host options beyond the addresses. */
  wirt?: Partial<WirtOptionen>;
  /** The TURN servers the new homeserver hands out (ignored with `mit`). */
  turn?: Turn;
}

export interface Konto {
  einladungscode: string;
  anzeigename: string;
  benutzername: string;
  email: string;
  passwort: string;
  mxid: string;
}

export interface Pruefstand {
  heimserver: Heimserver;
  kontoserver: Kontoserver;
  wirt: Wirt;
  browser: Browser;
  kontext: BrowserContext;
  /** The interface page. */
  seite: Page;
  /** This bench's folder (the engine's profile, the protected file). */
  daten: string;
  /** A fresh invitation code. */
  einladung(): string;
  /** An account made at the account server (and the homeserver), not signed in anywhere. */
  kontoAnlegen(anzeigename?: string): Promise<Konto>;
  /** Signs this bench in (a new account when none is given) through `konto:anmelden`; resolves after `chat:bereit`. */
  anmelden(konto?: Konto): Promise<Konto>;
  postausgang(): Mail[];
  /** The reset code of the latest mail to this address. */
  resetCode(email: string): string | undefined;
  /** A request from the interface page over the real channel, as `zolteNativ.rufen` makes it. */
  rufen<K extends Kanalname>(kanal: K, ...argumente: Argumente<K>): Promise<Vielleicht<Antwortwert<K>>>;
  /** Calls a member of the interface page's `zolte` (as a module would: `zolte("anmelden", {...})`). */
  zolte(mitglied: string, ...argumente: unknown[]): Promise<unknown>;
  /** Waits until the bench host has passed a report on this channel to the interface; resolves with its payload. */
  meldung(kanal: string, ms?: number, auch?: (daten: unknown) => boolean): Promise<unknown>;
  /** Opens the interface page again (a fresh page load). */
  neuLaden(): Promise<void>;
  /** Stops the bench host and starts it again on the same folder: what a restart of the app does. */
  wirtNeustarten(): Promise<void>;
  stopp(): Promise<void>;
}

/** The one waiting helper, with the longer patience that a whole bench in a browser needs. */
export function bis<T>(
  bedingung: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  ms = 30_000,
  was = "Bedingung",
): Promise<T> {
  return bisAllgemein(bedingung, ms, was);
}

let zaehler = 0;

export async function pruefstandStarten(optionen: PruefstandOptionen = {}): Promise<Pruefstand> {
  const geteilt = optionen.mit;
  const geheimnis = randomBytes(18).toString("base64url");
  const heimserver =
    geteilt?.heimserver ??
    (await heimserverStarten({ port: 0, verwaltungsGeheimnis: geheimnis, turn: optionen.turn ?? null }));
  const kontoserver =
    geteilt?.kontoserver ??
    (await starteKontoserver({ heimserver: heimserverUeberHttp(heimserver.adresse, geheimnis) }));
  const daten = mkdtempSync(join(tmpdir(), "zolte-pruefstand-"));
  const wirtOptionen: WirtOptionen = {
    heimserver: heimserver.adresse,
    kontoserver: kontoserver.adresse,
    daten,
    ausgabe: () => {},
    ...optionen.wirt,
  };
  let wirt = await starteWirt(wirtOptionen);
  const browser = await chromiumStarten(optionen.schalter ?? []);
  const kontext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "de-DE",
  });
  // no test ever contacts a public STUN server: the page's fallback is set to none
  await kontext.addInitScript(() => {
    try {
      localStorage.setItem("zolte-stun", "");
    } catch {}
  });
  let seite = await kontext.newPage();
  await seite.goto(wirt.adresse);

  const stand: Pruefstand = {
    heimserver,
    kontoserver,
    get wirt() {
      return wirt;
    },
    browser,
    kontext,
    get seite() {
      return seite;
    },
    daten,
    einladung: () => kontoserver.dienst.einladungAnlegen(),
    async kontoAnlegen(anzeigename) {
      zaehler += 1;
      const name =
        anzeigename ?? `Person ${String.fromCharCode(65 + (zaehler % 26))}${zaehler}${randomBytes(2).toString("hex")}`;
      const einladungscode = kontoserver.dienst.einladungAnlegen();
      const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, "")}@example.org`;
      const antwort = await kontoserver.dienst.registrieren({
        einladungscode,
        anzeigename: name,
        passwort: PASSWORT,
        email,
      });
      if (!antwort.ok || !antwort.konto) throw new Error(`Konto nicht angelegt: ${antwort.fehler}`);
      return {
        einladungscode,
        anzeigename: name,
        benutzername: antwort.konto.benutzername,
        email,
        passwort: PASSWORT,
        mxid: antwort.konto.mxid,
      };
    },
    async anmelden(konto) {
      const wer = konto ?? (await stand.kontoAnlegen());
      const vorher = wirt.aufzeichnung.meldungen.length;
      const antwort = (await stand.rufen("konto:anmelden", {
        benutzername: wer.benutzername,
        passwort: wer.passwort,
        sprache: "de",
      })) as { ok?: boolean; fehler?: string };
      if (antwort?.ok !== true) throw new Error(`Anmeldung gescheitert: ${antwort?.fehler}`);
      await stand.meldung("chat:bereit", 60_000, () => wirt.aufzeichnung.meldungen.length > vorher);
      return wer;
    },
    postausgang: () => kontoserver.dienst.postausgang,
    resetCode: (email) => kontoserver.dienst.postausgang.filter((m) => m.an === email.toLowerCase()).at(-1)?.code,
    rufen(kanal, ...argumente) {
      return seite.evaluate(
        async ([kanal, argumente]) => {
          const nativ = (globalThis as { zolteNativ?: { rufen(k: string, ...a: unknown[]): Promise<unknown> } })
            .zolteNativ;
          if (nativ) return nativ.rufen(kanal, ...argumente);
          // before the channel client exists: the bench object itself, with numbers of our own
          const pruefstand = (
            globalThis as {
              zoltePruefstand?: { beiNachricht(h: (n: unknown) => void): void; senden(t: string): void };
            }
          ).zoltePruefstand;
          if (!pruefstand) throw new Error("zoltePruefstand fehlt");
          const n = 1_000_000_000 + Math.floor(Math.random() * 1_000_000);
          return new Promise((auf) => {
            pruefstand.beiNachricht((roh) => {
              const nachricht = (typeof roh === "string" ? JSON.parse(roh) : roh) as { n?: number; e?: unknown };
              if (nachricht?.n === n) auf(nachricht.e);
            });
            pruefstand.senden(JSON.stringify({ n, k: kanal, a: argumente }));
          });
        },
        [kanal, argumente] as [string, unknown[]],
      );
    },
    zolte(mitglied, ...argumente) {
      return seite.evaluate(
        ([mitglied, argumente]) => {
          const z = (globalThis as { zolte?: Record<string, (...a: unknown[]) => Promise<unknown>> }).zolte;
          const fn = z?.[mitglied];
          if (typeof fn !== "function") throw new Error(`zolte.${mitglied} fehlt`);
          return fn(...argumente);
        },
        [mitglied, argumente] as [string, unknown[]],
      );
    },
    async meldung(kanal, ms = 60_000, auch = () => true) {
      const treffer = await bis(
        () => wirt.aufzeichnung.meldungen.find((m) => m.m === kanal && auch(m.d)),
        ms,
        `Meldung ${kanal}`,
      );
      return treffer.d;
    },
    async neuLaden() {
      await seite.close();
      seite = await kontext.newPage();
      await seite.goto(wirt.adresse);
    },
    async wirtNeustarten() {
      await wirt.stopp();
      wirt = await starteWirt(wirtOptionen);
      await stand.neuLaden();
    },
    async stopp() {
      await browser.close().catch(() => {});
      await wirt.stopp().catch(() => {});
      if (!geteilt) {
        await kontoserver.stopp().catch(() => {});
        await heimserver.stoppen().catch(() => {});
      }
      rmSync(daten, { recursive: true, force: true });
    },
  };
  return stand;
}

/** Waits until the invitation to `raumId` has reached this bench's interface, then accepts it; the answer. */
export async function einladungAnnehmen(stand: Pruefstand, raumId: string) {
  await bis(
    () =>
      stand.wirt.aufzeichnung.meldungen.some(
        (m) =>
          m.m === "chat:raeume" && (m.d as { einladungen: { id: string }[] }).einladungen.some((e) => e.id === raumId),
      ),
    60_000,
    `Einladung in ${raumId}`,
  );
  return stand.rufen("chat:einladung", raumId, true);
}
