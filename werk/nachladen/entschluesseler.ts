// The decryption worker of large attachments. Every piece WebCrypto decrypts comes back as a new buffer that only
// a collection frees, and the page collects too late: the pieces of a film would pile up beside the film. Here
// they die with the worker, which the page ends once the bytes are back.
import { ctrAnOrt } from "../werk/anhang/ctr";
import type { Entschluesselauftrag, Entschluesselantwort } from "../werk/anhang/abseits";

const ort = globalThis as unknown as {
  postMessage: (nachricht: Entschluesselantwort, transfer?: Transferable[]) => void;
  onmessage: ((ereignis: MessageEvent<Entschluesselauftrag>) => void) | null;
};

ort.onmessage = async ({ data }) => {
  const daten = new Uint8Array(data.puffer, data.ab, data.laenge);
  try {
    await ctrAnOrt("decrypt", data.schluessel, data.iv, daten);
    ort.postMessage({ puffer: data.puffer }, [data.puffer]);
  } catch (fehler) {
    ort.postMessage({ puffer: data.puffer, fehler: String(fehler) }, [data.puffer]);
  }
};
ort.postMessage({ bereit: true });
