// Watch-together: every device keeps the queue; the head entry's owner plays it and sends its picture and
// sound over the connections the call already has, carries out control requests and reports the state.
import type { Ergebnis } from "../../typen/ergebnis";
import type { Kinozustand } from "../../typen/gespraech";
import {
  einreihen,
  eintragPruefen,
  GLEICHLAUF_TAKT,
  GLEICHLAUF_TOLERANZ,
  KINO_STUFEN,
  KINO_TON_BITRATE,
  KINO_VORAB_FRISCH,
  type Kinoeintrag,
  type Kinostand,
  listeAus,
  positionJetzt,
  sprungZiel,
  standAus,
  stufeAus,
  titelVonDatei,
  verkleinerung,
} from "./kinoregeln";
import { merke, senden } from "./senden";
import { type Kern, tr } from "./umgebung";
import { endlautstaerke, tonAnhaengen, verstaerkerLoesen } from "./wiedergabe";
import type { Pv, Teilnehmer } from "./zustand";

export const KINO_GUETE = "zolte-kinoguete";
export const KINO_LADEN = "zolte-kino-laden";

/** A player as watch-together uses it; an HTMLMediaElement fits. */
export interface Spieler {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly videoHeight?: number;
  volume: number;
  muted: boolean;
  crossOrigin: string | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(art: string, fn: () => void): void;
  removeEventListener(art: string, fn: () => void): void;
  captureStream?(): MediaStream;
}

interface Filmsender {
  video?: RTCRtpSender;
  audio?: RTCRtpSender;
}

/**
 * Everything watch-together holds for a call. On the device that plays, laufend, the marks and the
 * player are in use; on a device that watches, the queue and the last state describe the film,
 * while its streams sit on the participant. kinoAbbau empties the queue and the streams but keeps
 * the players and the chosen quality.
 */
export interface Kino {
  liste: Kinoeintrag[];
  /**
   * Host file ids per own entry; a queue entry from someone else has none here. ton is a separate
   * sound file, or null when there is none beside the picture file.
   */
  dateien: Map<string, { bild: string; ton: string | null }>;
  player: Spieler | null;
  tonPlayer: Spieler | null;
  /** The entry each player is marked with; events of a player with another mark count for nothing. */
  marke: string | null;
  tonMarke: string | null;
  gleichlauf: number | null;
  /**
   * Id of the entry this device plays, set before its metadata is loaded; strom follows only after
   * that. Code that needs a film already going out has to check both.
   */
  laufend: string | null;
  strom: MediaStream | null;
  /**
   * The stream named to addTrack. It outlives the single film, unlike strom, so its id stays the
   * same and receivers can go on sorting by the id they know.
   */
  hinaus: MediaStream | null;
  sender: Map<Pv, Filmsender>;
  stand: Kinostand | null;
  /** Entries and states of devices that are not participants yet, per key. */
  vorab: Map<string, { signale: Record<string, unknown>[]; seit: number }>;
  /** Streams a media state took out of a participant's share slots before their film state came, per key. */
  geparkt: Map<string, MediaStream[]>;
  gueteGemerkt: number | null;
}

export function kinoNeu(): Kino {
  return {
    liste: [],
    dateien: new Map(),
    player: null,
    tonPlayer: null,
    marke: null,
    tonMarke: null,
    gleichlauf: null,
    laufend: null,
    strom: null,
    hinaus: null,
    sender: new Map(),
    stand: null,
    vorab: new Map(),
    geparkt: new Map(),
    gueteGemerkt: null,
  };
}

function kinoSenden(k: Kern, inhalt: Record<string, unknown>): void {
  senden(k, "kino", inhalt);
}

/**
 * vonName depends on who looks: the owner's own entry says Du. It is blanked for the wire, and
 * eintraegeNehmen puts in the participant's name.
 */
function drahtEintrag(e: Kinoeintrag): Kinoeintrag {
  return { ...e, vonName: "" };
}

