// The engine's sign-in sequence: requests only after `werk:bereit`; `fortsetzen` with the stored access record
// at every start; `anmelden`, `koppelnAnnehmen` and `abmelden` one at a time and only while no client runs.
import type { AuftragsName, Umschlag } from "../../typen/bruecke";
import type { Ergebnis } from "../../typen/ergebnis";
import type { Verbindungsstand } from "../../typen/kanaele";
import { type Tresor, istZugang } from "./tresor";

/** How long a request waits for the engine to become ready. */
const BEREIT_GEDULD = 60_000;
const WIEDER_AB = 5_000;
const WIEDER_HOECHSTENS = 60_000;
export const NICHT_BEREIT = "Die Chat-Maschine startet nicht.";

export interface AnmeldungUmgebung {
  werk(name: AuftragsName, argumente: unknown[]): Promise<Umschlag>;
  tresor: Tresor;
  melden(kanal: string, daten?: unknown): void;
  /** After every sign-in that connected: the pusher. */
  nachAnmeldung?(): Promise<void>;
}

/** The request's result as the interface gets it: the envelope's `wert`, or the failure record as it came. */
export function wertAus(umschlag: Umschlag): unknown {
  return "erledigt" in umschlag && umschlag.erledigt === true ? umschlag.wert : umschlag;
}

function ergebnis(wert: unknown): Ergebnis & Record<string, unknown> {
  return wert && typeof wert === "object" ? (wert as Ergebnis & Record<string, unknown>) : { ok: false };
}

/** A promise with its resolver; Node 20 lacks Promise.withResolvers. */
function zusage(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((auf) => {
    resolve = auf;
  });
  return { promise, resolve };
}

