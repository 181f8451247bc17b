// Small readers for untrusted JSON: every handler checks shapes through these.
import { falscheAnfrage, fehlenderWert } from "./fehler";

export type Objekt = Record<string, unknown>;

export function istObjekt(wert: unknown): wert is Objekt {
  return typeof wert === "object" && wert !== null && !Array.isArray(wert);
}

export function objekt(wert: unknown, name = "body"): Objekt {
  if (wert === undefined) return {};
  if (!istObjekt(wert)) throw falscheAnfrage(`${name} must be a JSON object`);
  return wert;
}

export function text(quelle: Objekt, name: string): string {
  const wert = quelle[name];
  if (wert === undefined || wert === null) throw fehlenderWert(`Missing ${name}`);
  if (typeof wert !== "string") throw falscheAnfrage(`${name} must be a string`);
  return wert;
}

export function textOder(quelle: Objekt, name: string): string | undefined {
  const wert = quelle[name];
  if (wert === undefined || wert === null) return undefined;
  if (typeof wert !== "string") throw falscheAnfrage(`${name} must be a string`);
  return wert;
}

export function objektOder(quelle: Objekt, name: string): Objekt | undefined {
  const wert = quelle[name];
  if (wert === undefined || wert === null) return undefined;
  if (!istObjekt(wert)) throw falscheAnfrage(`${name} must be an object`);
  return wert;
}

export function liste(quelle: Objekt, name: string): unknown[] {
  const wert = quelle[name];
  if (wert === undefined || wert === null) return [];
  if (!Array.isArray(wert)) throw falscheAnfrage(`${name} must be an array`);
  return wert;
}

/** A JSON round trip: stored objects never share references with requests or answers. */
export function kopie<T>(wert: T): T {
  return wert === undefined ? wert : (JSON.parse(JSON.stringify(wert)) as T);
}

/** The own entry under `k`; keys from requests such as "__proto__" or "constructor" never reach inherited ones. */
export function eigen<T>(karte: Record<string, T> | undefined, k: string): T | undefined {
  return karte && Object.hasOwn(karte, k) ? karte[k] : undefined;
}

/** The entry under `k`, created by `anfang` when there is none; always an own entry, whatever the key. */
export function eintrag<T>(karte: Record<string, T>, k: string, anfang: () => NoInfer<T>): T {
  if (!Object.hasOwn(karte, k)) {
    Object.defineProperty(karte, k, {
      value: ohneErbe(anfang()),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return karte[k];
}

/** A record without a prototype: a key such as "__proto__" or "constructor" is just a key in it. */
export function leer<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The same plain data with every record made prototype-free, arrays kept; for stored state. */
export function ohneErbe<T>(wert: T): T {
  if (Array.isArray(wert)) {
    for (let i = 0; i < wert.length; i++) wert[i] = ohneErbe(wert[i]);
    return wert;
  }
  if (typeof wert !== "object" || wert === null) return wert;
  const proto = Object.getPrototypeOf(wert);
  if (proto !== Object.prototype && proto !== null) return wert;
  const aus = leer<unknown>();
  for (const k of Object.keys(wert)) aus[k] = ohneErbe((wert as Record<string, unknown>)[k]);
  return aus as T;
}
