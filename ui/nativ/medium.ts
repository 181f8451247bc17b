// Media answers: bytes from the bench or web-app host become a blob address that the page can load.
import { istRecord } from "../helfer/werte";

function alsBlob(daten: unknown, typ: string): Blob | null {
  if (daten instanceof Blob) return daten.type ? daten : new Blob([daten], { type: typ });
  if (daten instanceof ArrayBuffer) return new Blob([daten], { type: typ });
  if (ArrayBuffer.isView(daten)) return new Blob([daten as ArrayBufferView<ArrayBuffer>], { type: typ });
  return null;
}

/**
 * The answer with its bytes replaced by an address; every other answer as it came. Addresses are kept for the
 * page's life: the same picture can stand several times in a history.
 */
export function medium<T>(antwort: T, adresseFuer: (blob: Blob) => string = (b) => URL.createObjectURL(b)): T {
  if (!istRecord(antwort)) return antwort;
  if (antwort.ok === false || antwort.keins || antwort.adresse || antwort.daten == null) return antwort;
  const typ = typeof antwort.typ === "string" && antwort.typ ? antwort.typ : "application/octet-stream";
  const blob = alsBlob(antwort.daten, typ);
  if (!blob) return antwort;
  const { daten: _daten, ...rest } = antwort;
  return { ...rest, adresse: adresseFuer(blob) } as T;
}
