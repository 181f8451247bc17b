/*
 * Checks how connection statistics turn into log lines and readings, using hand-built reports
 * instead of real connections. The small functions for increases and quotients come first, then
 * the path of a connection, then whole lines for streams, voices and the microphone. The line
 * builders hold no state between calls in these cases: each returns the line parts together with a
 * vorher value, which the next call must be given for rates to appear. That is why the cases run
 * in steps, first with an empty map and then with the vorher of the step before. Most counters
 * grow linearly with the time t, so the expected rates can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  anteil,
  type Bericht,
  type Eintrag,
  jeSekunde,
  mikroTeil,
  type Logteilnehmer,
  sprachTeile,
  statistikVon,
  streamZeile,
  wegVon,
  zuwachs,
} from "./protokoll";

/**
 * Keyed by id, as a real statistics report is; two entries with the same id would leave only the
 * later one.
 */
const bericht = (...e: Eintrag[]): Bericht => new Map(e.map((x) => [x.id as string, x]));

describe("increases across two lines", () => {
  const alt = { id: "o1", timestamp: 1000, bytes: 1000, n: 5 };
  // Both rises come to 2000 per second: 4000 bytes over the nominal 2 s, and 8000 bytes over the 4
  // s between the entries' own timestamps. Dividing the second by the nominal 2 s would wrongly
  // give 4000.
  it.each([
    ["a plain rise over the nominal 2 s", { id: "o1", bytes: 5000 }, { ...alt, timestamp: undefined }, 2000],
    ["a rise over the entries' own 4 s (a late timer)", { id: "o1", timestamp: 5000, bytes: 9000 }, alt, 2000],
    ["no previous entry (the first line)", { id: "o1", bytes: 5000 }, undefined, null],
    ["a counter that went backwards (a rebuilt connection)", { id: "o1", timestamp: 3000, bytes: 10 }, alt, null],
    [
      "another entry (a rebuilt connection with a larger counter)",
      { id: "o2", timestamp: 3000, bytes: 9e9 },
      alt,
      null,
    ],
    ["a value that is no number", { id: "o1", timestamp: 3000, bytes: "viel" }, alt, null],
  ])("%s", (_, neu, vorher, erwartet) => expect(jeSekunde(vorher, neu, "bytes")).toBe(erwartet));

  it("a quotient whose divisor did not grow is none, not infinite", () => {
    const a = { id: "i", c: 10, t: 100 };
    expect(anteil(a, { id: "i", c: 20, t: 100 }, "c", "t")).toBeNull();
    // c grew by 10 while t grew by 100, hence 0.1.
    expect(anteil(a, { id: "i", c: 20, t: 200 }, "c", "t")).toBe(0.1);
    // A counter that stood still is a known 0, different from null, which stands for no usable
    // comparison.
    expect(zuwachs(a, { id: "i", c: 10 }, "c")).toBe(0);
  });
});

describe("the path of a connection", () => {
  // The entries are linked by id: the transport names the pair, and the pair names both
  // candidates. extra comes last so that a case can override fields of the pair.
  const paar = (lokal: string, fern: string, extra: Eintrag = {}) =>
    bericht(
      { id: "T", type: "transport", selectedCandidatePairId: "P" },
      {
        id: "P",
        type: "candidate-pair",
        state: "succeeded",
        nominated: true,
        localCandidateId: "L",
        remoteCandidateId: "R",
        currentRoundTripTime: 0.0123,
        ...extra,
      },
      { id: "L", type: "local-candidate", candidateType: lokal },
      { id: "R", type: "remote-candidate", candidateType: fern },
    );
  // The two outputs differ on purpose in the third row: the log goes by the local candidate alone,
  // while the reading says relais as soon as either side is a relay.
  it.each([
    ["host", "host", "direkt", "direkt"],
    ["relay", "host", "relais", "relais"],
    ["host", "relay", "direkt", "relais"],
    ["srflx", "prflx", "direkt", "direkt"],
  ])("local %s, remote %s: the log says %s, the reading %s", (lokal, fern, log, lesung) => {
    const b = paar(lokal, fern);
    // The report holds seconds and the log wants milliseconds: 0.0123 becomes 12.3.
    expect(wegVon(b)).toEqual({ weg: log, rtt: 12.3 });
    expect(statistikVon(b).weg).toBe(lesung);
  });

  it("without a selected pair the log names no path and a pair that has not succeeded counts for nothing", () => {
    expect(wegVon(bericht({ id: "T", type: "transport" }))).toEqual({ weg: "", rtt: null });
    // Both candidates are relays and the transport selects the pair, so only its state can lead to
    // "unbekannt".
    const b = paar("relay", "relay", { state: "in-progress" });
    expect(statistikVon(b).weg).toBe("unbekannt");
  });

  it("the reading sums the sound and picture bytes of every entry", () => {
    const b = bericht(
      { id: "a", type: "inbound-rtp", kind: "audio", bytesReceived: 100, packetsReceived: 3 },
      { id: "b", type: "inbound-rtp", kind: "audio", bytesReceived: 50, packetsReceived: 2 },
      { id: "c", type: "outbound-rtp", kind: "audio", bytesSent: 70 },
      { id: "d", type: "inbound-rtp", kind: "video", bytesReceived: 900 },
    );
    // Sound adds up across entries, 100 + 50 bytes and 3 + 2 packets, while picture bytes are kept
    // apart in video.
    expect(statistikVon(b)).toEqual({ empfangen: 150, pakete: 5, gesendet: 70, video: 900, weg: "unbekannt" });
  });
});