/**
 * Calls the host and drops its result. The try catches a throw, the catch on the promise a
 * rejection, so a failing host cannot stop a removal or the teardown half way.
 */
function hostFragen<T>(fn: (() => T) | undefined): void {
  if (!fn) return;
  try {
    Promise.resolve(fn()).catch(() => {});
  } catch {}
}

export function kinoGuete(k: Kern): number {
  const kino = k.m.kino;
  if (kino.gueteGemerkt !== null) return kino.gueteGemerkt;
  try {
    return stufeAus(k.ablage?.getItem(KINO_GUETE) ?? null);
  } catch {
    return 720;
  }
}

function ladeGuete(k: Kern): number {
  try {
    return stufeAus(k.ablage?.getItem(KINO_LADEN) ?? null);
  } catch {
    return 720;
  }
}

// ---------------------------------------------------------------- sending the film's tracks

function parameter(sender: RTCRtpSender, aendern: (e: RTCRtpEncodingParameters) => void): void {
  try {
    // setParameters accepts just the object from a recent getParameters call on the same sender,
    // so it is read, changed in place and handed back. Without an encoding there is nothing to
    // limit.
    const p = sender.getParameters();
    if (!p.encodings || p.encodings.length === 0) return;
    aendern(p.encodings[0]);
    sender.setParameters(p).catch(() => {});
  } catch {}
}

/**
 * Limits the outgoing picture to the chosen height. The scale depends on the film's own height, so
 * it is worked out again when a sender gets a new video track and when the quality changes. Low
 * priority ranks the film below senders with a higher one when bandwidth is short.
 */
function videoEinstellen(k: Kern, sender: RTCRtpSender): void {
  const stufe = kinoGuete(k);
  const hoehe = k.m.kino.player?.videoHeight ?? 0;
  parameter(sender, (e) => {
    e.maxBitrate = KINO_STUFEN[stufe];
    e.scaleResolutionDownBy = verkleinerung(stufe, hoehe);
    e.priority = "low";
    e.networkPriority = "low";
  });
}

/** One film sender per connection and kind, made once; later films only replace its track. */
export function kinoSpurSenden(k: Kern, pc: Pv, spur: MediaStreamTrack): void {
  const kino = k.m.kino;
  if (!kino.hinaus || pc.connectionState === "closed") return;
  const art = spur.kind === "video" ? "video" : "audio";
  const s = kino.sender.get(pc) ?? {};
  kino.sender.set(pc, s);
  let sender = s[art];
  if (sender?.track === spur) return;
  // replaceTrack needs no new negotiation, and it also fits a sender whose track was set to null
  // when the last film ended.
  if (sender) sender.replaceTrack(spur).catch(() => {});
  else {
    sender = pc.addTrack(spur, kino.hinaus);
    s[art] = sender;
  }
  if (art === "video") videoEinstellen(k, sender);
  else
    parameter(sender, (e) => {
      e.maxBitrate = KINO_TON_BITRATE;
      e.priority = "low";
      e.networkPriority = "low";
    });
}

/** A new connection takes the tracks of the film that goes out now. */
export function kinoAnschliessen(k: Kern, pc: Pv): void {
  for (const spur of k.m.kino.strom?.getTracks() ?? []) kinoSpurSenden(k, pc, spur);
}

function ueberallSenden(k: Kern, spur: MediaStreamTrack): void {
  for (const t of k.m.teilnehmer.values()) if (t.pc) kinoSpurSenden(k, t.pc, spur);
}

export function kinoGueteWaehlen(k: Kern, hoehe: number): void {
  if (!(typeof hoehe === "number" && hoehe in KINO_STUFEN)) return;
  k.m.kino.gueteGemerkt = hoehe;
  try {
    k.ablage?.setItem(KINO_GUETE, JSON.stringify({ hoehe }));
  } catch {}
  for (const s of k.m.kino.sender.values()) if (s.video?.track) videoEinstellen(k, s.video);
  k.u.ereignis();
}

