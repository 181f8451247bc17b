// Test controls, wired only when the server is started with `steuerung: true`: users, token revocation,
// injected failures, a sync outage, the server and presence clocks, and the rate limit.
import type { Anwesenheit } from "../anwesenheit/anwesenheit";
import { MatrixFehler, nichtGefunden } from "../fehler";
import type { Heim } from "../heim";
import { KLIENT, ohneZugang, type Route, type Waechter } from "../http/routen";
import type { Konten } from "../konten/konten";
import { type Objekt, objekt, text, textOder } from "../werte";

export const STEUERUNG = "/_zolte/steuerung/v1";

/**
 * A planned failure as `waechter` consumes it: `pfad` and `methode` select requests, and the
 * remaining fields shape the error answer.
 */
export type Fehlerplan = {
  /** An exact path, or a prefix ending in "*". */
  pfad: string;
  methode?: string;
  /**
   * Failures still to be delivered; the plan is ignored once this reaches 0.
   */
  anzahl: number;
  status: number;
  errcode: string;
  zusatz?: Objekt;
};

export class Steuerung {
  private readonly plaene: Fehlerplan[] = [];
  /**
   * Wall-clock time in ms, independent of `versatz`, so moving the server's clock neither shortens
   * nor extends a hold.
   */
  private haltenBis = 0;
  private versatz = 0;

  constructor(
    private readonly heim: Heim,
    private readonly konten: Konten,
    private readonly anwesenheit: Anwesenheit,
  ) {
    // Keeps the original clock and puts a shifted one in its place on the shared `heim`. The arrow
    // function reads `versatz` at each call, so a later shift applies at once to whoever calls
    // `heim.jetzt()`.
    const echt = heim.jetzt;
    heim.jetzt = () => echt() + this.versatz;
  }

  /** Moves the server's clock (event times, token lifetimes, presence), also backwards. */
  uhrStellen(ms: number): void {
    this.versatz += ms;
  }

  /** The next `anzahl` requests to the path fail with this status and errcode. */
  fehlerEinplanen(plan: Fehlerplan): void {
    // Stores a copy because `waechter` counts `anzahl` down in place, which would otherwise change
    // the caller's object.
    this.plaene.push({ ...plan });
  }

  /** Sync answers wait until `ms` from now: the server looks unreachable to a syncing client. */
  abgleichHalten(ms: number): void {
    this.haltenBis = Date.now() + ms;
  }

  waechter(): Waechter {
    return async (route, a) => {
      // Control requests are exempt, so even a plan for "*" cannot block the calls that change the
      // controls.
      if (a.pfad.startsWith(STEUERUNG)) return;
      // Plans are tried in the order they were added and spent ones are skipped, so two plans for
      // the same path take effect one after the other.
      const plan = this.plaene.find((p) => p.anzahl > 0 && passt(p, a.methode, a.pfad));
      if (plan) {
        plan.anzahl -= 1;
        throw new MatrixFehler(plan.status, plan.errcode, "Injected failure", plan.zusatz ?? {});
      }
      // Reached only when no failure was injected, so a planned sync failure is answered without
      // waiting for the hold.
      if (route.muster === `${KLIENT}/sync`) await bis(this.haltenBis, a.signal);
    };
  }

  routen(): Route[] {
    return [
      ohneZugang("PUT", `${STEUERUNG}/nutzer/:name`, async (a) => {
        // The fallback follows the same pattern as the default of `anmelden` in the test helpers,
        // so a user created without a password can sign in there by name alone.
        const passwort = textOder(objekt(a.koerper), "passwort") ?? `${a.werte.name}-passwort`;
        const n = await this.konten.anlegen(a.werte.name, passwort);
        return { status: 201, json: { user_id: n.id } };
      }),
      ohneZugang("POST", `${STEUERUNG}/token/entziehen`, (a) => {
        if (!this.konten.tokenEntziehen(text(objekt(a.koerper), "access_token"))) throw nichtGefunden("Unknown token");
        return { json: {} };
      }),
      ohneZugang("POST", `${STEUERUNG}/fehler`, (a) => {
        const k = objekt(a.koerper);
        const status = k.status;
        if (typeof status !== "number" || status < 400 || status > 599) {
          throw new MatrixFehler(400, "M_INVALID_PARAM", "status must be 400..599");
        }
        const zusatz: Objekt = {};
        if (typeof k.retry_after_ms === "number") zusatz.retry_after_ms = k.retry_after_ms;
        if (typeof k.soft_logout === "boolean") zusatz.soft_logout = k.soft_logout;
        this.fehlerEinplanen({
          pfad: text(k, "pfad"),
          methode: textOder(k, "methode"),
          anzahl: typeof k.anzahl === "number" ? k.anzahl : 1,
          status,
          errcode: textOder(k, "errcode") ?? "M_UNKNOWN",
          zusatz,
        });
        return { json: {} };
      }),
      ohneZugang("POST", `${STEUERUNG}/abgleich/halten`, (a) => {
        this.abgleichHalten(zahl(objekt(a.koerper), "ms"));
        return { json: {} };
      }),
      ohneZugang("POST", `${STEUERUNG}/uhr`, (a) => {
        // Checked here instead of with `zahl`, which rejects negative numbers, because the clock
        // may also move backwards.
        const ms = objekt(a.koerper).ms;
        if (typeof ms !== "number" || !Number.isFinite(ms))
          throw new MatrixFehler(400, "M_INVALID_PARAM", "ms must be a number");
        this.uhrStellen(ms);
        return { json: {} };
      }),
      ohneZugang("POST", `${STEUERUNG}/anwesenheit/uhr`, (a) => {
        this.anwesenheit.vorstellen(zahl(objekt(a.koerper), "ms"));
        return { json: {} };
      }),
      ohneZugang("PUT", `${STEUERUNG}/ratengrenze`, (a) => {
        const k = objekt(a.koerper);
        // `Ratengrenze` reads this setting on every send, so the change applies immediately. A
        // body without `anfragen` lifts the limit; with it, `fenster` is required too.
        this.heim.einstellungen.ratenGrenze =
          k.anfragen === undefined ? null : { anfragen: zahl(k, "anfragen"), fenster: zahl(k, "fenster") };
        return { json: {} };
      }),
    ];
  }
}

function passt(p: Fehlerplan, methode: string, pfad: string): boolean {
  if (p.methode && p.methode.toUpperCase() !== methode) return false;
  return p.pfad.endsWith("*") ? pfad.startsWith(p.pfad.slice(0, -1)) : pfad === p.pfad;
}

function zahl(k: Objekt, name: string): number {
  const wert = k[name];
  if (typeof wert !== "number" || !Number.isFinite(wert) || wert < 0) {
    throw new MatrixFehler(400, "M_INVALID_PARAM", `${name} must be a number >= 0`);
  }
  return wert;
}

function bis(zeit: number, signal: AbortSignal): Promise<void> {
  const ms = zeit - Date.now();
  // An already aborted signal would not fire its event again, so it is checked before a listener
  // is added.
  if (ms <= 0 || signal.aborted) return Promise.resolve();
  return new Promise((fertig) => {
    const uhr = setTimeout(fertig, ms);
    signal.addEventListener(
      "abort",
      () => {
        // An abort resolves the promise early instead of rejecting it, so a dropped sync leaves no
        // timer running and raises no error here.
        clearTimeout(uhr);
        fertig();
      },
      { once: true },
    );
  });
}
