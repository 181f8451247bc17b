/*
 * Runs the call actions against a fake core and checks what they leave behind: the state in `k.m`,
 * the signals sent, the tones played, the microphones opened and the peer connections built. The
 * other side is played by feeding its signals through signalVerarbeiten, and time passes by moving
 * the core's clock. Each test gets a fresh core, so a test that needs a ring or a running call
 * sets it up first. Several tests hold a wait open and change the state meanwhile, because the
 * actions must check again after each wait.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ablehnen, annehmen, anrufen } from "./aktionen";
import { signalVerarbeiten } from "./empfang";
import { beenden } from "./ende";
import { mikrofonHolen, stummSchalten, taubSchalten } from "./mikrofon";
import { FalschePv, type Pruefkern, pruefkern, ruhe, signal } from "./testumgebung";

const RAUM = "!raum:hs";
const BERT = "@bert:hs";

let k: Pruefkern;
beforeEach(() => {
  // This list is shared by all tests; connections left from an earlier one would spoil the counts
  // below.
  FalschePv.alle = [];
  k = pruefkern();
});

/**
 * Lets Bert's device ring here. The token "r1" is what later signals must name to belong to this
 * call.
 */
const klingelnLassen = () =>
  signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { anruf: true, kamera: false, ruf: "r1" }));

describe("calling out", () => {
  it("rings out with a join and the ring-out tone, and ends unanswered after 45 s", async () => {
    expect(await anrufen(k, RAUM, "Bert", { video: true })).toEqual({ ok: true });
    expect(k.m.zustand).toBe("ruft");
    expect(k.arten("beitritt")[0]).toMatchObject({ raumId: RAUM, inhalt: { anruf: true, video: true, stumm: false } });
    await k.uhr.vor(3_400);
    expect(k.toene.filter((t) => t === "rufton")).toHaveLength(2);
    // 3,400 + 41,600 = 45,000 ms, exactly the limit.
    await k.uhr.vor(41_600);
    expect(k.m.zustand).toBe("aus");
    expect(k.m.meldung).toBe("Keine Antwort.");
    // the leave names the call the ring started
    const ruf = k.arten("beitritt")[0].inhalt.ruf;
    // The token is random, so the test checks its type and then that the leave repeats it.
    expect(ruf).toEqual(expect.any(String));
    expect(k.arten("weg")[0].inhalt).toEqual({ ursache: "keine Antwort", ruf });
    expect(k.mikrofone[0].spuren[0].readyState).toBe("ended");
  });

  it.each([
    ["a call running", async () => void (await anrufen(k, RAUM)), "Es läuft schon ein Anruf."],
    [
      "no identity",
      async () => {
        k = pruefkern({ ich: null });
      },
      "Der Chat ist nicht verbunden.",
    ],
    [
      "access refused",
      async () => void k.mikrofonFehler.push("NotAllowedError"),
      "Zolte darf nicht auf das Mikrofon zugreifen.",
    ],
  ])("with %s the call is refused with its sentence", async (_, vorher, fehler) => {
    // Runs after beforeEach, so a row may replace `k` or queue a microphone error for the call
    // that follows.
    await vorher();
    expect(await anrufen(k, "!zwei:hs")).toEqual({ ok: false, fehler });
  });

  // The first call's limit falls at 45 s. The second starts at 20 s, so at 50 s it must still
  // ring, and at 65 s its own limit ends it. Room and state are the same for both, so the timer
  // can tell them apart only by anrufMarke.
  it("an old call's limit does not end a newer call in the same room", async () => {
    await anrufen(k, RAUM);
    await k.uhr.vor(10_000);
    beenden(k);
    await k.uhr.vor(10_000);
    await anrufen(k, RAUM);
    await k.uhr.vor(30_000);
    expect(k.m.zustand).toBe("ruft");
    await k.uhr.vor(15_000);
    expect(k.m.meldung).toBe("Keine Antwort.");
  });

  it("a hang-up during the wait for the server list stops everything and answers as failed", async () => {
    // Holds back the server list, which anrufen awaits after it has set "ruft" and before it sends
    // the join.
    k.eisHalten = { los: () => {} };
    const lauf = anrufen(k, RAUM);
    await ruhe();
    expect(k.m.zustand).toBe("ruft");
    beenden(k);
    k.eisHalten.los();
    k.eisHalten = null;
    expect((await lauf).ok).toBe(false);
    expect(k.m.klingelUhr).toBeNull();
    expect(k.arten("beitritt")).toEqual([]);
    // Well past the 45 s limit, so a ring tone started late would show up here.
    await k.uhr.vor(60_000);
    expect(k.toene).not.toContain("rufton");
  });

  it("two starts at once open one microphone", async () => {
    // The first call sets `startet` before it first yields, so the second is refused before it
    // reaches the microphone.
    const [a, b] = await Promise.all([anrufen(k, RAUM), anrufen(k, RAUM)]);
    expect([a.ok, b.ok].sort()).toEqual([false, true]);
    expect(k.mikrofone).toHaveLength(1);
  });
});

