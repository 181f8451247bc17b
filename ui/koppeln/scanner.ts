// The approving device's scanner: a view with the camera picture and an aiming frame, reading a frame every
// 180 ms until it sees a pairing code. Closing the view, by any path, stops the camera.
import type { Ansicht } from "../../typen/app";
import { lebenBauen } from "../seite/leben";
import { bildMass, codeLesen } from "./code";
import type { Umgebung } from "./umgebung";

export const SCAN_ABSTAND_MS = 180;

/** The frame's pixels at the scanner's size, or nothing while the camera has no picture yet. */
export type Bildlesen = (video: HTMLVideoElement) => { daten: Uint8ClampedArray; breite: number; hoehe: number } | null;

/**
 * The returned reader keeps one canvas and one drawing context for its whole life, so a scan every
 * few hundred milliseconds allocates no new canvas. The context is requested with
 * willReadFrequently because each frame is read back with getImageData.
 */
export function bildLesenBauen(): Bildlesen {
  let leinwand: HTMLCanvasElement | undefined;
  let stift: CanvasRenderingContext2D | null = null;
  return (video) => {
    // Below readyState 2 the video holds no current frame, and a zero width or height would make
    // getImageData throw.
    if (video.readyState < 2 || !video.videoWidth || !video.videoHeight) return null;
    const { breite, hoehe } = bildMass(video.videoWidth, video.videoHeight);
    if (!leinwand) {
      leinwand = document.createElement("canvas");
      stift = leinwand.getContext("2d", { willReadFrequently: true });
    }
    if (!stift) return null;
    // Assigning width or height clears the canvas even when the value is unchanged, so nothing of
    // the previous frame remains under the new one.
    leinwand.width = breite;
    leinwand.height = hoehe;
    stift.drawImage(video, 0, 0, breite, hoehe);
    return { daten: stift.getImageData(0, 0, breite, hoehe).data, breite, hoehe };
  };
}

/**
 * Each call of the returned function opens a view with its own stream. The timed reads and the
 * late camera answer both check leben.laeuft before they act.
 */
export function scannerBauen(u: Umgebung, gescannt: (text: string) => unknown, bildLesen: Bildlesen) {
  return (): void => {
    const leben = lebenBauen(u.seite);
    let strom: MediaStream | undefined;
    // May run twice, as after a hit followed by the close: the second run finds strom undefined
    // and does nothing.
    const stoppen = () => {
      for (const spur of strom?.getTracks() ?? []) spur.stop();
      strom = undefined;
    };
    leben.dazu(stoppen);

    const video = u.el("video", {
      klasse: "koppeln-video",
      attr: { playsinline: true, muted: true, autoplay: true },
    }) as HTMLVideoElement;
    // On an element made by script the muted attribute sets only the default, so the property is
    // set too; browsers hold back autoplay of unmuted video.
    video.muted = true;
    const zeile = u.el("p", {
      klasse: "koppeln-zeile",
      text: u.t("Den Code auf dem neuen Gerät ins Bild halten."),
      attr: { "aria-live": "polite" },
    });
    const ansicht: Ansicht = leben.ansicht({
      element: u.el(
        "section",
        { klasse: "koppeln-scanner" },
        u.el(
          "header",
          { klasse: "koppeln-kopf" },
          u.el("button", {
            klasse: "koppeln-zurueck",
            sym: "zurueck",
            titel: u.t("Zurück"),
            attr: { type: "button" },
            beiKlick: () => u.schliessen(ansicht),
          }),
          u.el("h1", { klasse: "koppeln-kopftitel", text: u.t("Gerät hinzufügen") }),
        ),
        u.el(
          "div",
          { klasse: "koppeln-bild" },
          video,
          u.el("div", { klasse: "koppeln-rahmen", attr: { "aria-hidden": "true" } }),
        ),
        zeile,
      ),
    });
    u.oeffnen(ansicht);

    // The next read is scheduled only at the end of this one, so two reads never overlap however
    // slow the decoder is. A pairing code ends the chain by returning before that line.
    const versuch = async (lesen: (daten: Uint8ClampedArray, breite: number, hoehe: number) => string | null) => {
      if (!leben.laeuft) return;
      const bild = bildLesen(video);
      const text = bild ? lesen(bild.daten, bild.breite, bild.hoehe) : null;
      // codes of other kinds are no concern of this scanner
      if (text && codeLesen(text)) {
        stoppen();
        u.schliessen(ansicht);
        await gescannt(text);
        return;
      }
      leben.nach(SCAN_ABSTAND_MS, () => void versuch(lesen));
    };

    void (async () => {
      let lesen: Awaited<ReturnType<Umgebung["qrLeser"]>>;
      try {
        lesen = await u.qrLeser();
        if (!leben.laeuft) return;
        const neu = await u.kamera();
        // The view can close while the permission prompt is open. Closing then found strom still
        // undefined, so the tracks that arrive late must be stopped here or the camera would stay
        // on.
        if (!leben.laeuft) {
          for (const spur of neu.getTracks()) spur.stop();
          return;
        }
        strom = neu;
        video.srcObject = neu;
        // play is not awaited, so a rejected promise would bypass the surrounding catch; it is
        // swallowed here. The optional calls allow for a video element without play or one that
        // returns no promise.
        void video.play?.()?.catch(() => undefined);
      } catch (fehler) {
        // A decoder that fails to load ends here as well, with the same line on screen. No read is
        // scheduled after that; the view stays until it is closed.
        console.warn("[koppeln] Kamera:", fehler);
        if (leben.laeuft) zeile.textContent = u.t("Die Kamera ließ sich nicht öffnen.");
        return;
      }
      leben.nach(SCAN_ABSTAND_MS, () => void versuch(lesen));
    })();
  };
}
