// The own screen share: its source (the phone's frame source, else the platform's display capture with the
// desktop's system sound), putting it on the connections, its quality cap and its sound switch.
import type { Ergebnis } from "../../typen/ergebnis";
import type { Bildschirmguete } from "../../typen/gespraech";
import { fehlerName, spurenSenden, spurenStoppen, spurenZurueckziehen } from "./bildsender";
import { gueteLesen, gueteSchreiben, gueteWuensche, tonLesen, tonSchreiben } from "./bildwahl";
import { lageFelder } from "./lage";
import { merke, senden } from "./senden";
import { systemtonHolen, systemtonLoslassen, type SystemtonWindows } from "./systemton";
import { type Kern, tr } from "./umgebung";

/**
 * `teilenLaeuft` is non-null only while a start is pending. A share that already runs is
 * recognised by `m.bildschirmStrom` instead.
 */
export interface Bildzustand {
  /** The share start in flight: a second tap shares it instead of opening a second capture. */
  teilenLaeuft: Promise<Ergebnis & { mitTon?: boolean; abgebrochen?: boolean }> | null;
  kameraLaeuft: Promise<Ergebnis> | null;
  systemtonWindows: SystemtonWindows | null;
}

type Teilantwort = Ergebnis & { mitTon?: boolean; abgebrochen?: boolean };
/**
 * A cancelled choice is kept apart from an error because teilenLauf answers it with `ok: true` and
 * no message, while an error is noted and logged.
 */
type Quelle = { ok: true; strom: MediaStream } | { ok: false; abgebrochen: true } | { ok: false; fehler: Error };

/**
 * Caps the share's sound at 128 kbit/s and leaves video alone. verbindungNeu sets the same cap for
 * connections built while a share runs, so change both together.
 */
const TEILTON_SENDER = (e: RTCRtpEncodingParameters, spur: MediaStreamTrack) => {
  if (spur.kind === "audio") e.maxBitrate = 128_000;
};

/**
 * The frame source wins when the host provides one. Its failures carry just a text, so they are
 * wrapped in an Error and both paths hand teilenLauf the same shape.
 */
async function quelleHolen(k: Kern): Promise<Quelle> {
  const quelle = globalThis.zolteBildschirmQuelle;
  if (typeof quelle === "function") {
    const a = await quelle();
    if (a.ok) return a;
    if (a.abgebrochen) return { ok: false, abgebrochen: true };
    return { ok: false, fehler: Object.assign(new Error(a.fehler), { name: "NotReadableError" }) };
  }
  let strom: MediaStream;
  try {
    // The capture is asked for the picture alone; the sound is added further down as a track of
    // the same stream, so one stream id covers both.
    strom = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
  } catch (fehler) {
    // The platform rejects with this name when the person dismisses the picker or permission is
    // refused.
    if (fehlerName(fehler) === "NotAllowedError") return { ok: false, abgebrochen: true };
    return { ok: false, fehler: fehler instanceof Error ? fehler : new Error(String(fehler)) };
  }
  // Comes after the capture so that a dismissed picker starts no system sound. Without a sound
  // track the share goes on silently.
  if (tonLesen(k.ablage)) {
    const ton = await systemtonHolen(k);
    if (ton) strom.addTrack(ton);
  }
  return { ok: true, strom };
}

export function bildschirmTeilen(k: Kern): Promise<Teilantwort> {
  const { m } = k;
  if (m.zustand === "aus") return Promise.resolve({ ok: false, fehler: "Kein Anruf." });
  // a double tap while the system asks the person joins the start in flight
  if (m.bild.teilenLaeuft) return m.bild.teilenLaeuft;
  if (m.bildschirmStrom) {
    bildschirmBeenden(k);
    return Promise.resolve({ ok: true });
  }
  // A throw becomes an ordinary failed answer, so callers get a result instead of a rejection.
  const lauf = teilenLauf(k).catch((fehler: unknown) => fehlgeschlagen(k, fehler));
  m.bild.teilenLaeuft = lauf;
  void lauf.finally(() => {
    if (m.bild.teilenLaeuft === lauf) m.bild.teilenLaeuft = null;
  });
  return lauf;
}