describe("accepting and declining", () => {
  it("accepting builds the caller's connection and sends its offer ahead of the answering join", async () => {
    await klingelnLassen();
    expect(await annehmen(k)).toEqual({ ok: true });
    expect(k.m).toMatchObject({ zustand: "laeuft", raumId: RAUM, raumName: "Bert", eingehend: null });
    expect(FalschePv.alle).toHaveLength(1);
    // The order matters: the caller needs the offer before the join that answers the ring.
    expect(k.gesendet.map((g) => g.art)).toEqual(["angebot", "beitritt"]);
    expect(k.arten("angebot")[0].inhalt).toMatchObject({ ziel: BERT, zielGeraet: "BERT", sdp: { type: "offer" } });
    // the accepting side's signals name the accepted call
    expect(k.arten("beitritt")[0].inhalt).toMatchObject({ antwort: true, ruf: "r1" });
  });

  it("the caller's leave during the microphone wait releases the microphone", async () => {
    await klingelnLassen();
    let freigeben = () => {};
    const mikrofon = k.u.mikrofon;
    // The microphone is opened only when `freigeben` is called, so the caller's leave arrives
    // while accepting still waits for it.
    k.u.mikrofon = (w) => new Promise((auf) => (freigeben = () => auf(mikrofon(w))));
    const lauf = annehmen(k);
    await ruhe();
    await signalVerarbeiten(k, signal("weg", BERT, "BERT", { ursache: "auflegen" }));
    freigeben();
    expect(await lauf).toEqual({ ok: false, fehler: "Es ruft niemand." });
    expect(k.m.zustand).toBe("aus");
    expect(k.m.eigenerStrom).toBeNull();
    expect(k.mikrofone[0].spuren[0].readyState).toBe("ended");
  });

  // Unlike a second anrufen, which is refused, a second annehmen waits for the first and returns
  // its answer.
  it("a second accept while the first runs shares it", async () => {
    await klingelnLassen();
    const [a, b] = await Promise.all([annehmen(k), annehmen(k)]);
    expect(a).toEqual({ ok: true });
    expect(b).toEqual({ ok: true });
    expect(k.mikrofone).toHaveLength(1);
    expect(FalschePv.alle).toHaveLength(1);
  });

  it("a ring that came while an own call rings out is neither taken over nor declined into the own room", async () => {
    await anrufen(k, "!eigen:hs");
    // Written straight into the state, so the test depends on annehmen and ablehnen alone.
    k.m.eingehend = { raumId: RAUM, von: BERT, vonName: "Bert", geraet: "BERT", raumName: "Bert", video: false };
    // Drops the own call's join, so the empty list below speaks for the decline.
    k.gesendet.length = 0;
    expect(await annehmen(k)).toEqual({ ok: false, fehler: "Es läuft schon ein Anruf." });
    ablehnen(k);
    expect(k.gesendet).toEqual([]);
    expect(k.m).toMatchObject({ zustand: "ruft", raumId: "!eigen:hs", eingehend: null });
  });

  it("without a ring accepting answers that nobody calls; declining sends to the ringing room", async () => {
    expect(await annehmen(k)).toEqual({ ok: false, fehler: "Es ruft niemand." });
    await klingelnLassen();
    ablehnen(k);
    expect(k.gesendet).toEqual([{ raumId: RAUM, art: "abgelehnt", inhalt: { ruf: "r1" } }]);
    expect(k.m.eingehend).toBeNull();
  });
});

