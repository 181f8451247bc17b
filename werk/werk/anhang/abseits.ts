// AES-CTR over a large attachment in a worker of its own, both ways: the pieces WebCrypto answers die with the
// worker, where in the page they would wait for a collection beside the file. Without a worker the page does it.
import { ctrAnOrt } from "./ctr";

export type CtrArt = "encrypt" | "decrypt";

export interface CtrAuftrag {
  art: CtrArt;
  puffer: ArrayBuffer;
  ab: number;
  laenge: number;
  schluessel: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
}

/** A failure keeps the name and words of the exception WebCrypto threw there. */
export type CtrAntwort = { bereit: true } | { puffer: ArrayBuffer; fehler?: { name: string; text: string } };

/** Beside the engine page, built from werk/nachladen/. */
const SKRIPT = "ctr-arbeiter.js";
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
    arbeiter.onmessage = ({ data }: MessageEvent<CtrAntwort>) => {
      if (!("bereit" in data)) return;
      clearTimeout(uhr);
      fertig(arbeiter);
    };
  });
}

/** The exception the page's own way would have thrown: DOMException in a browser, where WebCrypto throws those. */
function fehlerAus(fehler: { name: string; text: string }): Error {
  if (typeof DOMException === "function") return new DOMException(fehler.text, fehler.name);
  return Object.assign(new Error(fehler.text), { name: fehler.name });
}

/** Hands the bytes' buffer to the worker and takes it back done; null when the buffer cannot be handed. */
function imArbeiter(
  arbeiter: Worker,
  art: CtrArt,
  schluessel: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  daten: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> | null {
  const auftrag: CtrAuftrag = { art, puffer: daten.buffer, ab: daten.byteOffset, laenge: daten.length, schluessel, iv };
  const antwort = new Promise<Uint8Array<ArrayBuffer>>((fertig, fehl) => {
    const abbruch =
      art === "encrypt" ? "Der Anhang ließ sich nicht verschlüsseln." : "Der Anhang ließ sich nicht entschlüsseln.";
    arbeiter.onerror = (ereignis) => fehl(new Error(ereignis.message || abbruch));
    arbeiter.onmessage = ({ data }: MessageEvent<CtrAntwort>) => {
      if ("bereit" in data) return;
      if (data.fehler) fehl(fehlerAus(data.fehler));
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

/**
 * AES-CTR over `daten`, either way; the result in the same buffer, through a new view where a worker did it
 * (the view given is left empty then), or in place where no worker runs.
 */
export async function ctrAbseits(
  art: CtrArt,
  schluessel: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  daten: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const arbeiter = daten.length >= ABSEITS_AB ? await arbeiterStarten() : null;
  if (arbeiter) {
    try {
      const zurueck = imArbeiter(arbeiter, art, schluessel, iv, daten);
      if (zurueck) return await zurueck;
    } finally {
      arbeiter.terminate();
    }
  }
  await ctrAnOrt(art, schluessel, iv, daten);
  return daten;
}
