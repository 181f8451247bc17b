/*
 * Runs the watch-together queue through incoming call signals and through a local player, both
 * against fakes. Each test starts with an outgoing call in one room; a participant exists once its
 * join signal has been processed, so the order of the awaited signals is part of each case. The
 * first group looks at a device that receives entries, states and tracks from others. The second
 * makes this device the owner: fake player events drive playback, and the assertions read the sent
 * signals, the connection's senders and the snapshot.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { anrufen } from "./aktionen";
import { signalVerarbeiten } from "./empfang";
import { kinoEinreihen, kinoSteuern, kinoZustand } from "./kino";
import { FalschePv, FalscherStrom, FalscheSpur, type Pruefkern, pruefkern, signal } from "./testumgebung";

const RAUM = "!raum:hs";
const BERT = "@bert:hs";
const B = `${BERT}|BERT`;
const CARL = "@carl:hs";
const C = `${CARL}|CARL`;

let k: Pruefkern;
beforeEach(async () => {
  // The list of fake connections is shared between tests; emptying it makes at(-1) in a test
  // return a connection that this test opened.
  FalschePv.alle = [];
  k = pruefkern();
  await anrufen(k, RAUM, "Runde");
});

const kino = (von: string, geraet: string, inhalt: Record<string, unknown>) =>
  signalVerarbeiten(k, signal("kino", von, geraet, inhalt));
const beitritt = (von: string, geraet: string) =>
  signalVerarbeiten(k, signal("beitritt", von, geraet, { kamera: false, bildschirm: false }));
/**
 * vonName is left empty, as drahtEintrag does for real entries; the receiver fills in the name
 * from the participant, which is why the first test sees Bert.
 */
const eintrag = (id: string, von: string, seit: number) => ({ id, von, vonName: "", titel: id, seit });
/**
 * The owner is not part of this content: the receiver takes it from the key of the signal's
 * sender. The default stream id matches the id the track tests give their fake stream, which is
 * how its tracks are found.
 */
const stand = (id: string, stromId = "film-b") => ({
  was: "stand",
  id,
  pausiert: false,
  position: 3,
  dauer: 60,
  stromId,
});

