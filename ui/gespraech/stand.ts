// The snapshot the screens read, built anew on every call.
import type { Gespraechsstand } from "../../typen/gespraech";
import { kinoZustand } from "./kino";
import type { Kern } from "./umgebung";

/**
 * A held snapshot does not follow later changes to the plain fields, since `eingehend`, `ich` and
 * each participant are copied into new objects. The streams are handed out by reference and stay
 * live. The own share and camera flags are derived from their streams, while a participant's
 * `teiltBildschirm` is copied separately and can be true while `bildschirm` is still null.
 */
export function stand(k: Kern): Gespraechsstand {
  const { m } = k;
  return {
    zustand: m.zustand,
    raumId: m.raumId,
    raumName: m.raumName,
    eingehend: m.eingehend ? { ...m.eingehend } : null,
    stumm: m.stumm,
    taub: m.taub,
    spricht: m.spricht,
    teiltBildschirm: m.bildschirmStrom !== null,
    kino: kinoZustand(k),
    eigenerBildschirm: m.bildschirmStrom,
    kamera: m.kameraStrom !== null,
    eigeneKamera: m.kameraStrom,
    kameraRichtung: m.kameraRichtung,
    meldung: m.meldung,
    relais: m.relais,
    ich: { ...m.ich },
    teilnehmer: [...m.teilnehmer.values()].map((t) => ({
      schluessel: t.schluessel,
      mxid: t.mxid,
      name: t.name,
      spricht: t.spricht,
      stumm: t.stumm,
      teiltBildschirm: t.teiltBildschirm,
      bildschirm: t.bildschirm,
      kamera: t.kamera,
      hatBildschirmton: t.bildschirmTon !== null,
      zustand: t.zustand,
    })),
  };
}
