// Putting a picture's tracks onto every connection and taking them off again.
import type { Kern } from "./umgebung";
import { senderParameter } from "./verbindung";

export type Sendereinstellung = (e: RTCRtpEncodingParameters, spur: MediaStreamTrack) => void;

export function spurenStoppen(strom: MediaStream | null): void {
  for (const spur of strom?.getTracks() ?? []) {
    try {
      spur.stop();
    } catch {}
  }
}

/** Adds the tracks, with their stream, to every participant's connection that exists. */
export function spurenSenden(
  k: Kern,
  strom: MediaStream,
  spuren: MediaStreamTrack[],
  einstellung: Sendereinstellung | null,
): void {
  for (const t of k.m.teilnehmer.values()) {
    const pc = t.pc;
    if (!pc || pc.connectionState === "closed") continue;
    for (const spur of spuren) {
      try {
        const sender = pc.addTrack(spur, strom);
        if (einstellung) senderParameter(sender, (e) => einstellung(e, spur));
      } catch {}
    }
  }
}

/** Removes every sender whose track belongs to the stream; refusals are ignored. */
export function spurenZurueckziehen(k: Kern, strom: MediaStream): void {
  const eigene = new Set(strom.getTracks());
  for (const t of k.m.teilnehmer.values()) {
    const pc = t.pc;
    if (!pc || pc.connectionState === "closed") continue;
    for (const sender of pc.getSenders()) {
      if (!sender.track || !eigene.has(sender.track)) continue;
      try {
        pc.removeTrack(sender);
      } catch {}
    }
  }
}

/** Swaps a track in every sender that carries it, without renegotiation. */
export async function spurTauschen(k: Kern, alt: MediaStreamTrack, neu: MediaStreamTrack): Promise<void> {
  for (const t of k.m.teilnehmer.values()) {
    for (const sender of t.pc?.getSenders() ?? []) {
      if (sender.track !== alt) continue;
      await sender.replaceTrack(neu).catch(() => {});
    }
  }
}

/** The name a capture gives its failure. */
export function fehlerName(fehler: unknown): string {
  return String((fehler as { name?: unknown })?.name || (fehler as Error)?.message || fehler);
}
