// The harness for the machine's units: a fake bridge that records signals, a fake peer connection, fake
// media and a clock that runs only when told.
import type { Ergebnis } from "../../typen/ergebnis";
import type { ZolteTon } from "../../typen/gespraech";
import { pegelNeu } from "./pegel";
import type { Kern, Uhr, Umgebung } from "./umgebung";
import { maschineNeu, type Pv, type Tonelement } from "./zustand";

/**
 * Time stands still until `vor` is called. Setting `zeit` directly also works and skips time
 * without firing timers, which suits tests of expiry.
 */
export class FalscheUhr implements Uhr {
  zeit = 1_000_000;
  private naechste = 1;
  private plan = new Map<number, { wann: number; fn: () => void; alle: number }>();
  jetzt = () => this.zeit;
  nach = (ms: number, fn: () => void) => this.anlegen(ms, fn, 0);
  alle = (ms: number, fn: () => void) => this.anlegen(ms, fn, ms);
  halt = (id: number | null) => {
    if (id !== null) this.plan.delete(id);
  };
  private anlegen(ms: number, fn: () => void, alle: number): number {
    const id = this.naechste++;
    this.plan.set(id, { wann: this.zeit + ms, fn, alle });
    return id;
  }
  /**
   * Counts planned timers; a repeating one stays in the count until it is halted.
   */
  get offen(): number {
    return this.plan.size;
  }
  /** Runs every timer due within `ms`, in time order, letting promises settle between them. */
  async vor(ms: number): Promise<void> {
    const ende = this.zeit + ms;
    for (;;) {
      let erster: [number, { wann: number; fn: () => void; alle: number }] | null = null;
      // Searches the whole plan again on each round, so a timer created by a callback still runs
      // if it falls due before `ende`. The strict comparison lets the earlier entry win a tie.
      for (const e of this.plan) if (e[1].wann <= ende && (!erster || e[1].wann < erster[1].wann)) erster = e;
      if (!erster) break;
      const [id, t] = erster;
      // The clock shows the due time while the callback runs, so delays it plans count from there
      // and not from `ende`.
      this.zeit = t.wann;
      // The period is added to the due time: with a period of 4,000, `vor(10_000)` fires at +4,000
      // and +8,000 and leaves +12,000 planned.
      if (t.alle > 0) t.wann += t.alle;
      else this.plan.delete(id);
      t.fn();
      await ruhe();
    }
    this.zeit = ende;
    await ruhe();
  }
}

/** Lets every pending promise chain run. */
export async function ruhe(): Promise<void> {
  // Twenty turns cover ordinary promise chains; the real timeout after them lets the platform
  // empty the whole microtask queue before the test goes on.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((auf) => setTimeout(auf, 0));
}

/**
 * Shared by tracks, streams and signals, so ids are unique across them but depend on what ran
 * before. Compare ids with each other, not with literals.
 */
let zaehler = 0;

