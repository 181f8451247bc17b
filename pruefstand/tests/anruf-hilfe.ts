// The call bench: several people, each with their own bench host and Chromium with a fake camera and
// microphone, one homeserver whose TURN setting points at a local coturn, and a room they all joined.
// Where the tests do not run in a network of their own with only loopback, every call goes relay-only
// through the local TURN server, so that no media leaves 127.0.0.1.
import { networkInterfaces } from "node:os";
import type { Page } from "playwright-core";
import type { Gespraechsstand } from "../../typen/gespraech";
import { type Konto, type Pruefstand, bis, einladungAnnehmen, pruefstandStarten } from "./pruefstand";
import { type Turnserver, turnStarten } from "./turn";

export const MEDIEN_SCHALTER = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--allow-loopback-in-peer-connection",
  "--autoplay-policy=no-user-gesture-required",
];

/** Whether this process sees no network but loopback (a namespace of its own). */
export function nurLoopback(): boolean {
  return Object.values(networkInterfaces()).every((liste) => (liste ?? []).every((a) => a.internal));
}

export interface Person {
  stand: Pruefstand;
  konto: Konto;
  name: string;
}

export interface Anrufbank {
  turn: Turnserver;
  personen: Person[];
  raumId: string;
  stopp(): Promise<void>;
}

/** Keeps every peer connection a page makes, for its statistics. */
function verbindungenMerken(): void {
  const Ur = globalThis.RTCPeerConnection;
  const alle: RTCPeerConnection[] = [];
  (globalThis as { __verbindungen?: RTCPeerConnection[] }).__verbindungen = alle;
  globalThis.RTCPeerConnection = class extends Ur {
    constructor(konfig?: RTCConfiguration) {
      super(konfig);
      alle.push(this);
    }
  } as typeof RTCPeerConnection;
}

export async function anrufbankStarten(namen: string[]): Promise<Anrufbank> {
  const turn = await turnStarten();
  const personen: Person[] = [];
  try {
    let erster: Pruefstand | undefined;
    for (const name of namen) {
      const stand = await pruefstandStarten({ mit: erster, schalter: MEDIEN_SCHALTER, turn: turn.turn });
      erster ??= stand;
      // scripts compiled to keep function names (tsx) call a helper the page lacks
      await stand.kontext.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
      await stand.kontext.addInitScript(verbindungenMerken);
      personen.push({ stand, konto: await stand.kontoAnlegen(name), name });
    }
    await Promise.all(personen.map(async (p) => p.stand.anmelden(p.konto)));
    for (const p of personen) await p.stand.neuLaden();
    await Promise.all(
      personen.map((p) => bis(() => p.stand.seite.evaluate(() => !!globalThis.zolteGespraech), 20_000)),
    );
    const [gastgeber, ...gaeste] = personen;
    const antwort = (
      gaeste.length === 1
        ? await gastgeber.stand.rufen("chat:direkt", gaeste[0].konto.mxid)
        : await gastgeber.stand.rufen(
            "chat:gruppe",
            "Runde",
            gaeste.map((g) => g.konto.mxid),
          )
    ) as { ok: boolean; raumId: string; fehler?: string };
    if (!antwort.ok) throw new Error(`Raum nicht angelegt: ${antwort.fehler}`);
    const { raumId } = antwort;
    for (const g of gaeste) {
      const an = (await einladungAnnehmen(g.stand, raumId)) as { ok: boolean; fehler?: string };
      if (!an.ok) throw new Error(`Einladung nicht angenommen: ${an.fehler}`);
    }
    // everyone is in the room at everyone's engine before anybody calls
    for (const p of personen) {
      await bis(
        async () => {
          const r = (await p.stand.rufen("chat:raeume")) as {
            direkt: { id: string; mitglieder: number }[];
            gruppen: { id: string; mitglieder: number }[];
          };
          const e = [...r.direkt, ...r.gruppen].find((x) => x.id === raumId);
          return e && e.mitglieder >= personen.length;
        },
        60_000,
        `Raum bei ${p.name}`,
      );
    }
    // everyone has spoken once in the encrypted room, so that no first signal waits for its keys
    for (const p of personen) {
      const text = `Hallo von ${p.name}`;
      const gesendet = (await p.stand.rufen("chat:senden", raumId, text)) as { ok: boolean; fehler?: string };
      if (!gesendet.ok) throw new Error(`Gruß nicht gesendet: ${gesendet.fehler}`);
      for (const q of personen) {
        if (q === p) continue;
        await q.stand.meldung(
          "chat:nachricht",
          90_000,
          (d) => (d as { nachricht?: { text?: string } }).nachricht?.text === text,
        );
      }
    }
    if (!nurLoopback()) for (const p of personen) await relaisErzwingen(p.stand.seite);
    return {
      turn,
      personen,
      raumId,
      async stopp() {
        for (const p of [...personen].reverse()) await p.stand.stopp();
        await turn.stopp();
      },
    };
  } catch (fehler) {
    for (const p of [...personen].reverse()) await p.stand.stopp();
    await turn.stopp();
    throw fehler;
  }
}

