// The conversation machine in the interface page: wiring at load, the farewell at unload. Publishes `zolteGespraech`.
import { ichHolen, ichVergessen } from "./aktionen";
import { beenden } from "./ende";
import { signalVerarbeiten } from "./empfang";
import type { Spieler } from "./kino";
import { gespraechBauen } from "./maschine";
import { tonGeaendert } from "./mikrofon";
import { pegelNeu } from "./pegel";
import { senden } from "./senden";
import { logsNachziehen } from "./statistik";
import type { Bruecke, Kern, Umgebung } from "./umgebung";
import { maschineNeu, type Pv, type Tonelement } from "./zustand";

/** The fallback STUN address is a page setting; an empty one means no STUN server at all (the bench sets that). */
const STUN_VORGABE = "stun:stun.l.google.com:3478";
function stunAdresse(): string {
  try {
    const gesetzt = globalThis.localStorage?.getItem("zolte-stun");
    return gesetzt ?? STUN_VORGABE;
  } catch {
    return STUN_VORGABE;
  }
}

/** Where the host serves kept film files; a page setting so that the bench can serve them itself. */
function kinoAdresse(): string {
  try {
    return globalThis.localStorage?.getItem("zolte-kino-adresse") ?? "zolte-kino://datei/";
  } catch {
    return "zolte-kino://datei/";
  }
}

const bruecke: Bruecke = (globalThis.zolte ?? {}) as Bruecke;

const halter = document.createElement("div");
halter.id = "gespraech-ton";
halter.hidden = true;
document.body.append(halter);

let hoerkontext: AudioContext | null = null;
let pegelkontext: AudioContext | null = null;

function ablage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const umgebung: Umgebung = {
  bruecke,
  uhr: {
    jetzt: () => Date.now(),
    nach: (ms, fn) => setTimeout(fn, ms) as unknown as number,
    alle: (ms, fn) => setInterval(fn, ms) as unknown as number,
    halt: (id) => {
      if (id !== null) {
        clearTimeout(id);
        clearInterval(id);
      }
    },
  },
  pcNeu: (konfig) => new RTCPeerConnection(konfig) as unknown as Pv,
  mikrofon: (wuensche) => navigator.mediaDevices.getUserMedia(wuensche),
  ton: () => globalThis.zolteTon,
  ereignis: () => document.dispatchEvent(new Event("zolte:gespraech")),
  log: (...teile) => console.log(...teile),
  get stun() {
    return stunAdresse();
  },
  tonelementNeu() {
    const e = document.createElement("audio");
    halter.append(e);
    return e as unknown as Tonelement;
  },
  halterNeu() {
    const e = document.createElement("audio");
    e.hidden = true;
    document.body.append(e);
    return e as unknown as Tonelement;
  },
  hoeren: {
    kontext: () => {
      hoerkontext ??= new AudioContext();
      return hoerkontext;
    },
  },
  pegel: {
    kontext: () => {
      pegelkontext ??= new AudioContext();
      return pegelkontext;
    },
  },
  spielerNeu(art) {
    const e = document.createElement(art);
    e.hidden = true;
    e.preload = "auto";
    halter.append(e);
    return e as unknown as Spieler;
  },
  kinoAdresse: (id) => `${kinoAdresse()}${id}`,
  uuid: () => crypto.randomUUID(),
  seite: () => ({ sichtbar: document.visibilityState, fokus: document.hasFocus() }),
  sendekontext: () => new AudioContext({ sampleRate: 48_000, latencyHint: "interactive" }),
  t: (text, werte) => globalThis.zolteSprache?.t(text, werte as Record<string, string | number>) ?? text,
};

const kern: Kern = { m: maschineNeu(), u: umgebung, p: pegelNeu(), ablage: ablage() };

// the logs' listeners come before the priority flag's
document.addEventListener("zolte:gespraech", () => logsNachziehen(kern));

// the desktop's priority flag: told only when whether a conversation runs changes
let vorrang = false;
document.addEventListener("zolte:gespraech", () => {
  const laeuft = kern.m.zustand !== "aus";
  if (laeuft === vorrang) return;
  vorrang = laeuft;
  try {
    Promise.resolve(bruecke.gespraechVorrang?.(laeuft)).catch(() => {});
  } catch {}
});

bruecke.beiGespraech?.((meldung) => {
  signalVerarbeiten(kern, meldung).catch((fehler: Error) =>
    console.log("[gespraech] Aushandlung:", fehler?.message ?? fehler),
  );
});

document.addEventListener("zolte:ton-geaendert", (e) => tonGeaendert(kern, (e as CustomEvent).detail ?? null));

function neuesIch(): void {
  ichVergessen(kern);
  void ichHolen(kern);
}
document.addEventListener("zolte:chat-bereit", neuesIch);
// a new sign-in on the same page gives the device a new id: asked again on first need
const vergessen = () => ichVergessen(kern);
document.addEventListener("zolte:angemeldet", vergessen);
globalThis.zolteNativ?.horchen("chat:bereit", vergessen);
document.addEventListener("zolte:abgemeldet", () => {
  beenden(kern, "", "abgemeldet");
  ichVergessen(kern);
});

let abschied = -1;
function verabschieden(): void {
  if (kern.m.zustand === "aus" || abschied === kern.m.anrufMarke) return;
  abschied = kern.m.anrufMarke;
  senden(kern, "weg", { ursache: "Fenster geschlossen oder Zolte beendet" });
}
globalThis.addEventListener("beforeunload", verabschieden);
globalThis.addEventListener("pagehide", verabschieden);

globalThis.zolteGespraech = gespraechBauen(kern);