// ---------------------------------------------------------------- playing

function spielerHolen(k: Kern, ton: boolean): Spieler | null {
  // Players are made on first need and then reused for later films, so the listeners below are
  // added once per player. Null means the environment offers no player, and kinoAbspielen then
  // leaves the entry unplayed.
  const kino = k.m.kino;
  const da = ton ? kino.tonPlayer : kino.player;
  if (da) return da;
  const neu = k.u.spielerNeu?.(ton ? "audio" : "video") ?? null;
  if (!neu) return null;
  if (ton) kino.tonPlayer = neu;
  else kino.player = neu;
  for (const art of ["play", "playing", "pause", "waiting", "seeked", "ended", "error"]) {
    neu.addEventListener(art, () => spielerEreignis(k, neu, ton, art));
  }
  return neu;
}

/**
 * An event counts if the player still carries the mark of the entry being played.
 * kinoAbspielenBeenden clears the marks before it pauses, so a pause event fired by that call is
 * not reported as a pause of the film.
 */
function gilt(k: Kern, spieler: Spieler, ton: boolean): boolean {
  const kino = k.m.kino;
  const marke = ton ? kino.tonMarke : kino.marke;
  return marke !== null && marke === kino.laufend && (ton ? kino.tonPlayer : kino.player) === spieler;
}

function spielerEreignis(k: Kern, spieler: Spieler, ton: boolean, art: string): void {
  if (!gilt(k, spieler, ton)) return;
  const kino = k.m.kino;
  const id = kino.laufend as string;
  if (ton) {
    if (art === "error") tonFehlgeschlagen(k, id);
    return;
  }
  if (art === "play" || art === "pause" || art === "seeked") kinoStandSenden(k);
  if (art !== "ended" && art !== "error") tonMitziehen(k, art);
  if (art === "ended") kinoEntfernen(k, id);
  if (art === "error") {
    const titel = kino.liste.find((e) => e.id === id)?.titel ?? "Der Film";
    merke(k, `${titel} ließ sich nicht abspielen. Zolte spielt MP4 mit H.264 und WebM.`);
    kinoEntfernen(k, id);
  }
}

/**
 * A sound file that fails to load gets here twice: from the player's error event and from
 * kinoAbspielen after metadaten gave false. The first call removes the entry, so the second finds
 * none and adds no second message.
 */
function tonFehlgeschlagen(k: Kern, id: string): void {
  const e = k.m.kino.liste.find((x) => x.id === id);
  if (!e || k.m.kino.laufend !== id) return;
  merke(k, `${e.titel} ließ sich nicht abspielen (Ton).`);
  kinoEntfernen(k, id);
}

/**
 * Makes the separate sound player follow the picture player, not the reverse. Both marks must
 * match, so for a film without a sound file this does nothing.
 */
function tonMitziehen(k: Kern, anlass: string): void {
  const { player: bild, tonPlayer: ton, marke, tonMarke } = k.m.kino;
  if (!bild || !ton || marke === null || marke !== tonMarke) return;
  if (anlass === "pause" || anlass === "waiting") {
    ton.pause();
    return;
  }
  if (Math.abs(ton.currentTime - bild.currentTime) > GLEICHLAUF_TOLERANZ) ton.currentTime = bild.currentTime;
  if (!bild.paused && ["play", "playing", "seeked", "takt"].includes(anlass)) ton.play().catch(() => {});
}

/**
 * Resolves true once the metadata is there and false on an error, and does not reject. As the
 * player is shared between films, a wait left over from an ended film is settled by the next
 * film's event, so the caller must check laufend afterwards.
 */
function metadaten(spieler: Spieler): Promise<boolean> {
  return new Promise((fertig) => {
    const geladen = () => ende(true);
    const fehler = () => ende(false);
    function ende(ok: boolean): void {
      spieler.removeEventListener("loadedmetadata", geladen);
      spieler.removeEventListener("error", fehler);
      fertig(ok);
    }
    spieler.addEventListener("loadedmetadata", geladen);
    spieler.addEventListener("error", fehler);
  });
}

