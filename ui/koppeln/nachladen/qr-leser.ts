// The QR decoder, loaded on first use as a script of its own: tries the normal and the inverted image.
import jsQR from "jsqr";

globalThis.zolteQrLeser = (daten, breite, hoehe) =>
  jsQR(daten, breite, hoehe, { inversionAttempts: "attemptBoth" })?.data ?? null;