export function relaisErzwingen(seite: Page): Promise<boolean> {
  return seite.evaluate(() => globalThis.zolteGespraech?.nurRelais(true) ?? false);
}

export type Stand = Omit<Gespraechsstand, "teilnehmer" | "eigeneKamera" | "eigenerBildschirm"> & {
  teilnehmer: (Omit<Gespraechsstand["teilnehmer"][number], "bildschirm" | "kamera"> & { kamera: boolean })[];
};

/** The machine's snapshot, without its live streams. */
export function stand(seite: Page): Promise<Stand> {
  return seite.evaluate(() => {
    const s = (globalThis.zolteGespraech as NonNullable<typeof globalThis.zolteGespraech>).zustand();
    return {
      ...s,
      eigeneKamera: undefined,
      eigenerBildschirm: undefined,
      teilnehmer: s.teilnehmer.map((t) => ({ ...t, bildschirm: undefined, kamera: !!t.kamera })),
    };
  }) as Promise<Stand>;
}

/** Polls the snapshot until it fulfils the condition; the last one goes into the failure's message. */
export async function bisStand(seite: Page, wie: (s: Stand) => boolean, was: string, ms = 30_000): Promise<Stand> {
  let zuletzt: Stand | null = null;
  const ende = Date.now() + ms;
  for (;;) {
    zuletzt = await stand(seite);
    if (wie(zuletzt)) return zuletzt;
    if (Date.now() > ende) throw new Error(`${was}: nach ${ms} ms nicht erreicht; zuletzt ${JSON.stringify(zuletzt)}`);
    await new Promise((auf) => setTimeout(auf, 100));
  }
}

export const verbunden = (n: number) => (s: Stand) =>
  s.zustand === "laeuft" && s.teilnehmer.length === n && s.teilnehmer.every((t) => t.zustand === "connected");

/** Calls a member of the page's conversation machine. */
export function gespraech(seite: Page, mitglied: string, ...argumente: unknown[]): Promise<unknown> {
  return seite.evaluate(
    ([mitglied, argumente]) => {
      const g = globalThis.zolteGespraech as unknown as Record<string, (...a: unknown[]) => unknown>;
      return g[mitglied](...argumente);
    },
    [mitglied, argumente] as [string, unknown[]],
  );
}

export interface Verbindungsbild {
  verbindungen: number;
  offen: number;
  audioBytesEmpfangen: number;
  /** Local candidate types of the selected pairs. */
  wege: string[];
}

export function verbindungsbild(seite: Page): Promise<Verbindungsbild> {
  return seite.evaluate(async () => {
    const alle = (globalThis as { __verbindungen?: RTCPeerConnection[] }).__verbindungen ?? [];
    let bytes = 0;
    const wege: string[] = [];
    let offen = 0;
    for (const pc of alle) {
      if (pc.connectionState === "closed") continue;
      offen++;
      const bericht = await pc.getStats();
      const nach = new Map<string, Record<string, unknown>>();
      bericht.forEach((e: Record<string, unknown>) => {
        nach.set(e.id as string, e);
      });
      for (const e of nach.values()) {
        if (e.type === "inbound-rtp" && e.kind === "audio") bytes += Number(e.bytesReceived ?? 0);
        if (e.type === "transport" && e.selectedCandidatePairId) {
          const paar = nach.get(e.selectedCandidatePairId as string);
          const lokal = paar ? nach.get(paar.localCandidateId as string) : undefined;
          if (lokal) wege.push(String(lokal.candidateType));
        }
      }
    }
    return { verbindungen: alle.length, offen, audioBytesEmpfangen: bytes, wege };
  });
}

/** The loudest RMS level measured over `ms` at the playing voice elements in the hidden holder. */
export function pegelAmElement(seite: Page, ms = 2000): Promise<number> {
  return seite.evaluate(async (ms) => {
    const kontext = new AudioContext();
    await kontext.resume();
    const messer: AnalyserNode[] = [];
    for (const e of Array.from(document.querySelectorAll<HTMLAudioElement>("#gespraech-ton audio"))) {
      const strom = e.srcObject;
      if (!(strom instanceof MediaStream) || strom.getAudioTracks().length === 0) continue;
      const a = kontext.createAnalyser();
      a.fftSize = 2048;
      kontext.createMediaStreamSource(strom).connect(a);
      messer.push(a);
    }
    const puffer = new Float32Array(2048);
    let hoechst = 0;
    const ende = performance.now() + ms;
    while (performance.now() < ende) {
      for (const a of messer) {
        a.getFloatTimeDomainData(puffer);
        let s = 0;
        for (const x of puffer) s += x * x;
        hoechst = Math.max(hoechst, Math.sqrt(s / puffer.length));
      }
      await new Promise((auf) => setTimeout(auf, 40));
    }
    await kontext.close();
    return hoechst;
  }, ms);
}
