/*
 * Drives the connection code through its public entry points with fakes in place of browser, host
 * and clock. A fresh call into one room is set up before each test; signals from the other device
 * then go in through signalVerarbeiten or state changes are raised on a fake connection. Time
 * passes only when a test moves k.uhr, so timers are checked to the millisecond. Outcomes are read
 * from the list of fake connections, the signals sent and the machine state in k.m. Each test
 * therefore starts as the caller, and some replace k or clear the cached server list first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { anrufen } from "./aktionen";
import { signalVerarbeiten } from "./empfang";
import { beenden } from "./ende";
import { lageUebernehmen, vorabMerken } from "./lage";
import { FalschePv, FalscheSpur, FalscherStrom, type Pruefkern, pruefkern, ruhe, signal } from "./testumgebung";
import { aushandeln, eisHolen, teilnehmerAnlegen, verbindungAufbauen } from "./verbindung";
import type { Pv } from "./zustand";

const RAUM = "!raum:hs";
const BERT = "@bert:hs";
/**
 * The same key teilnehmerAnlegen builds from user id and device, so it can look Bert up in
 * k.m.teilnehmer.
 */
const B = `${BERT}|BERT`;
const ANGEBOT = { sdp: { type: "offer", sdp: "v=0" } };

let k: Pruefkern;
beforeEach(async () => {
  // The list is shared by all tests; without the reset, index 0 would be a connection from an
  // earlier one.
  FalschePv.alle = [];
  k = pruefkern();
  await anrufen(k, RAUM);
  // Drops what the call itself sent, so that counts cover only the signals a test causes.
  k.gesendet.length = 0;
});

/**
 * With antwort: true the other side has announced its own offer, so the new connection keeps quiet
 * on negotiationneeded until a remote description stands. Tests that need an offer from here send
 * anruf: true instead or wait for the watchdog.
 */
const beitritt = () => signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { antwort: true, kamera: false }));

describe("building", () => {
  it("a join and an offer from the same device at once make one connection", async () => {
    // Both signals want a connection while none exists. The later one gets the promise in t.pcBau
    // instead of starting a second build.
    await Promise.all([beitritt(), signalVerarbeiten(k, signal("angebot", BERT, "BERT", ANGEBOT))]);
    expect(FalschePv.alle).toHaveLength(1);
    expect(k.arten("antwort")).toHaveLength(1);
  });

  it("a participant that leaves during the wait for the server list gets no connection", async () => {
    // Without a cached list the build has to wait for the host, which opens the gap this test
    // needs.
    k.m.eis = null;
    k.eisHalten = { los: () => {} };
    const bau = beitritt();
    await ruhe();
    // The participant goes while verbindungNeu still waits in eisHolen. After the wait, aktuell no
    // longer holds and the build returns null before pcNeu is reached.
    await signalVerarbeiten(k, signal("weg", BERT, "BERT", { ursache: "auflegen" }));
    k.eisHalten.los();
    await bau;
    expect(FalschePv.alle).toEqual([]);
  });

  it("the own voice goes out first with high priority", async () => {
    await beitritt();
    expect(FalschePv.alle[0].spuren).toEqual(k.mikrofone[0].spuren);
  });
});

describe("server list", () => {
  it.each([
    ["an empty answer", { ok: true, eis: [], relais: false, ablauf: 0 }, 2],
    ["a failed answer", { ok: false, fehler: "Keine Antwort." }, 2],
    [
      "TURN servers before their expiry",
      {
        ok: true,
        eis: [{ urls: ["turn:127.0.0.1:3478"], username: "u", credential: "c" }],
        relais: true,
        ablauf: 1_000_000 + 3_600_000,
      },
      1,
    ],
  ])("%s: two builds ask as often as the list is stale", async (_, antwort, mal) => {
    k.m.eis = null;
    let gefragt = 0;
    k.u.bruecke.gespraechEis = async () => {
      gefragt++;
      return antwort;
    };
    await eisHolen(k);
    // An empty or failed answer gets neuAb = now + 1, so 10 ms later it is stale and the host is
    // asked again. The TURN list gets 4_600_000 - 60_000 = 4_540_000 and still serves, hence one
    // question.
    k.uhr.zeit += 10;
    await eisHolen(k);
    expect(gefragt).toBe(mal);
  });

  it("without TURN servers and no fallback set the list is empty and no relay is claimed", async () => {
    k.m.eis = null;
    const liste = await eisHolen(k);
    expect(liste.eis).toEqual([]);
    expect(k.m.relais).toBe(false);
    k.u.stun = "stun:127.0.0.1:3478";
    // The empty list is valid for 1 ms. If the clock stood still, eisHolen would return it again
    // and the fallback just set would not show.
    k.uhr.zeit += 10;
    expect((await eisHolen(k)).eis).toEqual([{ urls: ["stun:127.0.0.1:3478"] }]);
  });

  it("the relay switch asks for relay candidates only", async () => {
    // Has to be set before the join, since the policy is read once, when the connection is
    // created.
    k.m.nurRelais = true;
    await beitritt();
    expect(FalschePv.alle[0].konfig.iceTransportPolicy).toBe("relay");
  });
});