export function anmeldungAnlegen(u: AnmeldungUmgebung) {
  let bereit = zusage();
  let istBereit = false;
  /** Set when the loaded page failed: requests stop waiting for it until the next load. */
  let ausgefallen = zusage();
  let istGescheitert = false;
  let client: "keiner" | "verbindet" | "laeuft" = "keiner";
  let stand: Verbindungsstand = { verbunden: false, verbindet: false, versucht: false };
  let reihe: Promise<unknown> = Promise.resolve();
  let wiederUhr: ReturnType<typeof setTimeout> | null = null;
  let wiederWarten = WIEDER_AB;
  let laeuft = true;

  /** One sign-in step at a time, in the order they were asked for. */
  function nacheinander<T>(schritt: () => Promise<T>): Promise<T> {
    const ergebnis = reihe.then(schritt, schritt);
    reihe = ergebnis.catch(() => {});
    return ergebnis;
  }

  async function werkBereit(): Promise<boolean> {
    if (istBereit) return true;
    if (istGescheitert) return false;
    let uhr: ReturnType<typeof setTimeout> | undefined;
    const frist = new Promise<boolean>((auf) => {
      uhr = setTimeout(() => auf(false), BEREIT_GEDULD);
    });
    const ok = await Promise.race([bereit.promise.then(() => true), ausgefallen.promise.then(() => false), frist]);
    clearTimeout(uhr);
    return ok;
  }

  function verbunden(mxid: string | undefined): void {
    client = "laeuft";
    wiederWarten = WIEDER_AB;
    stand = { ...stand, verbunden: true, verbindet: false, versucht: true, grund: "", werkfehler: "", mxid };
  }

  function gescheitert(fehler: string): void {
    stand = { ...stand, verbunden: false, verbindet: false, versucht: true, grund: fehler };
    u.melden("chat:versuch-vorbei", { fehler });
  }

  async function nachher(): Promise<void> {
    await u.nachAnmeldung?.().catch(() => {});
  }

  function fortsetzenPlanen(): void {
    if (wiederUhr || !laeuft) return;
    wiederUhr = setTimeout(() => {
      wiederUhr = null;
      void nacheinander(fortsetzen);
    }, wiederWarten);
    wiederWarten = Math.min(wiederWarten * 2, WIEDER_HOECHSTENS);
  }

  async function fortsetzen(): Promise<void> {
    const { zugang } = u.tresor.lesen();
    if (!zugang || client !== "keiner" || !laeuft) return;
    if (!(await werkBereit())) return;
    client = "verbindet";
    stand = { ...stand, verbindet: true };
    const antwort = ergebnis(wertAus(await u.werk("fortsetzen", [zugang])));
    if (antwort.ok === true) {
      verbunden(typeof antwort.mxid === "string" ? antwort.mxid : zugang.userId);
      await nachher();
      return;
    }
    client = "keiner";
    const fehler = antwort.fehler ?? "Die Verbindung zum Chat ist gescheitert.";
    if (antwort.verworfen === true) {
      // the homeserver no longer knows the token: the stored sign-in is worth nothing
      u.tresor.aendern((t) => {
        delete t.zugang;
        delete t.dienst;
      });
      gescheitert(fehler);
      u.melden("konto:abgemeldet");
      return;
    }
    gescheitert(fehler);
    fortsetzenPlanen();
  }

  async function abmeldenIntern(): Promise<void> {
    if (wiederUhr) clearTimeout(wiederUhr);
    wiederUhr = null;
    if (await werkBereit()) await u.werk("abmelden", []);
    client = "keiner";
    stand = { verbunden: false, verbindet: false, versucht: false };
  }

  /** Signs the engine in with a result that carries `zugang`, stopping a running client first. */
  async function einloggen(name: AuftragsName, argumente: unknown[]): Promise<Ergebnis & Record<string, unknown>> {
    if (!(await werkBereit())) return { ok: false, fehler: NICHT_BEREIT };
    if (client !== "keiner") await abmeldenIntern();
    client = "verbindet";
    stand = { ...stand, verbindet: true };
    const antwort = ergebnis(wertAus(await u.werk(name, argumente)));
    if (antwort.ok === true && istZugang(antwort.zugang)) {
      const zugang = antwort.zugang;
      u.tresor.aendern((t) => {
        t.zugang = zugang;
      });
      verbunden(typeof antwort.mxid === "string" ? antwort.mxid : zugang.userId);
      await nachher();
      return antwort;
    }
    client = "keiner";
    gescheitert(antwort.fehler ?? "Die Anmeldung hat nicht geklappt.");
    return antwort.ok === true ? { ok: false, fehler: "Die Anmeldung hat nicht geklappt." } : antwort;
  }

  return {
    /** The engine page (re)loaded: nothing runs in it, and requests wait for its `werk:bereit`. */
    werkGeladen(): void {
      if (istBereit) bereit = zusage();
      if (istGescheitert) ausgefallen = zusage();
      istBereit = false;
      istGescheitert = false;
      client = "keiner";
      stand = { ...stand, verbunden: false, verbindet: !!u.tresor.lesen().zugang };
    },
    /** `werk:bereit`: the first one after a load resumes the stored sign-in. */
    werkMeldetBereit(): void {
      if (istBereit) return;
      istBereit = true;
      stand = { ...stand, werkfehler: "" };
      bereit.resolve();
      void nacheinander(fortsetzen);
    },
    werkBereit,
    /** Whether the loaded page has said `werk:bereit`. */
    bereitGemeldet: () => istBereit,
    /** `chat:bereit`: the first sync is in. */
    bereitmeldung(daten: unknown): void {
      const d = (daten ?? {}) as { mxid?: unknown; geraet?: unknown };
      client = "laeuft";
      stand = {
        ...stand,
        verbunden: true,
        verbindet: false,
        versucht: true,
        grund: "",
        ...(typeof d.mxid === "string" ? { mxid: d.mxid } : {}),
        ...(typeof d.geraet === "string" ? { geraet: d.geraet } : {}),
      };
    },
    werkfehler(fehler: string): void {
      stand = { ...stand, verbunden: false, verbindet: false, werkfehler: fehler };
      client = "keiner";
      istBereit = false;
      istGescheitert = true;
      ausgefallen.resolve();
      u.melden("chat:werk-fehler", { fehler });
    },
    anmelden(benutzername: string, passwort: string, tresorNeu: boolean) {
      return nacheinander(() => einloggen("anmelden", [benutzername, passwort, ...(tresorNeu ? [{ tresorNeu }] : [])]));
    },
    koppelnAnnehmen(kennung: string, paket: string) {
      return nacheinander(() => einloggen("koppelnAnnehmen", [{ kennung, paket }]));
    },
    abmelden(): Promise<void> {
      return nacheinander(abmeldenIntern);
    },
    stand(): Verbindungsstand {
      return { ...stand, geraet: stand.geraet ?? u.tresor.lesen().zugang?.deviceId };
    },
    laeuft(): boolean {
      return client === "laeuft";
    },
    stopp(): void {
      laeuft = false;
      if (wiederUhr) clearTimeout(wiederUhr);
    },
  };
}

export type Anmeldung = ReturnType<typeof anmeldungAnlegen>;
