// The HTTP pusher a device registers, built from the host's request as plain data.
import type { Pushereintrag, Pusheranfrage } from "../../../typen/push";
import { kuerzen } from "../kern/kuerzen";

export const PUSH_APP_NAME = "Zolte";
export const PUSH_GERAET_STANDARD = "Zolte Android";
export const PUSH_GERAET_HOECHSTENS = 100;
export const ZUSATZ_HOECHSTENS = 200;
/** The only members of `zusatz` that reach the gateway. */
export const ZUSATZ_FELDER = ["p256dh", "auth", "neuigkeiten"] as const;

/** The pusher as the homeserver receives it. */
export interface Pusher {
  kind: "http";
  app_id: string;
  pushkey: string;
  app_display_name: string;
  device_display_name: string;
  lang: string;
  data: Record<string, string>;
  append: false;
}

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

export function pusherAus(anfrage: Pusheranfrage, pushkey: string): Pusher {
  const data: Record<string, string> = { url: text(anfrage.url) };
  if (anfrage.voll !== true) data.format = "event_id_only";
  const zusatz = typeof anfrage.zusatz === "object" && anfrage.zusatz !== null ? anfrage.zusatz : {};
  for (const feld of ZUSATZ_FELDER) {
    const wert: unknown = (zusatz as Record<string, unknown>)[feld];
    if (typeof wert === "string") data[feld] = kuerzen(wert, ZUSATZ_HOECHSTENS);
  }
  return {
    kind: "http",
    app_id: text(anfrage.appId),
    pushkey,
    app_display_name: PUSH_APP_NAME,
    device_display_name: kuerzen(text(anfrage.geraetename) || PUSH_GERAET_STANDARD, PUSH_GERAET_HOECHSTENS),
    lang: "de",
    data,
    append: false,
  };
}

/** A listed pusher, without its push key. */
export function pusherEintrag(p: {
  app_id?: unknown;
  device_display_name?: unknown;
  data?: unknown;
  [feld: string]: unknown;
}): Pushereintrag {
  const data = typeof p.data === "object" && p.data !== null ? (p.data as Record<string, unknown>) : {};
  return { appId: text(p.app_id), geraet: text(p.device_display_name), url: text(data.url), format: text(data.format) };
}
