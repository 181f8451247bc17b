/*
 * Drives a screen share from the button to the connection with fake tracks, streams and
 * connections. Before each test a call with one participant is set up and a fake screen source
 * installed; the tests then check the result, the message, the `lage` signals and the tracks sent.
 * The first group uses that source. The second removes it and fakes a Linux browser, so that the
 * system sound goes through the search for the host's device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { anrufen } from "./aktionen";
import { gemerktVergessen } from "./bildwahl";
import { signalVerarbeiten } from "./empfang";
import { beenden } from "./ende";
import { bildschirmGueteSetzen, bildschirmTeilen, bildschirmTonSetzen } from "./teilen";
import {
  alsStrom,
  FalschePv,
  FalscheSpur,
  FalscherStrom,
  type Pruefkern,
  pruefkern,
  ruhe,
  signal,
} from "./testumgebung";

type Quellantwort = Awaited<ReturnType<NonNullable<typeof globalThis.zolteBildschirmQuelle>>>;

/**
 * Adds `addTrack`, so a sound track can join the captured picture in the same stream.
 */
class Teilstrom extends FalscherStrom {
  addTrack(s: FalscheSpur) {
    this.spuren.push(s);
  }
}

let k: Pruefkern;
let quelle: ReturnType<typeof vi.fn<() => Promise<Quellantwort>>>;
/**
 * Collects the constraints put on tracks made by `strom`, in order, so a test can read the start
 * cap and later changes from one list.
 */
let wuensche: MediaTrackConstraints[];

function strom(...arten: ("audio" | "video")[]) {
  const s = new Teilstrom(arten.map((a) => new FalscheSpur(a)));
  for (const spur of s.spuren) {
    Object.assign(spur, {
      applyConstraints: (w: MediaTrackConstraints) => {
        wuensche.push(w);
        return Promise.resolve();
      },
    });
  }
  return s;
}

beforeEach(async () => {
  gemerktVergessen();
  // The list is shared by all tests; left filled, index 0 in `gesendeteSpuren` would be a
  // connection from an earlier test.
  FalschePv.alle = [];
  wuensche = [];
  k = pruefkern();
  await anrufen(k, "!raum:hs");
  await signalVerarbeiten(k, signal("beitritt", "@bert:hs", "BERT", { antwort: true, kamera: false }));
  // Drops what joining the call sent, so the tests see only the share's own signals.
  k.gesendet.length = 0;
  quelle = vi.fn(async () => ({ ok: true as const, strom: alsStrom(strom("video")) }));
  vi.stubGlobal("zolteBildschirmQuelle", quelle);
});
afterEach(() => vi.unstubAllGlobals());

const gesendeteSpuren = () => FalschePv.alle[0].getSenders().map((s) => s.track?.kind);

describe("the phone's share", () => {
  // Declining is no failure: the answer is ok, and the source's text "x" must not show up as a
  // message. A real failure passes the host's text on, both in the answer and as the message.
  it.each([
    ["declined, as ok false", { ok: false, abgebrochen: true, fehler: "x" }, { ok: true, abgebrochen: true }, ""],
    [
      "failed with the host's text",
      { ok: false, abgebrochen: false, fehler: "Kaputt." },
      { ok: false, fehler: "Kaputt." },
      "Kaputt.",
    ],
  ] as const)("a source %s answers %j", async (_, antwort, erwartet, meldung) => {
    quelle.mockResolvedValueOnce(antwort as Quellantwort);
    expect(await bildschirmTeilen(k)).toEqual(erwartet);
    expect(k.m.meldung).toBe(meldung);
    expect(k.m.bildschirmStrom).toBeNull();
    expect(k.arten("lage")).toEqual([]);
  });

  it("goes on every connection and is announced once, and a double tap shares the start in flight", async () => {
    // Both calls start before the source has answered. `toBe` below asks for the very same result
    // object, so the second call must have joined the first instead of stopping it or asking
    // again.
    const [eins, zwei] = await Promise.all([bildschirmTeilen(k), bildschirmTeilen(k)]);
    expect(eins).toEqual({ ok: true, mitTon: false });
    expect(zwei).toBe(eins);
    expect(quelle).toHaveBeenCalledOnce();
    expect(gesendeteSpuren().filter((a) => a === "video")).toHaveLength(1);
    expect(k.arten("lage")).toHaveLength(1);
    expect(k.arten("lage")[0].inhalt).toMatchObject({ bildschirm: true, bildschirmStrom: k.m.bildschirmStrom?.id });

    // the button again stops it and takes the track off
    expect(await bildschirmTeilen(k)).toEqual({ ok: true });
    expect(k.m.bildschirmStrom).toBeNull();
    expect(k.arten("lage").at(-1)?.inhalt).toMatchObject({ bildschirm: false, bildschirmStrom: null });
  });

  it("a call that ends while the person is asked stops the new share and announces nothing", async () => {
    let freigeben: (a: Quellantwort) => void = () => {};
    const neu = strom("video");
    // The source's answer is held back until `freigeben` is called, which leaves room to end the
    // call while the question is open.
    quelle.mockReturnValueOnce(new Promise((auf) => (freigeben = auf)));
    const antwort = bildschirmTeilen(k);
    beenden(k);
    // Emptied after the end, so signals sent by hanging up do not count. The event count is also
    // taken after it, so its rise must come from the late answer.
    k.gesendet.length = 0;
    const vorher = k.ereignisse;
    freigeben({ ok: true, strom: alsStrom(neu) });
    expect(await antwort).toEqual({ ok: false });
    // The stream arrives when no call is left to own it; unless it is stopped here, the capture
    // would go on unseen.
    expect(neu.spuren[0].readyState).toBe("ended");
    expect(k.arten("lage")).toEqual([]);
    expect(k.ereignisse).toBeGreaterThan(vorher);
  });

  it("applies the cap at the start and replaces it live; a refused cap leaves the share running", async () => {
    bildschirmGueteSetzen(k, { hoehe: 720, fps: 30 });
    await bildschirmTeilen(k);
    expect(wuensche).toEqual([{ height: { max: 720 }, frameRate: { max: 30 } }]);
    // Zero means no limit. The empty constraints expected below lift the earlier 720 and 30, since
    // `applyConstraints` replaces the former set.
    bildschirmGueteSetzen(k, { hoehe: 0, fps: 0 });
    await ruhe();
    expect(wuensche.at(-1)).toEqual({});

    const spur = k.m.bildschirmStrom?.getVideoTracks()[0] as MediaStreamTrack;
    const warnung = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only this one track refuses, and only from now on, so the start of the share is not
    // affected.
    spur.applyConstraints = () => Promise.reject(Object.assign(new Error("nein"), { name: "OverconstrainedError" }));
    bildschirmGueteSetzen(k, { hoehe: 480 });
    await ruhe();
    expect(warnung).toHaveBeenCalledWith("[gespraech] Güte nicht anwendbar:", "OverconstrainedError", "nein");
    expect(k.m.bildschirmStrom).not.toBeNull();
  });

  // The fake source delivers a picture only, so the running share has no sound to switch on.
  it("switching share sound on during a share without sound says it comes with the next one", async () => {
    await bildschirmTeilen(k);
    bildschirmTonSetzen(k, true);
    expect(k.m.meldung).toBe("Ton geht ab der nächsten Freigabe mit.");
  });

  it("the share's track ending (the system stopped it) ends the share", async () => {
    await bildschirmTeilen(k);
    const spur = k.m.bildschirmStrom?.getVideoTracks()[0] as unknown as FalscheSpur;
    spur.enden();
    expect(k.m.bildschirmStrom).toBeNull();
  });
});

