// The one way the engine fetches media: the homeserver's authenticated download with the access token.
import type { MatrixClient } from "matrix-js-sdk";
import { ABRUF_HOECHSTENS } from "./anhangregeln";
import { fehlertext } from "./melden";

export const KEINE_ADRESSE = "Diese Adresse ergibt keinen Sinn.";
export const ABRUF_ZU_GROSS = "Die Datei ist zu groß zum Laden.";

export function serverAntwortete(status: number): string {
  return `Der Server antwortete mit ${status}.`;
}

/**
 * The download address of a content URI, or null. Only "mxc://" URIs give one, built on the homeserver's own
 * address, so that the token never goes anywhere else.
 */
export function abrufAdresse(client: Pick<MatrixClient, "mxcUrlToHttp">, mxc: unknown): string | null {
  if (typeof mxc !== "string" || !mxc.startsWith("mxc://")) return null;
  return client.mxcUrlToHttp(mxc, undefined, undefined, undefined, false, true, true) || null;
}

async function koerperLesen(antwort: Response, hoechstens: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const angesagt = Number(antwort.headers.get("content-length"));
  if (Number.isFinite(angesagt) && angesagt > hoechstens) return null;
  if (antwort.headers.has("content-length") || !antwort.body) {
    const daten = new Uint8Array(await antwort.arrayBuffer());
    return daten.length > hoechstens ? null : daten;
  }
  // no length given: count while reading, so a hostile answer cannot fill the memory
  const teile: Uint8Array[] = [];
  let laenge = 0;
  const leser = antwort.body.getReader();
  for (;;) {
    const { done, value } = await leser.read();
    if (done) break;
    laenge += value.length;
    if (laenge > hoechstens) {
      await leser.cancel();
      return null;
    }
    teile.push(value);
  }
  const daten = new Uint8Array(laenge);
  let ab = 0;
  for (const teil of teile) {
    daten.set(teil, ab);
    ab += teil.length;
  }
  return daten;
}

/** The bytes behind a content URI, or the sentence why not. */
export async function medienAbruf(
  client: Pick<MatrixClient, "mxcUrlToHttp">,
  merkmal: string | null,
  mxc: unknown,
  hoechstens = ABRUF_HOECHSTENS,
): Promise<{ daten: Uint8Array<ArrayBuffer> } | { fehler: string }> {
  const adresse = abrufAdresse(client, mxc);
  if (!adresse) return { fehler: KEINE_ADRESSE };
  let antwort: Response;
  try {
    antwort = await fetch(adresse, { headers: { Authorization: `Bearer ${merkmal ?? ""}` }, redirect: "follow" });
  } catch (fehler) {
    return { fehler: fehlertext(fehler) };
  }
  if (antwort.status < 200 || antwort.status > 299) {
    await antwort.body?.cancel().catch(() => {});
    return { fehler: serverAntwortete(antwort.status) };
  }
  try {
    const daten = await koerperLesen(antwort, hoechstens);
    return daten ? { daten } : { fehler: ABRUF_ZU_GROSS };
  } catch (fehler) {
    return { fehler: fehlertext(fehler) };
  }
}
