// Call set-up: `anrufen` until both sides are connected and play each other's sound, against a raw pair of peer
// connections in the same Chromium over the same loopback and servers, and the signalling round trip through
// the bench.
// Run: npm run bench -- bank-anruf
import type { Page } from "playwright-core";
import { bankZeile, median } from "../../werkzeug/bank";
import { anrufbankStarten, bisStand, gespraech, nurLoopback } from "./anruf-hilfe";

const RUNDEN = 5;

/**
 * Two peer connections in one page, negotiated directly, with what the machine uses: the page's server list and
 * relay switch, its microphone wishes, voice both ways, each side playing what it receives. Timed until both
 * sides play the other's sound.
 */
function rohesPaar(seite: Page, nurRelais: boolean): Promise<number> {
  return seite.evaluate(async (nurRelais) => {
    const antwort = ((await globalThis.zolte?.gespraechEis?.()) ?? {}) as { eis?: RTCIceServer[] };
    const konfig: RTCConfiguration = {
      iceServers: (antwort.eis ?? []).map((e) => ({ urls: e.urls, username: e.username, credential: e.credential })),
      ...(nurRelais ? { iceTransportPolicy: "relay" as const } : {}),
    };
    const wuensche = globalThis.zolteTon?.spurwuensche() ?? { audio: true };
    const start = performance.now();
    const strom = await navigator.mediaDevices.getUserMedia(wuensche);
    const a = new RTCPeerConnection(konfig);
    const b = new RTCPeerConnection(konfig);
    const elemente: HTMLAudioElement[] = [];
    for (const [pc, anderes] of [
      [a, b],
      [b, a],
    ]) {
      pc.onicecandidate = (e) => e.candidate && anderes.addIceCandidate(e.candidate);
      pc.ontrack = (e) => {
        const element = document.createElement("audio");
        element.autoplay = true;
        element.srcObject = e.streams[0];
        elemente.push(element);
      };
      for (const s of strom.getTracks()) pc.addTrack(s, strom);
    }
    await a.setLocalDescription();
    await b.setRemoteDescription(a.localDescription as RTCSessionDescriptionInit);
    await b.setLocalDescription();
    await a.setRemoteDescription(b.localDescription as RTCSessionDescriptionInit);
    // a receiver lists a source once a frame of it was played; the statistics would lag by their cache
    const hoert = (pc: RTCPeerConnection) =>
      pc.getReceivers().some((r) => r.track.kind === "audio" && r.getSynchronizationSources().length > 0);
    while (!hoert(a) || !hoert(b)) await new Promise((auf) => setTimeout(auf, 1));
    const dauer = performance.now() - start;
    for (const s of strom.getTracks()) s.stop();
    for (const e of elemente) e.srcObject = null;
    a.close();
    b.close();
    return dauer;
  }, nurRelais);
}

/**
 * From now on the page marks the moment its machine is connected to the one other and plays its sound; with
 * `annehmen` it accepts the ring as soon as the machine reports it.
 */
function bereitMerken(seite: Page, annehmen: boolean): Promise<void> {
  return seite.evaluate((annehmen) => {
    const g = globalThis as unknown as {
      __runde?: { bereit: number; angenommen: boolean };
      __verbindungen?: RTCPeerConnection[];
      __horcht?: boolean;
    };
    const runde = { bereit: 0, angenommen: !annehmen };
    g.__runde = runde;
    if (annehmen && !g.__horcht) {
      g.__horcht = true;
      document.addEventListener("zolte:gespraech", () => {
        const r = g.__runde;
        if (!r || r.angenommen || !globalThis.zolteGespraech?.zustand().eingehend) return;
        r.angenommen = true;
        // not inside the machine's own event
        queueMicrotask(() => void globalThis.zolteGespraech?.annehmen());
      });
    }
    const hoert = (pc: RTCPeerConnection) =>
      pc.connectionState === "connected" &&
      pc.getReceivers().some((r) => r.track.kind === "audio" && r.getSynchronizationSources().length > 0);
    const uhr = setInterval(() => {
      const s = globalThis.zolteGespraech?.zustand();
      if (s?.zustand !== "laeuft" || s.teilnehmer.length !== 1 || s.teilnehmer[0].zustand !== "connected") return;
      if (!(g.__verbindungen ?? []).some(hoert)) return;
      runde.bereit = performance.timeOrigin + performance.now();
      clearInterval(uhr);
    }, 1);
  }, annehmen);
}

let zaehler = 0;

