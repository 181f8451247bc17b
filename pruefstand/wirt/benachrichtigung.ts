// Which new-message reports raise a notification, and its text. The bench shows it on its console and
// records it for tests.

export interface Benachrichtigung {
  raumId: string;
  titel: string;
  text: string;
  /** A news post leads to the news module, never to a conversation. */
  neuigkeiten: boolean;
  nachgeholt: boolean;
  zeit: number;
}

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

function inhaltVon(nachricht: Record<string, unknown>): string {
  if (nachricht.unlesbar === true) return "Verschlüsselte Nachricht";
  if (nachricht.sticker) return "Sticker";
  if (nachricht.bild) return "Bild";
  if (nachricht.video) return "Video";
  if (nachricht.datei) return "Datei";
  return text(nachricht.text).slice(0, 200);
}

/** A notification for a `chat:nachricht` report, or nothing when its flags say it must stay quiet. */
export function benachrichtigungFuer(meldung: unknown, jetzt = Date.now()): Benachrichtigung | null {
  if (!meldung || typeof meldung !== "object") return null;
  const m = meldung as Record<string, unknown>;
  const nachricht = (m.nachricht ?? {}) as Record<string, unknown>;
  if (m.frisch !== true || m.chill === true || m.leise === true || nachricht.vonMir === true) return null;
  const neuigkeiten = m.neuigkeiten === true;
  return {
    raumId: text(m.raumId),
    titel: neuigkeiten ? "Neuigkeiten" : text(nachricht.absenderName) || text(nachricht.absender) || "Zolte",
    text: inhaltVon(nachricht),
    neuigkeiten,
    nachgeholt: m.nachgeholt === true,
    zeit: jetzt,
  };
}
