// The Stream log and the Conversation log for a desktop host that records them, and the two readings.
// Without a sink no log timer runs: on the phone nothing of this is measured or leaves the page.
import type { Bildschirmlage, Statistikeintrag } from "../../typen/gespraech";
import {
  type Bericht,
  berichtAus,
  bildschirmLageVon,
  type Eintrag,
  type Logteilnehmer,
  mikroTeil,
  PROTOKOLL_TAKT,
  SPRACH_TAKT,
  type Seite,
  sprachTeile,
  statistikVon,
  streamZeile,
  TICKER,
  type Vorher,
  zuwachs,
  zahl,
} from "./protokoll";
import type { Kern } from "./umgebung";
import { gesendet, type Teilnehmer } from "./zustand";

/**
 * `uhr` doubles as the running mark: null means the log is stopped, and an async line compares its
 * own timer id with it to learn whether its log still runs. `vorher` holds the last readings that
 * the next line's increases are counted from.
 */
interface Logs {
  stream: { uhr: number | null; vorher: Vorher };
  sprach: {
    uhr: number | null;
    ticker: number | null;
    vorher: Vorher;
    luecke: number;
    ticks: number;
    zuletzt: number;
  };
}

/**
 * Keyed by Kern, so two of them never share timers or readings, and an entry does not itself keep
 * its Kern alive.
 */
const alle = new WeakMap<Kern, Logs>();

function logs(k: Kern): Logs {
  let l = alle.get(k);
  if (!l) {
    l = {
      stream: { uhr: null, vorher: new Map() },
      sprach: { uhr: null, ticker: null, vorher: new Map(), luecke: 0, ticks: 0, zuletzt: 0 },
    };
    alle.set(k, l);
  }
  return l;
}

/**
 * A sink may be absent, throw at once, reject later or return a plain value. `Promise.resolve`
 * covers the last two and the `try` the throw, so a failing log cannot disturb the call.
 */
function reichen(fn: ((e: unknown) => unknown) | undefined, eintrag: unknown): void {
  if (!fn) return;
  try {
    Promise.resolve(fn(eintrag)).catch(() => {});
  } catch {}
}

type MitStatistik = { getStats?(): Promise<{ forEach(fn: (e: unknown) => void): void }> };

/**
 * Null stands for no connection, a connection without `getStats` and a failed query alike.
 * `verbundene` then drops the participant, while `statistik` lists it with zeros.
 */
async function berichtVon(t: Teilnehmer): Promise<Bericht | null> {
  const pc = t.pc as unknown as MitStatistik | null;
  if (!pc?.getStats) return null;
  try {
    return berichtAus(await pc.getStats());
  } catch {
    return null;
  }
}

async function verbundene(k: Kern): Promise<Logteilnehmer[]> {
  const aus: Logteilnehmer[] = [];
  // Iterates over a copy, because participants can join or leave while a report is awaited.
  for (const t of [...k.m.teilnehmer.values()]) {
    if (t.zustand !== "connected") continue;
    const bericht = await berichtVon(t);
    if (!bericht) continue;
    aus.push({
      schluessel: t.schluessel,
      name: t.name,
      teilt: t.teiltBildschirm && t.bildschirm !== null,
      stimmeId: t.strom?.getAudioTracks()[0]?.id ?? "",
      bericht,
    });
  }
  return aus;
}

function seite(k: Kern): Seite {
  return k.u.seite?.() ?? { sichtbar: "", fokus: false };
}

// ---------------------------------------------------------------- Stream log

function streamAktiv(k: Kern): boolean {
  // A participant counts only when the share is both announced and its stream is here; the
  // announcement alone starts no log.
  const { m } = k;
  if (m.bildschirmStrom) return true;
  for (const t of m.teilnehmer.values()) if (t.teiltBildschirm && t.bildschirm) return true;
  return false;
}

async function streamLinie(k: Kern, uhr: number): Promise<void> {
  const l = logs(k).stream;
  const { m } = k;
  const spur = m.bildschirmStrom?.getVideoTracks()[0];
  const teilnehmer = await verbundene(k);
  // The share may have ended or begun again during the await. Going on would write old readings
  // into the emptied `vorher` and add a line to a log that is over.
  if (l.uhr !== uhr) return;
  const { zeile, vorher } = streamZeile(
    { teilt: !!m.bildschirmStrom, spurId: spur?.id ?? "", hinweis: spur?.contentHint ?? "" },
    teilnehmer,
    l.vorher,
  );
  l.vorher = vorher;
  if (zeile) reichen(k.u.bruecke.streamProtokoll, { ...zeile, seite: seite(k) });
}

