// Requests to an engine page over its bridge, as the host makes them, for the benchmarks that drive engine pages.
import type { Page } from "playwright-core";

let nummer = 0;

/** The next request number: one count for every request of the process, so no two pages' numbers meet. */
export function naechsteNummer(): number {
  nummer += 1;
  return nummer;
}

/** Sends the request and waits for its envelope; a failed one throws with what came back. */
export async function seitenauftrag<T = Record<string, unknown>>(
  page: Page,
  name: string,
  ...argumente: unknown[]
): Promise<T> {
  const n = naechsteNummer();
  await page.evaluate(([n, a, arg]) => globalThis.__zolteWerk?.auftrag(n, a, arg), [n, name, argumente] as const);
  const antwort = (await (
    await page.waitForFunction((n) => (globalThis as unknown as { __antworten: unknown[] }).__antworten[n], n, {
      timeout: 60_000,
    })
  ).jsonValue()) as { wert?: T; fehler?: string };
  if (!antwort.wert) throw new Error(`${name}: ${JSON.stringify(antwort)}`);
  return antwort.wert;
}
