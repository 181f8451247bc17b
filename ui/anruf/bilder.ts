// Picture elements kept across redraws, one per place and stream, so a redraw (someone starts speaking) does not
// restart a playing picture. Every picture is muted: sound comes only from the machine's own elements.
import { el } from "../helfer/el";

export interface Bilder {
  /** Starts a drawing: elements not asked for again until `fertig` go. */
  beginnen(): void;
  video(ort: string, strom: MediaStream, klasse: string): HTMLVideoElement;
  fertig(): void;
  leeren(): void;
}

function loesen(v: HTMLVideoElement): void {
  v.srcObject = null;
  v.remove();
}

export function bilderBauen(): Bilder {
  let gezeigt = new Map<string, HTMLVideoElement>();
  let neu = new Map<string, HTMLVideoElement>();
  return {
    beginnen() {
      neu = new Map();
    },
    video(ort, strom, klasse) {
      const schluessel = `${ort}|${strom.id}`;
      let v = neu.get(schluessel) ?? gezeigt.get(schluessel);
      if (!v) {
        v = el("video", { attr: { autoplay: true, playsinline: true, muted: true, "aria-hidden": "true" } });
        v.muted = true;
      }
      v.className = klasse;
      neu.set(schluessel, v);
      if (v.srcObject !== strom) {
        v.srcObject = strom;
        // a picture that cannot start plays whatever arrives later; nothing to tell
        if (typeof v.play === "function") void v.play()?.catch(() => undefined);
      }
      return v;
    },
    fertig() {
      for (const [schluessel, v] of gezeigt) if (!neu.has(schluessel)) loesen(v);
      gezeigt = neu;
      neu = new Map();
    },
    leeren() {
      for (const v of gezeigt.values()) loesen(v);
      for (const v of neu.values()) loesen(v);
      gezeigt = new Map();
      neu = new Map();
    },
  };
}