describe("negotiation", () => {
  it.each([
    ["the polite side (greater key) takes the other offer", "@zora:hs", 1],
    ["the impolite side ignores it", "@anna:hs", 0],
  ])("on glare %s", async (_, ich, antworten) => {
    k = pruefkern({ ich: { mxid: ich, geraet: "ICH" } });
    await anrufen(k, RAUM);
    await beitritt();
    const pc = FalschePv.alle.at(-1) as FalschePv;
    const eigenes = pc.setLocalDescription();
    const t = k.m.teilnehmer.get(B);
    // The fake was told to make its offer directly, past aushandeln, so the flag that sdpAnwenden
    // reads to detect a collision is set by hand.
    if (t) t.machtAngebot = true;
    await signalVerarbeiten(k, signal("angebot", BERT, "BERT", ANGEBOT));
    await eigenes;
    expect(k.arten("antwort")).toHaveLength(antworten);
  });

  it("the first candidate goes out at once, those right behind it as one batch, the rest when gathering ends", async () => {
    await beitritt();
    const pc = FalschePv.alle[0];
    const mengen = () => k.arten("eis").map((g) => (g.inhalt.kandidaten as unknown[]).length);
    // kandidatenZuletzt starts at minus infinity, so no waiting time is left and the candidate is
    // sent alone.
    pc.kandidat("candidate:1");
    expect(mengen()).toEqual([1]);
    pc.kandidat("candidate:2");
    pc.kandidat("candidate:3");
    // Candidates 2 and 3 arrive in the same instant as the first send, so the full 700 ms remain.
    // Candidate 2 starts the timer and candidate 3 just joins the queue.
    await k.uhr.vor(699);
    expect(mengen()).toEqual([1]);
    await k.uhr.vor(1);
    expect(mengen()).toEqual([1, 2]);
    await k.uhr.vor(100);
    pc.kandidat("candidate:4");
    // A null candidate means gathering has ended. It sends candidate 4 at once, though 600 ms of
    // its wait remain, and halts the timer, so the later step of 700 ms adds no batch.
    pc.onicecandidate?.({ candidate: null });
    expect(mengen()).toEqual([1, 2, 1]);
    await k.uhr.vor(700);
    expect(mengen()).toEqual([1, 2, 1]);
    // an ICE restart's first candidate after a quiet while goes at once again
    await k.uhr.vor(5_000);
    pc.kandidat("candidate:5");
    expect(mengen()).toEqual([1, 2, 1, 1]);
  });

  it.each([
    // it accepted this call: it has built its half and its offer is on the way
    ["an answering join while ringing out is left to offer", { antwort: true }, 0],
    // someone calling into the room at the same moment builds nothing towards this device
    ["a ringing join while ringing out gets the offer from here", { anruf: true }, 1],
  ])("%s", async (_, art, angebote) => {
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { ...art, kamera: false }));
    // Raised by hand in both cases; whether an offer follows depends on the kind of join the
    // connection was built for.
    FalschePv.alle[0].onnegotiationneeded?.(new Event("negotiationneeded"));
    await ruhe();
    expect(k.arten("angebot")).toHaveLength(angebote);
  });

  it("once the awaited offer is answered, the connection offers its own changes", async () => {
    await beitritt();
    // Applying the offer sets the remote description, which lifts the hold on negotiationneeded.
    await signalVerarbeiten(k, signal("angebot", BERT, "BERT", ANGEBOT));
    expect(k.arten("antwort")).toHaveLength(1);
    FalschePv.alle[0].onnegotiationneeded?.(new Event("negotiationneeded"));
    await ruhe();
    expect(k.arten("angebot")).toHaveLength(1);
  });

  it("two requests to negotiate at once make one offer", async () => {
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { anruf: true }));
    const t = k.m.teilnehmer.get(B);
    const pc = FalschePv.alle[0] as unknown as Pv;
    if (!t) throw new Error("kein Teilnehmer");
    // The first call sets machtAngebot before its first await, so the second sees it and returns.
    await Promise.all([aushandeln(k, t, pc), aushandeln(k, t, pc)]);
    expect(k.arten("angebot")).toHaveLength(1);
  });

  it("a negotiation that never starts is pushed after 4 s", async () => {
    await beitritt();
    // wacheEins calls aushandeln directly and so offers even though the other side had announced
    // an offer that never came.
    await k.uhr.vor(4_000);
    expect(k.arten("angebot")).toHaveLength(1);
  });

  it("a connection without own candidates is rebuilt at most twice, each time with a fresh server list", async () => {
    await beitritt();
    let gefragt = 0;
    k.u.bruecke.gespraechEis = async () => {
      gefragt++;
      return { ok: true, eis: [], relais: false };
    };
    // The second watchdog acts only on a negotiated connection, so every new one is given a remote
    // description by hand.
    FalschePv.alle[0].remoteDescription = { type: "answer", sdp: "x" };
    for (let i = 0; i < 3; i++) {
      await k.uhr.vor(6_000);
      const pc = FalschePv.alle.at(-1) as FalschePv;
      pc.remoteDescription = { type: "answer", sdp: "x" };
    }
    // The third connection is stuck as well, but neuAufgebaut has reached its limit by then: one
    // original plus two rebuilds makes three.
    await k.uhr.vor(30_000);
    expect(FalschePv.alle).toHaveLength(3);
    expect(FalschePv.alle.slice(0, 2).every((pc) => pc.geschlossen)).toBe(true);
    // one announcement per rebuild; the first join answered this call and got no reply
    expect(k.arten("beitritt").filter((g) => g.inhalt.antwort)).toHaveLength(2);
    expect(gefragt).toBeGreaterThanOrEqual(2);
  });

  it("a connection with own candidates that never connects restarts ICE three times", async () => {
    await beitritt();
    const pc = FalschePv.alle[0];
    // One own candidate is enough to make the watchdog restart ICE on the same connection instead
    // of replacing it. Its fourth tick exceeds the limit and stops the timer.
    pc.kandidat("candidate:1");
    pc.remoteDescription = { type: "answer", sdp: "x" };
    await k.uhr.vor(60_000);
    expect(pc.neustarts).toBe(3);
    expect(FalschePv.alle).toHaveLength(1);
  });
});

