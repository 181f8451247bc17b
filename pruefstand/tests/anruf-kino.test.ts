// Watching a film together and the conversation logs between two people on the call bench. Anna's page plays
// a desktop host: it picks and serves a film recorded in the page itself and records the logs; Bert's page
// stays a phone, which only receives.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Kinozustand } from "../../typen/gespraech";
import { type Anrufbank, anrufbankStarten, bisStand, gespraech, verbunden } from "./anruf-hilfe";

/** Waits until the awaited condition holds; the description goes into the failure. */
async function bis(bedingung: () => Promise<unknown>, ms: number, was: string | (() => string)): Promise<void> {
  const ende = Date.now() + ms;
  for (;;) {
    // The condition comes before the deadline, so a slow last attempt that succeeds still counts.
    // An error thrown by the condition is not caught and ends the wait at once.
    if (await bedingung()) return;
    // A description given as a function is called only on failure, so it can report the state seen
    // last and not the one from the start of the wait.
    if (Date.now() > ende) throw new Error(`${typeof was === "string" ? was : was()}: nach ${ms} ms nicht erfüllt`);
    await new Promise((auf) => setTimeout(auf, 100));
  }
}

/**
 * What evaluate returns is serialised on its way out of the page, so the picture is reduced to
 * whether there is one.
 */
type Kino = Omit<Kinozustand, "bild"> & { bild: boolean };

function kino(seite: Page): Promise<Kino> {
  return seite.evaluate(() => {
    const k = (globalThis.zolteGespraech as NonNullable<typeof globalThis.zolteGespraech>).zustand().kino;
    if (!k) throw new Error("kein Kinozustand");
    return { ...k, bild: k.bild !== null };
  });
}

/**
 * Returns the very state that met the condition and not a fresh read, so expectations on it cannot
 * be upset by a later change.
 */
async function bisKino(seite: Page, wie: (k: Kino) => boolean, was: string, ms = 20_000): Promise<Kino> {
  let zuletzt: Kino | null = null;
  await bis(
    async () => {
      zuletzt = await kino(seite);
      return wie(zuletzt);
    },
    ms,
    () => `${was}; zuletzt ${JSON.stringify(zuletzt)}`,
  );
  // The assignment happens inside a callback, which the type checker does not follow; it still
  // takes the variable for null, hence the double cast.
  return zuletzt as unknown as Kino;
}

/** Records a film of `ms` in the page (a colour-changing canvas and a 440 Hz tone) and answers its address. */
function filmAufnehmen(seite: Page, ms: number): Promise<string> {
  return seite.evaluate(async (ms) => {
    const leinwand = document.createElement("canvas");
    leinwand.width = 320;
    leinwand.height = 240;
    const pinsel = leinwand.getContext("2d") as CanvasRenderingContext2D;
    const kontext = new AudioContext();
    await kontext.resume();
    const ton = kontext.createOscillator();
    const regler = kontext.createGain();
    regler.gain.value = 0.4;
    // The tone goes into a stream and not to the speakers, so it is recorded without being played
    // in Anna's page.
    const ziel = kontext.createMediaStreamDestination();
    ton.connect(regler).connect(ziel);
    ton.start();
    const strom = new MediaStream([...leinwand.captureStream(25).getVideoTracks(), ...ziel.stream.getAudioTracks()]);
    const aufnahme = new MediaRecorder(strom, { mimeType: "video/webm;codecs=vp8,opus" });
    const teile: Blob[] = [];
    aufnahme.ondataavailable = (e) => teile.push(e.data);
    let n = 0;
    // A canvas stream delivers a picture only when something was painted. 40 ms match the 25
    // pictures a second, and steps of 15 degrees bring the colour round after 24 pictures, just
    // under a second.
    const malen = setInterval(() => {
      pinsel.fillStyle = `hsl(${(n++ * 15) % 360}, 80%, 50%)`;
      pinsel.fillRect(0, 0, 320, 240);
    }, 40);
    // The promise is set up before stop is called, so the event cannot be missed.
    const fertig = new Promise((auf) => (aufnahme.onstop = auf));
    aufnahme.start(500);
    await new Promise((auf) => setTimeout(auf, ms));
    aufnahme.stop();
    // The recorder hands over its last piece before it fires stop. Only after this wait is teile
    // complete; joined earlier, the film would lack its end.
    await fertig;
    clearInterval(malen);
    ton.stop();
    await kontext.close();
    // The address belongs to this document and dies with it, so the film can only be served by the
    // page that recorded it, and not after a reload.
    return URL.createObjectURL(new Blob(teile, { type: "video/webm" }));
  }, ms);
}