describe("ending", () => {
  it("idle does nothing; with only a ring it clears the ring and sends nothing", async () => {
    beenden(k);
    // Not even a change event is reported.
    expect(k.ereignisse).toBe(0);
    await klingelnLassen();
    beenden(k);
    expect(k.m.eingehend).toBeNull();
    expect(k.gesendet).toEqual([]);
  });

  it("a running call sends its cause and tears every participant down, keeping the server list", async () => {
    await klingelnLassen();
    await annehmen(k);
    await signalVerarbeiten(k, signal("beitritt", "@carl:hs", "CARL", { antwort: true }));
    beenden(k, "Abgemeldet.", "abgemeldet");
    expect(k.arten("weg")[0].inhalt).toEqual({ ursache: "abgemeldet", ruf: "r1" });
    expect(FalschePv.alle.every((pc) => pc.geschlossen)).toBe(true);
    expect(k.m).toMatchObject({ zustand: "aus", meldung: "Abgemeldet.", raumId: "", stumm: false });
    // Sizes are never negative, so a sum of 0 means that all three are empty.
    expect(k.m.teilnehmer.size + k.m.gegangen.size + k.m.lageVorab.size).toBe(0);
    expect(k.m.eis).not.toBeNull();
    expect(k.toene).not.toContain("weg");
  });

  it("a failed send shows that part of the setup was lost", async () => {
    k.sendeAntwort = { ok: false, fehler: "Keine Antwort." };
    await anrufen(k, RAUM);
    // anrufen does not wait for its signals, so the failure may surface only after it has
    // answered.
    await ruhe();
    expect(k.m.meldung).toBe("Ein Teil der Aushandlung ging verloren: Keine Antwort.");
  });
});

describe("microphone, mute and deafen", () => {
  // Each attempt uses up one queued error. In the first row the second attempt succeeds; in the
  // last two a single error is enough to fail, so those errors lead to no second attempt.
  it.each([
    [["NotFoundError"], true, "Das gewählte Mikrofon fehlt. Es gilt die Vorgabe des Systems."],
    [["OverconstrainedError", "NotFoundError"], false, "Kein Mikrofon verfügbar (NotFoundError)."],
    [["NotAllowedError"], false, "Zolte darf nicht auf das Mikrofon zugreifen."],
    [["AbortError"], false, "Mikrofon ließ sich nicht öffnen (AbortError)."],
  ])("capture failures %j: open %s, message %s", async (fehler, offen, meldung) => {
    k.mikrofonFehler.push(...fehler);
    expect(await mikrofonHolen(k)).toBe(offen);
    expect(k.m.meldung).toBe(meldung);
  });

  it("the raw track goes out unchanged and mute disables it; tones only when changed, in a call, not deaf", async () => {
    await klingelnLassen();
    await annehmen(k);
    const spur = k.mikrofone[0].spuren[0];
    expect(FalschePv.alle[0].spuren).toEqual([spur]);
    k.gesendet.length = 0;
    stummSchalten(k, true);
    // Muting again sends the state once more but plays no second tone.
    stummSchalten(k, true);
    expect(spur.enabled).toBe(false);
    expect(k.toene.filter((t) => t === "stumm" || t === "laut")).toEqual(["stumm"]);
    expect(k.arten("lage").map((g) => g.inhalt.stumm)).toEqual([true, true]);
    // Without a value it toggles, here from muted to open.
    stummSchalten(k);
    expect(spur.enabled).toBe(true);
    taubSchalten(k, true);
    expect(k.m.stumm).toBe(true);
    // Still "laut": the muting that comes with deafening adds no "stumm".
    expect(k.toene.at(-1)).toBe("laut");
    taubSchalten(k, false);
    // Hearing again does not open the microphone; that takes the separate call below.
    expect(k.m.stumm).toBe(true);
    stummSchalten(k, false);
    expect(k.toene.at(-1)).toBe("laut");
  });
});