export function kinoLautstaerke(k: Kern): void {
  const { player, tonPlayer } = k.m.kino;
  // An element's volume setter throws above 1, so a final volume of 1.5 is played as 1.
  const v = Math.min(1, endlautstaerke(k, "kino"));
  for (const s of [player, tonPlayer]) {
    if (!s) continue;
    s.muted = k.m.taub;
    s.volume = v;
  }
}

/**
 * Adds a captured track to the film and sends it on the participants' connections. The first check
 * drops tracks that arrive after the film has changed, the last one a track that was both listed
 * and announced by addtrack.
 */
function spurNehmen(k: Kern, id: string, film: MediaStream, spur: MediaStreamTrack, mitTon: boolean): void {
  if (k.m.kino.laufend !== id || k.m.kino.strom !== film) return;
  if (spur.kind === "audio" && !mitTon) return;
  if (film.getTracks().includes(spur)) return;
  film.addTrack(spur);
  ueberallSenden(k, spur);
}

function spurenAbnehmen(k: Kern, id: string, film: MediaStream, spieler: Spieler, mitTon: boolean): void {
  const aus = spieler.captureStream?.();
  if (!aus) return;
  for (const spur of aus.getTracks()) spurNehmen(k, id, film, spur, mitTon);
  // a sound track often comes only when playback starts
  aus.addEventListener("addtrack", (e) => spurNehmen(k, id, film, (e as MediaStreamTrackEvent).track, mitTon));
}

async function kinoAbspielen(k: Kern, e: Kinoeintrag): Promise<void> {
  const kino = k.m.kino;
  const dateien = kino.dateien.get(e.id);
  if (!dateien?.bild) return;
  const bild = spielerHolen(k, false);
  if (!bild) return;
  const ton = dateien.ton ? spielerHolen(k, true) : null;
  // Claimed before the first await: kinoWeiterfuehren may run again while the metadata loads, and
  // would otherwise start the same entry a second time.
  kino.laufend = e.id;
  kino.marke = e.id;
  kino.tonMarke = ton ? e.id : null;
  const adresse = (id: string) => k.u.kinoAdresse?.(id) ?? `zolte-kino://datei/${id}`;
  bild.crossOrigin = "anonymous";
  bild.src = adresse(dateien.bild);
  if (ton && dateien.ton) {
    ton.crossOrigin = "anonymous";
    ton.src = adresse(dateien.ton);
  }
  kinoLautstaerke(k);
  const [bildOk, tonOk] = await Promise.all([metadaten(bild), ton ? metadaten(ton) : Promise.resolve(true)]);
  if (!bildOk || !tonOk) {
    if (ton && !tonOk && kino.laufend === e.id) tonFehlgeschlagen(k, e.id);
    return;
  }
  // The entry may have been removed during the wait; going on would send a state and tracks for a
  // film that has ended.
  if (kino.laufend !== e.id) return;
  const film = new MediaStream();
  kino.strom = film;
  kino.hinaus ??= new MediaStream();
  // the state first: receivers sort the film's tracks by the stream id in it
  kinoStandSenden(k);
  spurenAbnehmen(k, e.id, film, bild, !ton);
  if (ton) {
    spurenAbnehmen(k, e.id, film, ton, true);
    k.u.uhr.halt(kino.gleichlauf);
    const uhr = k.u.uhr.alle(GLEICHLAUF_TAKT, () => {
      if (kino.gleichlauf !== uhr || kino.laufend !== e.id) return;
      tonMitziehen(k, "takt");
    });
    kino.gleichlauf = uhr;
  }
  // a refused start leaves the film paused for anyone to start
  bild.play().catch(() => {});
  k.u.ereignis();
}

/**
 * Frees the film but keeps the players and senders for the next one. laufend must be null at the
 * end, because kinoWeiterfuehren calls this and then compares laufend with the new head.
 */
