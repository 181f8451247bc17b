// Pictures in a call between Anna and Bert: Anna's camera, her phone's screen share through the host's frame
// endpoint and its three ways to end, a declined capture, a double tap, and a desktop's send chain.
import { rmSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Anrufbank,
  anrufbankStarten,
  bisStand,
  gespraech,
  nurLoopback,
  pegelAmElement,
  relaisErzwingen,
  stand,
  verbunden,
} from "./anruf-hilfe";
import { bildanfragenBeobachten, bildZaehlen, videoSender } from "./anruf-bild";
import { bis } from "./pruefstand";

/** Whether the own share's track comes from a drawing surface rather than a frame generator. */
const ueberFlaeche = () =>
  globalThis.zolteGespraech?.zustand().eigenerBildschirm?.getVideoTracks()[0] instanceof CanvasCaptureMediaStreamTrack;

/** Polls an asynchronous condition. */
async function bisWahr(wie: () => Promise<boolean>, was: string, ms = 20_000): Promise<void> {
  // The condition is tried before the deadline is looked at, so it runs at least once even with a
  // tiny ms. The deadline is only checked between attempts and does not interrupt one that hangs.
  for (const ende = Date.now() + ms; !(await wie()); ) {
    if (Date.now() > ende) throw new Error(`${was}: nach ${ms} ms nicht erfüllt`);
    await new Promise((auf) => setTimeout(auf, 100));
  }
}

const TOR_DATEI = fileURLToPath(new URL("../../dist/ui/tor-worklet.js", import.meta.url));

/** A stand-in for the desktop edition's gate worklet: passes the sound while its level reaches the threshold. */
const TOR_DOUBLE = `class Tor extends AudioWorkletProcessor {
  static get parameterDescriptors() { return [{ name: "schwelle", defaultValue: 0 }]; }
  process(ein, aus, p) {
    const x = ein[0] && ein[0][0];
    const y = aus[0][0];
    if (!x) return true;
    let s = 0;
    for (const v of x) s += v * v;
    const pegel = Math.min(100, 140 * Math.sqrt(Math.sqrt(s / x.length)));
    const offen = p.schwelle[0] <= 0 || pegel >= p.schwelle[0];
    for (let i = 0; i < x.length; i++) y[i] = offen ? x[i] : 0;
    return true;
  }
}
registerProcessor("zolte-tor", Tor);`;

/** The bench's test picture is dark blue with a red bar that moves; at least one sampled point shows the blue. */
const blau = (p: number[]) => Math.abs(p[0] - 0x1d) < 30 && Math.abs(p[1] - 0x35) < 30 && Math.abs(p[2] - 0x57) < 30;

