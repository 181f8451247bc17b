// The arithmetic of the two logs and the two readings: statistics reports in, plain records out.
// Increases compare an entry only with the same entry of the previous line: a counter from a rebuilt
// connection (a new entry id, or a value that went backwards) starts a new baseline instead of a rate.
export type Eintrag = Record<string, unknown>;
export type Bericht = Map<string, Eintrag>;
export type Vorher = Map<string, Eintrag>;

export const PROTOKOLL_TAKT = 2000;
export const SPRACH_TAKT = 2000;
export const TICKER = 100;
export const EIN_HOECHSTENS = 10;

export function zahl(w: unknown): number | null {
  return typeof w === "number" && Number.isFinite(w) ? w : null;
}

const eins = (x: number) => Math.round(x * 10) / 10;
const mal = (x: number | null, f: number) => (x === null ? null : eins(x * f));

/** The raw increase of a counter; none without both values, across another entry or when it went backwards. */
export function zuwachs(alt: Eintrag | undefined, neu: Eintrag | undefined, feld: string): number | null {
  if (!alt || !neu) return null;
  if (alt.id !== undefined && neu.id !== undefined && alt.id !== neu.id) return null;
  const a = zahl(alt[feld]);
  const n = zahl(neu[feld]);
  if (a === null || n === null || n < a) return null;
  return n - a;
}

/** Seconds between two entries by their own timestamps; the nominal beat when they have none. */
export function sekunden(alt: Eintrag | undefined, neu: Eintrag | undefined, nominal: number): number {
  const a = zahl(alt?.timestamp);
  const n = zahl(neu?.timestamp);
  return a !== null && n !== null && n > a ? (n - a) / 1000 : nominal;
}

/** Increase per second, one decimal. */
export function jeSekunde(
  alt: Eintrag | undefined,
  neu: Eintrag | undefined,
  feld: string,
  nominal = 2,
): number | null {
  const z = zuwachs(alt, neu, feld);
  return z === null ? null : eins(z / sekunden(alt, neu, nominal));
}

/** A quotient of two increases; none when the divisor did not grow. */
export function anteil(alt: Eintrag | undefined, neu: Eintrag | undefined, oben: string, unten: string): number | null {
  const o = zuwachs(alt, neu, oben);
  const u = zuwachs(alt, neu, unten);
  return o === null || u === null || u === 0 ? null : o / u;
}

function text(w: unknown): string {
  return typeof w === "string" ? w : "";
}

/** The path of a connection: whether its selected pair's local candidate is a relay, and that pair's round trip. */
export function wegVon(bericht: Bericht): { weg: "" | "relais" | "direkt"; rtt: number | null } {
  for (const e of bericht.values()) {
    if (e.type !== "transport" || typeof e.selectedCandidatePairId !== "string") continue;
    const paar = bericht.get(e.selectedCandidatePairId);
    if (!paar) continue;
    const lokal = bericht.get(text(paar.localCandidateId));
    return {
      weg: lokal?.candidateType === "relay" ? "relais" : "direkt",
      rtt: mal(zahl(paar.currentRoundTripTime), 1000),
    };
  }
  return { weg: "", rtt: null };
}

function quelleVon(bericht: Bericht, e: Eintrag): Eintrag | undefined {
  return typeof e.mediaSourceId === "string" ? bericht.get(e.mediaSourceId) : undefined;
}

/** The first outgoing entry of a kind, the one carrying the given track when there is one. */
function ausgehend(bericht: Bericht, art: string, spurId: string): Eintrag | undefined {
  let erster: Eintrag | undefined;
  for (const e of bericht.values()) {
    if (e.type !== "outbound-rtp" || e.kind !== art) continue;
    erster ??= e;
    if (spurId && quelleVon(bericht, e)?.trackIdentifier === spurId) return e;
  }
  return erster;
}

/** The receiver's report about an outgoing entry: its own, else the first of its kind. */
function fernbericht(bericht: Bericht, aus: Eintrag, art: string): Eintrag | undefined {
  let erster: Eintrag | undefined;
  for (const e of bericht.values()) {
    if (e.type !== "remote-inbound-rtp" || e.kind !== art) continue;
    if (e.localId === aus.id) return e;
    erster ??= e;
  }
  return erster;
}

export interface Seite {
  sichtbar: string;
  fokus: boolean;
}

export interface Logteilnehmer {
  schluessel: string;
  name: string;
  /** Its share picture has arrived. */
  teilt: boolean;
  /** Its voice track's id, to pick its voice among several incoming sound entries. */
  stimmeId: string;
  bericht: Bericht;
}

export interface Sendeeintrag {
  breite: number;
  hoehe: number;
  quelleFps: number | null;
  fps: number | null;
  kodierMs: number | null;
  kbit: number | null;
  grund: string;
  kodierer: string;
  hinweis: string;
  rtt: number | null;
  verlust: number | null;
}

