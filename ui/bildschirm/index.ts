// The phone's frame source: the host captures the screen and serves it as JPEG frames under the page's own
// address; a run fetches them into a video track that goes out like a desktop's share. Publishes
// `zolteBildschirmQuelle`.
import type { ZolteBildschirmQuelle } from "../../typen/gespraech";
import { type Lauf, schleife, type Schleifenwelt } from "./schleife";
import { laufBauen } from "./spur";

let aktuell: Lauf<ImageBitmap> | null = null;
let startet: ReturnType<ZolteBildschirmQuelle> | null = null;
/** The run the machine's snapshot has shown as its share: only that one ends when the snapshot no longer shares. */
let uebernommen: Lauf<ImageBitmap> | null = null;

const welt: Schleifenwelt<ImageBitmap> = {
  holen: (nach) => fetch(new URL(`bildschirm/bild?nach=${nach}`, location.href), { cache: "no-store" }),
  dekodieren: (daten) => createImageBitmap(daten),
  warten: (ms) => new Promise((auf) => setTimeout(auf, ms)),
  jetzt: () => performance.now(),
  warnen: (...teile) => console.warn(...teile),
};

/** Stops a run once: the host is told, and a share the machine still has ends. */
function laufStoppen(lauf: Lauf<ImageBitmap> | null = aktuell): void {
  if (!lauf || lauf.aus) return;
  lauf.aus = true;
  try {
    lauf.schliessen();
  } catch {}
  if (aktuell === lauf) aktuell = null;
  void globalThis.zolteNativ?.rufen("geraet:bildschirm-stoppen");
  const g = globalThis.zolteGespraech;
  if (g?.zustand().teiltBildschirm) g.bildschirmBeenden();
}

function zahl(wert: unknown, vorgabe: number): number {
  return typeof wert === "number" && Number.isFinite(wert) && wert > 0 ? Math.round(wert) : vorgabe;
}

async function starten(): ReturnType<ZolteBildschirmQuelle> {
  // never two loops: a run still going ends before the host is asked again
  laufStoppen();
  const a = (await globalThis.zolteNativ?.rufen("geraet:bildschirm-starten")) as
    | { ok?: unknown; abgebrochen?: unknown; fehler?: unknown; breite?: unknown; hoehe?: unknown }
    | null
    | undefined;
  const fehler = typeof a?.fehler === "string" && a.fehler ? a.fehler : "Der Bildschirm ließ sich nicht aufnehmen.";
  // a declined system dialog is a decline whichever way the host shapes its answer
  if (a?.abgebrochen === true) return { ok: false, abgebrochen: true, fehler };
  if (a?.ok !== true) return { ok: false, abgebrochen: false, fehler };
  let lauf: Lauf<ImageBitmap>;
  try {
    lauf = laufBauen(zahl(a.breite, 1280), zahl(a.hoehe, 720));
  } catch (f) {
    void globalThis.zolteNativ?.rufen("geraet:bildschirm-stoppen");
    return { ok: false, abgebrochen: false, fehler: (f as Error)?.message || fehler };
  }
  aktuell = lauf;
  void schleife(lauf, welt, laufStoppen);
  return { ok: true, strom: new MediaStream([lauf.spur]) };
}

const quelle: ZolteBildschirmQuelle = () => {
  startet ??= starten().finally(() => {
    startet = null;
  });
  return startet;
};

globalThis.zolteNativ?.horchen("bildschirm:ende", () => laufStoppen());
// heard after the call screen: the share ended in the app (its button, hanging up, the call's end)
document.addEventListener("zolte:gespraech", () => {
  const lauf = aktuell;
  const s = globalThis.zolteGespraech?.zustand();
  if (!lauf || !s) return;
  if (s.eigenerBildschirm?.getTracks().includes(lauf.spur)) {
    uebernommen = lauf;
    return;
  }
  // a run handed over but no longer shared, or one whose track the machine stopped before taking it
  if ((uebernommen === lauf && !s.teiltBildschirm) || lauf.spur.readyState === "ended") laufStoppen(lauf);
});

globalThis.zolteBildschirmQuelle = quelle;