function kinoAbspielenBeenden(k: Kern): void {
  const kino = k.m.kino;
  if (kino.strom) {
    for (const s of kino.sender.values()) {
      for (const sender of [s.video, s.audio]) sender?.replaceTrack(null).catch(() => {});
    }
    for (const spur of kino.strom.getTracks()) spur.stop();
  }
  kino.marke = null;
  kino.tonMarke = null;
  for (const s of [kino.player, kino.tonPlayer]) {
    if (!s) continue;
    s.pause();
    s.removeAttribute("src");
    s.load();
  }
  k.u.uhr.halt(kino.gleichlauf);
  kino.gleichlauf = null;
  kino.strom = null;
  kino.laufend = null;
  k.u.ereignis();
}

/** Identically on every device after each change of the queue. */
export function kinoWeiterfuehren(k: Kern): void {
  const kino = k.m.kino;
  const kopf = kino.liste[0];
  // The running film stops when its entry is no longer the head. With an empty queue kopf is
  // undefined, so the comparison is also true and playback ends.
  if (kino.laufend && kino.laufend !== kopf?.id) kinoAbspielenBeenden(k);
  if (kopf && kopf.von === k.m.ich.schluessel && kino.laufend !== kopf.id) void kinoAbspielen(k, kopf);
}

export function kinoStandSenden(k: Kern): void {
  const kino = k.m.kino;
  const p = kino.player;
  if (!kino.laufend || !p || !kino.strom) return;
  const stand: Kinostand = {
    id: kino.laufend,
    von: k.m.ich.schluessel,
    pausiert: p.paused,
    position: Number.isFinite(p.currentTime) ? p.currentTime : 0,
    dauer: Number.isFinite(p.duration) ? p.duration : 0,
    stromId: kino.hinaus?.id ?? "",
    basis: k.u.uhr.jetzt(),
  };
  kino.stand = stand;
  // basis is a reading of this device's clock and means nothing elsewhere; a receiver passes its
  // own time to standAus.
  const { basis: _basis, ...draht } = stand;
  kinoSenden(k, { was: "stand", ...draht });
  k.u.ereignis();
}

// ---------------------------------------------------------------- members

export async function kinoEinreihen(k: Kern): Promise<Ergebnis & { abgebrochen?: boolean }> {
  const { m, u } = k;
  if (m.zustand === "aus") return { ok: false, fehler: tr(k, "Kein Anruf.") };
  const waehlen = u.bruecke.kinoWaehlen;
  let antwort: { ok?: boolean; abgebrochen?: boolean; id?: unknown; name?: unknown; fehler?: string } | null;
  try {
    antwort = waehlen ? await waehlen() : { ok: false, fehler: tr(k, "Nicht verfügbar.") };
  } catch (fehler) {
    antwort = { ok: false, fehler: (fehler as Error)?.message };
  }
  const a = antwort ?? { ok: false };
  if (a.abgebrochen === true) return { ok: true, abgebrochen: true };
  if (a.ok !== true) return { ok: false, ...(typeof a.fehler === "string" ? { fehler: a.fehler } : {}) };
  if (typeof a.id !== "string" || !a.id) return { ok: false };
  // the person chose while the call ended: the file is not needed
  if ((m.zustand as string) === "aus") {
    const id = a.id;
    hostFragen(u.bruecke.kinoVergessen && (() => u.bruecke.kinoVergessen?.(id)));
    return { ok: false, fehler: tr(k, "Kein Anruf.") };
  }
  const e: Kinoeintrag = {
    id: u.uuid?.() ?? crypto.randomUUID(),
    von: m.ich.schluessel,
    vonName: "Du",
    titel: titelVonDatei(a.name),
    seit: u.uhr.jetzt(),
  };
  // The file has to be registered before kinoWeiterfuehren, since kinoAbspielen gives up on an
  // entry without one. The entry is also sent before it starts, because receivers drop a state for
  // an entry they do not know.
  m.kino.dateien.set(e.id, { bild: a.id, ton: null });
  einreihen(m.kino.liste, e);
  kinoSenden(k, { was: "einreihen", eintrag: drahtEintrag(e) });
  kinoWeiterfuehren(k);
  u.ereignis();
  return { ok: true };
}

