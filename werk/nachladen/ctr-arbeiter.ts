// The AES-CTR worker of large attachments, for sending and fetching alike. Every piece WebCrypto answers comes
// back as a new buffer that only a collection frees, and the page collects too late: the pieces of a film would
// pile up beside the film. Here they die with the worker, which the page ends once the bytes are back.
import type { CtrAntwort, CtrAuftrag } from "../werk/anhang/abseits";
import { ctrAnOrt } from "../werk/anhang/ctr";

const ort = globalThis as unknown as {
  postMessage: (nachricht: CtrAntwort, transfer?: Transferable[]) => void;
  onmessage: ((ereignis: MessageEvent<CtrAuftrag>) => void) | null;
};

function beschrieben(fehler: unknown): { name: string; text: string } {
  if (fehler instanceof Error) return { name: fehler.name, text: fehler.message };
  return { name: "Error", text: String(fehler) };
}

ort.onmessage = async ({ data }) => {
  const daten = new Uint8Array(data.puffer, data.ab, data.laenge);
  try {
    await ctrAnOrt(data.art, data.schluessel, data.iv, daten);
    ort.postMessage({ puffer: data.puffer }, [data.puffer]);
  } catch (fehler) {
    ort.postMessage({ puffer: data.puffer, fehler: beschrieben(fehler) }, [data.puffer]);
  }
};
ort.postMessage({ bereit: true });
