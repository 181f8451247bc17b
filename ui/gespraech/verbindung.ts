// One peer connection per participant: building it (never two at once), negotiation with the politeness
// rule, candidate batches and queues, sorting incoming tracks, the two watchdogs, the grace and removal.
import { beenden } from "./ende";
import { senden, merke, klang } from "./senden";
import { kinoAnschliessen, kinoTeilnehmerWeg, kinoVorabAnwenden } from "./kino";
import { vorabAnwenden, lageFelder } from "./lage";
import { pegelBeobachten, pegelVergessen } from "./pegel";
import { kandidatenAus, sdpAus } from "./pruefung";
import { type Kern, tr } from "./umgebung";
import { tonAbbauen, tonAnhaengen } from "./wiedergabe";
import {
  ABRISS_FRIST,
  BUENDEL,
  type Eisliste,
  gesendet,
  KANDIDATEN_HOECHSTENS,
  NEUBAUTEN,
  NEUSTARTS,
  type Pv,
  type Teilnehmer,
  WACHE_EINS,
  WACHE_ZWEI,
} from "./zustand";

/**
 * Accepts any value: what is not an object counts as empty, a single url becomes a list, and
 * entries without a text url are dropped. A missing `ok` passes, since only an explicit false
 * rejects the servers.
 */
function eisAntwortLesen(antwort: unknown): { eis: RTCIceServer[]; relais: boolean; ablauf: number } {
  const a = (typeof antwort === "object" && antwort !== null ? antwort : {}) as Record<string, unknown>;
  const eis: RTCIceServer[] = [];
  if (a.ok !== false && Array.isArray(a.eis)) {
    for (const e of a.eis as Record<string, unknown>[]) {
      const urls =
        typeof e?.urls === "string"
          ? [e.urls]
          : Array.isArray(e?.urls)
            ? e.urls.filter((u) => typeof u === "string")
            : [];
      if (urls.length === 0) continue;
      eis.push({
        urls,
        ...(typeof e.username === "string" ? { username: e.username } : {}),
        ...(typeof e.credential === "string" ? { credential: e.credential } : {}),
      });
    }
  }
  // Zero stands for no known expiry.
  const ablauf = typeof a.ablauf === "number" && Number.isFinite(a.ablauf) ? a.ablauf : 0;
  // A relay is claimed only if a usable server is left after the filtering.
  return { eis, relais: a.relais === true && eis.length > 0, ablauf };
}

/** Whether a cached list still serves: the fallback is never kept, TURN credentials only until they expire. */
function eisGilt(k: Kern, liste: Eisliste | null): liste is Eisliste {
  // `neuAb` 0 means the list has no end; otherwise it serves strictly before that moment.
  return !!liste && (liste.neuAb === 0 || k.u.uhr.jetzt() < liste.neuAb);
}

export async function eisHolen(k: Kern): Promise<Eisliste> {
  const { m, u } = k;
  if (eisGilt(k, m.eis)) return m.eis;
  let antwort: unknown = null;
  try {
    // A missing bridge member and a thrown error both end as null, which reads as an empty answer.
    // The build goes on with the fallback or with no server at all.
    antwort = u.bruecke.gespraechEis ? await u.bruecke.gespraechEis() : null;
  } catch {}
  const { eis, relais, ablauf } = eisAntwortLesen(antwort);
  let neuAb = 0;
  if (eis.length === 0) {
    if (u.stun) eis.push({ urls: [u.stun] });
    // an empty answer comes also from an engine not yet connected: ask again next time
    neuAb = u.uhr.jetzt() + 1;
  } else if (ablauf > 0) {
    // Renewed a minute early so that a connection does not start with credentials about to run
    // out: an expiry at 4,600,000 gives 4,540,000.
    neuAb = ablauf - 60_000;
  }
  m.eis = { eis, relais, neuAb };
  // zustandGeaendert reads this to choose the failure text.
  m.relais = relais;
  u.log("[gespraech] Verbindungsserver:", eis.length, relais ? "(mit Relais)" : "(nur STUN, kein Relais)");
  return m.eis;
}