/**
 * Shared by local and received removals. A received one is not sent on, which would make devices
 * echo each other. An unknown id returns early, so a second removal of the same entry has no
 * effect.
 */
function entfernen(k: Kern, id: string, empfangen: boolean): void {
  const kino = k.m.kino;
  const i = kino.liste.findIndex((e) => e.id === id);
  if (i < 0) return;
  kino.liste.splice(i, 1);
  if (kino.stand?.id === id) kino.stand = null;
  const dateien = kino.dateien.get(id);
  if (dateien) {
    kino.dateien.delete(id);
    const vergessen = k.u.bruecke.kinoVergessen;
    for (const datei of [dateien.bild, dateien.ton]) if (datei) hostFragen(vergessen && (() => vergessen(datei)));
  }
  if (!empfangen) kinoSenden(k, { was: "entfernen", id });
  kinoWeiterfuehren(k);
  k.u.ereignis();
}

export function kinoEntfernen(k: Kern, id: string): void {
  if (typeof id === "string") entfernen(k, id, false);
}

function ausfuehren(k: Kern, befehl: string, wert: number): void {
  const p = k.m.kino.player;
  if (!p) return;
  if (befehl === "spielen") p.play().catch(() => {});
  else if (befehl === "pause") p.pause();
  else if (befehl === "springen") {
    const ziel = sprungZiel(wert, p.duration);
    if (ziel !== null) p.currentTime = ziel;
  }
}

export function kinoSteuern(k: Kern, befehl: string, wert?: number): void {
  const kino = k.m.kino;
  const id = kino.stand?.id ?? kino.liste[0]?.id;
  if (!id) return;
  const zahl = typeof wert === "number" && Number.isFinite(wert) ? wert : 0;
  if (kino.laufend === id) ausfuehren(k, befehl, zahl);
  else kinoSenden(k, { was: "steuern", id, befehl, wert: zahl });
}

// ---------------------------------------------------------------- receiving

function eintraegeNehmen(k: Kern, t: Teilnehmer, eintraege: Kinoeintrag[]): void {
  // All entries go in first and playback is settled once afterwards, so a list of several does not
  // start one film just to replace it with another.
  let neu = false;
  for (const e of eintraege) {
    if (einreihen(k.m.kino.liste, { ...e, vonName: t.name || e.vonName })) neu = true;
  }
  if (neu) kinoWeiterfuehren(k);
}

/** A media state without a share empties the share slots; a film that sits there before its state is kept. */
export function kinoParken(k: Kern, t: Teilnehmer): void {
  const liste = k.m.kino.geparkt.get(t.schluessel) ?? [];
  for (const s of [t.bildschirm, t.bildschirmTon]) {
    if (!s || liste.includes(s) || s.id === t.kinoStromId) continue;
    liste.push(s);
    if (liste.length > 4) liste.shift();
  }
  if (liste.length > 0) k.m.kino.geparkt.set(t.schluessel, liste);
}

