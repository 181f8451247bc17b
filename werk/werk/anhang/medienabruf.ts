// The one way the engine fetches media: the homeserver's authenticated download with the access token.
import type { MatrixClient } from "matrix-js-sdk";
import { ABRUF_HOECHSTENS } from "./anhangregeln";
import { koerperLesen } from "./antwortbytes";
import { fehlertext } from "../kern/melden";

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