async function signalRundlauf(bank: Awaited<ReturnType<typeof anrufbankStarten>>): Promise<number> {
  const [anna, bert] = bank.personen;
  const einmal = async (von: typeof anna, zu: typeof anna): Promise<number> => {
    // an integer: event content is canonical JSON, where fractions do not survive
    const marke = Date.now() * 10 + (zaehler++ % 10);
    const start = performance.now();
    const antwort = (await von.stand.rufen("gespraech:senden", bank.raumId, "lage", {
      folge: marke,
      stumm: false,
      kamera: false,
    })) as { ok?: boolean; fehler?: string };
    if (antwort?.ok !== true) throw new Error(`Signal nicht gesendet: ${antwort?.fehler}`);
    for (const ende = Date.now() + 30_000; Date.now() < ende; ) {
      // the record is bounded: look for the mark rather than counting from a position
      const da = zu.stand.wirt.aufzeichnung.meldungen.some(
        (m) => m.m === "chat:gespraech" && (m.d as { inhalt?: { folge?: number } }).inhalt?.folge === marke,
      );
      if (da) return performance.now() - start;
      await new Promise((auf) => setTimeout(auf, 2));
    }
    throw new Error(
      `Signal von ${von.name} kam nicht an:\n${zu.stand.wirt.aufzeichnung.konsole.slice(-12).join("\n")}\n${JSON.stringify(zu.stand.wirt.aufzeichnung.meldungen.slice(-6))}`,
    );
  };
  return (await einmal(anna, bert)) + (await einmal(bert, anna));
}

console.log("Prüfstand für zwei wird aufgebaut …");
const bank = await anrufbankStarten(["Anna Ahorn", "Bert Birke"]);
try {
  const [anna, bert] = bank.personen.map((p) => p.stand.seite);
  const roh: number[] = [];
  const rund: number[] = [];
  const anruf: number[] = [];
  // outside a network of its own the bench calls relay-only, and so does the raw pair
  const nurRelais = !nurLoopback();
  for (let i = 0; i < RUNDEN; i++) {
    roh.push(await rohesPaar(anna, nurRelais));
    console.log(`Runde ${i + 1}: rohes Paar ${roh[i].toFixed(0)} ms`);
    rund.push(await signalRundlauf(bank));
    console.log(`Runde ${i + 1}: Rundlauf ${rund[i].toFixed(0)} ms`);
    await bereitMerken(anna, false);
    await bereitMerken(bert, true);
    const beginn = await anna.evaluate((raumId) => {
      const t = performance.timeOrigin + performance.now();
      void globalThis.zolteGespraech?.anrufen(raumId, "Bert Birke");
      return t;
    }, bank.raumId);
    const ende = async (seite: Page) => {
      for (const bis = Date.now() + 60_000; Date.now() < bis; ) {
        const t = await seite.evaluate(() => (globalThis as { __runde?: { bereit: number } }).__runde?.bereit ?? 0);
        if (t) return t;
        await new Promise((auf) => setTimeout(auf, 20));
      }
      throw new Error("Anruf kam nicht zustande");
    };
    anruf.push(Math.max(await ende(anna), await ende(bert)) - beginn);
    console.log(`Runde ${i + 1}: Anruf ${anruf[i].toFixed(0)} ms`);
    await gespraech(anna, "beenden");
    await bisStand(bert, (s) => s.zustand === "aus", "Bert aus");
  }
  const r = median(roh);
  const s = median(rund);
  const a = median(anruf);
  console.log(`Anruf bis Ton auf beiden Seiten:   ${a.toFixed(0)} ms (Median aus ${RUNDEN})`);
  console.log(`rohes Verbindungspaar:             ${r.toFixed(0)} ms`);
  console.log(`Signal hin und zurück (Prüfstand): ${s.toFixed(0)} ms`);
  console.log(`Verhältnis Anruf / rohes Paar:     ${(a / r).toFixed(2)}`);
  console.log(
    `Ziel Anruf ≤ Rundlauf + 1,5 × roh: ${(s + 1.5 * r).toFixed(0)} ms — ${a <= s + 1.5 * r ? "erreicht" : "verfehlt"}`,
  );
  bankZeile({
    messung: "call set-up until sound flows both ways",
    zolte: a,
    referenz: r,
    einheit: "ms",
    ziel: `≤ ${(s + 1.5 * r).toFixed(0)} ms (round trip + 1.5 × raw)`,
  });
  bankZeile({ messung: "signal round trip through the bench", zolte: s, einheit: "ms" });
} finally {
  await bank.stopp();
}