describe("failure and grace", () => {
  it("a connection failed and back within 10 s stays", async () => {
    await beitritt();
    const pc = FalschePv.alle[0];
    pc.zustand("connected");
    pc.zustand("failed");
    expect(k.m.meldung).toBe("Verbindung zu Bert nicht möglich.");
    pc.zustand("connected");
    // Coming back does not cancel the grace timer. It still runs out, reads the connection state
    // at that moment and leaves a connected participant alone.
    await k.uhr.vor(10_000);
    expect(k.m.teilnehmer.has(B)).toBe(true);
  });

  it("a participant whose connection stays failed is gone after the grace; alone the call ends", async () => {
    await beitritt();
    await signalVerarbeiten(k, signal("beitritt", "@carl:hs", "CARL", { antwort: true }));
    // Relies on the connections being listed in the order of the joins.
    const [bert, carl] = FalschePv.alle;
    bert.zustand("connected");
    bert.zustand("failed");
    await k.uhr.vor(10_000);
    expect(k.m.meldung).toBe("Die Verbindung zu Bert ist abgerissen.");
    expect([...k.m.teilnehmer.keys()]).toEqual(["@carl:hs|CARL"]);
    // Carl never connected, so there is no text about a break, and beenden receives the message
    // already standing. He was the last participant, which is why the call ends.
    carl.zustand("failed");
    await k.uhr.vor(10_000);
    // never connected: the failure message stands, no text about a broken connection
    expect(k.m).toMatchObject({ zustand: "aus", meldung: "Verbindung zu Carl nicht möglich." });
    expect(k.arten("weg").at(-1)?.inhalt).toMatchObject({ ursache: "Verbindung abgerissen" });
  });

  it.each([
    ["stays disconnected", "disconnected", false],
    ["is back within the grace", "connected", true],
  ])("a connection that drops and %s: participant kept %s", async (_, danach, bleibt) => {
    await beitritt();
    const pc = FalschePv.alle[0];
    pc.zustand("connected");
    pc.zustand("disconnected");
    await k.uhr.vor(5_000);
    // Raising "disconnected" a second time would start the grace anew, and the participant would
    // still be there at the 10 s check.
    if (danach !== "disconnected") pc.zustand(danach as RTCPeerConnectionState);
    await k.uhr.vor(5_000);
    expect(k.m.teilnehmer.has(B)).toBe(bleibt);
    if (!bleibt) expect(k.m).toMatchObject({ zustand: "aus", meldung: "Die Verbindung zu Bert ist abgerissen." });
  });

  it("with a relay the failure says so", async () => {
    k.m.relais = true;
    await beitritt();
    FalschePv.alle[0].zustand("failed");
    expect(k.m.meldung).toBe("Verbindung zu Bert nicht möglich, auch nicht über das Relais.");
  });
});

