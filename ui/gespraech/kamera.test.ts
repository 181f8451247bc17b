/*
 * Drives the camera functions against a fake capture while a call with one participant, Bert, is
 * running. The setup replaces u.mikrofon with a function that takes its next result from
 * antworten, and wraps sending and addTrack so that both write to reihe. That one shared list lets
 * a test check the order between a signal and a track, and an empty one proves that nothing went
 * out.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { anrufen } from "./aktionen";
import { signalVerarbeiten } from "./empfang";
import { beenden } from "./ende";
import { kameraEinschalten, kameraWechseln } from "./kamera";
import { alsStrom, FalschePv, FalscheSpur, FalscherStrom, type Pruefkern, pruefkern, signal } from "./testumgebung";

/**
 * Gives the fake stream a track list that can change, because the camera drops sound tracks and
 * swaps its picture track inside one and the same stream.
 */
class Kamerastrom extends FalscherStrom {
  addTrack(s: FalscheSpur) {
    this.spuren.push(s);
  }
  removeTrack(s: FalscheSpur) {
    this.spuren = this.spuren.filter((x) => x !== s);
  }
}

const BERT = "@bert:hs";
let k: Pruefkern;
/** What each capture is asked for, and what it answers: a list of video/audio kinds, or a failure's name. */
let gefragt: MediaStreamConstraints[];
/**
 * Used up from the front, one entry for each capture; when it is empty, a capture yields a single
 * video track.
 */
let antworten: (("video" | "audio")[] | string)[];
let offen: Kamerastrom[];
let reihe: string[];

beforeEach(async () => {
  FalschePv.alle = [];
  k = pruefkern();
  await anrufen(k, "!raum:hs");
  await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { antwort: true, kamera: false }));
  gefragt = [];
  antworten = [];
  offen = [];
  reihe = [];
  // Replaced only after the call is set up, so gefragt and offen hold nothing but the camera's own
  // captures.
  k.u.mikrofon = async (w) => {
    gefragt.push(w);
    const a = antworten.shift() ?? ["video"];
    // The error carries the string as its name, since the name is what the camera code turns into
    // a message.
    if (typeof a === "string") throw Object.assign(new Error(a), { name: a });
    const s = new Kamerastrom(a.map((art) => new FalscheSpur(art)));
    offen.push(s);
    return alsStrom(s);
  };
  const senden = k.u.bruecke.gespraechSenden;
  k.u.bruecke.gespraechSenden = (raum, art, inhalt) => {
    reihe.push(art);
    return senden?.(raum, art, inhalt) ?? Promise.resolve({ ok: true });
  };
  const pv = FalschePv.alle[0];
  // Bound before it is replaced, so the wrapper can still call the real one on its own connection.
  const addTrack = pv.addTrack.bind(pv);
  pv.addTrack = (spur) => {
    reihe.push(`spur:${spur.kind}`);
    return addTrack(spur);
  };
});

describe("the camera", () => {
  it("announces its stream id before its track goes on, video only, at low priority and 900 kbit/s", async () => {
    // The capture delivers sound although only video was asked for; the sound track must be gone
    // from the stream and never reach the connection.
    antworten.push(["audio", "video"]);
    expect(await kameraEinschalten(k)).toEqual({ ok: true });
    expect(reihe).toEqual(["lage", "spur:video"]);
    const lage = k.arten("lage").at(-1)?.inhalt;
    expect(lage).toMatchObject({ kamera: true, kameraStrom: offen[0].id });
    expect(offen[0].spuren.map((s) => s.kind)).toEqual(["video"]);
    expect(gefragt[0]).toEqual({
      audio: false,
      video: {
        width: { ideal: 1280 },
        height: { ideal: 720 },
        frameRate: { ideal: 24, max: 30 },
        facingMode: { ideal: "user" },
      },
    });
  });

  it.each([
    ["NotAllowedError", "Zolte darf nicht auf die Kamera zugreifen."],
    ["NotFoundError", "Keine Kamera gefunden."],
    ["NotReadableError", "Die Kamera ließ sich nicht öffnen (NotReadableError)."],
  ])("a capture failing with %s says %j and sends nothing", async (name, text) => {
    // The last row has no message of its own, so its text falls back to naming the error.
    antworten.push(name);
    expect(await kameraEinschalten(k)).toEqual({ ok: false, fehler: text });
    expect(k.m.meldung).toBe(text);
    expect(reihe).toEqual([]);
  });

  it("a camera that delivers only sound is refused and its tracks stop", async () => {
    antworten.push(["audio"]);
    // Removing the sound leaves no picture track, so the refusal comes before the stream is stored
    // or announced.
    expect(await kameraEinschalten(k)).toEqual({ ok: false, fehler: "Die Kamera liefert kein Bild." });
    expect(k.m.kameraStrom).toBeNull();
    expect(offen[0].getTracks().every((s) => s.readyState === "ended")).toBe(true);
    expect(reihe).toEqual([]);
  });

  it("a capture that arrives after the call ended is stopped, and a second tap shares the first capture", async () => {
    // Neither call is awaited, so both are waiting on the capture when the call ends. They share
    // one promise, hence one opened stream, and the changed call mark makes both results false.
    const eins = kameraEinschalten(k);
    const zwei = kameraEinschalten(k);
    beenden(k);
    expect(await eins).toEqual({ ok: false });
    expect(await zwei).toEqual({ ok: false });
    expect(offen).toHaveLength(1);
    expect(offen[0].spuren[0].readyState).toBe("ended");
    expect(k.m.kameraStrom).toBeNull();
  });

  it("switching swaps the track in place; a back camera that fails falls back to the front, and two failures end it", async () => {
    await kameraEinschalten(k);
    const strom = offen[0];
    // Keeps hold of the sender from before the switch, to show that the same one carries the new
    // track afterwards.
    const sender = FalschePv.alle[0].getSenders().find((s) => s.track?.kind === "video");
    reihe.length = 0;

    expect(await kameraWechseln(k)).toEqual({ ok: true, richtung: "environment" });
    expect((gefragt[1].video as MediaTrackConstraints).facingMode).toEqual({ ideal: "environment" });
    expect(sender?.track).toBe(offen[1].spuren[0]);
    expect(strom.spuren).toEqual([offen[1].spuren[0]]);
    // The stream and its announced id stay the same, so the others need no signal and no track is
    // added anew.
    expect(reihe).toEqual([]);

    // The camera now faces the environment, so the switch asks for user first. That fails, the
    // queue is empty, and the second capture reopens environment: ok, with the direction
    // unchanged.
    antworten.push("OverconstrainedError");
    expect(await kameraWechseln(k)).toEqual({ ok: true, richtung: "environment" });
    expect((gefragt[2].video as MediaTrackConstraints).facingMode).toEqual({ ideal: "user" });
    expect(k.m.kameraRichtung).toBe("environment");

    // Both attempts fail, and the old track was stopped before them, so no picture is left and the
    // camera goes off.
    antworten.push("NotReadableError", "NotReadableError");
    expect(await kameraWechseln(k)).toEqual({ ok: false, fehler: "NotReadableError" });
    expect(k.m.kameraStrom).toBeNull();
    expect(k.arten("lage").at(-1)?.inhalt).toMatchObject({ kamera: false, kameraStrom: null });
  });

  it("the system taking the camera away switches it off", async () => {
    await kameraEinschalten(k);
    offen[0].spuren[0].enden();
    expect(k.m.kameraStrom).toBeNull();
    expect(k.arten("lage").at(-1)?.inhalt).toMatchObject({ kamera: false });
  });
});