/** One Stream log line from the connected participants' reports; none when there is nothing to say. */
export function streamZeile(
  eigen: { teilt: boolean; spurId: string; hinweis: string },
  teilnehmer: Logteilnehmer[],
  vorher: Vorher,
): { zeile: { senden: Sendeeintrag | null; empfangen: Record<string, unknown>[] } | null; vorher: Vorher } {
  const neu: Vorher = new Map();
  let senden: Sendeeintrag | null = null;
  const empfangen: Record<string, unknown>[] = [];
  for (const t of teilnehmer) {
    const b = t.bericht;
    if (eigen.teilt && !senden) {
      const aus = ausgehend(b, "video", eigen.spurId);
      if (aus) {
        const quelle = quelleVon(b, aus);
        const altAus = vorher.get("aus");
        const altQuelle = vorher.get("quelle");
        const bilder = zuwachs(altAus, aus, "framesEncoded");
        const zeit = zuwachs(altAus, aus, "totalEncodeTime");
        const bytes = jeSekunde(altAus, aus, "bytesSent");
        const fern = fernbericht(b, aus, "video");
        const rtt = zahl(fern?.roundTripTime);
        const verlust = zahl(fern?.fractionLost);
        senden = {
          breite: zahl(aus.frameWidth) ?? 0,
          hoehe: zahl(aus.frameHeight) ?? 0,
          quelleFps: quelle ? jeSekunde(altQuelle, quelle, "frames") : null,
          fps: jeSekunde(altAus, aus, "framesEncoded"),
          kodierMs: bilder && zeit !== null ? eins((zeit / bilder) * 1000) : null,
          kbit: bytes === null ? null : Math.round((bytes * 8) / 1000),
          grund: text(aus.qualityLimitationReason) || "none",
          kodierer: text(aus.encoderImplementation),
          hinweis: eigen.hinweis,
          rtt: rtt === null ? null : Math.round(rtt * 1000),
          verlust: verlust === null ? null : eins(verlust * 100),
        };
        neu.set("aus", aus);
        if (quelle) neu.set("quelle", quelle);
      }
    }
    if (!t.teilt) continue;
    for (const e of b.values()) {
      if (e.type !== "inbound-rtp" || e.kind !== "video") continue;
      const schluessel = `ein:${t.schluessel}|${text(e.id)}`;
      const alt = vorher.get(schluessel);
      const stockerS = jeSekunde(alt, e, "totalFreezesDuration");
      const jitter = zahl(e.jitter);
      empfangen.push({
        von: t.name,
        breite: zahl(e.frameWidth) ?? 0,
        hoehe: zahl(e.frameHeight) ?? 0,
        fps: jeSekunde(alt, e, "framesDecoded"),
        verworfen: jeSekunde(alt, e, "framesDropped"),
        verloren: jeSekunde(alt, e, "packetsLost"),
        stocker: jeSekunde(alt, e, "freezeCount"),
        stockerMs: stockerS === null ? null : Math.round(stockerS * 1000),
        jitterMs: jitter === null ? null : Math.round(jitter * 1000),
      });
      neu.set(schluessel, e);
    }
  }
  return { zeile: senden || empfangen.length > 0 ? { senden, empfangen } : null, vorher: neu };
}

export interface Ausgang {
  pakete: number | null;
  kbit: number | null;
  quelleMs: number | null;
  pegel: number | null;
  rtt: number | null;
  verlust: number | null;
  jitterMs: number | null;
}

