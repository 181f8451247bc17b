// Decrypting a large attachment in a worker of its own: the pieces WebCrypto answers die with the worker, where in
// the page they would wait for a collection beside the file. Without a worker the page decrypts it itself.
import { ctrAnOrt } from "./ctr";

export interface Entschluesselauftrag {
  puffer: ArrayBuffer;
  ab: number;
  laenge: number;
  schluessel: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
}

export type Entschluesselantwort = { bereit: true } | { puffer: ArrayBuffer; fehler?: string };

/** Beside the engine page, built from werk/nachladen/. */
const SKRIPT = "entschluesseler.js";
/** Below this, the pieces are few and a worker costs more than it saves. */
export const ABSEITS_AB = 8 * 1024 * 1024;
/** A worker that does not report ready by then is given up for the page's own way. */
const BEREIT_MS = 5000;

/** The worker once it reports ready, or null where none starts (no workers, the script missing). */
function arbeiterStarten(): Promise<Worker | null> {
  if (typeof Worker !== "function" || typeof document === "undefined") return Promise.resolve(null);
  let arbeiter: Worker;
  try {
    arbeiter = new Worker(new URL(SKRIPT, document.baseURI));
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((fertig) => {
    const aufgeben = () => {
      clearTimeout(uhr);
      arbeiter.terminate();
      fertig(null);
    };
    const uhr = setTimeout(aufgeben, BEREIT_MS);
    arbeiter.onerror = aufgeben;
    arbeiter.onmessage = ({ data }: MessageEvent<Entschluesselantwort>) => {
      if (!("bereit" in data)) return;
      clearTimeout(uhr);
      fertig(arbeiter);
    };
  });
}

/** Hands the bytes' buffer to the worker and takes it back decrypted; null when the buffer cannot be handed. */
function imArbeiter(
  arbeiter: Worker,
  schluessel: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  daten: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> | null {
  const auftrag: Entschluesselauftrag = {
    puffer: daten.buffer,
    ab: daten.byteOffset,
    laenge: daten.length,
    schluessel,
    iv,
  };
  const antwort = new Promise<Uint8Array<ArrayBuffer>>((fertig, fehl) => {
    arbeiter.onerror = (ereignis) => fehl(new Error(ereignis.message || "Der Anhang ließ sich nicht entschlüsseln."));
    arbeiter.onmessage = ({ data }: MessageEvent<Entschluesselantwort>) => {
      if ("bereit" in data) return;
      if (data.fehler) fehl(new Error(data.fehler));
      else fertig(new Uint8Array(data.puffer, auftrag.ab, auftrag.laenge));
    };
  });
  try {
    // handed over, not copied: the page's view is empty until the buffer comes back
    arbeiter.postMessage(auftrag, [auftrag.puffer]);
  } catch {
    return null;
  }
  return antwort;
}

/** AES-CTR decryption of `daten`; the plain bytes, in the same buffer, or in place where no worker runs. */
export async function entschluesseln(
  schluessel: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  daten: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const arbeiter = daten.length >= ABSEITS_AB ? await arbeiterStarten() : null;
  if (arbeiter) {
    try {
      const zurueck = imArbeiter(arbeiter, schluessel, iv, daten);
      if (zurueck) return await zurueck;
    } finally {
      arbeiter.terminate();
    }
  }
  await ctrAnOrt("decrypt", schluessel, iv, daten);
  return daten;
}
