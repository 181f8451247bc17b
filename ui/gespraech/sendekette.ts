// The desktop's send chain: input gain, noise filter and gate between the microphone and the connections.
// The phone sends its microphone's track unchanged and never builds one.
import { aufbereitungAktualisieren } from "./mikrofon";
import type { Kern } from "./umgebung";

export const TOR_ALLE = 60;
const OFFEN_NACH_LAUT = 300;

export interface Weg {
  kontext: AudioContext;
  quelle: AudioNode;
  verstaerker: GainNode;
  sammler: GainNode;
  analyser: AnalyserNode;
  tor: GainNode;
  ziel: MediaStreamAudioDestinationNode;
  rauschfilter: AudioNode | null;
  /** The filter failed: the platform's own noise suppression stands in. */
  ersatz: boolean;
  torKnoten: AudioWorkletNode | null;
  uhr: number | null;
  torRueckfall: (() => void) | null;
  /** The worklet's last report of how long the audio thread stood still. */
  tonfaden: unknown;
}

function einstellungen(k: Kern) {
  return k.u.ton()?.einstellungen();
}

function zahlOder(wert: unknown, vorgabe: number): number {
  return typeof wert === "number" && Number.isFinite(wert) ? wert : vorgabe;
}

export const verstaerkungAus = (k: Kern) => zahlOder(einstellungen(k)?.verstaerkung, 100) / 100;
export const schwelleAus = (k: Kern) => zahlOder(einstellungen(k)?.empfindlichkeit, 0);

/** The direct path: the microphone's own track goes out. Without a sound module there are no settings to follow. */
export function aufbereitungWeglassen(k: Kern): boolean {
  return einstellungen(k)?.direkt !== false;
}

export function aufbereitungsweg(k: Kern): void {
  const { m, u } = k;
  const roh = m.eigenerStrom;
  if (!roh) return;
  if (m.weg) aufbereitungsAbbau(k);
  if (!u.sendekontext) return;
  let kontext: AudioContext | null = null;
  try {
    kontext = u.sendekontext();
    kettenbau(k, kontext, roh);
  } catch (fehler) {
    // a conversation with the raw microphone is better than none
    u.log("[gespraech] Sendekette nicht gebaut, es geht das Mikrofon direkt:", (fehler as Error)?.message ?? fehler);
    kontext?.close().catch(() => {});
    m.weg = null;
    m.gesendeterStrom = null;
  }
}

function kettenbau(k: Kern, kontext: AudioContext, roh: MediaStream): void {
  const { m } = k;
  const quelle = kontext.createMediaStreamSource(roh);
  const verstaerker = kontext.createGain();
  verstaerker.gain.value = verstaerkungAus(k);
  const sammler = kontext.createGain();
  const analyser = kontext.createAnalyser();
  analyser.fftSize = 512;
  const tor = kontext.createGain();
  tor.gain.value = 1;
  const ziel = kontext.createMediaStreamDestination();
  quelle.connect(verstaerker);
  verstaerker.connect(sammler);
  sammler.connect(analyser);
  sammler.connect(tor);
  tor.connect(ziel);
  const weg: Weg = {
    kontext,
    quelle,
    verstaerker,
    sammler,
    analyser,
    tor,
    ziel,
    rauschfilter: null,
    ersatz: false,
    torKnoten: null,
    uhr: null,
    torRueckfall: null,
    tonfaden: null,
  };
  m.weg = weg;
  m.gesendeterStrom = ziel.stream;
  // until both are in, sound passes unfiltered and ungated, so the sent track exists at once
  void rauschfilterEinsetzen(k, weg, sammler);
  void torEinsetzen(k, weg, sammler);
}

export function aufbereitungsAbbau(k: Kern): void {
  const { m } = k;
  const weg = m.weg;
  if (!weg) return;
  k.u.uhr.halt(weg.uhr);
  weg.uhr = null;
  weg.kontext.close().catch(() => {});
  m.weg = null;
  m.gesendeterStrom = null;
}

function filterSchalten(filter: AudioNode, an: boolean): void {
  try {
    (filter as Partial<AudioWorkletNode>).port?.postMessage({ an });
  } catch {}
}