describe("incoming tracks and media state", () => {
  it("sorts voice, share and camera by the announced ids, and re-sorts when the state comes late", async () => {
    await beitritt();
    const pc = FalschePv.alle[0];
    const t = k.m.teilnehmer.get(B);
    if (!t) throw new Error("kein Teilnehmer");
    const stimme = new FalscherStrom();
    pc.spur(stimme.spuren[0], stimme);
    const kamera = new FalscherStrom([new FalscheSpur("video")]);
    // No camera id has been announced yet, so an unknown video stream is taken for a shared screen
    // until the state below names it.
    pc.spur(kamera.spuren[0], kamera);
    expect(t.strom?.id).toBe(stimme.id);
    expect(k.elemente[0].srcObject).toBe(stimme);
    expect(t.bildschirm?.id).toBe(kamera.id);
    lageUebernehmen(k, t, { folge: 5, kamera: true, kameraStrom: kamera.id, bildschirm: false }, true);
    expect(t.kamera?.id).toBe(kamera.id);
    expect(t.bildschirm).toBeNull();
    expect(t.teiltBildschirm).toBe(false);
  });

  it.each([
    ["lower", 4, false],
    ["equal", 5, true],
    ["missing", undefined, true],
  ])("a state with a %s sequence applies: %s", (_, folge, gilt) => {
    const t = teilnehmerAnlegen(k, BERT, "Bert", "BERT");
    lageUebernehmen(k, t, { folge: 5, stumm: false, kamera: false }, false);
    // Flips stumm against the first state, so the flag alone shows whether this one was applied.
    lageUebernehmen(k, t, { folge, stumm: true, kamera: false }, false);
    expect(t.stumm).toBe(gilt);
  });

  it("an early state takes effect at creation when fresh; of two the higher sequence wins", async () => {
    vorabMerken(k, B, { folge: 9, stumm: true, kamera: false });
    // The lower sequence comes last on purpose: if the latest arrival won, stumm would end up
    // false.
    vorabMerken(k, B, { folge: 3, stumm: false, kamera: false });
    expect(teilnehmerAnlegen(k, BERT, "Bert", "BERT").stumm).toBe(true);
    vorabMerken(k, "@carl:hs|CARL", { folge: 1, stumm: true, kamera: false });
    k.uhr.zeit += 120_000;
    expect(teilnehmerAnlegen(k, "@carl:hs", "Carl", "CARL").stumm).toBe(false);
  });

  it("with 31 early states the next one empties the store; an id over 200 characters counts as none", () => {
    for (let i = 0; i < 31; i++) vorabMerken(k, `@p${i}:hs|P`, { folge: 1, kamera: false });
    // The 32nd key clears the other 31 and stays as the only entry; its stream id is one character
    // over the limit.
    vorabMerken(k, "@neu:hs|N", { folge: 1, kamera: true, kameraStrom: "x".repeat(201) });
    expect([...k.m.lageVorab.keys()]).toEqual(["@neu:hs|N"]);
    expect(teilnehmerAnlegen(k, "@neu:hs", "Neu", "N").kameraStromId).toBe("");
  });

  it("removal and the end of the call leave no playing element behind", async () => {
    await beitritt();
    const stimme = new FalscherStrom();
    // Gives the call a playing element; with an empty list the final check would hold without
    // proving anything.
    FalschePv.alle[0].spur(stimme.spuren[0], stimme);
    await verbindungAufbauen(k, k.m.teilnehmer.get(B) as NonNullable<ReturnType<typeof k.m.teilnehmer.get>>);
    beenden(k);
    expect(k.elemente.every((e) => e.entfernt && e.srcObject === null)).toBe(true);
  });
});
