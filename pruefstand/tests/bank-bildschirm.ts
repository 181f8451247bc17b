// The phone's screen share end to end: from the host serving a frame at bildschirm/bild to that frame being
// decoded at the other side, at a cap of 720 lines and 30 frames per second, against a raw canvas-capture
// track sent over a peer pair on the same loopback. Each frame carries its number as eight black or white
// blocks, read back at the receiver.
import type { Page, Route } from "playwright-core";
import { bankZeile, median } from "../../werkzeug/bank";
import { anrufbankStarten, bisStand, gespraech, verbunden } from "./anruf-hilfe";

/**
 * Shared by both sides of the comparison: the host's route derives its frame numbers from it, and
 * the raw sender uses it as its timer interval.
 */
const TAKT_MS = 1000 / 30;
const MESSEN_MS = 10_000;
/**
 * As many numbers as eight one-bit blocks can tell apart. At 30 frames per second they repeat
 * after about 8.5 s, within the 10 s of measuring, so a number read does not name one frame by
 * itself.
 */
const BILDER = 256;

/** JPEG frames with their number coded in the top row, made by the page's own encoder. */
function bilderMachen(seite: Page): Promise<string[]> {
  // The function runs in the page and sees nothing of this module's scope, so the count goes in as
  // an argument. The pictures come back as base64 because the result must be serialisable.
  return seite.evaluate(async (anzahl) => {
    const c = new OffscreenCanvas(1280, 720);
    const g = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
    const aus: string[] = [];
    for (let n = 0; n < anzahl; n++) {
      g.fillStyle = "#406080";
      g.fillRect(0, 0, 1280, 720);
      g.fillStyle = "#e0e0e0";
      g.font = "bold 120px sans-serif";
      g.fillText(`Bild ${n}`, 80, 500);
      // Bit 0 is the leftmost block: n = 5 makes blocks 0 and 2 white and the rest black. Eight
      // blocks of 160 pixels fill the width of 1280 exactly.
      for (let b = 0; b < 8; b++) {
        g.fillStyle = (n >> b) & 1 ? "#ffffff" : "#000000";
        g.fillRect(b * 160, 0, 160, 180);
      }
      const blob = await c.convertToBlob({ type: "image/jpeg", quality: 0.7 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // btoa wants one character per byte. Appending them singly avoids spreading a whole JPEG
      // into the arguments of one call, which can exceed the engine's limit.
      let s = "";
      for (const x of bytes) s += String.fromCharCode(x);
      aus.push(btoa(s));
    }
    return aus;
  }, BILDER);
}

type Leser = (v: HTMLVideoElement, ms: number) => Promise<[number, number][]>;

/** Puts into the page a reader of the number on every decoded frame of a video: [number mod 256, epoch ms]. */
function leserEinbauen(): void {
  // Hung on the page's global object because later evaluate calls cannot reach functions of this
  // module. A reload of the page would lose it.
  (globalThis as unknown as { __bildLesen: Leser }).__bildLesen = (v, ms) =>
    new Promise((fertig) => {
      const c = document.createElement("canvas");
      // A tenth of 1280 × 720, so each block shrinks to 16 × 18 pixels whatever resolution the
      // video arrives in. The sampling positions below depend on this size.
      c.width = 128;
      c.height = 72;
      const g = c.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
      const gesehen: [number, number][] = [];
      let zuletzt = -1;
      const ende = performance.now() + ms;
      const lesen = () => {
        g.drawImage(v, 0, 0, 128, 72);
        // Row 9 is the middle of the 18-pixel band of blocks, away from the edges that scaling and
        // video compression blur.
        const d = g.getImageData(0, 9, 128, 1).data;
        let n = 0;
        // Reads the red value at the centre of each block, four bytes to a pixel: block 2 is at x
        // = 40, index 160. The threshold of 128 leaves room for black and white that compression
        // has shifted.
        for (let b = 0; b < 8; b++) if (d[(b * 16 + 8) * 4] > 128) n |= 1 << b;
        // A frame shown again with the same number counts once, so the rate is one of new
        // pictures. The initial -1 matches no number, which lets the first frame through.
        if (n !== zuletzt) {
          gesehen.push([n, performance.timeOrigin + performance.now()]);
          zuletzt = n;
        }
        // The callback fires for one frame only and must be requested anew. The deadline is looked
        // at when a frame comes, so reading ends with the first frame at or after it.
        if (performance.now() < ende) v.requestVideoFrameCallback(lesen);
        else fertig(gesehen);
      };
      v.requestVideoFrameCallback(lesen);
    });
}

interface Befund {
  bilderJeSekunde: number;
  verzoegerungMs: number;
}

/** Pairs each number read with the latest frame of that number served before it. */
function auswerten(gesehen: [number, number][], geliefert: Map<number, number>): Befund {
  const verz: number[] = [];
  for (const [code, t] of gesehen) {
    let best = -1;
    // Frames 5 and 261 both read as 5. If 261 was served at 9000 and the 5 is seen at 9050, the
    // delay is 50 ms; had 261 not been served by then, frame 5 would be taken.
    for (const [n, zeit] of geliefert) if (n % BILDER === code && zeit <= t && zeit > best) best = zeit;
    // A number with no earlier serving gives no delay but still counts towards the frame rate.
    if (best >= 0) verz.push(t - best);
  }
  // The rate counts the gaps between frames: 301 numbers over 10 s make 30 per second. A single
  // number has no span, so the divisor 1 stands in and the rate is 0.
  const dauer = gesehen.length > 1 ? (gesehen[gesehen.length - 1][1] - gesehen[0][1]) / 1000 : 1;
  return { bilderJeSekunde: (gesehen.length - 1) / dauer, verzoegerungMs: median(verz) };
}

/** The same frames drawn into a canvas-capture track at 30 fps and sent over a peer pair in one page. */
function roh(seite: Page, bilder: string[]): Promise<{ gesehen: [number, number][]; geliefert: [number, number][] }> {
  return seite.evaluate(
    async ([bilder, ms, takt]) => {
      // All pictures are decoded before the clock starts, so the timer below only draws.
      const bitmaps = await Promise.all(
        bilder.map((b) =>
          createImageBitmap(new Blob([Uint8Array.from(atob(b), (z) => z.charCodeAt(0))], { type: "image/jpeg" })),
        ),
      );
      const c = document.createElement("canvas");
      c.width = 1280;
      c.height = 720;
      const g = c.getContext("2d") as CanvasRenderingContext2D;
      // With a rate of 0 the track captures nothing by itself; a frame leaves only on
      // requestFrame, which ties each one to its entry in `geliefert`.
      const spur = c.captureStream(0).getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
      await spur.applyConstraints({ height: { max: 720 }, frameRate: { max: 30 } }).catch(() => {});
      const a = new RTCPeerConnection();
      const b = new RTCPeerConnection();
      a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
      b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
      const strom = new MediaStream([spur]);
      a.addTrack(spur, strom);
      // The handler has to be in place before b takes the offer, since that is what raises the
      // track event.
      const angekommen = new Promise<MediaStream>((auf) => {
        b.ontrack = (e) => auf(e.streams[0]);
      });
      // Without an argument the call makes whatever description the state asks for: an offer at a,
      // and an answer at b once it holds the offer.
      await a.setLocalDescription();
      await b.setRemoteDescription(a.localDescription as RTCSessionDescriptionInit);
      await b.setLocalDescription();
      await a.setRemoteDescription(b.localDescription as RTCSessionDescriptionInit);
      const geliefert: [number, number][] = [];
      let n = 0;
      const uhr = setInterval(() => {
        // The picture index wraps at the number of pictures while n runs on, so the list keeps
        // full frame numbers as the host's map does.
        g.drawImage(bitmaps[n % bitmaps.length], 0, 0);
        spur.requestFrame();
        geliefert.push([n, performance.timeOrigin + performance.now()]);
        n++;
      }, takt);
      const v = document.createElement("video");
      v.muted = true;
      v.srcObject = await angekommen;
      document.body.append(v);
      await v.play();
      const gesehen = await (globalThis as unknown as { __bildLesen: Leser }).__bildLesen(v, ms);
      clearInterval(uhr);
      a.close();
      b.close();
      v.remove();
      return { gesehen, geliefert };
    },
    [bilder, MESSEN_MS, TAKT_MS] as [string[], number, number],
  );
}

console.log("Prüfstand für zwei wird aufgebaut …");
const bank = await anrufbankStarten(["Anna Ahorn", "Bert Birke"]);
try {
  const [anna, bert] = bank.personen.map((p) => p.stand.seite);
  const bilder = await bilderMachen(anna);
  const jpeg = bilder.map((b) => Buffer.from(b, "base64"));

  // the host's endpoint: a new frame every 33 ms, a request held until one newer than `nach` exists
  const beginn = Date.now();
  const geliefert = new Map<number, number>();
  // Counts from 1, so a request without `nach`, read as 0, is answered at once. The number follows
  // the clock, not the requests: a slow caller skips to the newest frame.
  const neuestes = () => Math.floor((Date.now() - beginn) / TAKT_MS) + 1;
  await anna.route("**/bildschirm/bild*", async (r: Route) => {
    const nach = Number(new URL(r.request().url()).searchParams.get("nach")) || 0;
    const frist = Date.now() + 1000;
    // Looks every 2 ms for at most a second. If no newer frame has come by then the answer is an
    // empty 204.
    while (neuestes() <= nach && Date.now() < frist) await new Promise((auf) => setTimeout(auf, 2));
    const n = neuestes();
    if (n <= nach) return r.fulfill({ status: 204 });
    // Stamped before the answer goes out, so handing the picture to the page is part of the delay.
    // Serving the same number again replaces its time with the later one.
    geliefert.set(n, Date.now());
    await r.fulfill({
      status: 200,
      headers: { "content-type": "image/jpeg", "cache-control": "no-store", "x-zolte-folge": String(n) },
      body: jpeg[n % BILDER],
    });
  });

  for (const seite of [anna, bert]) await seite.evaluate(leserEinbauen);
  const ruf = (await gespraech(anna, "anrufen", bank.raumId, "Bert Birke")) as { ok: boolean };
  if (!ruf.ok) throw new Error("Anruf nicht gestartet");
  await bisStand(bert, (s) => !!s.eingehend, "Bert klingelt");
  await gespraech(bert, "annehmen");
  await bisStand(anna, verbunden(1), "Anna verbunden");
  await gespraech(anna, "bildschirmGueteSetzen", { hoehe: 720, fps: 30 });
  const geteilt = (await gespraech(anna, "bildschirmTeilen")) as { ok: boolean };
  if (!geteilt.ok) throw new Error("Freigabe nicht gestartet");
  await bisStand(bert, (s) => s.teilnehmer[0]?.teiltBildschirm === true, "Freigabe bei Bert");
  // the share's picture arrives with the renegotiation
  for (const ende = Date.now() + 20_000; ; ) {
    // Only a boolean leaves the page, because a MediaStream cannot be passed out of evaluate; the
    // stream itself is fetched again inside the page below.
    if (await bert.evaluate(() => !!globalThis.zolteGespraech?.zustand().teilnehmer[0]?.bildschirm)) break;
    if (Date.now() > ende) throw new Error("Kein Bild der Freigabe bei Bert");
    await new Promise((auf) => setTimeout(auf, 100));
  }
  const gesehen = (await bert.evaluate(async (ms) => {
    const strom = globalThis.zolteGespraech?.zustand().teilnehmer[0]?.bildschirm as MediaStream;
    const v = document.createElement("video");
    v.muted = true;
    v.srcObject = new MediaStream(strom.getVideoTracks());
    document.body.append(v);
    await v.play();
    const aus = await (globalThis as unknown as { __bildLesen: Leser }).__bildLesen(v, ms);
    v.remove();
    return aus;
  }, MESSEN_MS)) as [number, number][];
  const zolte = auswerten(gesehen, geliefert);
  // The call is ended and the route removed before the raw run, so the share does not load the
  // machine while the reference is measured.
  await gespraech(anna, "beenden");
  await anna.unroute("**/bildschirm/bild*");

  const r = await roh(bert, bilder);
  const referenz = auswerten(r.gesehen, new Map(r.geliefert));
  console.log(
    `Freigabe: ${zolte.bilderJeSekunde.toFixed(1)} Bilder/s, ${zolte.verzoegerungMs.toFixed(0)} ms; roh: ${referenz.bilderJeSekunde.toFixed(1)} Bilder/s, ${referenz.verzoegerungMs.toFixed(0)} ms`,
  );
  bankZeile({
    messung: "phone screen share: frames per second at the other side (cap 720 lines, 30 fps)",
    zolte: zolte.bilderJeSekunde,
    referenz: referenz.bilderJeSekunde,
    einheit: "fps",
    ziel: "≥ 0.8 × raw canvas capture",
  });
  bankZeile({
    messung: "phone screen share: host frame served → decoded at the other side (median)",
    zolte: zolte.verzoegerungMs,
    referenz: referenz.verzoegerungMs,
    einheit: "ms",
    ziel: "≤ raw + 100 ms",
  });
} finally {
  await bank.stopp();
}