/** Makes the page a desktop host: film choice, its file store, the two log sinks and the display capture. */
function desktopWerden(seite: Page, film: string): Promise<void> {
  return seite.evaluate((film) => {
    const w = globalThis as unknown as Record<string, unknown>;
    const zolte = w.zolte as Record<string, unknown>;
    const vergessen: string[] = [];
    const stream: Record<string, unknown>[] = [];
    const sprach: Record<string, unknown>[] = [];
    // The same arrays are filled by the functions below, so __kino shows the growing records
    // without any further copying.
    w.__kino = { vergessen, stream, sprach };
    // the bench serves the kept file itself: its id is the film's page address
    localStorage.setItem("zolte-kino-adresse", "");
    // Each choice answers with the same id, so several list entries can stand for one film
    // address.
    zolte.kinoWaehlen = async () => ({ ok: true, id: film, name: "Probefilm.webm" });
    zolte.kinoVergessen = (id: string) => vergessen.push(id);
    zolte.streamProtokoll = (e: Record<string, unknown>) => stream.push(e);
    zolte.gespraechProtokoll = (e: Record<string, unknown>) => sprach.push(e);
    delete w.zolteBildschirmQuelle;
  }, film);
}

interface Aufgezeichnet {
  vergessen: string[];
  stream: Record<string, unknown>[];
  sprach: Record<string, unknown>[];
}
/**
 * The result is a copy taken at the time of the call. Entries logged later need another call.
 */
const aufgezeichnet = (seite: Page) =>
  seite.evaluate(() => (globalThis as unknown as { __kino: Aufgezeichnet }).__kino);

/** The hidden elements that play sound with an audio track, with their volume and the loudest level heard. */
function tonelemente(seite: Page, ms = 1500): Promise<{ lautstaerke: number; pegel: number }[]> {
  return seite.evaluate(async (ms) => {
    const kontext = new AudioContext();
    await kontext.resume();
    const messer: { e: HTMLAudioElement; a: AnalyserNode }[] = [];
    for (const e of Array.from(document.querySelectorAll<HTMLAudioElement>("#gespraech-ton audio"))) {
      const strom = e.srcObject;
      // An audio source cannot be made from a stream without an audio track, so such elements are
      // skipped and do not appear in the result.
      if (!(strom instanceof MediaStream) || strom.getAudioTracks().length === 0) continue;
      const a = kontext.createAnalyser();
      // The analyser hangs on the stream and not on the element, so the level is the same whatever
      // the volume. That is why both are reported separately.
      kontext.createMediaStreamSource(strom).connect(a);
      messer.push({ e, a });
    }
    const puffer = new Float32Array(2048);
    const hoechst = messer.map(() => 0);
    const ende = performance.now() + ms;
    while (performance.now() < ende) {
      messer.forEach(({ a }, i) => {
        a.getFloatTimeDomainData(puffer);
        let s = 0;
        for (const x of puffer) s += x * x;
        // Keeps the loudest effective value of the windows. At 48 kHz, 2048 samples span about 43
        // ms, so a reading every 40 ms leaves hardly a gap, and a short pause in the sound does
        // not spoil the result.
        hoechst[i] = Math.max(hoechst[i], Math.sqrt(s / puffer.length));
      });
      await new Promise((auf) => setTimeout(auf, 40));
    }
    await kontext.close();
    return messer.map(({ e }, i) => ({ lautstaerke: e.volume, pegel: hoechst[i] }));
  }, ms);
}

