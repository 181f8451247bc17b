// Call set-up: `anrufen` until both sides are connected with sound flowing, against a raw pair of peer
// connections in the same Chromium over the same loopback, and the signalling round trip through the bench.
import type { Page } from "playwright-core";
import { anrufbankStarten, bisStand, gespraech } from "../../pruefstand/tests/anruf-hilfe";

const RUNDEN = 3;

/**
 * Takes the middle element after sorting a copy: 210, 180 and 400 give index 1, so 210. An even
 * count would give the upper of the two middle values.
 */
function median(werte: number[]): number {
  const s = [...werte].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Two peer connections in one page with the microphone, negotiated directly, until sound bytes arrive. */
function rohesPaar(seite: Page): Promise<number> {
  // The callback runs inside the page, so it can use nothing from this module's scope. The clock
  // starts before the microphone is requested, which puts that request into the figure too.
  return seite.evaluate(async () => {
    const start = performance.now();
    const strom = await navigator.mediaDevices.getUserMedia({ audio: true });
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
    b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
    // The tracks go in before the offer is made, otherwise it would contain no audio.
    // `setLocalDescription` without an argument creates the offer for `a` and, once `b` has the
    // remote description, the answer for `b`, so the order of these four steps matters.
    for (const s of strom.getTracks()) a.addTrack(s, strom);
    await a.setLocalDescription();
    await b.setRemoteDescription(a.localDescription as RTCSessionDescriptionInit);
    await b.setLocalDescription();
    await a.setRemoteDescription(b.localDescription as RTCSessionDescriptionInit);
    for (;;) {
      let bytes = 0;
      (await b.getStats()).forEach((e: { type: string; kind?: string; bytesReceived?: number }) => {
        if (e.type === "inbound-rtp" && e.kind === "audio") bytes += e.bytesReceived ?? 0;
      });
      if (bytes > 0) break;
      await new Promise((auf) => setTimeout(auf, 5));
    }
    const dauer = performance.now() - start;
    for (const s of strom.getTracks()) s.stop();
    a.close();
    b.close();
    return dauer;
  });
}

/** Marks in the page when its machine is connected to everyone with sound arriving. */
function bereitMerken(seite: Page, annehmen: boolean): Promise<void> {
  return seite.evaluate((annehmen) => {
    const g = globalThis as unknown as { __bereit?: number; __verbindungen?: RTCPeerConnection[] };
    // Clears the mark of the round before, which would otherwise be read as the end of the next
    // call.
    g.__bereit = 0;
    const pruefen = async () => {
      const s = globalThis.zolteGespraech?.zustand();
      if (!s) return;
      if (annehmen && s.eingehend) void globalThis.zolteGespraech?.annehmen();
      if (g.__bereit || s.zustand !== "laeuft" || s.teilnehmer.length !== 1 || s.teilnehmer[0].zustand !== "connected")
        return;
      // Connections that are not connected are skipped, so a closed one from an earlier round
      // cannot set the mark.
      for (const pc of g.__verbindungen ?? []) {
        if (pc.connectionState !== "connected") continue;
        let bytes = 0;
        (await pc.getStats()).forEach((e: { type: string; kind?: string; bytesReceived?: number }) => {
          if (e.type === "inbound-rtp" && e.kind === "audio") bytes += e.bytesReceived ?? 0;
        });
        // Checks can overlap, since the timer does not wait for the statistics; `||=` keeps the
        // first time. `Date.now()` is used because the value is compared with one from the other
        // page, and `performance.now()` counts from each page's own start.
        if (bytes > 0) g.__bereit ||= Date.now();
      }
    };
    const uhr = setInterval(() => void pruefen().then(() => g.__bereit && clearInterval(uhr)), 5);
  }, annehmen);
}

/**
 * Keeps marks from the same millisecond apart: at time 5000 with the counter at 12, the mark is
 * 50000 + 2 = 50002.
 */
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
  // The way back starts after the first signal has arrived, so the two times add up to a round
  // trip: 30 ms and 25 ms make 55 ms.
  return (await einmal(anna, bert)) + (await einmal(bert, anna));
}

console.log("Prüfstand für zwei wird aufgebaut …");
const bank = await anrufbankStarten(["Anna Ahorn", "Bert Birke"]);
try {
  const [anna, bert] = bank.personen.map((p) => p.stand.seite);
  const roh: number[] = [];
  const rund: number[] = [];
  const anruf: number[] = [];
  for (let i = 0; i < RUNDEN; i++) {
    roh.push(await rohesPaar(anna));
    console.log(`Runde ${i + 1}: rohes Paar ${roh[i].toFixed(0)} ms`);
    rund.push(await signalRundlauf(bank));
    console.log(`Runde ${i + 1}: Rundlauf ${rund[i].toFixed(0)} ms`);
    // Both watchers must be running before the call starts; Bert's also accepts it.
    await bereitMerken(anna, false);
    await bereitMerken(bert, true);
    // The start is read in the page just before the call, and the call is not awaited, so
    // `evaluate` returns while it is still being set up.
    const beginn = await anna.evaluate((raumId) => {
      const t = Date.now();
      void globalThis.zolteGespraech?.anrufen(raumId, "Bert Birke");
      return t;
    }, bank.raumId);
    const ende = async (seite: Page) => {
      for (const bis = Date.now() + 60_000; Date.now() < bis; ) {
        const t = await seite.evaluate(() => (globalThis as unknown as { __bereit?: number }).__bereit ?? 0);
        if (t) return t;
        await new Promise((auf) => setTimeout(auf, 20));
      }
      throw new Error("Anruf kam nicht zustande");
    };
    // The slower side counts: with sound at Anna after 870 ms and at Bert after 900 ms, the round
    // is 900 ms.
    anruf.push(Math.max(await ende(anna), await ende(bert)) - beginn);
    console.log(`Runde ${i + 1}: Anruf ${anruf[i].toFixed(0)} ms`);
    // The next round begins only after Bert's side is back to "aus", so no call is left over to
    // disturb its figures.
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
  // With a round trip of 60 ms and a raw pair of 200 ms the target is 60 + 300 = 360 ms. Missing
  // it changes the printed word and does not make the run fail.
  console.log(
    `Ziel Anruf ≤ Rundlauf + 1,5 × roh: ${(s + 1.5 * r).toFixed(0)} ms — ${a <= s + 1.5 * r ? "erreicht" : "verfehlt"}`,
  );
} finally {
  await bank.stopp();
}
