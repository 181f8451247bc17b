/**
 * Types the build's helper functions for TypeScript callers, which can import them without
 * starting a build, since bauen.mjs does that only when run as the program.
 */
export function skripteDerSeite(html: string): string[];
export function skriptBauen(
  quelle: string,
  ausgabe: string,
  optionen?: { bibliothek?: boolean; modul?: string | null },
): Promise<void>;
export function modulStile(module: string[]): string;
export const REIN: string[];
export function modulVon(pfad: string): string | null;
/**
 * Null means the import is allowed; a string gives the reason for refusing it.
 */
export function importVerboten(modul: string | null, ziel: string): string | null;
export function nachladeSkripte(): { quelle: string; name: string }[];
export function mitEinemSkript(html: string, datei: string): string;
export function moduleVerbinden(
  teile: { name: string; js: string; karte: unknown }[],
  name: string,
): {
  js: string;
  karte: { version: 3; file: string; sections: { offset: { line: number; column: number }; map: unknown }[] };
};