describe("the queue a receiver keeps", () => {
  it("takes entries only from participants, but keeps what came before the join for it", async () => {
    await kino(BERT, "BERT", { was: "einreihen", eintrag: eintrag("a", B, 5) });
    // Entry first, state second: the kept signals are replayed in this order, and a state whose
    // entry is not in the queue yet would be dropped.
    await kino(BERT, "BERT", stand("a"));
    expect(kinoZustand(k).liste).toEqual([]);
    await beitritt(BERT, "BERT");
    const z = kinoZustand(k);
    expect(z.liste).toEqual([{ id: "a", titel: "a", vonName: "Bert", meins: false }]);
    expect(z.aktuell).toMatchObject({ id: "a", pausiert: false, dauer: 60, vonName: "Bert" });
    expect(k.m.teilnehmer.get(B)?.kinoStromId).toBe("film-b");
    // a device that never joins leaves nothing behind
    await kino(CARL, "CARL", { was: "einreihen", eintrag: eintrag("c", C, 1) });
    expect(kinoZustand(k).liste.map((e) => e.id)).toEqual(["a"]);
  });

  it("ignores a state from a participant that does not own the entry, and an entry naming another owner", async () => {
    await beitritt(BERT, "BERT");
    await beitritt(CARL, "CARL");
    await kino(BERT, "BERT", { was: "einreihen", eintrag: eintrag("a", B, 5) });
    // Carl names Bert as owner. With seit 1 against 5 the entry would sort to the front if it were
    // accepted, so the unchanged list shows that it was refused.
    await kino(CARL, "CARL", { was: "einreihen", eintrag: eintrag("x", B, 1) });
    await kino(CARL, "CARL", stand("a", "film-c"));
    expect(kinoZustand(k).liste.map((e) => e.id)).toEqual(["a"]);
    expect(kinoZustand(k).aktuell).toBeNull();
    expect(k.m.teilnehmer.get(C)?.kinoStromId).toBe("");
  });

  it("a film track taken for a share moves to the film when its state comes, and its sound to the film volume", async () => {
    await beitritt(BERT, "BERT");
    await kino(BERT, "BERT", { was: "einreihen", eintrag: eintrag("a", B, 5) });
    const pc = FalschePv.alle.at(-1) as FalschePv;
    const bild = new FalscheSpur("video");
    const ton = new FalscheSpur("audio");
    const film = new FalscherStrom([bild, ton]);
    film.id = "film-b";
    pc.spur(bild, film);
    pc.spur(ton, film);
    const t = k.m.teilnehmer.get(B);
    expect(t?.teiltBildschirm).toBe(true);
    await kino(BERT, "BERT", stand("a"));
    expect(t?.bildschirm).toBeNull();
    expect(t?.bildschirmTon).toBeNull();
    expect(t?.teiltBildschirm).toBe(false);
    expect(t?.kino).toBe(film);
    expect(t?.kinoTon).toBe(film);
    expect(t?.kinoAudio?.srcObject).toBe(film);
    expect(t?.bildschirmAudio?.srcObject ?? null).toBeNull();
    expect(kinoZustand(k).bild).toBe(film);
  });

  it("a film that a media state without a share took out of the share slots still becomes the film", async () => {
    await beitritt(BERT, "BERT");
    await kino(BERT, "BERT", { was: "einreihen", eintrag: eintrag("a", B, 5) });
    const pc = FalschePv.alle.at(-1) as FalschePv;
    const film = new FalscherStrom([new FalscheSpur("video"), new FalscheSpur("audio")]);
    film.id = "film-b";
    for (const s of film.spuren) pc.spur(s, film);
    // This says there is no share, which clears the share slots before the film's state has come.
    // The stream is then found again among the parked ones.
    await signalVerarbeiten(k, signal("lage", BERT, "BERT", { folge: 5, kamera: false, bildschirm: false }));
    const t = k.m.teilnehmer.get(B);
    expect(t?.bildschirm).toBeNull();
    await kino(BERT, "BERT", stand("a"));
    expect(t?.kino).toBe(film);
    expect(t?.kinoAudio?.srcObject).toBe(film);
    expect(t?.bildschirmAudio?.srcObject ?? null).toBeNull();
  });

  it("drops the entries of an owner who leaves, and forgets everything at the end of the call", async () => {
    await beitritt(BERT, "BERT");
    await beitritt(CARL, "CARL");
    // Bert's two entries lie on either side of Carl's: seit 1, 2 and 3 give a, c, b across owners,
    // whatever order they arrived in.
    await kino(BERT, "BERT", { was: "liste", eintraege: [eintrag("a", B, 1), eintrag("b", B, 3)] });
    await kino(CARL, "CARL", { was: "einreihen", eintrag: eintrag("c", C, 2) });
    await kino(BERT, "BERT", stand("a"));
    expect(kinoZustand(k).liste.map((e) => e.id)).toEqual(["a", "c", "b"]);
    await signalVerarbeiten(k, signal("weg", BERT, "BERT", { ursache: "auflegen" }));
    expect(kinoZustand(k).liste.map((e) => e.id)).toEqual(["c"]);
    expect(kinoZustand(k).aktuell).toBeNull();
    await kino(CARL, "CARL", { was: "entfernen", id: "c" });
    expect(kinoZustand(k).liste).toEqual([]);
    await kino(CARL, "CARL", { was: "einreihen", eintrag: eintrag("d", C, 2) });
    await signalVerarbeiten(k, signal("weg", CARL, "CARL", {}));
    expect(k.m.zustand).toBe("aus");
    expect(kinoZustand(k).liste).toEqual([]);
  });

  it("control of a film played elsewhere goes to its owner; one that reaches a device not playing it does nothing", async () => {
    await beitritt(BERT, "BERT");
    await kino(BERT, "BERT", { was: "einreihen", eintrag: eintrag("a", B, 5) });
    // No state has come yet, so the target is the head entry. NaN is not finite and goes out as 0.
    kinoSteuern(k, "springen", Number.NaN);
    kinoSteuern(k, "pause");
    expect(k.arten("kino").map((g) => g.inhalt)).toEqual([
      { was: "steuern", id: "a", befehl: "springen", wert: 0 },
      { was: "steuern", id: "a", befehl: "pause", wert: 0 },
    ]);
    const vorher = k.gesendet.length;
    await kino(BERT, "BERT", { was: "steuern", id: "a", befehl: "pause", wert: 0 });
    expect(k.gesendet.length).toBe(vorher);
    expect(kinoZustand(k).liste.length).toBe(1);
  });
});

