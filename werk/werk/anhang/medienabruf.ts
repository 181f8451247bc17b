// The one way the engine fetches media: the homeserver's authenticated download with the access token.
import type { MatrixClient } from "matrix-js-sdk";
import { ABRUF_HOECHSTENS } from "./anhangregeln";
import { fehlertext } from "../kern/melden";

export const KEINE_ADRESSE = "Diese Adresse ergibt keinen Sinn.";
export const ABRUF_ZU_GROSS = "Die Datei ist zu groß zum Laden.";
const MIB = 1024 * 1024;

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

/**
 * The body's bytes, at most `hoechstens`. Read piece by piece into one buffer of the announced length, so that
 * a large file is held once and not a second time as a list of pieces. The buffer grows when the length is
 * missing, or when the body outgrows it (a compressed answer announces the compressed length).
 */
async function koerperLesen(antwort: Response, hoechstens: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const angesagt = antwort.headers.has("content-length") ? Number(antwort.headers.get("content-length")) : Number.NaN;
  if (angesagt > hoechstens) return null;
  if (!antwort.body) return new Uint8Array(0);
  const leser = antwort.body.getReader();
  let daten = new Uint8Array(Number.isSafeInteger(angesagt) && angesagt >= 0 ? angesagt : Math.min(hoechstens, MIB));
  let laenge = 0;
  for (;;) {
    const { done, value } = await leser.read();
    if (done) return daten.subarray(0, laenge);
    if (laenge + value.length > hoechstens) {
      await leser.cancel();
      return null;
    }
    if (laenge + value.length > daten.length) {
      const groesser = new Uint8Array(Math.min(hoechstens, Math.max(daten.length * 2, laenge + value.length)));
      groesser.set(daten.subarray(0, laenge));
      daten = groesser;
    }
    daten.set(value, laenge);
    laenge += value.length;
  }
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