export function teilnehmerAnlegen(k: Kern, mxid: string, name: string, geraet: string): Teilnehmer {
  const { m } = k;
  const schluessel = `${mxid}|${geraet}`;
  const da = m.teilnehmer.get(schluessel);
  if (da) return da;
  const t: Teilnehmer = {
    schluessel,
    mxid,
    geraet,
    name: name || mxid,
    zustand: "neu",
    pc: null,
    pcBau: null,
    pcSeit: 0,
    eigeneKandidaten: 0,
    neuAufgebaut: 0,
    gemeldet: false,
    abrissUhr: null,
    hoeflich: m.ich.schluessel > schluessel,
    machtAngebot: false,
    kandidatenAus: [],
    kandidatenUhr: null,
    kandidatenZuletzt: Number.NEGATIVE_INFINITY,
    kandidatenWarten: m.kandidatenVorab.get(schluessel) ?? [],
    strom: null,
    bildschirm: null,
    bildschirmTon: null,
    bildschirmStromId: "",
    kamera: null,
    kameraAn: false,
    kameraStromId: "",
    kino: null,
    kinoTon: null,
    kinoStromId: "",
    audio: null,
    bildschirmAudio: null,
    kinoAudio: null,
    verstaerker: {},
    spricht: false,
    stumm: false,
    teiltBildschirm: false,
    lageFolge: 0,
    ruf: "",
    sdpKette: Promise.resolve(),
    entfernt: false,
  };
  m.kandidatenVorab.delete(schluessel);
  m.teilnehmer.set(schluessel, t);
  vorabAnwenden(k, t);
  kinoVorabAnwenden(k, t);
  return t;
}

/** Whether the record is still the machine's, in the conversation the caller started in. */
function aktuell(k: Kern, t: Teilnehmer, marke: number): boolean {
  // The map comparison catches someone who left and came back under the same key, and the marker
  // catches a new call. Either would make an old wait act on the wrong record.
  return !t.entfernt && k.m.teilnehmer.get(t.schluessel) === t && k.m.anrufMarke === marke && k.m.zustand !== "aus";
}

/**
 * The participant's connection, built when missing. With `angebotKommt` the other side has announced that it
 * offers; a second offer from here would only collide with it and cost a round of signals.
 */
export function verbindungAufbauen(k: Kern, t: Teilnehmer, angebotKommt = false): Promise<Pv | null> {
  if (t.pc) return Promise.resolve(t.pc);
  if (t.pcBau) return t.pcBau;
  const bau = verbindungNeu(k, t, angebotKommt).finally(() => {
    if (t.pcBau === bau) t.pcBau = null;
  });
  t.pcBau = bau;
  return bau;
}

/**
 * Best effort: an empty encoding list is left alone and errors are swallowed, because a connection
 * without the wished limits still works. The object from `getParameters` is changed and handed
 * back, as the platform requires.
 */
export function senderParameter(sender: RTCRtpSender, aendern: (e: RTCRtpEncodingParameters) => void): void {
  try {
    const p = sender.getParameters();
    if (!p.encodings || p.encodings.length === 0) return;
    aendern(p.encodings[0]);
    sender.setParameters(p).catch(() => {});
  } catch {}
}