/**
 * Compares whether the log should run with whether it does, and acts only on a difference, so it
 * can be called on every change. A sink that disappears stops the log just as the end of the last
 * share does.
 */
function streamLeben(k: Kern): void {
  const l = logs(k).stream;
  const aktiv = streamAktiv(k) && !!k.u.bruecke.streamProtokoll;
  if (aktiv && l.uhr === null) {
    reichen(k.u.bruecke.streamProtokoll, { beginn: true });
    const uhr = k.u.uhr.alle(PROTOKOLL_TAKT, () => {
      if (l.uhr === uhr) streamLinie(k, uhr).catch(() => {});
    });
    l.uhr = uhr;
  } else if (!aktiv && l.uhr !== null) {
    k.u.uhr.halt(l.uhr);
    l.uhr = null;
    // Emptied so that the next share does not count its increases from this one's readings.
    l.vorher = new Map();
  }
}

// ---------------------------------------------------------------- Conversation log

function mikroStats(spur: MediaStreamTrack | undefined): Eintrag | null {
  // The values are copied into a plain object because they are kept as the base for the next line;
  // that base must not move if the platform updates its own object.
  const s = (spur as unknown as { stats?: Record<string, unknown> } | undefined)?.stats;
  if (!s) return null;
  return {
    deliveredFramesDuration: s.deliveredFramesDuration,
    totalFramesDuration: s.totalFramesDuration,
    latency: s.latency,
  };
}

/**
 * Needs the `graph` entry of the previous line in `l.vorher` and replaces it with the current one,
 * so it may run only once per line. Underrun time and latency come in seconds and are logged in
 * milliseconds: an increase of 0.25 becomes 250. Null means not measurable, as opposed to 0.
 */
function tonTeil(k: Kern, l: Logs["sprach"]): Record<string, unknown> {
  const weg = k.m.weg;
  if (!weg) return { unterlaeufe: null, unterlaufMs: null, latenzMs: null, zustand: "", tor: "" };
  const stats = (weg.kontext as unknown as { playbackStats?: Record<string, unknown> }).playbackStats;
  const graph: Eintrag = { underrunEvents: stats?.underrunEvents, underrunDuration: stats?.underrunDuration };
  const alt = l.vorher.get("graph");
  l.vorher.set("graph", graph);
  const dauer = zuwachs(alt, graph, "underrunDuration");
  const latenz = zahl(weg.kontext.outputLatency);
  const bericht = typeof weg.tonfaden === "object" && weg.tonfaden !== null ? weg.tonfaden : {};
  // Cleared once read, so a worklet that has stopped reporting leaves its fields out instead of
  // repeating old ones.
  weg.tonfaden = null;
  return {
    ...bericht,
    unterlaeufe: zuwachs(alt, graph, "underrunEvents"),
    unterlaufMs: dauer === null ? null : Math.round(dauer * 1000),
    latenzMs: latenz === null ? null : Math.round(latenz * 1000),
    zustand: weg.kontext.state,
    tor: weg.torKnoten ? "tonfaden" : weg.torRueckfall ? "zeitgeber" : "lädt",
  };
}

async function sprachLinie(k: Kern, uhr: number): Promise<void> {
  const l = logs(k).sprach;
  const { m } = k;
  const teilnehmer = await verbundene(k);
  // The same check as in `streamLinie`: a call that ended during the await gets no further line,
  // and its counters are already reset.
  if (l.uhr !== uhr) return;
  const stimme = gesendet(m)?.getAudioTracks()[0];
  const { aus, ein, vorher } = sprachTeile(stimme?.id ?? "", teilnehmer, l.vorher);
  const faden = { luecke: Math.round(l.luecke), ticks: l.ticks };
  // Read and reset without an await in between, so no tick is lost or counted twice. Ticks that
  // fell during the await above still belong to this line.
  l.luecke = 0;
  l.ticks = 0;
  const mikroSpur = m.eigenerStrom?.getAudioTracks()[0];
  let mikro: Record<string, unknown> | null = null;
  if (mikroSpur) {
    const stats = mikroStats(mikroSpur);
    mikro = mikroTeil(
      stats,
      (mikroSpur.getSettings?.() ?? {}) as Eintrag,
      mikroSpur.label ?? "",
      l.vorher.get("mikro"),
    );
    // Without stats no base is stored, so the next line has no earlier microphone reading to
    // compare with.
    if (stats) vorher.set("mikro", stats);
  }
  // The new map from `sprachTeile` replaces the old one, so the `graph` entry is carried over by
  // hand. `tonTeil` must run after that: it looks for its base in `l.vorher` and would otherwise
  // find none.
  const graph = l.vorher.get("graph");
  l.vorher = vorher;
  if (graph) l.vorher.set("graph", graph);
  const ton = tonTeil(k, l);
  const einstellungen = k.u.ton()?.einstellungen();
  reichen(k.u.bruecke.gespraechProtokoll, {
    aus,
    ein,
    faden,
    mikro,
    ton,
    lage: {
      teilnehmer: m.teilnehmer.size,
      stumm: m.stumm,
      taub: m.taub,
      chill: m.chill,
      teilt: m.bildschirmStrom !== null,
      schwelle: zahl(einstellungen?.empfindlichkeit) ?? 0,
      rausch: einstellungen?.rausch !== false,
    },
    seite: seite(k),
  });
}