class FalscherSpieler {
  src = "";
  currentTime = 0;
  duration = 60;
  paused = true;
  videoHeight = 1080;
  volume = 1;
  muted = false;
  crossOrigin: string | null = null;
  ausgang = new FalscherStrom([new FalscheSpur("video"), new FalscheSpur("audio")]);
  private horcher = new Map<string, Set<() => void>>();
  /**
   * paused changes before the event fires, because the listeners run at once and the state they
   * send reads it.
   */
  play() {
    this.paused = false;
    this.feuern("play");
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    this.feuern("pause");
  }
  load() {}
  removeAttribute() {
    this.src = "";
  }
  addEventListener(art: string, fn: () => void) {
    if (!this.horcher.has(art)) this.horcher.set(art, new Set());
    this.horcher.get(art)?.add(fn);
  }
  removeEventListener(art: string, fn: () => void) {
    this.horcher.get(art)?.delete(fn);
  }
  captureStream() {
    return Object.assign(this.ausgang, { addEventListener: () => {} }) as unknown as MediaStream;
  }
  feuern(art: string) {
    // The copy matters: a handler for error can start the next film, which adds a new error
    // listener to the same set. Iterating the set itself would reach that listener too and fail
    // the new film with the old event.
    for (const fn of [...(this.horcher.get(art) ?? [])]) fn();
  }
}

class Strom {
  id = `hinaus-${Math.random()}`;
  private spuren: unknown[] = [];
  getTracks() {
    return this.spuren;
  }
  addTrack(s: unknown) {
    this.spuren.push(s);
  }
}

describe("the owner of the head entry", () => {
  let spieler: FalscherSpieler[];
  beforeEach(() => {
    spieler = [];
    const echt = globalThis.MediaStream;
    // kino.ts builds its streams with new MediaStream, so the global is swapped for the fake and
    // put back by the function returned below, which vitest runs after each test.
    globalThis.MediaStream = Strom as unknown as typeof MediaStream;
    k.u.spielerNeu = () => {
      const s = new FalscherSpieler();
      spieler.push(s);
      return s;
    };
    const vergessen: string[] = [];
    let n = 0;
    k.u.bruecke.kinoWaehlen = async () => ({ ok: true, id: `datei-${++n}`, name: `Film ${n}.mp4` });
    k.u.bruecke.kinoVergessen = (id) => vergessen.push(id);
    // Ids follow the same counter as the chosen files: the first film is e1 with datei-1, the
    // second e2 with datei-2.
    k.u.uuid = () => `e${n}`;
    return () => {
      globalThis.MediaStream = echt;
    };
  });

  it("plays its film, sends the state before its tracks, follows its player's events, and moves on when it ends", async () => {
    await beitritt(BERT, "BERT");
    expect(await kinoEinreihen(k)).toEqual({ ok: true });
    const p = spieler[0];
    expect(p.src).toBe("zolte-kino://datei/datei-1");
    // The listener for this event is already there, since kinoAbspielen runs up to its first await
    // inside kinoEinreihen. The timeout then lets the pending promise steps finish.
    p.feuern("loadedmetadata");
    await new Promise((auf) => setTimeout(auf, 0));
    const arten = k.arten("kino").map((g) => g.inhalt.was);
    // The first state is sent before play is called and says paused; the second comes from the
    // play event.
    expect(arten).toEqual(["einreihen", "stand", "stand"]);
    const pc = FalschePv.alle.at(-1) as FalschePv;
    expect(pc.spuren).toEqual(expect.arrayContaining(p.ausgang.spuren));
    const sender = pc.getSenders().length;
    expect(k.arten("kino")[1].inhalt).toMatchObject({ id: "e1", von: k.m.ich.schluessel, pausiert: true, dauer: 60 });
    expect(kinoZustand(k).aktuell).toMatchObject({ titel: "Film 1", meins: true, vonName: "Du", pausiert: false });

    // a control request from Bert is carried out here
    await kino(BERT, "BERT", { was: "steuern", id: "e1", befehl: "springen", wert: 70 });
    // The film is 60 seconds long, so a jump to 70 lands at its end.
    expect(p.currentTime).toBe(60);
    await kino(BERT, "BERT", { was: "steuern", id: "andere", befehl: "pause", wert: 0 });
    expect(p.paused).toBe(false);

    await kinoEinreihen(k);
    p.feuern("ended");
    expect(kinoZustand(k).liste.map((e) => e.titel)).toEqual(["Film 2"]);
    expect(k.arten("kino").some((g) => g.inhalt.was === "entfernen" && g.inhalt.id === "e1")).toBe(true);
    expect(p.src).toBe("zolte-kino://datei/datei-2");
    // the same senders carry the next film: no second sender per kind
    p.feuern("loadedmetadata");
    await new Promise((auf) => setTimeout(auf, 0));
    expect(pc.getSenders()).toHaveLength(sender);

    p.feuern("error");
    expect(k.m.meldung).toBe("Film 2 ließ sich nicht abspielen. Zolte spielt MP4 mit H.264 und WebM.");
    expect(kinoZustand(k).liste).toEqual([]);
  });
});
