// The video track a run feeds: generated from frames where the platform can, else a drawing surface
// captured only when a frame is asked for.
import type { Lauf } from "./schleife";

interface Generator extends MediaStreamTrack {
  writable: WritableStream<VideoFrame>;
}
type GeneratorBau = new (o: { kind: "video" }) => Generator;

export function laufBauen(breite: number, hoehe: number): Lauf<ImageBitmap> {
  const Bau = (globalThis as { MediaStreamTrackGenerator?: GeneratorBau }).MediaStreamTrackGenerator;
  // Both are needed, since zeichnen wraps each bitmap in a VideoFrame. `breite` and `hoehe` matter
  // only to the canvas below.
  if (typeof Bau === "function" && typeof globalThis.VideoFrame === "function") {
    const spur = new Bau({ kind: "video" });
    const schreiber = spur.writable.getWriter();
    return {
      aus: false,
      spur,
      zeichnen(bild, zeitUs) {
        const rahmen = new VideoFrame(bild, { timestamp: zeitUs });
        // The write ends later than zeichnen returns, so the frame is closed on its outcome,
        // failed or not; an unclosed frame would hold on to its memory.
        schreiber.write(rahmen).then(
          () => rahmen.close(),
          () => rahmen.close(),
        );
      },
      schliessen() {
        schreiber.close().catch(() => {});
        spur.stop();
      },
    };
  }
  const flaeche = document.createElement("canvas");
  flaeche.width = breite;
  flaeche.height = hoehe;
  const stift = flaeche.getContext("2d", { alpha: false });
  // With a rate of 0 the canvas sends nothing by itself; a picture goes out only through
  // requestFrame.
  const spur = flaeche.captureStream(0).getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
  return {
    aus: false,
    spur,
    zeichnen(bild) {
      // Setting a canvas size clears it even when the value is the same, so it is set only on a
      // change, such as 1280x720 turning into 720x1280.
      if (flaeche.width !== bild.width || flaeche.height !== bild.height) {
        flaeche.width = bild.width;
        flaeche.height = bild.height;
      }
      stift?.drawImage(bild, 0, 0);
      spur.requestFrame();
    },
    schliessen() {
      spur.stop();
    },
  };
}