/** Moves a participant's tracks out of the share slots once the film's stream id is known. */
export function kinoStromZuordnen(k: Kern, t: Teilnehmer): void {
  // The film's stream can be in three places by now: parked by a media state, in the share picture
  // slot, or in a sound slot, which may be the share's or t.strom. Each is checked, because
  // picture and sound may have ended up apart.
  const id = t.kinoStromId;
  if (!id) return;
  const geparkt = k.m.kino.geparkt.get(t.schluessel);
  const film = geparkt?.find((s) => s.id === id);
  if (film) {
    k.m.kino.geparkt.delete(t.schluessel);
    if (film.getVideoTracks().length > 0) t.kino = film;
    if (film.getAudioTracks().length > 0 && t.kinoTon !== film) {
      // The share's audio element may still hold the film; if it did not let go, the sound would
      // play from two elements.
      if (t.bildschirmAudio?.srcObject === film) {
        verstaerkerLoesen(t, "bildschirmAudio");
        t.bildschirmAudio.srcObject = null;
      }
      t.kinoTon = film;
      tonAnhaengen(k, t, "kino");
    }
  }
  if (t.bildschirm?.id === id) {
    t.kino = t.bildschirm;
    t.bildschirm = null;
    t.teiltBildschirm = !!t.bildschirmStromId && t.bildschirmStromId !== id;
  }
  const tonStrom = t.bildschirmTon?.id === id ? t.bildschirmTon : t.strom?.id === id ? t.strom : null;
  if (tonStrom) {
    const feld = tonStrom === t.bildschirmTon ? "bildschirmAudio" : "audio";
    if (feld === "bildschirmAudio") t.bildschirmTon = null;
    else t.strom = null;
    verstaerkerLoesen(t, feld);
    const element = t[feld];
    if (element) element.srcObject = null;
    t.kinoTon = tonStrom;
    tonAnhaengen(k, t, "kino");
  }
}

function standNehmen(k: Kern, t: Teilnehmer, inhalt: Record<string, unknown>): void {
  const s = standAus(inhalt, t.schluessel, k.u.uhr.jetzt());
  if (!s) return;
  const e = k.m.kino.liste.find((x) => x.id === s.id);
  // Only the owner may report an entry. The state and the stream id are stored after this check,
  // so a refused state leaves both as they were.
  if (!e || e.von !== t.schluessel) return;
  k.m.kino.stand = s;
  t.kinoStromId = s.stromId;
  kinoStromZuordnen(k, t);
}

function anwenden(k: Kern, t: Teilnehmer, inhalt: Record<string, unknown>): void {
  const was = inhalt.was;
  if (was === "einreihen") {
    const e = eintragPruefen(inhalt.eintrag, t.schluessel);
    if (e) eintraegeNehmen(k, t, [e]);
  } else if (was === "liste") {
    eintraegeNehmen(k, t, listeAus(inhalt.eintraege, t.schluessel));
  } else if (was === "entfernen") {
    if (typeof inhalt.id === "string") entfernen(k, inhalt.id, true);
  } else if (was === "stand") {
    standNehmen(k, t, inhalt);
  } else if (was === "steuern") {
    const id = k.m.kino.laufend;
    // An id that names another entry is a request for a film this device is not playing, and is
    // passed over without an answer.
    if (id && inhalt.id === id) {
      const wert = typeof inhalt.wert === "number" ? inhalt.wert : 0;
      ausfuehren(k, typeof inhalt.befehl === "string" ? inhalt.befehl : "", wert);
    }
  }
}

/** A `kino` signal of the own conversation. Only participants queue, report or control; the entries and
 * states of a device whose `beitritt` has not come yet are kept for it, so its film is not taken for a share. */
export function kinoSignal(k: Kern, schluessel: string, inhalt: Record<string, unknown>): void {
  const t = k.m.teilnehmer.get(schluessel);
  if (!t) {
    if (!["einreihen", "liste", "stand"].includes(inhalt.was as string)) return;
    const vorab = k.m.kino.vorab;
    const da = vorab.get(schluessel) ?? { signale: [], seit: k.u.uhr.jetzt() };
    // At most 20 signals for each device and 30 devices: the 21st signal is dropped, though it
    // still renews seit, and a 31st device gets no place.
    if (da.signale.length < 20) da.signale.push(inhalt);
    da.seit = k.u.uhr.jetzt();
    if (!vorab.has(schluessel) && vorab.size >= 30) return;
    vorab.set(schluessel, da);
    return;
  }
  anwenden(k, t, inhalt);
  k.u.ereignis();
}

