// The machine's one state record for the page's life, the participant record and the constants.
import type { Eingehend, Gespraechszustand, Ich, Verbindungszustand } from "../../typen/gespraech";
import { type Kino, kinoNeu } from "./kino";
import type { Weg } from "./sendekette";
import type { Bildzustand } from "./teilen";

export const RUFT_MAXIMAL = 45_000;
export const KLINGELN_ALLE = 2400;
export const RUFTON_ALLE = 3400;
export const STECKT_NACH = 8000;
export const BUENDEL = 700;
export const WACHE_EINS = 4000;
export const WACHE_ZWEI = 6000;
export const NEUSTARTS = 3;
export const NEUBAUTEN = 2;
export const ABRISS_FRIST = 10_000;
export const VORAB_HOECHSTENS = 30;
export const VORAB_FRISCH = 120_000;
export const KANDIDATEN_HOECHSTENS = 500;

/** The peer connection as the machine uses it; the browser's RTCPeerConnection fits. */
export interface Pv {
  readonly signalingState: RTCSignalingState;
  readonly connectionState: RTCPeerConnectionState;
  readonly localDescription: RTCSessionDescriptionInit | null;
  readonly remoteDescription: RTCSessionDescriptionInit | null;
  onnegotiationneeded: ((e: Event) => void) | null;
  onicecandidate: ((e: { candidate: RTCIceCandidate | null }) => void) | null;
  ontrack: ((e: { track: MediaStreamTrack; streams: readonly MediaStream[] }) => void) | null;
  onconnectionstatechange: ((e: Event) => void) | null;
  addTrack(track: MediaStreamTrack, ...streams: MediaStream[]): RTCRtpSender;
  removeTrack(sender: RTCRtpSender): void;
  getSenders(): RTCRtpSender[];
  setLocalDescription(d?: RTCSessionDescriptionInit): Promise<void>;
  setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  addIceCandidate(c: RTCIceCandidateInit): Promise<void>;
  restartIce(): void;
  close(): void;
}

/** A playing element as the machine uses it; an HTMLAudioElement fits. */
export interface Tonelement {
  srcObject: MediaProvider | null;
  muted: boolean;
  volume: number;
  autoplay: boolean;
  play(): Promise<void>;
  pause(): void;
  remove(): void;
  setSinkId?(id: string): Promise<void>;
}

export interface Verstaerker {
  quelle: AudioNode;
  regler: GainNode;
  ziel: MediaStreamAudioDestinationNode;
  roh: MediaStream;
  halter: Tonelement;
}

export type Tonfeld = "audio" | "bildschirmAudio" | "kinoAudio";

export interface Teilnehmer {
  schluessel: string;
  mxid: string;
  geraet: string;
  name: string;
  zustand: Verbindungszustand;
  pc: Pv | null;
  pcBau: Promise<Pv | null> | null;
  pcSeit: number;
  eigeneKandidaten: number;
  neuAufgebaut: number;
  gemeldet: boolean;
  abrissUhr: number | null;
  hoeflich: boolean;
  machtAngebot: boolean;
  kandidatenAus: RTCIceCandidateInit[];
  kandidatenUhr: number | null;
  /** When the last batch of own candidates went out, ms. */
  kandidatenZuletzt: number;
  kandidatenWarten: RTCIceCandidateInit[];
  strom: MediaStream | null;
  bildschirm: MediaStream | null;
  bildschirmTon: MediaStream | null;
  bildschirmStromId: string;
  kamera: MediaStream | null;
  kameraAn: boolean;
  kameraStromId: string;
  kino: MediaStream | null;
  kinoTon: MediaStream | null;
  kinoStromId: string;
  audio: Tonelement | null;
  bildschirmAudio: Tonelement | null;
  kinoAudio: Tonelement | null;
  verstaerker: Partial<Record<Tonfeld, Verstaerker>>;
  spricht: boolean;
  stumm: boolean;
  teiltBildschirm: boolean;
  lageFolge: number;
  /** The call token of the participant's latest join; empty until one came or from an older sender. */
  ruf: string;
  /** Received descriptions are applied one after the other. */
  sdpKette: Promise<void>;
  /** Whether the record is still the machine's: a removed one is never touched again by its timers. */
  entfernt: boolean;
}