function teilnehmer(schluessel: string, teilt: boolean, ...e: Eintrag[]): Logteilnehmer {
  // The name is the key in capitals, so a case can tell which of the two ends up in a line.
  return { schluessel, name: schluessel.toUpperCase(), teilt, stimmeId: "", bericht: bericht(...e) };
}

describe("a Stream log line", () => {
  // Per second of t this sends 30 frames, spends 0.15 s encoding and sends 250,000 bytes. That
  // makes 150 / 30 = 5 ms per frame and 250,000 * 8 / 1000 = 2000 kbit/s.
  const aus = (t: number, extra: Eintrag = {}) => ({
    id: "OV",
    type: "outbound-rtp",
    kind: "video",
    timestamp: t,
    mediaSourceId: "Q",
    frameWidth: 1280,
    frameHeight: 720,
    framesEncoded: (t / 1000) * 30,
    totalEncodeTime: (t / 1000) * 0.15,
    bytesSent: (t / 1000) * 250_000,
    encoderImplementation: "libvpx",
    ...extra,
  });
  // The id Q matches mediaSourceId above, and trackIdentifier matches the spurId of the own share
  // in the cases below.
  const quelle = (t: number) => ({
    id: "Q",
    type: "media-source",
    kind: "video",
    trackIdentifier: "schirm",
    frames: (t / 1000) * 30,
  });
  const fern = {
    id: "RV",
    type: "remote-inbound-rtp",
    kind: "video",
    localId: "OV",
    roundTripTime: 0.0234,
    fractionLost: 0.012,
  };
  const ein = (t: number) => ({
    id: "IV",
    type: "inbound-rtp",
    kind: "video",
    timestamp: t,
    framesDecoded: t / 100,
    frameWidth: 640,
    frameHeight: 360,
    freezeCount: 0,
    totalFreezesDuration: 0,
    jitter: 0.004,
  });

  it("the first line has no rates, the next has them per second; a sharing participant's picture is received", () => {
    const eigen = { teilt: true, spurId: "schirm", hinweis: "detail" };
    const erste = streamZeile(eigen, [teilnehmer("a", true, aus(2000), quelle(2000), fern, ein(2000))], new Map());
    // Rates need a previous line and are null here. Values that stand on their own appear at once:
    // 0.0234 s as 23 ms and a lost fraction of 0.012 as 1.2 percent.
    expect(erste.zeile?.senden).toMatchObject({
      breite: 1280,
      fps: null,
      kbit: null,
      kodierMs: null,
      rtt: 23,
      verlust: 1.2,
      grund: "none",
      hinweis: "detail",
    });
    expect(erste.zeile?.empfangen[0]).toMatchObject({ von: "A", fps: null, jitterMs: 4 });
    // From 2000 to 4000 the encoded frames rise from 60 to 120, which is 30 per second; the
    // decoded ones rise from 20 to 40, which is 10.
    const zweite = streamZeile(eigen, [teilnehmer("a", true, aus(4000), quelle(4000), fern, ein(4000))], erste.vorher);
    expect(zweite.zeile?.senden).toMatchObject({ fps: 30, quelleFps: 30, kbit: 2000, kodierMs: 5 });
    expect(zweite.zeile?.empfangen[0]).toMatchObject({ fps: 10, stocker: 0, stockerMs: 0 });
  });

  it("a rebuilt connection gives a line without rates, never negative ones", () => {
    const eigen = { teilt: true, spurId: "schirm", hinweis: "" };
    const vorher = streamZeile(eigen, [teilnehmer("a", false, aus(60_000), quelle(60_000))], new Map()).vorher;
    // Two kinds of restart at once: the sending entry has a new id, while the source keeps the id
    // Q and its frames fall from 1800 to 60. Either must give null.
    const neu = streamZeile(eigen, [teilnehmer("a", false, aus(2000, { id: "OV2" }), quelle(2000))], vorher);
    expect(neu.zeile?.senden).toMatchObject({ fps: null, kbit: null, quelleFps: null });
  });

  it("writes no line without an own share and without a sharing participant", () => {
    expect(
      streamZeile({ teilt: false, spurId: "", hinweis: "" }, [teilnehmer("a", false, aus(2000), ein(2000))], new Map())
        .zeile,
    ).toBeNull();
  });
});