async function verbindungNeu(k: Kern, t: Teilnehmer, angebotKommt: boolean): Promise<Pv | null> {
  const { m, u } = k;
  const marke = m.anrufMarke;
  const liste = await eisHolen(k);
  if (t.pc) return t.pc;
  // the participant left or the call ended during the wait: build nothing for it
  if (!aktuell(k, t, marke)) return null;
  const pc = u.pcNeu({ iceServers: liste.eis, ...(m.nurRelais ? { iceTransportPolicy: "relay" } : {}) });
  t.pc = pc;
  t.pcSeit = u.uhr.jetzt();
  t.eigeneKandidaten = 0;
  t.zustand = "verbindet";
  // handlers first, so that the negotiation the tracks ask for is heard; the browser asks again once the
  // awaited offer is answered, if the tracks still need it
  pc.onnegotiationneeded = () => {
    if (angebotKommt && !pc.remoteDescription) return;
    void aushandeln(k, t, pc);
  };
  pc.onicecandidate = (e) => kandidatGefunden(k, t, pc, e.candidate);
  pc.ontrack = (e) => spurEmpfangen(k, t, pc, e.track, e.streams);
  pc.onconnectionstatechange = () => zustandGeaendert(k, t, pc);
  const stimme = gesendet(m);
  for (const spur of stimme?.getTracks() ?? []) {
    senderParameter(pc.addTrack(spur, stimme as MediaStream), (e) => {
      e.priority = "high";
      e.networkPriority = "high";
    });
  }
  const teilen = m.bildschirmStrom;
  for (const spur of teilen?.getTracks() ?? []) {
    const sender = pc.addTrack(spur, teilen as MediaStream);
    if (spur.kind === "audio") senderParameter(sender, (e) => (e.maxBitrate = 128_000));
  }
  const kamera = m.kameraStrom;
  for (const spur of kamera?.getVideoTracks() ?? []) {
    senderParameter(pc.addTrack(spur, kamera as MediaStream), (e) => {
      e.maxBitrate = 900_000;
      e.priority = "low";
      e.networkPriority = "low";
    });
  }
  kinoAnschliessen(k, pc);
  u.uhr.nach(WACHE_EINS, () => wacheEins(k, t, pc));
  let neustarts = 0;
  const zwei = u.uhr.alle(WACHE_ZWEI, () => {
    if (t.pc !== pc || pc.connectionState === "closed" || pc.connectionState === "connected" || t.entfernt) {
      u.uhr.halt(zwei);
      return;
    }
    if (pc.connectionState !== "new" || pc.signalingState !== "stable" || !pc.remoteDescription) return;
    if (t.eigeneKandidaten === 0) {
      u.uhr.halt(zwei);
      void verbindungNeuAufbauen(k, t, pc);
      return;
    }
    neustarts += 1;
    if (neustarts > NEUSTARTS) {
      u.uhr.halt(zwei);
      return;
    }
    u.log("[gespraech] Verbindung mit", t.name, "ausgehandelt, aber nie geprüft; ICE-Neustart", neustarts);
    pc.restartIce();
  });
  return pc;
}

export async function aushandeln(k: Kern, t: Teilnehmer, pc: Pv): Promise<void> {
  // one offer at a time: the browser's own request and a direct start may meet
  if (t.pc !== pc || t.machtAngebot) return;
  t.machtAngebot = true;
  try {
    await pc.setLocalDescription();
    t.machtAngebot = false;
    const sdp = pc.localDescription;
    if (t.pc !== pc || !sdp) return;
    senden(k, "angebot", { ziel: t.mxid, zielGeraet: t.geraet, sdp: { type: sdp.type, sdp: sdp.sdp } });
  } catch (fehler) {
    k.u.log("[gespraech] Angebot fehlgeschlagen:", (fehler as Error)?.message);
  } finally {
    t.machtAngebot = false;
  }
}

function wacheEins(k: Kern, t: Teilnehmer, pc: Pv): void {
  // Any description on either side means negotiation has begun, and a push could then cause a
  // collision.
  if (t.pc !== pc || t.entfernt || pc.connectionState !== "new" || pc.localDescription || pc.remoteDescription) return;
  k.u.log("[gespraech] Aushandlung mit", t.name, "hat nie begonnen, wird angestoßen.");
  void aushandeln(k, t, pc);
}

/** A received `angebot` or `antwort`, one after the other per participant. */
export function sdpEmpfangen(k: Kern, t: Teilnehmer, inhalt: Record<string, unknown>): Promise<void> {
  // Each description waits for the one before it, since applying two at once would mix up the
  // signaling state. The stored chain swallows a failure so that later ones still run, while the
  // caller gets it.
  const lauf = t.sdpKette.then(() => sdpAnwenden(k, t, inhalt));
  t.sdpKette = lauf.catch(() => {});
  return lauf;
}