describe("a Linux desktop's share with system sound", () => {
  let geraete: { kind: string; label: string; deviceId: string }[];
  let gefragt: MediaStreamConstraints[];
  beforeEach(() => {
    // Without this source the share falls back to the browser's `getDisplayMedia`, faked below.
    vi.stubGlobal("zolteBildschirmQuelle", undefined);
    // A microphone is present in every test here, so a search that matched too freely would pick
    // it and show up in `gefragt`.
    geraete = [{ kind: "audioinput", label: "Eingebautes Mikrofon", deviceId: "mikro" }];
    gefragt = [];
    vi.stubGlobal("navigator", {
      platform: "Linux x86_64",
      userAgent: "Mozilla/5.0 (X11; Linux x86_64)",
      mediaDevices: {
        getDisplayMedia: async () => alsStrom(strom("video")),
        enumerateDevices: async () => geraete,
        getUserMedia: async (w: MediaStreamConstraints) => {
          gefragt.push(w);
          return alsStrom(strom("audio"));
        },
      },
    });
    // Runs every wait at once. The search for the device tries 25 times, 120 ms apart, so a
    // missing device would otherwise cost each test 3 s.
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void) => {
      fn();
      return 0;
    }) as unknown as typeof setTimeout);
  });

  it("captures exactly the host's device with its processing off", async () => {
    k.u.bruecke.systemtonStarten = async () => ({ ok: true, geraet: "zolte-systemton" });
    // The label only contains the host's name, as a monitor device's does; the request must still
    // ask for the exact device id.
    geraete.push({ kind: "audioinput", label: "Monitor of zolte-systemton", deviceId: "sys" });
    expect(await bildschirmTeilen(k)).toEqual({ ok: true, mitTon: true });
    expect(gefragt).toEqual([
      {
        audio: {
          deviceId: { exact: "sys" },
          channelCount: 2,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      },
    ]);
  });

  // The three cases leave at different points: an empty name before any device is listed, "fehlt"
  // after all tries, and a refusing host before the search begins. In each the picture is still
  // shared.
  it.each([
    ["no device name", { ok: true, geraet: "" }, "Ohne Ton geteilt: Das Tongerät erschien nicht."],
    ["a device that never appears", { ok: true, geraet: "fehlt" }, "Ohne Ton geteilt: Das Tongerät erschien nicht."],
    ["a host that cannot", { ok: false, fehler: "Kein PulseAudio." }, "Ohne Ton geteilt: Kein PulseAudio."],
  ])("with %s shares without sound, never the microphone", async (_, antwort, meldung) => {
    const gestoppt = vi.fn();
    k.u.bruecke.systemtonStarten = async () => antwort;
    k.u.bruecke.systemtonStoppen = gestoppt;
    expect(await bildschirmTeilen(k)).toEqual({ ok: true, mitTon: false });
    expect(k.m.meldung).toBe(meldung);
    expect(gefragt).toEqual([]);
    // Only a host that did start its capture has to be told to stop; a refused start leaves
    // nothing to release.
    if (antwort.ok) expect(gestoppt).toHaveBeenCalled();
  });
});