/** The sound parts of one Conversation log line: what goes out and up to 10 incoming voices. */
export function sprachTeile(
  stimmeId: string,
  teilnehmer: Logteilnehmer[],
  vorher: Vorher,
): { aus: Ausgang | null; ein: Record<string, unknown>[]; vorher: Vorher } {
  const neu: Vorher = new Map();
  let aus: Ausgang | null = null;
  const ein: Record<string, unknown>[] = [];
  for (const t of teilnehmer) {
    const b = t.bericht;
    if (!aus) {
      const e = ausgehend(b, "audio", stimmeId);
      if (e) {
        const quelle = quelleVon(b, e);
        const alt = vorher.get("aus");
        const altQuelle = vorher.get("quelle");
        const bytes = jeSekunde(alt, e, "bytesSent");
        const fern = fernbericht(b, e, "audio");
        aus = {
          pakete: jeSekunde(alt, e, "packetsSent"),
          kbit: bytes === null ? null : eins((bytes * 8) / 1000),
          quelleMs: quelle ? mal(jeSekunde(altQuelle, quelle, "totalSamplesDuration"), 1000) : null,
          pegel: mal(zahl(quelle?.audioLevel), 100),
          rtt: mal(zahl(fern?.roundTripTime), 1000),
          verlust: mal(zahl(fern?.fractionLost), 100),
          jitterMs: mal(zahl(fern?.jitter), 1000),
        };
        neu.set("aus", e);
        if (quelle) neu.set("quelle", quelle);
      }
    }
    if (ein.length >= EIN_HOECHSTENS) continue;
    let stimme: Eintrag | undefined;
    for (const e of b.values()) {
      if (e.type !== "inbound-rtp" || e.kind !== "audio") continue;
      stimme ??= e;
      if (t.stimmeId && e.trackIdentifier === t.stimmeId) {
        stimme = e;
        break;
      }
    }
    if (!stimme) continue;
    const schluessel = `ein:${t.schluessel}`;
    const alt = vorher.get(schluessel);
    const weg = wegVon(b);
    const verdeckt = anteil(alt, stimme, "concealedSamples", "totalSamplesReceived");
    const puffer = anteil(alt, stimme, "jitterBufferDelay", "jitterBufferEmittedCount");
    ein.push({
      von: t.name,
      weg: weg.weg,
      rtt: weg.rtt,
      pakete: jeSekunde(alt, stimme, "packetsReceived"),
      verloren: jeSekunde(alt, stimme, "packetsLost"),
      verdeckt: verdeckt === null ? null : eins(verdeckt * 100),
      jitterMs: mal(zahl(stimme.jitter), 1000),
      pufferMs: puffer === null ? null : eins(puffer * 1000),
    });
    neu.set(schluessel, stimme);
  }
  return { aus, ein, vorher: neu };
}

/** The microphone track's figures against the previous line's; none of a value the platform does not give. */
export function mikroTeil(
  stats: Eintrag | null,
  einstellungen: Eintrag,
  geraet: string,
  alt: Eintrag | undefined,
): Record<string, unknown> {
  const geliefert = zuwachs(alt, stats ?? undefined, "deliveredFramesDuration");
  const gesamt = zuwachs(alt, stats ?? undefined, "totalFramesDuration");
  return {
    ms: geliefert === null ? null : eins(geliefert / 2),
    fehlt: geliefert === null || gesamt === null ? null : eins((gesamt - geliefert) / 2),
    // the platform reports the track's latency in ms already, like its frame durations
    latenzMs: mal(zahl(stats?.latency), 1),
    rate: zahl(einstellungen.sampleRate),
    kanaele: zahl(einstellungen.channelCount),
    geraet,
  };
}

/** Bytes and path of one participant's connection, summed over its entries. */
export function statistikVon(bericht: Bericht): {
  empfangen: number;
  pakete: number;
  gesendet: number;
  video: number;
  weg: "relais" | "direkt" | "unbekannt";
} {
  const r = { empfangen: 0, pakete: 0, gesendet: 0, video: 0, weg: "unbekannt" as "relais" | "direkt" | "unbekannt" };
  for (const e of bericht.values()) {
    if (e.type === "inbound-rtp" && e.kind === "audio") {
      r.empfangen += zahl(e.bytesReceived) ?? 0;
      r.pakete += zahl(e.packetsReceived) ?? 0;
    } else if (e.type === "outbound-rtp" && e.kind === "audio") {
      r.gesendet += zahl(e.bytesSent) ?? 0;
    } else if (e.type === "inbound-rtp" && e.kind === "video") {
      r.video += zahl(e.bytesReceived) ?? 0;
    } else if (e.type === "candidate-pair" && e.state === "succeeded" && e.nominated === true) {
      for (const seite of [e.localCandidateId, e.remoteCandidateId]) {
        const c = bericht.get(text(seite));
        if (!c) continue;
        if (c.candidateType === "relay") r.weg = "relais";
        else if (r.weg !== "relais") r.weg = "direkt";
      }
    }
  }
  return r;
}

/** What an own share's sender really sends, from that sender's report. */
export function bildschirmLageVon(
  bericht: Bericht,
): { breite: number; hoehe: number; fps: number; grund: string } | null {
  for (const e of bericht.values()) {
    if (e.type !== "outbound-rtp" || e.kind !== "video") continue;
    const fps = zahl(e.framesPerSecond);
    return {
      breite: zahl(e.frameWidth) ?? 0,
      hoehe: zahl(e.frameHeight) ?? 0,
      fps: fps === null ? 0 : Math.round(fps),
      grund: text(e.qualityLimitationReason) || "none",
    };
  }
  return null;
}

/** A statistics report as a map by id, in report order. */
export function berichtAus(roh: { forEach(fn: (e: unknown) => void): void }): Bericht {
  const b: Bericht = new Map();
  roh.forEach((e) => {
    const x = e as Eintrag;
    if (typeof x?.id === "string") b.set(x.id, x);
  });
  return b;
}
