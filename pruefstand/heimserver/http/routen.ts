// The route table. Each module hands in its routes; the server asks the table which handler a request reaches.
import type { IncomingHttpHeaders } from "node:http";

export type Sitzung = { nutzer: string; geraet: string; token: string };

export type Anfrage = {
  methode: string;
  pfad: string;
  werte: Record<string, string>;
  suche: URLSearchParams;
  koerper: unknown;
  roh: Buffer;
  kopf: IncomingHttpHeaders;
  sitzung: Sitzung | null;
  signal: AbortSignal;
};

export type Rohantwort = { typ: string; daten: Buffer; kopf?: Record<string, string> };

export type Antwort = { status?: number; json?: unknown; roh?: Rohantwort };

export type Route = {
  methode: string;
  muster: string;
  /** "pflicht": a valid token is required; "keine": the token is not looked at. */
  zugang: "pflicht" | "keine";
  /** The body is handed over as bytes, not parsed as JSON. */
  rohKoerper?: boolean;
  behandler: (anfrage: Anfrage) => Promise<Antwort> | Antwort;
};

export const KLIENT = "/_matrix/client/v3";
export const KLIENT1 = "/_matrix/client/v1";

type Treffer = { route: Route; werte: Record<string, string> } | { falscheMethode: true } | null;

/** Runs before a route's handler, with the session already known; throws to refuse, waits to delay. */
export type Waechter = (route: Route, anfrage: Anfrage) => void | Promise<void>;

export class Routentabelle {
  private routen: Route[] = [];
  /** Rate limits and test controls stand here. */
  readonly waechter: Waechter[] = [];

  hinzufuegen(routen: Route[]): void {
    this.routen.push(...routen);
  }

  finde(methode: string, pfad: string): Treffer {
    const teile = pfad.split("/");
    let pfadBekannt = false;
    for (const route of this.routen) {
      const werte = passt(route.muster, teile);
      if (!werte) continue;
      if (route.methode === methode) return { route: this.bewacht(route), werte };
      pfadBekannt = true;
    }
    return pfadBekannt ? { falscheMethode: true } : null;
  }

  private bewacht(route: Route): Route {
    if (this.waechter.length === 0) return route;
    const waechter = [...this.waechter];
    return {
      ...route,
      behandler: async (a) => {
        for (const w of waechter) await w(route, a);
        return route.behandler(a);
      },
    };
  }
}

/** A segment `:name` takes one segment of the path, also an empty one. */
function passt(muster: string, teile: string[]): Record<string, string> | null {
  const soll = muster.split("/");
  if (soll.length !== teile.length) return null;
  // no prototype: a segment value is only ever an own entry
  const werte: Record<string, string> = Object.create(null);
  for (let i = 0; i < soll.length; i++) {
    const s = soll[i];
    if (s.startsWith(":")) werte[s.slice(1)] = entschluesseln(teile[i]);
    else if (s !== teile[i]) return null;
  }
  return werte;
}

function entschluesseln(teil: string): string {
  try {
    return decodeURIComponent(teil);
  } catch {
    return teil;
  }
}

/** Shorthand for a route that needs a signed-in device. */
export function mitZugang(methode: string, muster: string, behandler: Route["behandler"]): Route {
  return { methode, muster, zugang: "pflicht", behandler };
}

export function ohneZugang(methode: string, muster: string, behandler: Route["behandler"]): Route {
  return { methode, muster, zugang: "keine", behandler };
}

export function sitzungVon(anfrage: Anfrage): Sitzung {
  if (!anfrage.sitzung) throw new Error("route without a session");
  return anfrage.sitzung;
}