/**
 * Works like `streamLeben`, but tied to the call instead of a share, and with two timers: the
 * ticker measures how evenly the window's thread runs, the other writes the line. Both start and
 * stop together, so `uhr` alone tells whether they run.
 */
function sprachLeben(k: Kern): void {
  const l = logs(k).sprach;
  const { u } = k;
  const aktiv = k.m.zustand !== "aus" && !!u.bruecke.gespraechProtokoll;
  if (aktiv && l.uhr === null) {
    reichen(u.bruecke.gespraechProtokoll, { beginn: true });
    // Without this the first tick would measure its gap from the last tick of the previous call.
    l.zuletzt = u.uhr.jetzt();
    l.luecke = 0;
    l.ticks = 0;
    const ticker = u.uhr.alle(TICKER, () => {
      if (l.ticker !== ticker) return;
      const jetzt = u.uhr.jetzt();
      // Keeps the longest gap between two ticks since the last line. Ticks at 100, 200 and 650 ms
      // after the start give gaps of 100, 100 and 450, so `luecke` is 450: the thread was held up.
      // `zuletzt` is not reset by a line, so a gap that spans one counts towards the next.
      l.luecke = Math.max(l.luecke, jetzt - l.zuletzt);
      l.zuletzt = jetzt;
      l.ticks += 1;
    });
    l.ticker = ticker;
    const uhr = u.uhr.alle(SPRACH_TAKT, () => {
      if (l.uhr === uhr) sprachLinie(k, uhr).catch(() => {});
    });
    l.uhr = uhr;
  } else if (!aktiv && l.uhr !== null) {
    u.uhr.halt(l.uhr);
    u.uhr.halt(l.ticker);
    l.uhr = null;
    l.ticker = null;
    l.vorher = new Map();
    l.luecke = 0;
    l.ticks = 0;
  }
}

/** On every change event: the Stream log's life first, then the Conversation log's. */
export function logsNachziehen(k: Kern): void {
  streamLeben(k);
  sprachLeben(k);
}

// ---------------------------------------------------------------- readings

export async function statistik(k: Kern): Promise<Statistikeintrag[]> {
  const aus: Statistikeintrag[] = [];
  // Unlike `verbundene`, this keeps participants that are not connected or give no report, so the
  // reading has one entry for each participant.
  for (const t of [...k.m.teilnehmer.values()]) {
    const bericht = await berichtVon(t);
    aus.push({
      schluessel: t.schluessel,
      name: t.name,
      zustand: t.zustand,
      ...(bericht ? statistikVon(bericht) : { empfangen: 0, pakete: 0, gesendet: 0, video: 0, weg: "unbekannt" }),
    });
  }
  return aus;
}

/**
 * The first connected participant whose connection sends the share's track and yields a reading
 * speaks for the whole share. Null means that nothing is shared or no connection gave a reading.
 */
export async function bildschirmLage(k: Kern): Promise<Bildschirmlage | null> {
  const spur = k.m.bildschirmStrom?.getVideoTracks()[0];
  if (!spur) return null;
  for (const t of [...k.m.teilnehmer.values()]) {
    if (t.zustand !== "connected" || !t.pc) continue;
    // Matched by track identity, so the camera's video sender is not mistaken for the share's.
    const sender = t.pc.getSenders().find((s) => s.track === spur);
    if (!sender) continue;
    try {
      const lage = bildschirmLageVon(berichtAus(await sender.getStats()));
      if (lage) return lage;
    } catch {}
  }
  return null;
}