export interface Eisliste {
  eis: RTCIceServer[];
  relais: boolean;
  /** When the list must be fetched again, ms; 0 never. */
  neuAb: number;
}

export interface Maschine {
  raumId: string;
  raumName: string;
  zustand: Gespraechszustand;
  eingehend: Eingehend | null;
  chill: boolean;
  stumm: boolean;
  taub: boolean;
  spricht: boolean;
  meldung: string;
  ich: Ich;
  teilnehmer: Map<string, Teilnehmer>;
  gegangen: Set<string>;
  lageVorab: Map<string, { inhalt: Record<string, unknown>; seit: number }>;
  lageFolge: number;
  eis: Eisliste | null;
  relais: boolean;
  nurRelais: boolean;
  eigenerStrom: MediaStream | null;
  gesendeterStrom: MediaStream | null;
  bildschirmStrom: MediaStream | null;
  kameraStrom: MediaStream | null;
  kameraRichtung: "user" | "environment";
  /** The desktop's send chain; none on the direct path. */
  weg: Weg | null;
  /** Camera and share bookkeeping beside the streams. */
  bild: Bildzustand;
  /** Counts every ring record set here; a ring's timer ends only the ring it was set for. */
  rufMarke: number;
  /** The recorded ring's call token as its caller sent it; empty from an older sender. */
  eingehendRuf: string;
  /**
   * The call token of the own conversation: made when calling or entering a corner, taken from the ring when
   * accepting. Joins, declines and leaves carry it, so that a late one of another call touches nothing here.
   */
  ruf: string;
  /** Counts every own start and every end; a start's awaits and timers compare it. */
  anrufMarke: number;
  /** The start (call or accept) in flight: a second one shares it rather than opening a second microphone. */
  startet: Promise<unknown> | null;
  mikrofonHolt: Promise<boolean> | null;
  klingelUhr: number | null;
  /** Candidates received before their participant exists, per key. */
  kandidatenVorab: Map<string, RTCIceCandidateInit[]>;
  /** Room members other than the own user while ringing out, when known; declines counted against it. */
  andere: number;
  abgelehnt: Set<string>;
  kino: Kino;
}

export const KEIN_ICH: Ich = Object.freeze({ mxid: "", geraet: "", schluessel: "" });

export function maschineNeu(): Maschine {
  return {
    raumId: "",
    raumName: "",
    zustand: "aus",
    eingehend: null,
    chill: false,
    stumm: false,
    taub: false,
    spricht: false,
    meldung: "",
    ich: KEIN_ICH,
    teilnehmer: new Map(),
    gegangen: new Set(),
    lageVorab: new Map(),
    lageFolge: 0,
    eis: null,
    relais: false,
    nurRelais: false,
    eigenerStrom: null,
    gesendeterStrom: null,
    bildschirmStrom: null,
    kameraStrom: null,
    kameraRichtung: "user",
    weg: null,
    bild: { teilenLaeuft: null, systemtonWindows: null, kameraLaeuft: null },
    rufMarke: 0,
    eingehendRuf: "",
    ruf: "",
    anrufMarke: 0,
    startet: null,
    mikrofonHolt: null,
    klingelUhr: null,
    kandidatenVorab: new Map(),
    andere: 0,
    abgelehnt: new Set(),
    kino: kinoNeu(),
  };
}

export function imGespraech(m: Maschine, raumId: string): boolean {
  return m.zustand !== "aus" && m.raumId === raumId;
}

/** The stream that goes out: the send chain's output when there is one, else the raw microphone. */
export function gesendet(m: Maschine): MediaStream | null {
  return m.gesendeterStrom ?? m.eigenerStrom;
}