// The tests share one bench and depend on their order. The first places a call that the next four
// go on using, and the hang-up test ends it; the two after that place and end calls of their own.
describe("pictures in a call between Anna and Bert", () => {
  let bank: Anrufbank;
  beforeAll(async () => {
    bank = await anrufbankStarten(["Anna Ahorn", "Bert Birke"]);
  });
  afterAll(async () => {
    await bank?.stopp();
  });
  const anna = () => bank.personen[0].stand.seite;
  const bert = () => bank.personen[1].stand.seite;
  const annaWirt = () => bank.personen[0].stand.wirt;
  // Counts the stop requests recorded from index ab on. Callers take the length of the record as
  // ab before the action they examine, so stops of earlier shares do not count.
  const stopps = (ab: number) =>
    annaWirt()
      .aufzeichnung.geraet.slice(ab)
      .filter((g) => g.kanal === "geraet:bildschirm-stoppen").length;
  // Both sides are awaited as connected, because one page can report the connection before the
  // other, and the tests go on to read the state of both.
  const anrufen = async () => {
    expect(await gespraech(anna(), "anrufen", bank.raumId, "Bert Birke")).toEqual({ ok: true });
    await bisStand(bert(), (s) => !!s.eingehend, "Bert klingelt");
    expect(await gespraech(bert(), "annehmen")).toEqual({ ok: true });
    await bisStand(anna(), verbunden(1), "Anna verbunden");
    await bisStand(bert(), verbunden(1), "Bert verbunden");
  };
  /** The ids of the farewells from Bert that Anna's host has relayed so far. */
  const bertsAbschiede = () =>
    annaWirt()
      .aufzeichnung.meldungen.filter((m) => m.m === "chat:gespraech")
      .map((m) => m.d as { art?: string; von?: string; kennung?: string })
      .filter((d) => d.art === "weg" && d.von === bank.personen[1].konto.mxid)
      .map((d) => String(d.kennung));
  // Anna hangs up and Bert follows by himself; his farewell must have reached Anna before the next call, or
  // it would end that call while it still rings
  const aus = async () => {
    // The known ids are noted before Anna hangs up. Taken afterwards, the set could already hold
    // the new farewell, and the wait at the end would run into its timeout.
    const vorher = new Set(bertsAbschiede());
    await gespraech(anna(), "beenden");
    await bisStand(bert(), (s) => s.zustand === "aus" && !s.eingehend, "Bert aus");
    await bisStand(anna(), (s) => s.zustand === "aus" && !s.eingehend, "Anna aus");
    // Ids are compared and not counts, so a farewell that was known before the hang-up cannot pass
    // for the new one.
    await bis(() => bertsAbschiede().some((k) => !vorher.has(k)), 20_000, "Berts Abschied bei Anna");
  };
  // Returns only once Bert has both the media state and real pictures. Tests that end the share
  // afterwards thus end one that was running.
  const teilenBeiBert = async () => {
    await bisStand(bert(), (s) => s.teilnehmer[0]?.teiltBildschirm === true, "Anna teilt bei Bert");
    // the stream arrives with the renegotiation, a moment after the media state
    const ende = Date.now() + 20_000;
    // At least three pictures must turn up within a single count; pictures of separate rounds are
    // not added up. The deadline is checked only after a round that fell short.
    while ((await bildZaehlen(bert(), "bildschirm", 1500)).bilder < 3) {
      if (Date.now() > ende) throw new Error("Keine Bilder der Freigabe bei Bert");
      await new Promise((auf) => setTimeout(auf, 200));
    }
  };
  const keinTeilenBeiBert = () =>
    bisStand(bert(), (s) => s.teilnehmer[0]?.teiltBildschirm === false, "Freigabe bei Bert zu Ende");

  it("Anna's camera reaches Bert as a camera with frames, survives a switch of facing, and goes off", async () => {
    // This runs before the call is placed, so no camera can be on and the switch has to be refused
    // with a message.
    expect(await gespraech(anna(), "kameraWechseln")).toEqual({ ok: false, fehler: "Die Kamera ist aus." });
    await anrufen();
    expect(await gespraech(anna(), "kameraEinschalten")).toEqual({ ok: true });
    const an = await bisStand(bert(), (s) => s.teilnehmer[0]?.kamera === true, "Annas Kamera bei Bert");
    // Camera and share are both video, so Bert has to be told which one he receives; a camera must
    // not be flagged as a share.
    expect(an.teilnehmer[0].teiltBildschirm).toBe(false);
    const befund = await bildZaehlen(bert(), "kamera");
    expect(befund.bilder).toBeGreaterThanOrEqual(10);
    expect(befund.breite).toBeGreaterThan(0);

    // the fake camera has one facing only: the wish goes out, the track's own facing is not known
    expect(await gespraech(anna(), "kameraWechseln")).toEqual({ ok: true, richtung: "environment" });
    expect((await stand(anna())).kameraRichtung).toBe("environment");
    // The switch must leave one video sender. A second one would mean that the new track was added
    // beside the old one.
    expect(await videoSender(anna())).toHaveLength(1);
    expect((await bildZaehlen(bert(), "kamera")).bilder).toBeGreaterThanOrEqual(10);

    expect(await gespraech(anna(), "kameraUmschalten")).toEqual({ ok: true });
    await bisStand(bert(), (s) => s.teilnehmer[0]?.kamera === false, "Annas Kamera aus bei Bert");
    // Going off must remove the video sender from Anna's side as well and not merely change the
    // flag that Bert sees.
    expect(await videoSender(anna())).toEqual([]);
    expect((await stand(anna())).kamera).toBe(false);
  });

  it("Anna's phone share reaches Bert as a share with the host's picture, and a 410 ends it once", async () => {
    // The mark is set before the share starts, so the count at the end covers its whole life, from
    // the start to the 410.
    const ab = annaWirt().aufzeichnung.geraet.length;
    expect(await gespraech(anna(), "bildschirmTeilen")).toEqual({ ok: true, mitTon: false });
    await teilenBeiBert();
    const s = await stand(bert());
    expect(s.teilnehmer[0].kamera).toBe(false);
    // This is the route through the frame generator; the drawing surface has a test of its own
    // further down.
    expect(await anna().evaluate(ueberFlaeche)).toBe(false);
    const befund = await bildZaehlen(bert(), "bildschirm", 2000);
    expect([befund.breite, befund.hoehe]).toEqual([640, 360]);
    // Video coding shifts colours, so blau accepts each channel less than 30 away from 29, 53 and
    // 87: (35, 60, 80) passes, while a red of (200, 40, 40) fails on the first channel. One blue
    // point is enough because the bar may cover others.
    expect(befund.punkte.some(blau)).toBe(true);

    // The route is set only after pictures have reached Bert, so the 410 meets a running loop and
    // not the start of the share.
    await anna().route("**/bildschirm/bild*", (r) => r.fulfill({ status: 410 }));
    const anfragen = bildanfragenBeobachten(anna());
    try {
      await bisStand(anna(), (x) => !x.teiltBildschirm, "Annas Freigabe zu Ende");
      await keinTeilenBeiBert();
      // The number is read after both sides have seen the end. If it is unchanged 1.5 seconds
      // later, the loop has really stopped and does not go on asking behind an ended share.
      const danach = anfragen.gestartet;
      await new Promise((auf) => setTimeout(auf, 1500));
      expect(anfragen.gestartet).toBe(danach);
    } finally {
      // The page serves the following tests too. A route left behind would answer their picture
      // requests with 410 as well, so it is removed even when an expectation fails.
      anfragen.aus();
      await anna().unroute("**/bildschirm/bild*");
    }
    // Exactly one stop: none would leave the host uninformed, and two would mean that the end was
    // handled twice.
    expect(stopps(ab)).toBe(1);
    expect(await videoSender(anna())).toEqual([]);
  });

  it("the system's end of the capture ends the share once at both sides", async () => {
    expect(await gespraech(anna(), "bildschirmTeilen")).toEqual({ ok: true, mitTon: false });
    await teilenBeiBert();
    // The mark comes right before the host ends the capture, so only stops that follow from this
    // end are counted.
    const ab = annaWirt().aufzeichnung.geraet.length;
    await annaWirt().bildschirmBeenden();
    await bisStand(anna(), (x) => !x.teiltBildschirm, "Annas Freigabe zu Ende");
    await keinTeilenBeiBert();
    // Both sides have already seen the end. The pause gives a second, late stop time to appear
    // before the count.
    await new Promise((auf) => setTimeout(auf, 1500));
    expect(stopps(ab)).toBe(1);
  });

  it("a declined capture changes nothing, and a double tap makes one share with one loop", async () => {
    // The refusal covers one request: the double tap later in this test gets its capture although
    // nothing is reset in between.
    annaWirt().bildschirmAblehnen();
    const vorher = await stand(anna());
    // A refusal by the user is no error. The answer stays ok with abgebrochen set, and the message
    // shown to Anna must be the same as before.
    expect(await gespraech(anna(), "bildschirmTeilen")).toEqual({ ok: true, abgebrochen: true });
    const nachher = await stand(anna());
    expect(nachher.teiltBildschirm).toBe(false);
    expect(nachher.meldung).toBe(vorher.meldung);
    expect(await videoSender(anna())).toEqual([]);

    // Watching starts before the taps, so the requests are observed from the first one of the new
    // share.
    const anfragen = bildanfragenBeobachten(anna());
    // Both calls are made in one evaluate, the second while the promise of the first is still
    // open. Awaiting them one after the other would be start and stop, since the button toggles.
    const antworten = await anna().evaluate(() => {
      const g = globalThis.zolteGespraech as NonNullable<typeof globalThis.zolteGespraech>;
      return Promise.all([g.bildschirmTeilen(), g.bildschirmTeilen()]);
    });
    try {
      expect(antworten).toEqual([
        { ok: true, mitTon: false },
        { ok: true, mitTon: false },
      ]);
      await teilenBeiBert();
      // With a single loop, one request has to finish before the next begins. Two loops side by
      // side would overlap and push the peak above 1.
      expect(anfragen.hoechstens).toBe(1);
      expect(await videoSender(anna())).toHaveLength(1);
      const ab = annaWirt().aufzeichnung.geraet.length;
      // the share button again: the share stops, the loop with it
      expect(await gespraech(anna(), "bildschirmTeilen")).toEqual({ ok: true });
      await keinTeilenBeiBert();
      const danach = anfragen.gestartet;
      await new Promise((auf) => setTimeout(auf, 2500));
      // One more request is tolerated here, for a round that was just about to start when the
      // share ended.
      expect(anfragen.gestartet - danach).toBeLessThanOrEqual(1);
      expect(stopps(ab)).toBe(1);
    } finally {
      anfragen.aus();
    }
  });

  it("hanging up during a share stops the loop and tells the host", async () => {
    expect(await gespraech(anna(), "bildschirmTeilen")).toEqual({ ok: true, mitTon: false });
    await teilenBeiBert();
    const ab = annaWirt().aufzeichnung.geraet.length;
    await aus();
    // The hang-up does not wait for the host, so the stop may be recorded a little later and is
    // polled for.
    await bis(() => stopps(ab) === 1, 5000, "Stopp an den Wirt");
    expect(await anna().evaluate(() => globalThis.zolteGespraech?.bildschirmGuete())).toEqual({ hoehe: 0, fps: 0 });
  });

  it("without a frame generator the share goes through a drawing surface, and a call ended during the question stops it", async () => {
    await anrufen();
    await anna().evaluate(() => {
      // The page is already loaded at this point. That the share below then uses the drawing
      // surface shows that the generator is looked up when a share starts.
      delete (globalThis as { MediaStreamTrackGenerator?: unknown }).MediaStreamTrackGenerator;
    });
    expect(await gespraech(anna(), "bildschirmTeilen")).toEqual({ ok: true, mitTon: false });
    expect(await anna().evaluate(ueberFlaeche)).toBe(true);
    await teilenBeiBert();
    expect(await gespraech(anna(), "bildschirmTeilen")).toEqual({ ok: true });
    await keinTeilenBeiBert();

    // the host's question is held until the call has ended
    await anna().evaluate(() => {
      const n = globalThis.zolteNativ as unknown as { rufen: (k: string, ...a: unknown[]) => Promise<unknown> };
      // The bound original keeps its receiver when the wrapper calls it as a plain function.
      const ur = n.rufen.bind(n);
      const g = globalThis as { __frage?: () => void };
      n.rufen = async (kanal, ...a) => {
        // The resolver kept in __frage has two uses: its presence shows that the question is open,
        // and calling it lets the question go on to the host. Other channels pass through without
        // a wait.
        if (kanal === "geraet:bildschirm-starten") await new Promise<void>((auf) => (g.__frage = auf));
        return ur(kanal, ...a);
      };
    });
    const ab = annaWirt().aufzeichnung.geraet.length;
    // The promise is deliberately not awaited here. It cannot settle until __frage is called
    // further down, so an await would block the test for good.
    const antwort = anna().evaluate(() => globalThis.zolteGespraech?.bildschirmTeilen());
    // Hanging up before the question is open would test a different case, a share that starts
    // without a call.
    await bisWahr(() => anna().evaluate(() => !!(globalThis as { __frage?: () => void }).__frage), "Frage offen");
    await aus();
    // The question reaches the host only now, after the call has ended. The late capture must
    // therefore be answered with ok false and stopped again, once.
    await anna().evaluate(() => (globalThis as { __frage?: () => void }).__frage?.());
    expect(await antwort).toEqual({ ok: false });
    await bis(() => stopps(ab) === 1, 5000, "Stopp an den Wirt");
    expect((await stand(anna())).teiltBildschirm).toBe(false);
    await new Promise((auf) => setTimeout(auf, 1500));
    expect(stopps(ab)).toBe(1);
    // the page again as it loads, with the generator and the plain bridge
    await bank.personen[0].stand.neuLaden();
    await bisWahr(() => anna().evaluate(() => !!globalThis.zolteGespraech), "Maschine nach dem Laden");
    // What was set up in the page is gone after the reload, so the relay has to be forced again
    // unless the bench runs over loopback alone.
    if (!nurLoopback()) await relaisErzwingen(anna());
  });

  it("a desktop's send chain sends through its gate, follows changed settings live, and survives a device switch", async () => {
    const zeilen: string[] = [];
    anna().on("console", (m) => zeilen.push(m.text()));
    // Replaces the page's sound settings with those of a desktop. It has to run before anrufen, so
    // that the chain built for the call already finds them.
    const desktop = async (filterDa: boolean) =>
      anna().evaluate((filterDa) => {
        const telefon = globalThis.zolteTon as NonNullable<typeof globalThis.zolteTon>;
        const e = { ...telefon.einstellungen(), direkt: false, rausch: true, verstaerkung: 100, empfindlichkeit: 0 };
        // setzen changes this same object in place, and einstellungen copies it at each call, so a
        // changed value shows at the next read.
        (globalThis as { __ton?: typeof e }).__ton = e;
        globalThis.zolteTon = {
          ...telefon,
          einstellungen: () => ({ ...e }),
          spurwuensche: () => ({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } }),
          // Either the filter is missing, which forces the fallback, or a gain node at its default
          // of 1 stands in and passes the sound unchanged.
          rauschfilterBauen: async (k) => {
            if (!filterDa) throw new Error("kein Filter hier");
            return k.createGain();
          },
        };
      }, filterDa);
    // The values are written before the event goes out, because a listener that reads the settings
    // on the event would otherwise still see the old ones. They travel as a pair because evaluate
    // takes one argument.
    const setzen = (werte: Record<string, number>, detail: Record<string, boolean> = {}) =>
      anna().evaluate(
        ([werte, detail]) => {
          Object.assign((globalThis as { __ton?: object }).__ton ?? {}, werte);
          document.dispatchEvent(new CustomEvent("zolte:ton-geaendert", { detail }));
        },
        [werte, detail] as [Record<string, number>, Record<string, boolean>],
      );
    const hoerbar = () => pegelAmElement(bert(), 2000);
    // the gate's hold and glide and the receiver's jitter buffer lie between the setting and the silence
    const stillBeiBert = async () => {
      // Starts above the limit so that at least one measurement is made. Levels of 0.02, 0.004 and
      // 0.0004 would end the loop after the third; if it stays loud, the loop gives up after 8
      // seconds and the expectation fails on the last value.
      let zuletzt = 1;
      for (const ende = Date.now() + 8000; Date.now() < ende && zuletzt >= 0.001; ) {
        zuletzt = await pegelAmElement(bert(), 1000);
      }
      expect(zuletzt).toBeLessThan(0.001);
    };

    // without filter and worklet: the platform's suppression and the fallback gate stand in
    await desktop(false);
    await anrufen();
    expect(await hoerbar()).toBeGreaterThan(0.005);
    expect(zeilen.some((z) => z.startsWith("[gespraech] Rauschfilter nicht verfügbar"))).toBe(true);
    expect(zeilen.some((z) => z.startsWith("[gespraech] Aufbereitung jetzt: Rauschen true"))).toBe(true);
    expect(zeilen.some((z) => z.startsWith("[gespraech] Tor im Tonfaden nicht verfügbar"))).toBe(true);
    await setzen({ empfindlichkeit: 100 });
    await stillBeiBert();
    await setzen({ empfindlichkeit: 0 });
    expect(await hoerbar()).toBeGreaterThan(0.005);
    // No value changes here; eingabe in the event's detail alone announces the new input device.
    await setzen({}, { eingabe: true });
    // The 1 is the number of swapped tracks: Anna has one connection, to Bert, and its track is
    // exchanged without a new call.
    await bis(() => zeilen.includes("[gespraech] Mikrofon gewechselt, Spuren getauscht: 1"), 10_000, "Wechsel");
    expect(await hoerbar()).toBeGreaterThan(0.005);
    await aus();

    // with the desktop edition's worklet: it gates, and its threshold follows the setting without a rebuild
    // the desktop edition ships the worklet beside the page; a worklet's module load passes no route
    writeFileSync(TOR_DATEI, TOR_DOUBLE);
    try {
      // Emptying the array in place keeps the one the console listener writes to, and the messages
      // about the fallbacks from the first half do not count in the second.
      zeilen.length = 0;
      await desktop(true);
      await anrufen();
      expect(await hoerbar()).toBeGreaterThan(0.005);
      expect(zeilen.filter((z) => z.includes("nicht verfügbar"))).toEqual([]);
      // The double's level is 140 times the square root of the effective value, capped at 100. A
      // sound of 0.1 gives about 44 and stays shut out at a threshold of 100; it would take about
      // 0.51 to open the gate.
      await setzen({ empfindlichkeit: 100 });
      await stillBeiBert();
      await setzen({ empfindlichkeit: 0 });
      expect(await hoerbar()).toBeGreaterThan(0.005);
      await aus();
    } finally {
      // The file lies in the built interface and would outlast the run. The first half relies on
      // its absence, so it goes even after a failure; force tolerates that it was never written.
      rmSync(TOR_DATEI, { force: true });
    }
  });
});