async function sdpAnwenden(k: Kern, t: Teilnehmer, inhalt: Record<string, unknown>): Promise<void> {
  // An offer can arrive before the own side has built anything, so the connection is created here
  // if needed.
  const pc = await verbindungAufbauen(k, t);
  if (!pc || t.pc !== pc) return;
  const sdp = sdpAus(inhalt);
  if (!sdp) return;
  // An offer collides if an own one is being made or is still unanswered. Answers are exempt, as
  // they are expected in that state.
  const zusammenstoss = sdp.type === "offer" && (t.machtAngebot || pc.signalingState !== "stable");
  // The impolite side drops the offer and waits for the answer to its own. The polite side goes
  // on, and setting the remote offer rolls its own back.
  if (zusammenstoss && !t.hoeflich) return;
  try {
    await pc.setRemoteDescription(sdp);
    const warten = t.kandidatenWarten;
    // Emptied before the candidates are added: the remote description stands now, so new arrivals
    // go straight to the connection. One bad candidate does not hold up the rest.
    t.kandidatenWarten = [];
    for (const c of warten) await pc.addIceCandidate(c).catch(() => {});
    if (sdp.type === "offer") {
      // Called without a description, it creates and sets the answer that fits the remote offer.
      await pc.setLocalDescription();
      const antwort = pc.localDescription;
      if (t.pc !== pc || !antwort) return;
      senden(k, "antwort", { ziel: t.mxid, zielGeraet: t.geraet, sdp: { type: antwort.type, sdp: antwort.sdp } });
    }
  } catch (fehler) {
    k.u.log("[gespraech] Aushandlung fehlgeschlagen:", (fehler as Error)?.message);
  }
}

function vormerken(liste: RTCIceCandidateInit[], neu: RTCIceCandidateInit[]): void {
  liste.push(...neu);
  // Keeps the newest entries and drops the oldest, so a flood of candidates cannot grow the queue
  // without limit.
  if (liste.length > KANDIDATEN_HOECHSTENS) liste.splice(0, liste.length - KANDIDATEN_HOECHSTENS);
}

/** Received candidates: added once a remote description stands, else queued; never a reason to build. */
export function kandidatenEmpfangen(k: Kern, schluessel: string, inhalt: Record<string, unknown>): void {
  const kandidaten = kandidatenAus(inhalt);
  const t = k.m.teilnehmer.get(schluessel);
  if (!t) {
    // a lone candidate makes no participant: kept until its participant exists
    const liste = k.m.kandidatenVorab.get(schluessel) ?? [];
    vormerken(liste, kandidaten);
    k.m.kandidatenVorab.set(schluessel, liste);
    return;
  }
  for (const c of kandidaten) {
    const pc = t.pc;
    // A connection rejects candidates before its remote description is set, so they wait here
    // until sdpAnwenden hands them over.
    if (!pc?.remoteDescription) vormerken(t.kandidatenWarten, [c]);
    else pc.addIceCandidate(c).catch(() => {});
  }
}

function kandidatGefunden(k: Kern, t: Teilnehmer, pc: Pv, c: RTCIceCandidate | null): void {
  if (!c?.candidate) {
    // gathering ended: nothing more comes that the held ones could wait for
    if (!c) kandidatenSenden(k, t);
    return;
  }
  if (t.pc === pc) t.eigeneKandidaten += 1;
  t.kandidatenAus.push(c.toJSON());
  if (t.kandidatenUhr !== null) return;
  // the first one after a quiet while goes at once, since the other side cannot check a path before it has one;
  // those right behind it wait and go together
  const frei = t.kandidatenZuletzt + BUENDEL - k.u.uhr.jetzt();
  if (frei <= 0) kandidatenSenden(k, t);
  else t.kandidatenUhr = k.u.uhr.nach(frei, () => kandidatenSenden(k, t));
}