/** Every number in a log line that is a rate or a count is not negative. */
function nieNegativ(wert: unknown, pfad = ""): string[] {
  // The answer lists the paths of the negative numbers, so a failure names the place: [{ senden: {
  // kbit: -3 } }] gives ".0.senden.kbit". Strings, booleans and null add nothing.
  if (typeof wert === "number") return wert < 0 ? [pfad] : [];
  if (typeof wert !== "object" || wert === null) return [];
  return Object.entries(wert).flatMap(([k, v]) => nieNegativ(v, `${pfad}.${k}`));
}

// Both tests use the one call that beforeAll sets up. The second finds it still running and reads
// log entries that reach back to its start.
describe("watching a film together and the logs, Anna at a desktop and Bert on his phone", () => {
  let bank: Anrufbank;
  let film = "";
  beforeAll(async () => {
    bank = await anrufbankStarten(["Anna Ahorn", "Bert Birke"]);
    // The film is recorded first because its address is needed for the desktop role, and that role
    // must be in place before the call so that the logs catch its first lines.
    film = await filmAufnehmen(bank.personen[0].stand.seite, 12_000);
    await desktopWerden(bank.personen[0].stand.seite, film);
    // anna and bert are declared further down; that works because the hook runs only after the
    // body of describe is through.
    expect(await gespraech(anna(), "anrufen", bank.raumId, "Bert Birke")).toEqual({ ok: true });
    await bisStand(bert(), (s) => !!s.eingehend, "Bert klingelt");
    expect(await gespraech(bert(), "annehmen")).toEqual({ ok: true });
    await bisStand(anna(), verbunden(1), "Anna verbunden");
    await bisStand(bert(), verbunden(1), "Bert verbunden");
  });
  afterAll(async () => {
    await bank?.stopp();
  });
  const anna = () => bank.personen[0].stand.seite;
  const bert = () => bank.personen[1].stand.seite;

  it("Anna's film plays at both; Bert hears it at the film volume, pauses, seeks and removes it through her", async () => {
    expect(await gespraech(anna(), "kinoEinreihen")).toEqual({ ok: true });
    const bei = await bisKino(anna(), (k) => k.aktuell?.pausiert === false && k.bild, "Anna spielt");
    // The list is written from the viewer's side: the same entry is "Du" and meins for Anna, but
    // carries her name for Bert. The title is the file name without its ending.
    expect(bei.liste).toEqual([{ id: bei.aktuell?.id, titel: "Probefilm", vonName: "Du", meins: true }]);

    const beiBert = await bisKino(
      bert(),
      (k) => k.aktuell?.pausiert === false && k.bild,
      "Bert hat den Stand und das Bild des Films",
    );
    expect(beiBert.liste).toEqual([{ id: bei.aktuell?.id, titel: "Probefilm", vonName: "Anna Ahorn", meins: false }]);
    // the film is no screen share at the phone
    await bisStand(bert(), (s) => s.teilnehmer[0]?.teiltBildschirm === false, "kein Teilen bei Bert");
    expect(await bert().evaluate(() => globalThis.zolteGespraech?.zustand().teilnehmer[0].bildschirm)).toBeNull();

    await gespraech(bert(), "lautstaerkeSetzen", "kino", 40);
    // A setting of 40 becomes an element volume of 0.4. The recorded tone has an effective value
    // of about 0.28, so 0.02 tells it clearly from silence.
    await bis(
      async () => (await tonelemente(bert())).some((e) => e.lautstaerke === 0.4 && e.pegel > 0.02),
      15_000,
      "Filmton bei Bert in der Kino-Lautstärke",
    );
    // the voice keeps its own volume
    expect((await tonelemente(bert(), 200)).filter((e) => e.lautstaerke === 1)).toHaveLength(1);

    await gespraech(bert(), "kinoSteuern", "pause");
    // Bert only sends the wish. Anna's page plays the film, so it has to pause first, and her new
    // state then travels back to him.
    await bisKino(anna(), (k) => k.aktuell?.pausiert === true, "Anna pausiert");
    await bisKino(bert(), (k) => k.aktuell?.pausiert === true, "Bert sieht die Pause");

    await gespraech(bert(), "kinoSteuern", "springen", 1);
    const gesprungen = await bisKino(
      bert(),
      (k) => Math.abs((k.aktuell?.position ?? -9) - 1) < 0.3,
      "Bert sieht den Sprung",
    );
    // The jump must not start the film again. As it stays paused, the position stands still and
    // can be compared at Anna afterwards.
    expect(gesprungen.aktuell?.pausiert).toBe(true);
    expect(Math.abs(((await kino(anna())).aktuell?.position ?? -9) - 1)).toBeLessThan(0.3);

    // a second film waits behind the first and starts when Bert removes the first
    await anna().evaluate(() => {
      const zolte = (globalThis as unknown as { zolte: Record<string, unknown> }).zolte;
      // The old function is taken out before it is replaced; looked up inside the new one, it
      // would call itself without end.
      const waehlen = zolte.kinoWaehlen as () => Promise<Record<string, unknown>>;
      zolte.kinoWaehlen = async () => ({ ...(await waehlen()), name: "Zweiter Teil.webm" });
    });
    expect(await gespraech(anna(), "kinoEinreihen")).toEqual({ ok: true });
    const zwei = await bisKino(bert(), (k) => k.liste.length === 2, "Bert hat beide Filme");
    expect(zwei.liste.map((e) => e.titel)).toEqual(["Probefilm", "Zweiter Teil"]);
    // Queueing a second film must not push the first one out; it goes on as the current one.
    expect(zwei.aktuell?.id).toBe(bei.aktuell?.id);

    await gespraech(bert(), "kinoEntfernen", bei.aktuell?.id);
    const weiter = await bisKino(
      bert(),
      (k) => k.liste.length === 1 && k.aktuell?.titel === "Zweiter Teil" && k.aktuell.pausiert === false && k.bild,
      "Bert sieht den zweiten Film",
    );
    await bisKino(
      anna(),
      (k) => k.aktuell?.id === weiter.aktuell?.id && k.aktuell?.pausiert === false,
      "Anna spielt den zweiten",
    );
    // The host is told to forget a film when its entry goes. Only the first was removed so far, so
    // the address stands here once.
    expect((await aufgezeichnet(anna())).vergessen).toEqual([film]);

    await gespraech(bert(), "kinoEntfernen", weiter.aktuell?.id);
    await bisKino(anna(), (k) => k.liste.length === 0 && !k.bild && k.aktuell === null, "Anna hat keinen Film mehr");
    await bisKino(bert(), (k) => k.liste.length === 0 && k.aktuell === null, "Bert hat keinen Film mehr");
    // Both entries shared one address, so it is now recorded twice: once for each removed entry
    // and not once for each film.
    expect((await aufgezeichnet(anna())).vergessen).toEqual([film, film]);
  });

  it("the logs of a call with a share have sane figures and named paths, also across a rebuilt connection", async () => {
    expect(await gespraech(anna(), "bildschirmTeilen")).toMatchObject({ ok: true });
    await bisStand(bert(), (s) => s.teilnehmer[0]?.teiltBildschirm === true, "Bert sieht Annas Bildschirm");
    const zeilen = async () => aufgezeichnet(anna());
    // Lines with a missing rate or a rate of 0 do not count, so the figures are judged only once
    // data has really flowed twice.
    await bis(
      async () => (await zeilen()).stream.filter((z) => (z.senden as { kbit?: number })?.kbit).length >= 2,
      20_000,
      "Stream-Zeilen mit Rate",
    );
    const a = await zeilen();
    // The start marker has to come first in both logs, ahead of any line with figures.
    expect(a.stream[0]).toEqual({ beginn: true });
    expect(a.sprach[0]).toEqual({ beginn: true });
    const senden = a.stream.at(-1)?.senden as Record<string, unknown>;
    expect(senden).toMatchObject({ grund: expect.any(String), breite: expect.any(Number) });
    expect(senden.kbit as number).toBeGreaterThan(0);
    expect(nieNegativ(a.stream)).toEqual([]);
    await bis(
      async () => (await zeilen()).sprach.some((z) => ((z.ein as { pakete?: number }[])?.[0]?.pakete ?? 0) > 0),
      10_000,
      "Gesprächszeile mit Paketen",
    );
    const gespraechszeile = (await zeilen()).sprach.at(-1) as Record<string, unknown>;
    expect(["direkt", "relais"]).toContain((gespraechszeile.ein as { weg: string }[])[0].weg);
    expect(gespraechszeile.lage).toMatchObject({ teilnehmer: 1, teilt: true });
    expect((gespraechszeile.faden as { ticks: number }).ticks).toBeGreaterThan(0);
    const statistik = (await gespraech(anna(), "statistik")) as { weg: string; empfangen: number }[];
    expect(statistik[0].weg).not.toBe("unbekannt");
    expect(statistik[0].empfangen).toBeGreaterThan(0);
    expect(await gespraech(anna(), "bildschirmLage")).toMatchObject({
      breite: expect.any(Number),
      grund: expect.any(String),
    });
    // Bert shares nothing, so there is no state of a share to report on his side.
    expect(await gespraech(bert(), "bildschirmLage")).toBeNull();

    // both lose their connection and meet again: the rebuilt one starts its counters from zero
    const vorher = (await zeilen()).sprach.length;
    for (const seite of [anna(), bert()]) {
      await seite.evaluate(() => {
        // Closing a connection fires no state event on that same connection, so the pages do not
        // learn of the loss by themselves. The messages below bring them together again.
        for (const pc of (globalThis as { __verbindungen?: RTCPeerConnection[] }).__verbindungen ?? []) pc.close();
      });
    }
    for (const seite of [bert(), anna()]) {
      await seite.evaluate(async (raumId) => {
        const zolte = (globalThis as unknown as { zolte: Record<string, (...a: unknown[]) => Promise<unknown>> }).zolte;
        await zolte.gespraechSenden(raumId, "beitritt", { antwort: true });
      }, bank.raumId);
    }
    await bis(async () => (await seite2verbunden(anna())) && (await seite2verbunden(bert())), 40_000, "neu verbunden");
    await bis(
      async () =>
        (await zeilen()).sprach.slice(vorher).some((z) => ((z.ein as { pakete?: number }[])?.[0]?.pakete ?? 0) > 0),
      20_000,
      "Gesprächszeile mit Paketen nach dem Neuaufbau",
    );
    const danach = await zeilen();
    // Rates are differences between two readings. If the old reading were kept across the rebuild,
    // 5000 packets followed by 200 would give -4800, and its path would be listed here.
    expect(nieNegativ(danach.sprach)).toEqual([]);
    expect(nieNegativ(danach.stream)).toEqual([]);
  });
});

/** The page's connection to the other one is open and connected again. */
function seite2verbunden(seite: Page): Promise<boolean> {
  // The list may still hold the connections closed earlier. They report "closed" for good, so
  // after the loss only a new connection can match.
  return seite.evaluate(() =>
    ((globalThis as { __verbindungen?: RTCPeerConnection[] }).__verbindungen ?? []).some(
      (pc) => pc.connectionState === "connected",
    ),
  );
}
