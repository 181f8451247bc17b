// The desktop's system sound for a share: on Windows chunks from the host fed into the desktop edition's
// sound source, on Linux the virtual input device the host names. The phone never gets here.
import { fehlerName } from "./bildsender";
import { merke } from "./senden";
import { type Kern, tr } from "./umgebung";

export interface SystemtonWindows {
  kontext: AudioContext;
  abmelden: (() => void) | null;
}

const SUCHEN = 25;
const SUCHE_ALLE = 120;

function plattform(): "windows" | "linux" | "andere" {
  const n = globalThis.navigator as Navigator & { userAgentData?: { platform?: string } };
  const p = `${n?.userAgentData?.platform ?? ""} ${n?.platform ?? ""} ${n?.userAgent ?? ""}`;
  if (/android/i.test(p)) return "andere";
  if (/win/i.test(p)) return "windows";
  if (/linux/i.test(p)) return "linux";
  return "andere";
}

/** The host's virtual device never showed up among the inputs. */
class GeraetFehlt extends Error {}

function ohneTon(k: Kern, grund: string): null {
  merke(k, tr(k, "Ohne Ton geteilt: {grund}", { grund }));
  return null;
}

async function starten(k: Kern): Promise<{ ok: boolean; geraet?: unknown; fehler?: unknown }> {
  const b = k.u.bruecke;
  if (!b.systemtonStarten) return { ok: false };
  try {
    const a = (await b.systemtonStarten()) as { ok?: unknown; geraet?: unknown; fehler?: unknown } | null;
    return { ok: a?.ok === true, geraet: a?.geraet, fehler: a?.fehler };
  } catch (fehler) {
    return { ok: false, fehler: (fehler as Error)?.message };
  }
}

/** The system's sound as one track, or none with the reason set as the message. */
export async function systemtonHolen(k: Kern): Promise<MediaStreamTrack | null> {
  const art = plattform();
  if (art === "andere") return null;
  const a = await starten(k);
  if (!a.ok) return ohneTon(k, typeof a.fehler === "string" && a.fehler ? tr(k, a.fehler) : tr(k, "nicht verfügbar"));
  try {
    return art === "windows" ? await windowsTon(k) : await linuxTon(a.geraet);
  } catch (fehler) {
    systemtonLoslassen(k);
    if (fehler instanceof GeraetFehlt) {
      merke(k, "Ohne Ton geteilt: Das Tongerät erschien nicht.");
      return null;
    }
    return ohneTon(k, (fehler as Error)?.message || fehlerName(fehler));
  }
}

async function windowsTon(k: Kern): Promise<MediaStreamTrack> {
  const kontext = new AudioContext({ sampleRate: 48_000, latencyHint: "interactive" });
  const quelle: SystemtonWindows = { kontext, abmelden: null };
  k.m.bild.systemtonWindows = quelle;
  await kontext.audioWorklet.addModule("systemton-quelle.js");
  const knoten = new AudioWorkletNode(kontext, "systemton-quelle", {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
  });
  const ziel = kontext.createMediaStreamDestination();
  ziel.channelCount = 2;
  knoten.connect(ziel);
  const abmelden = k.u.bruecke.beiSystemton?.(
    (stueck) => {
      // the host may reuse its buffer: the source gets a copy of its own
      const quelleBytes =
        stueck instanceof ArrayBuffer
          ? new Uint8Array(stueck)
          : new Uint8Array(stueck.buffer, stueck.byteOffset, stueck.byteLength);
      const kopie = quelleBytes.slice().buffer;
      knoten.port.postMessage(kopie, [kopie]);
    },
    () => {
      merke(k, "Der Ton der Freigabe ist ausgefallen.");
      k.u.ereignis();
    },
  );
  quelle.abmelden = typeof abmelden === "function" ? (abmelden as () => void) : null;
  const spur = ziel.stream.getAudioTracks()[0];
  if (!spur) throw new Error("Kein Ton aus der Quelle.");
  return spur;
}

async function linuxTon(geraet: unknown): Promise<MediaStreamTrack> {
  // an empty name would match every input and send the microphone as the system's sound
  const name = typeof geraet === "string" ? geraet.trim() : "";
  if (!name) throw new GeraetFehlt();
  for (let i = 0; i < SUCHEN; i++) {
    const geraete = await navigator.mediaDevices.enumerateDevices();
    const treffer = geraete.find((g) => g.kind === "audioinput" && g.label.includes(name));
    if (treffer) {
      const strom = await navigator.mediaDevices.getUserMedia({
        audio: {
          deviceId: { exact: treffer.deviceId },
          channelCount: 2,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      });
      const spur = strom.getAudioTracks()[0];
      if (spur) return spur;
    }
    await new Promise((auf) => setTimeout(auf, SUCHE_ALLE));
  }
  throw new GeraetFehlt();
}

/** Releases the host's sound capture and the local source; failures are ignored. */
export function systemtonLoslassen(k: Kern): void {
  try {
    Promise.resolve(k.u.bruecke.systemtonStoppen?.()).catch(() => {});
  } catch {}
  const q = k.m.bild.systemtonWindows;
  k.m.bild.systemtonWindows = null;
  if (!q) return;
  try {
    q.abmelden?.();
  } catch {}
  q.kontext.close().catch(() => {});
}