function fehlgeschlagen(k: Kern, fehler: unknown): Teilantwort {
  const art = fehlerName(fehler);
  const text = (fehler as Error)?.message ?? "";
  console.error("[gespraech] Bildschirm nicht geteilt:", art, text);
  // An empty text, or one that merely repeats the error's name, gives way to the general sentence
  // with the name filled in.
  const meldung = text && text !== art ? text : tr(k, "Bildschirm ließ sich nicht teilen ({grund}).", { grund: art });
  merke(k, meldung);
  k.u.ereignis();
  return { ok: false, fehler: meldung };
}

async function teilenLauf(k: Kern): Promise<Teilantwort> {
  const { m, u } = k;
  // Taken before the wait. The state alone would not show that one call ended and another began
  // meanwhile.
  const marke = m.anrufMarke;
  const quelle = await quelleHolen(k);
  if (!quelle.ok) {
    if ("abgebrochen" in quelle) return { ok: true, abgebrochen: true };
    return fehlgeschlagen(k, quelle.fehler);
  }
  const strom = quelle.strom;
  // the call ended while the system asked the person
  if (m.zustand === "aus" || m.anrufMarke !== marke) {
    // Nothing else holds this stream yet, so it has to be stopped here or the capture would go on.
    spurenStoppen(strom);
    systemtonLoslassen(k);
    u.ereignis();
    return { ok: false };
  }
  // Stored before the next wait so that bildschirmBeenden can already find and stop it.
  m.bildschirmStrom = strom;
  const bild = strom.getVideoTracks()[0];
  if (bild) {
    await gueteAnwenden(k, bild);
    bild.addEventListener("ended", () => {
      // The platform ends the track when the person stops sharing outside the page. The comparison
      // keeps an old track from ending a newer share.
      if (m.bildschirmStrom === strom) bildschirmBeenden(k);
    });
  }
  // The share may have been ended while the constraints were applied; its tracks must not go out
  // then.
  if (m.bildschirmStrom !== strom) return { ok: false };
  spurenSenden(k, strom, strom.getTracks(), TEILTON_SENDER);
  senden(k, "lage", { ...lageFelder(k) });
  u.ereignis();
  return { ok: true, mitTon: strom.getAudioTracks().length > 0 };
}

export function bildschirmBeenden(k: Kern): void {
  const { m } = k;
  const strom = m.bildschirmStrom;
  if (!strom) return;
  spurenZurueckziehen(k, strom);
  spurenStoppen(strom);
  systemtonLoslassen(k);
  m.bildschirmStrom = null;
  senden(k, "lage", { ...lageFelder(k) });
  k.u.ereignis();
}

async function gueteAnwenden(k: Kern, spur: MediaStreamTrack): Promise<void> {
  try {
    // A refused constraint is logged and the share continues with the picture as captured.
    await spur.applyConstraints(gueteWuensche(gueteLesen(k.ablage)));
  } catch (fehler) {
    console.warn("[gespraech] Güte nicht anwendbar:", fehlerName(fehler), (fehler as Error)?.message ?? "");
  }
}

export function bildschirmGueteSetzen(k: Kern, neu: Partial<Record<keyof Bildschirmguete, unknown>>): Bildschirmguete {
  const guete = gueteSchreiben(k.ablage, neu);
  const spur = k.m.bildschirmStrom?.getVideoTracks()[0];
  // Not awaited: the caller gets the stored quality at once, and without a running share the value
  // waits for the next start.
  if (spur) void gueteAnwenden(k, spur);
  return guete;
}

export function bildschirmTonSetzen(k: Kern, an: boolean): void {
  const { m } = k;
  const wert = Boolean(an);
  tonSchreiben(k.ablage, wert);
  const ton = m.bildschirmStrom?.getAudioTracks() ?? [];
  // Disabling keeps the track on its connections and sends silence, so switching back needs no new
  // negotiation.
  for (const spur of ton) spur.enabled = wert;
  if (wert && m.bildschirmStrom && ton.length === 0) merke(k, "Ton geht ab der nächsten Freigabe mit.");
  k.u.ereignis();
}

export const bildschirmGuete = (k: Kern) => gueteLesen(k.ablage);
export const bildschirmTonGewuenscht = (k: Kern) => tonLesen(k.ablage);