export class FalscheSpur {
  id = `spur-${++zaehler}`;
  enabled = true;
  readyState: "live" | "ended" = "live";
  private horcher: (() => void)[] = [];
  constructor(public kind: "audio" | "video") {}
  /**
   * As on a real track, stopping it raises no `ended` event; tests call `enden` for that.
   */
  stop() {
    this.readyState = "ended";
  }
  /**
   * The event name is ignored, so `enden` calls each listener whatever it was registered for.
   */
  addEventListener(_: string, fn: () => void) {
    this.horcher.push(fn);
  }
  enden() {
    for (const fn of this.horcher) fn();
  }
  applyConstraints() {
    return Promise.resolve();
  }
  getSettings() {
    return { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
  }
}

export class FalscherStrom {
  id = `strom-${++zaehler}`;
  /**
   * Without an argument the stream holds one new audio track and so passes for a voice. Camera and
   * share tests pass a video track.
   */
  constructor(public spuren: FalscheSpur[] = [new FalscheSpur("audio")]) {}
  getTracks() {
    return this.spuren;
  }
  getAudioTracks() {
    return this.spuren.filter((s) => s.kind === "audio");
  }
  getVideoTracks() {
    return this.spuren.filter((s) => s.kind === "video");
  }
}

export const alsStrom = (s: FalscherStrom) => s as unknown as MediaStream;

export class FalschePv {
  /**
   * Collects connections in the order they were built, across tests, so it has to be emptied
   * before each one.
   */
  static alle: FalschePv[] = [];
  signalingState: RTCSignalingState = "stable";
  connectionState: RTCPeerConnectionState = "new";
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  onnegotiationneeded: ((e: Event) => void) | null = null;
  onicecandidate: ((e: { candidate: RTCIceCandidate | null }) => void) | null = null;
  ontrack: ((e: { track: MediaStreamTrack; streams: readonly MediaStream[] }) => void) | null = null;
  onconnectionstatechange: ((e: Event) => void) | null = null;
  spuren: FalscheSpur[] = [];
  kandidaten: RTCIceCandidateInit[] = [];
  neustarts = 0;
  geschlossen = false;
  /** Make setRemoteDescription fail once. */
  fehlerBeimNaechsten = false;
  constructor(public konfig: RTCConfiguration) {
    FalschePv.alle.push(this);
  }
  /**
   * `spuren` keeps the tracks in the order they were added. A later `replaceTrack` changes the
   * sender's track and leaves this list as it was.
   */
  addTrack(track: MediaStreamTrack) {
    this.spuren.push(track as unknown as FalscheSpur);
    const sender = {
      track,
      // Hands out a new empty encoding on each call and `setParameters` keeps nothing, so bitrates
      // and priorities cannot be read back from this fake.
      getParameters: () => ({ encodings: [{}] }),
      setParameters: () => Promise.resolve(),
      replaceTrack: (neu: MediaStreamTrack) => {
        sender.track = neu;
        return Promise.resolve();
      },
    };
    this.sender.push(sender as unknown as RTCRtpSender);
    return sender as unknown as RTCRtpSender;
  }
  private sender: RTCRtpSender[] = [];
  getSenders() {
    return this.sender;
  }
  async setLocalDescription(d?: RTCSessionDescriptionInit) {
    // Yields once before changing state, so a caller can have an offer under way while
    // `signalingState` still reads stable.
    await Promise.resolve();
    // Without a description the type follows from the state, as on the platform: an answer after a
    // remote offer, otherwise an offer.
    const type = d?.type ?? (this.signalingState === "have-remote-offer" ? "answer" : "offer");
    this.localDescription = { type, sdp: `sdp-${type}` };
    this.signalingState = type === "offer" ? "have-local-offer" : "stable";
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    await Promise.resolve();
    if (this.fehlerBeimNaechsten) {
      this.fehlerBeimNaechsten = false;
      throw new Error("kaputt");
    }
    // an offer during an own offer rolls the own one back
    if (d.type === "offer" && this.signalingState === "have-local-offer") this.localDescription = null;
    this.remoteDescription = d;
    this.signalingState = d.type === "offer" ? "have-remote-offer" : "stable";
  }
  async createAnswer() {
    return { type: "answer" as const, sdp: "sdp-answer" };
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    // Accepts candidates even before a remote description is set, where a real connection would
    // reject them. The order of arrival is kept.
    this.kandidaten.push(c);
  }
  restartIce() {
    this.neustarts++;
  }
  close() {
    // Closing from the own side calls no state handler, which matches the platform.
    this.geschlossen = true;
    this.connectionState = "closed";
  }
  /** Sets the connection's state and tells the handler. */
  zustand(s: RTCPeerConnectionState) {
    this.connectionState = s;
    this.onconnectionstatechange?.(new Event("connectionstatechange"));
  }
  kandidat(text: string) {
    // The candidate carries its own `toJSON` because kandidatGefunden sends the result of that
    // call and not the object.
    const c = { candidate: text, sdpMid: "0", sdpMLineIndex: 0 };
    this.onicecandidate?.({ candidate: { ...c, toJSON: () => c } as unknown as RTCIceCandidate });
  }
  spur(s: FalscheSpur, strom: FalscherStrom) {
    // Track and stream are passed separately, and spurEmpfangen also looks at the stream's video
    // tracks, so the stream should contain the track.
    this.ontrack?.({
      track: s as unknown as MediaStreamTrack,
      streams: [alsStrom(strom)],
    });
  }
}

export class FalschesElement implements Tonelement {
  srcObject: MediaProvider | null = null;
  muted = false;
  volume = 1;
  autoplay = false;
  entfernt = false;
  play() {
    return Promise.resolve();
  }
  pause() {}
  remove() {
    this.entfernt = true;
  }
}

export interface Gesendet {
  raumId: string;
  art: string;
  inhalt: Record<string, unknown>;
}

/**
 * A Kern whose fakes write down what the machine does. `uhr` is the same object as `u.uhr`, so
 * moving one moves both.
 */
export interface Pruefkern extends Kern {
  uhr: FalscheUhr;
  gesendet: Gesendet[];
  toene: string[];
  ereignisse: number;
  mikrofone: FalscherStrom[];
  elemente: FalschesElement[];
  halter: FalschesElement[];
  /** What the next `gespraechSenden` answers. */
  sendeAntwort: Ergebnis;
  eisAntwort: unknown;
  /** Holds `gespraechEis` until released. */
  eisHalten: { los: () => void } | null;
  /**
   * Names used up from the front, one per microphone request; each serves as both the error's name
   * and its text. An empty list means success.
   */
  mikrofonFehler: string[];
  /** Signals of one kind sent since the start. */
  arten(art: string): Gesendet[];
}

export interface Kernoptionen {
  ich?: { mxid: string; geraet: string } | null;
  ton?: Partial<ZolteTon>;
  raeume?: unknown;
}

export function pruefkern(o: Kernoptionen = {}): Pruefkern {
  const uhr = new FalscheUhr();
  // Leaving `ich` out gives the default identity, while an explicit null stands for a chat that is
  // not connected.
  const ich = o.ich === undefined ? { mxid: "@anna:hs", geraet: "ANNA" } : o.ich;
  // Declared first and assigned last because the fakes below close over it. None of them may run
  // before the assignment.
  let k: Pruefkern;
  const ton: ZolteTon = {
    einstellungen: () => ({
      direkt: true,
      ausgabe: "",
      ausgabeLautstaerke: 100,
      echo: true,
      rausch: false,
      aussteuerung: true,
      verstaerkung: 100,
      empfindlichkeit: 0,
    }),
    spurwuensche: () => ({ audio: { echoCancellation: true } }),
    spielen: (art) => k.toene.push(art),
    klingelton: () => {},
    rauschfilterBauen: () => Promise.reject(new Error("nein")),
    ...o.ton,
  };
  const u: Umgebung = {
    bruecke: {
      gespraechSenden: async (raumId, art, inhalt) => {
        k.gesendet.push({ raumId, art, inhalt: inhalt as Record<string, unknown> });
        return k.sendeAntwort;
      },
      gespraechEis: async () => {
        // Any non-null `eisHalten` makes the request wait and is replaced by a handle that
        // releases it. Tests must therefore read the field again after the request has begun.
        if (k.eisHalten) await new Promise<void>((auf) => (k.eisHalten = { los: auf }));
        return k.eisAntwort;
      },
      chatZustand: async () => (ich ? { verbunden: true, ...ich } : { verbunden: false }),
      chatRaeume: async () => o.raeume ?? { direkt: [], gruppen: [], einladungen: [] },
    },
    uhr,
    pcNeu: (konfig) => new FalschePv(konfig) as unknown as Pv,
    mikrofon: async () => {
      const fehler = k.mikrofonFehler.shift();
      // The machine tells errors apart by name, so the queued name is put on the Error as well as
      // in its text.
      if (fehler) throw Object.assign(new Error(fehler), { name: fehler });
      const s = new FalscherStrom();
      k.mikrofone.push(s);
      return alsStrom(s);
    },
    ton: () => ton,
    ereignis: () => {
      k.ereignisse++;
    },
    log: () => {},
    stun: "",
    tonelementNeu: () => {
      const e = new FalschesElement();
      k.elemente.push(e);
      return e;
    },
    halterNeu: () => {
      const e = new FalschesElement();
      k.halter.push(e);
      return e;
    },
    hoeren: null,
    pegel: null,
  };
  k = {
    m: maschineNeu(),
    u,
    p: pegelNeu(),
    ablage: null,
    uhr,
    gesendet: [],
    toene: [],
    ereignisse: 0,
    mikrofone: [],
    elemente: [],
    halter: [],
    sendeAntwort: { ok: true },
    eisAntwort: { ok: true, eis: [], relais: false, ablauf: 0 },
    eisHalten: null,
    mikrofonFehler: [],
    // Filters the list as it is at the time of the call, so emptying `gesendet` resets the counts.
    arten: (art) => k.gesendet.filter((g) => g.art === art),
  };
  return k;
}

/** A relayed signal as the engine reports it. */
export function signal(
  art: string,
  von: string,
  geraet: string,
  inhalt: Record<string, unknown> = {},
  raumId = "!raum:hs",
): unknown {
  return {
    raumId,
    kennung: `$${++zaehler}`,
    art,
    von,
    vonName: von.slice(1, 2).toUpperCase() + von.slice(2).split(":")[0],
    inhalt: { ...inhalt, geraet },
  };
}