export async function rauschfilterEinsetzen(k: Kern, weg: Weg, nachFilter: AudioNode): Promise<void> {
  let filter: AudioNode;
  try {
    const ton = k.u.ton();
    if (!ton) throw new Error("Kein Tonmodul.");
    filter = await ton.rauschfilterBauen(weg.kontext);
  } catch (fehler) {
    if (k.m.weg !== weg) return;
    k.u.log(
      "[gespraech] Rauschfilter nicht verfügbar, es gilt die eingebaute Unterdrückung:",
      (fehler as Error)?.message ?? String(fehler),
    );
    weg.ersatz = true;
    // the platform's own suppression now follows the setting
    await aufbereitungAktualisieren(k);
    return;
  }
  // the chain was torn down or rebuilt meanwhile: the late node is never attached
  if (k.m.weg !== weg) {
    try {
      filter.disconnect();
    } catch {}
    return;
  }
  weg.verstaerker.disconnect(nachFilter);
  weg.verstaerker.connect(filter);
  filter.connect(nachFilter);
  weg.rauschfilter = filter;
  filterSchalten(filter, einstellungen(k)?.rausch !== false);
}

export async function torEinsetzen(k: Kern, weg: Weg, nachFilter: AudioNode): Promise<void> {
  let knoten: AudioWorkletNode;
  try {
    await weg.kontext.audioWorklet.addModule("tor-worklet.js");
    if (k.m.weg !== weg) return;
    knoten = new AudioWorkletNode(weg.kontext, "zolte-tor", {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: "explicit",
    });
  } catch (fehler) {
    if (k.m.weg !== weg) return;
    k.u.log(
      "[gespraech] Tor im Tonfaden nicht verfügbar, es gilt der Zeitgeber im Fenster:",
      (fehler as Error)?.message ?? String(fehler),
    );
    torRueckfallStarten(k, weg);
    return;
  }
  knoten.parameters.get("schwelle")?.setValueAtTime(schwelleAus(k), weg.kontext.currentTime);
  knoten.port.onmessage = (e) => {
    weg.tonfaden = e.data;
  };
  nachFilter.disconnect(weg.tor);
  nachFilter.connect(knoten);
  knoten.connect(weg.tor);
  weg.torKnoten = knoten;
}

/** The level scale of the threshold, from an RMS. */
export function pegelAus(rms: number): number {
  return Math.min(100, 140 * Math.sqrt(rms));
}

export function rms(proben: Float32Array): number {
  let s = 0;
  for (const x of proben) s += x * x;
  return proben.length > 0 ? Math.sqrt(s / proben.length) : 0;
}

/** One step of the fallback gate: the last loud time and whether the gate is open now. */
export function torEntscheid(
  pegel: number,
  schwelle: number,
  jetzt: number,
  zuletztLaut: number,
): { zuletztLaut: number; offen: boolean } {
  const laut = schwelle <= 0 || pegel >= schwelle ? jetzt : zuletztLaut;
  return { zuletztLaut: laut, offen: jetzt - laut < OFFEN_NACH_LAUT };
}

function torRueckfallStarten(k: Kern, weg: Weg): void {
  const proben = new Float32Array(weg.analyser.fftSize);
  let zuletztLaut = Number.NEGATIVE_INFINITY;
  const schritt = () => {
    weg.analyser.getFloatTimeDomainData(proben);
    const e = torEntscheid(pegelAus(rms(proben)), schwelleAus(k), k.u.uhr.jetzt(), zuletztLaut);
    zuletztLaut = e.zuletztLaut;
    const ziel = e.offen ? 1 : 0;
    const g = weg.tor.gain;
    if (Math.abs(g.value - ziel) > 0.01) {
      g.cancelScheduledValues(weg.kontext.currentTime);
      g.setTargetAtTime(ziel, weg.kontext.currentTime, ziel > g.value ? 0.008 : 0.08);
    }
  };
  weg.torRueckfall = schritt;
  weg.uhr = k.u.uhr.alle(TOR_ALLE, schritt);
}

/** Changed settings act on the running chain without a rebuild. */
export function ketteNachziehen(k: Kern): void {
  const weg = k.m.weg;
  if (!weg) return;
  weg.verstaerker.gain.setValueAtTime(verstaerkungAus(k), weg.kontext.currentTime);
  weg.torKnoten?.parameters.get("schwelle")?.setValueAtTime(schwelleAus(k), weg.kontext.currentTime);
  if (weg.rauschfilter) filterSchalten(weg.rauschfilter, einstellungen(k)?.rausch !== false);
}