/** What a new participant sent before it became one, applied in the order it came. */
export function kinoVorabAnwenden(k: Kern, t: Teilnehmer): void {
  const da = k.m.kino.vorab.get(t.schluessel);
  if (!da) return;
  k.m.kino.vorab.delete(t.schluessel);
  if (k.u.uhr.jetzt() - da.seit > KINO_VORAB_FRISCH || k.m.zustand === "aus") return;
  for (const inhalt of da.signale) anwenden(k, t, inhalt);
}

export function kinoNeulingBegruessen(k: Kern): void {
  const kino = k.m.kino;
  // Each device sends its own entries, up to 50, so a newcomer gathers the queue from its owners.
  // The list goes before the state, which the newcomer would otherwise drop for want of its entry.
  const eigene = kino.liste.filter((e) => e.von === k.m.ich.schluessel).slice(0, 50);
  if (eigene.length === 0) return;
  kinoSenden(k, { was: "liste", eintraege: eigene.map(drahtEintrag) });
  if (kino.laufend) kinoStandSenden(k);
}

export function kinoTeilnehmerWeg(k: Kern, schluessel: string): void {
  const kino = k.m.kino;
  kino.vorab.delete(schluessel);
  kino.geparkt.delete(schluessel);
  const vorher = kino.liste.length;
  // The entries are dropped here without an entfernen signal; the leaving itself is what tells a
  // device to do this.
  kino.liste = kino.liste.filter((e) => e.von !== schluessel);
  if (kino.stand?.von === schluessel) kino.stand = null;
  if (kino.liste.length !== vorher) kinoWeiterfuehren(k);
}

export function kinoAbbau(k: Kern): void {
  const kino = k.m.kino;
  // Runs while the sender map is still full, since ending the film takes its tracks off those
  // senders.
  if (kino.laufend || kino.strom) kinoAbspielenBeenden(k);
  const vergessen = k.u.bruecke.kinoVergessen;
  for (const d of kino.dateien.values()) {
    for (const datei of [d.bild, d.ton]) if (datei) hostFragen(vergessen && (() => vergessen(datei)));
  }
  kino.dateien.clear();
  kino.hinaus = null;
  kino.sender.clear();
  kino.liste = [];
  kino.stand = null;
  kino.vorab.clear();
  kino.geparkt.clear();
}

// ---------------------------------------------------------------- snapshot

export function kinoZustand(k: Kern): Kinozustand {
  const { m } = k;
  const kino = m.kino;
  const name = (e: Kinoeintrag) => (e.von === m.ich.schluessel ? "Du" : m.teilnehmer.get(e.von)?.name || e.vonName);
  const kopf = kino.liste[0];
  let aktuell: Kinozustand["aktuell"] = null;
  // A state for an entry that is not the head does not count, so aktuell is null between films
  // until the new owner reports.
  if (kopf && kino.stand?.id === kopf.id) {
    const s = kino.stand;
    const spielt = kino.laufend === kopf.id && kino.player;
    // The playing device reads its own player, others estimate from the last state and their
    // clock. The result is capped by the length: 63 seconds into a film of 60 is shown as 60,
    // while a length of 0 means unknown and sets no cap.
    const position = spielt && kino.player ? kino.player.currentTime || 0 : positionJetzt(s, k.u.uhr.jetzt());
    aktuell = {
      id: kopf.id,
      titel: kopf.titel,
      meins: kopf.von === m.ich.schluessel,
      vonName: name(kopf),
      pausiert: spielt && kino.player ? kino.player.paused : s.pausiert,
      position: s.dauer > 0 ? Math.min(position, s.dauer) : position,
      dauer: s.dauer,
    };
  }
  const bild = kino.laufend ? kino.strom : kopf ? (m.teilnehmer.get(kopf.von)?.kino ?? null) : null;
  return {
    liste: kino.liste.map((e) => ({ id: e.id, titel: e.titel, vonName: name(e), meins: e.von === m.ich.schluessel })),
    aktuell,
    ladend: [],
    ladeGuete: ladeGuete(k),
    bild,
  };
}