function kandidatenSenden(k: Kern, t: Teilnehmer): void {
  k.u.uhr.halt(t.kandidatenUhr);
  t.kandidatenUhr = null;
  const kandidaten = t.kandidatenAus;
  t.kandidatenAus = [];
  if (t.entfernt || kandidaten.length === 0) return;
  t.kandidatenZuletzt = k.u.uhr.jetzt();
  senden(k, "eis", { ziel: t.mxid, zielGeraet: t.geraet, kandidaten });
}

/**
 * Sorts by the ids the other side announced: film first, then camera. Any other video counts as
 * the share, and sound falls to the share or the voice. The order matters, because a camera not
 * yet announced lands with the share until its state arrives.
 */
function spurEmpfangen(k: Kern, t: Teilnehmer, pc: Pv, spur: MediaStreamTrack, stroeme: readonly MediaStream[]): void {
  if (t.pc !== pc || t.entfernt) return;
  const strom = stroeme[0];
  // a track without a stream has no id to be sorted by
  if (!strom) return;
  const { u } = k;
  const bild = spur.kind === "video";
  if (t.kinoStromId && strom.id === t.kinoStromId) {
    if (bild) t.kino = strom;
    else {
      t.kinoTon = strom;
      tonAnhaengen(k, t, "kino");
    }
  } else if (bild && strom.id === t.kameraStromId) {
    t.kamera = strom;
    spur.addEventListener("ended", () => {
      // A newer stream may have taken the place, and the end of the old track must not clear it.
      if (t.kamera === strom) {
        t.kamera = null;
        u.ereignis();
      }
    });
  } else if (bild) {
    t.bildschirm = strom;
    t.teiltBildschirm = true;
    spur.addEventListener("ended", () => {
      if (t.bildschirm === strom) {
        t.bildschirm = null;
        t.teiltBildschirm = false;
        u.ereignis();
      }
    });
  } else if (strom.getVideoTracks().length > 0 || (t.bildschirmStromId && strom.id === t.bildschirmStromId)) {
    // Sound belongs to the share if its stream also has a picture. The announced id covers the
    // case where the sound track arrives before the picture.
    t.bildschirmTon = strom;
    tonAnhaengen(k, t, true);
  } else {
    t.strom = strom;
    tonAnhaengen(k, t, false);
    // Only the voice is metered, so that film or share sound does not show the person as speaking.
    pegelBeobachten(k, t.schluessel, strom);
  }
  u.ereignis();
}

function zustandGeaendert(k: Kern, t: Teilnehmer, pc: Pv): void {
  if (t.pc !== pc || t.entfernt) return;
  const s = pc.connectionState;
  t.zustand = s;
  // The tone plays once per connection; a return after a short drop stays silent and leaves the
  // message as it is.
  if (s === "connected" && !t.gemeldet) {
    t.gemeldet = true;
    klang(k, "beitritt");
    k.m.meldung = "";
  } else if (s === "failed") {
    merke(
      k,
      k.m.relais
        ? tr(k, "Verbindung zu {name} nicht möglich, auch nicht über das Relais.", { name: t.name })
        : tr(k, "Verbindung zu {name} nicht möglich.", { name: t.name }),
    );
    abrissVormerken(k, t, pc);
  } else if (s === "disconnected") {
    // a peer that vanished may stay "disconnected" for good and never reach "failed": the same grace applies
    abrissVormerken(k, t, pc);
  }
  k.u.ereignis();
}

export async function verbindungNeuAufbauen(k: Kern, t: Teilnehmer, alt: Pv): Promise<void> {
  // The count sits on the participant and not on the connection, so the limit holds across
  // rebuilds. A call for an already replaced connection does nothing.
  if (t.pc !== alt || t.neuAufgebaut >= NEUBAUTEN) return;
  t.neuAufgebaut += 1;
  k.u.log("[gespraech] Verbindung mit", t.name, "findet keine eigenen Adressen, wird neu angelegt.");
  // Must come first: with the old connection still in place, verbindungAufbauen would hand it back
  // instead of building.
  verbindungSchliessen(t);
  // a connection that found no own address may hold stale relay credentials: fetch the list afresh
  k.m.eis = null;
  senden(k, "beitritt", { ...lageFelder(k), antwort: true });
  await verbindungAufbauen(k, t).catch(() => null);
}

