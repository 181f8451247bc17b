// Stand-ins for operations that other concerns of the engine do, each the least that keeps the reports
// well-formed. `nahtstellen.ts` points at them until the real module lands; then its line points there instead,
// and the stand-in here goes.
import type { MatrixEvent } from "matrix-js-sdk";

/** Claims every conversation signal and relays none. */
export function signalMelden(_raumId: string, ereignis: MatrixEvent): boolean {
  return ereignis.getType().startsWith("de.zolte.gespraech.");
}

export async function pushRegelnPflegen(): Promise<void> {}

export async function neuigkeitenRaum(_anlegenErlaubt: boolean): Promise<string | null> {
  return null;
}
