// The own camera: on, off, and switching between front and back without a new negotiation.
import type { Ergebnis } from "../../typen/ergebnis";
import type { Kamerarichtung } from "../../typen/gespraech";
import { fehlerName, spurenSenden, spurenStoppen, spurenZurueckziehen, spurTauschen } from "./bildsender";
import { lageFelder } from "./lage";
import { merke, senden } from "./senden";
import { type Kern, tr } from "./umgebung";

/** The facing is only a wish: a host with one camera still opens it, and the track says what it got. */
export function kamerawuensche(richtung: Kamerarichtung): MediaStreamConstraints {
  // The ideal values are wishes, so a camera that manages only 640 by 480 still opens. The frame
  // rate's max of 30 is the one binding limit.
  return {
    audio: false,
    video: {
      width: { ideal: 1280 },
      height: { ideal: 720 },
      frameRate: { ideal: 24, max: 30 },
      facingMode: { ideal: richtung },
    },
  };
}

/**
 * Changes the encoding in place. The bitrate is in bits per second, so this caps the camera at 900
 * kbit/s, and the low priorities let it give way to other senders when bandwidth is short.
 */
const KAMERA_SENDER = (e: RTCRtpEncodingParameters) => {
  e.maxBitrate = 900_000;
  e.priority = "low";
  e.networkPriority = "low";
};

/**
 * Picks the message by the error's name; a name outside the two known groups is shown inside the
 * general text, so the user can pass it on.
 */
function kamerafehler(k: Kern, fehler: unknown): string {
  const n = fehlerName(fehler);
  if (n === "NotAllowedError" || n === "SecurityError") return "Zolte darf nicht auf die Kamera zugreifen.";
  if (n === "NotFoundError" || n === "DevicesNotFoundError") return "Keine Kamera gefunden.";
  return tr(k, "Die Kamera ließ sich nicht öffnen ({grund}).", { grund: n });
}

/**
 * The track's own report wins over the wish. A camera that reports no facing, or another one such
 * as left, counts as the wished direction.
 */
function richtungVon(spur: MediaStreamTrack, gewuenscht: Kamerarichtung): Kamerarichtung {
  const f = spur.getSettings?.().facingMode;
  return f === "user" || f === "environment" ? f : gewuenscht;
}

/** When the system takes the track away while it is still the camera's, the camera goes off. */
function endeBeobachten(k: Kern, strom: MediaStream, spur: MediaStreamTrack): void {
  // The listener stays on the track for good, so both comparisons are needed: after a switch or a
  // restart, the end of an older track must not turn off the current camera.
  spur.addEventListener("ended", () => {
    if (k.m.kameraStrom === strom && strom.getVideoTracks()[0] === spur) kameraAusschalten(k);
  });
}

export function kameraEinschalten(k: Kern): Promise<Ergebnis> {
  const { m } = k;
  // The result is a promise on every path. An already open camera counts as success and is not
  // captured again.
  if (m.zustand === "aus") return Promise.resolve({ ok: false, fehler: "Kein Anruf." });
  if (m.kameraStrom) return Promise.resolve({ ok: true });
  // a second tap while the camera opens waits for the same capture
  if (m.bild.kameraLaeuft) return m.bild.kameraLaeuft;
  const lauf = einschaltenLauf(k);
  m.bild.kameraLaeuft = lauf;
  void lauf.finally(() => {
    // Clears the entry only if it is still this run's own, so a late finish cannot drop a newer
    // capture.
    if (m.bild.kameraLaeuft === lauf) m.bild.kameraLaeuft = null;
  });
  return lauf;
}