describe("the sound parts of a Conversation log line", () => {
  // Per second: 50 packets, 1000 of 48,000 samples concealed (2.1 percent), and 2400 s of summed
  // delay over 48,000 samples, a mean of 0.05 s or 50 ms.
  const stimme = (id: string, t: number, extra: Eintrag = {}) => ({
    id,
    type: "inbound-rtp",
    kind: "audio",
    timestamp: t,
    packetsReceived: t / 20,
    packetsLost: 0,
    concealedSamples: t,
    totalSamplesReceived: t * 48,
    jitterBufferDelay: t * 2.4,
    jitterBufferEmittedCount: t * 48,
    jitter: 0.002,
    ...extra,
  });

  it("takes at most 10 participants and one voice each, computes the concealed share and buffer", () => {
    // Two voice entries for each of 12 participants; a count of 10 therefore shows both limits, on
    // participants and on voices.
    const viele = Array.from({ length: 12 }, (_, i) =>
      teilnehmer(`t${i}`, false, stimme(`S${i}`, 2000), stimme(`X${i}`, 2000)),
    );
    const erste = sprachTeile("", viele, new Map());
    expect(erste.ein).toHaveLength(10);
    expect(erste.ein[0]).toMatchObject({ pakete: null, verdeckt: null, pufferMs: null, jitterMs: 2 });
    // The key serves to find the participant again and stays out of the logged part.
    expect(erste.ein[0]).not.toHaveProperty("schluessel");
    const weiter = sprachTeile(
      "",
      viele.map((t, i) => teilnehmer(t.schluessel, false, stimme(`S${i}`, 4000))),
      erste.vorher,
    );
    expect(weiter.ein[0]).toMatchObject({ pakete: 50, verloren: 0, verdeckt: 2.1, pufferMs: 50 });
  });

  it("a voice whose counters went backwards has none for that line and values again on the next", () => {
    const a = sprachTeile("", [teilnehmer("a", false, stimme("S", 60_000))], new Map());
    // The fallen counters give no values, but they become the new base in b.vorher. The next step
    // counts from 100 to 200 packets over 2 s, so 50.
    const b = sprachTeile("", [teilnehmer("a", false, stimme("S", 2000))], a.vorher);
    expect(b.ein[0]).toMatchObject({ pakete: null, verdeckt: null, pufferMs: null });
    const c = sprachTeile("", [teilnehmer("a", false, stimme("S", 4000))], b.vorher);
    expect(c.ein[0]).toMatchObject({ pakete: 50 });
  });
});

describe("the microphone part", () => {
  it("gives the delivered and missing ms per second and none of what the platform leaves out", () => {
    // Of 2000 ms of sound 1900 were delivered; over the nominal 2 s that is 950 ms delivered and
    // 50 ms missing per second.
    const alt = { deliveredFramesDuration: 10_000, totalFramesDuration: 10_000, latency: 12.5 };
    const neu = { deliveredFramesDuration: 11_900, totalFramesDuration: 12_000, latency: 12.5 };
    expect(mikroTeil(neu, { sampleRate: 48_000, channelCount: 1 }, "Mikro", alt)).toEqual({
      ms: 950,
      fehlt: 50,
      latenzMs: 12.5,
      rate: 48_000,
      kanaele: 1,
      geraet: "Mikro",
    });
    // What the platform does not report becomes null, so it cannot be mistaken for a measured 0.
    expect(mikroTeil(null, {}, "", undefined)).toEqual({
      ms: null,
      fehlt: null,
      latenzMs: null,
      rate: null,
      kanaele: null,
      geraet: "",
    });
  });
});
