// Picture helpers for the call bench: frames that arrive at a participant's video, their colour, the
// video senders a page holds, and the frame requests a page makes.
import type { Page } from "playwright-core";

export interface Bildbefund {
  bilder: number;
  breite: number;
  hoehe: number;
  /** RGB of a few points across the picture's top row band. */
  punkte: number[][];
}

/** Plays the first participant's camera or share stream in a fresh element and counts decoded frames. */
export function bildZaehlen(seite: Page, art: "kamera" | "bildschirm", ms = 3000): Promise<Bildbefund> {
  return seite.evaluate(
    async ([art, ms]) => {
      const t = globalThis.zolteGespraech?.zustand().teilnehmer[0];
      const strom = t?.[art as "kamera" | "bildschirm"];
      if (!strom) return { bilder: 0, breite: 0, hoehe: 0, punkte: [] };
      const v = document.createElement("video");
      v.muted = true;
      v.srcObject = new MediaStream(strom.getVideoTracks());
      document.body.append(v);
      await v.play().catch(() => {});
      let bilder = 0;
      const zaehlen = () => {
        bilder++;
        v.requestVideoFrameCallback(zaehlen);
      };
      v.requestVideoFrameCallback(zaehlen);
      await new Promise((auf) => setTimeout(auf, ms));
      const c = document.createElement("canvas");
      c.width = v.videoWidth;
      c.height = v.videoHeight;
      const g = c.getContext("2d");
      const punkte: number[][] = [];
      if (g && c.width > 0) {
        g.drawImage(v, 0, 0);
        for (const x of [0.05, 0.35, 0.65, 0.95]) {
          const d = g.getImageData(Math.floor(c.width * x), Math.floor(c.height * 0.1), 1, 1).data;
          punkte.push([d[0], d[1], d[2]]);
        }
      }
      v.remove();
      return { bilder, breite: c.width, hoehe: c.height, punkte };
    },
    [art, ms] as [string, number],
  );
}

/** Video tracks the page's open connections send, by label. */
export function videoSender(seite: Page): Promise<string[]> {
  return seite.evaluate(() => {
    const alle = (globalThis as { __verbindungen?: RTCPeerConnection[] }).__verbindungen ?? [];
    return alle
      .filter((pc) => pc.connectionState !== "closed")
      .flatMap((pc) => pc.getSenders())
      .filter((s) => s.track?.kind === "video")
      .map((s) => (s.track as MediaStreamTrack).label || (s.track as MediaStreamTrack).id);
  });
}

/** Watches the page's frame requests: how many started, and the most in flight at once. */
export function bildanfragenBeobachten(seite: Page) {
  let gestartet = 0;
  let offen = 0;
  let hoechstens = 0;
  const istBild = (url: string) => url.includes("/bildschirm/bild");
  const an = (r: { url(): string }) => {
    if (!istBild(r.url())) return;
    gestartet++;
    offen++;
    hoechstens = Math.max(hoechstens, offen);
  };
  const ab = (r: { url(): string }) => {
    if (istBild(r.url())) offen = Math.max(0, offen - 1);
  };
  seite.on("request", an);
  seite.on("requestfinished", ab);
  seite.on("requestfailed", ab);
  return {
    get gestartet() {
      return gestartet;
    },
    get hoechstens() {
      return hoechstens;
    },
    aus() {
      seite.off("request", an);
      seite.off("requestfinished", ab);
      seite.off("requestfailed", ab);
    },
  };
}