async function einschaltenLauf(k: Kern): Promise<Ergebnis> {
  const { m, u } = k;
  // Taken before the await. Ending a call raises the mark, so a capture that belongs to an earlier
  // call is recognised even when a new one is already running.
  const marke = m.anrufMarke;
  let strom: MediaStream;
  try {
    // the capture is the one getUserMedia, asked for video only
    strom = await u.mikrofon(kamerawuensche(m.kameraRichtung));
  } catch (fehler) {
    const text = kamerafehler(k, fehler);
    merke(k, text);
    u.ereignis();
    return { ok: false, fehler: text };
  }
  if (m.zustand === "aus" || m.anrufMarke !== marke || m.kameraStrom) {
    // Nobody else holds this stream yet, so without the stop the camera would stay on. The result
    // is true only when the same call goes on and another camera stream is already in place.
    spurenStoppen(strom);
    return { ok: m.zustand !== "aus" && m.anrufMarke === marke };
  }
  for (const spur of strom.getAudioTracks()) {
    spur.stop();
    strom.removeTrack(spur);
  }
  const bild = strom.getVideoTracks();
  if (bild.length === 0) {
    merke(k, "Die Kamera liefert kein Bild.");
    u.ereignis();
    return { ok: false, fehler: "Die Kamera liefert kein Bild." };
  }
  // Set before the signal below, because lageFelder reads the state and has to find the new
  // stream's id there.
  m.kameraStrom = strom;
  m.kameraRichtung = richtungVon(bild[0], m.kameraRichtung);
  // the stream id reaches the others before its track does
  senden(k, "lage", { ...lageFelder(k) });
  spurenSenden(k, strom, bild, KAMERA_SENDER);
  endeBeobachten(k, strom, bild[0]);
  u.ereignis();
  return { ok: true };
}

export function kameraAusschalten(k: Kern): void {
  const { m } = k;
  const strom = m.kameraStrom;
  // Calling it with the camera off does nothing, so no second state signal goes out.
  if (!strom) return;
  spurenZurueckziehen(k, strom);
  spurenStoppen(strom);
  // Cleared after the tracks are withdrawn and before the signal, so the others are told that the
  // camera is off.
  m.kameraStrom = null;
  senden(k, "lage", { ...lageFelder(k) });
  k.u.ereignis();
}

export async function kameraUmschalten(k: Kern): Promise<Ergebnis> {
  if (!k.m.kameraStrom) return kameraEinschalten(k);
  kameraAusschalten(k);
  return { ok: true };
}

/**
 * Swaps the track inside the existing stream, so the stream id the others know stays valid. The
 * wished direction is tried first, then the previous one; if both fail, the camera goes off. ok
 * therefore means that a picture is running, and richtung tells which way it faces, which may be
 * the old one.
 */
export async function kameraWechseln(k: Kern): Promise<Ergebnis & { richtung?: Kamerarichtung }> {
  const { m, u } = k;
  const strom = m.kameraStrom;
  if (!strom) return { ok: false, fehler: "Die Kamera ist aus." };
  const alt = strom.getVideoTracks()[0] ?? null;
  const vorher = m.kameraRichtung;
  const gewuenscht: Kamerarichtung = vorher === "user" ? "environment" : "user";
  // many phones cannot hold two cameras open at once
  alt?.stop();
  let neu: MediaStreamTrack | null = null;
  let richtung = gewuenscht;
  let ersterFehler = "";
  try {
    neu = (await u.mikrofon(kamerawuensche(gewuenscht))).getVideoTracks()[0] ?? null;
    // A capture without a picture is treated as a failed one, so it takes the same way back to the
    // previous direction.
    if (!neu) throw Object.assign(new Error("kein Bild"), { name: "NotFoundError" });
  } catch (fehler) {
    ersterFehler = fehlerName(fehler);
    richtung = vorher;
    try {
      neu = (await u.mikrofon(kamerawuensche(vorher))).getVideoTracks()[0] ?? null;
    } catch {
      neu = null;
    }
  }
  // The camera may have been switched off or the call ended during the captures. The new track
  // belongs to no stream held here, so it has to be stopped on the spot.
  if (m.kameraStrom !== strom) {
    neu?.stop();
    return { ok: false };
  }
  if (!neu) {
    kameraAusschalten(k);
    return { ok: false, fehler: ersterFehler || "NotFoundError" };
  }
  if (alt) await spurTauschen(k, alt, neu);
  // Checked again because the swap is awaited too, and the camera can go off during it.
  if (m.kameraStrom !== strom) {
    neu.stop();
    return { ok: false };
  }
  if (alt) strom.removeTrack(alt);
  strom.addTrack(neu);
  m.kameraRichtung = richtungVon(neu, richtung);
  // The old track's listener does not cover the new one, so it gets its own.
  endeBeobachten(k, strom, neu);
  u.ereignis();
  return { ok: true, richtung: m.kameraRichtung };
}
