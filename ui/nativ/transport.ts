// Choosing the host's transport once, at load: the bench object, the web-app object, or the Android port.
import type { Wirtsobjekt } from "../../typen/nativ";

export type Eingang = (nachricht: unknown) => void;
export type Anbinden = (senden: (text: string) => void) => void;

function nutzbar(wirt: unknown): wirt is Wirtsobjekt {
  const w = wirt as Partial<Wirtsobjekt> | null | undefined;
  return typeof w?.beiNachricht === "function" && typeof w?.senden === "function";
}

function objektAnbinden(wirt: Wirtsobjekt, eingang: Eingang, anbinden: Anbinden): void {
  try {
    wirt.beiNachricht(eingang);
  } catch (fehler) {
    console.error("[nativ] beiNachricht scheiterte:", fehler);
  }
  anbinden((text) => wirt.senden(text));
}

interface Fensterereignis {
  data?: unknown;
  ports?: readonly MessagePort[];
  source?: unknown;
}

/**
 * The Android host hands its port over once, by a message that no window sent (the embedder posts it); one from
 * the page itself is accepted too. Messages from other windows or frames are never taken for the host.
 */
export function portAbwarten(fenster: Window, eingang: Eingang, anbinden: Anbinden): void {
  const bei = (roh: Event): void => {
    const ereignis = roh as Fensterereignis;
    if (ereignis.data !== "zolte-port") return;
    const port = ereignis.ports?.[0];
    if (!port) return;
    if (ereignis.source != null && ereignis.source !== fenster) return;
    fenster.removeEventListener("message", bei);
    port.onmessage = (nachricht) => eingang(nachricht.data);
    anbinden((text) => port.postMessage(text));
  };
  fenster.addEventListener("message", bei);
}

/** Attaches the first host that applies; returns which. */
export function transportWaehlen(
  seite: typeof globalThis,
  eingang: Eingang,
  anbinden: Anbinden,
): "pruefstand" | "web" | "android" {
  if (nutzbar(seite.zoltePruefstand)) {
    objektAnbinden(seite.zoltePruefstand, eingang, anbinden);
    return "pruefstand";
  }
  if (nutzbar(seite.zolteWeb)) {
    objektAnbinden(seite.zolteWeb, eingang, anbinden);
    return "web";
  }
  portAbwarten(seite as unknown as Window, eingang, anbinden);
  return "android";
}