/** Closes the participant's current connection and forgets what belonged to it. */
export function verbindungSchliessen(t: Teilnehmer): void {
  t.pc?.close();
  // Clearing the field is what turns the old connection's handlers away. The waiting candidates go
  // too, as they belonged to its negotiation.
  t.pc = null;
  t.gemeldet = false;
  t.kandidatenWarten = [];
}

export function abrissVormerken(k: Kern, t: Teilnehmer, pc: Pv): void {
  const { m, u } = k;
  // A new report starts the wait over: with a grace of 10 s, disconnected at 0 and failed at 4 s
  // is judged at 14 s.
  u.uhr.halt(t.abrissUhr);
  t.abrissUhr = u.uhr.nach(ABRISS_FRIST, () => {
    t.abrissUhr = null;
    const s = pc.connectionState;
    // The state is judged when the time is up, so a connection that recovered or was replaced is
    // left alone.
    if (m.teilnehmer.get(t.schluessel) !== t || t.pc !== pc || (s !== "failed" && s !== "disconnected")) return;
    u.log("[gespraech] Verbindung zu", t.name, "abgerissen — gilt als gegangen.");
    // Decided before the removal, because closing the connection resets `gemeldet`. Someone who
    // was never connected gets no text about a break.
    const text = t.gemeldet ? tr(k, "Die Verbindung zu {name} ist abgerissen.", { name: t.name }) : "";
    m.gegangen.add(t.schluessel);
    teilnehmerEntfernen(k, t.schluessel);
    if (m.teilnehmer.size === 0) {
      // With nobody left the call ends. The failure message already standing is used when there is
      // no text of its own.
      beenden(k, text || m.meldung || "Der Anruf ist beendet.", "Verbindung abgerissen");
      return;
    }
    if (text) merke(k, text);
    u.ereignis();
  });
}

/** Tears a participant down: timers, connection, playback, meter; it leaves the map. No tone. */
export function teilnehmerAbbauen(k: Kern, t: Teilnehmer): void {
  // Set first so that callbacks and waits still under way see the record as gone.
  t.entfernt = true;
  k.u.uhr.halt(t.kandidatenUhr);
  k.u.uhr.halt(t.abrissUhr);
  t.kandidatenUhr = null;
  t.abrissUhr = null;
  verbindungSchliessen(t);
  tonAbbauen(t);
  pegelVergessen(k, t.schluessel);
  // Deletes only its own record, not a newer one under the same key.
  if (k.m.teilnehmer.get(t.schluessel) === t) k.m.teilnehmer.delete(t.schluessel);
}

/**
 * The path for someone leaving a running call: besides the teardown it informs the film part and
 * plays the tone. An unknown key is ignored, so calling it twice is harmless.
 */
export function teilnehmerEntfernen(k: Kern, schluessel: string): void {
  const t = k.m.teilnehmer.get(schluessel);
  if (!t) return;
  teilnehmerAbbauen(k, t);
  kinoTeilnehmerWeg(k, schluessel);
  klang(k, "weg");
}

/** Whether a participant's connection should be repaired when it joins again. */
export function reparieren(k: Kern, t: Teilnehmer, stecktNach: number): boolean {
  const pc = t.pc;
  // Without a connection there is nothing to repair; the ordinary build takes care of it.
  if (!pc) return false;
  const s = pc.connectionState;
  // A new connection counts as stuck only past the limit: built at 1,000,000 with a limit of
  // 5,000, it is left alone at 1,005,000 and repaired from 1,005,001. One that is connecting or
  // briefly disconnected is not touched.
  return s === "failed" || s === "closed" || (s === "new" && k.u.uhr.jetzt() - t.pcSeit > stecktNach);
}
