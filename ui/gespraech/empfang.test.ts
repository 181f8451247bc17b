import { beforeEach, describe, expect, it } from "vitest";
import { annehmen, anrufen } from "./aktionen";
import { signalVerarbeiten } from "./empfang";
import { beenden } from "./ende";
import { FalschePv, type Gesendet, type Pruefkern, pruefkern, signal } from "./testumgebung";

const RAUM = "!raum:hs";
const BERT = "@bert:hs";

let k: Pruefkern;
// The list of fake connections is shared by the whole class, so it is emptied here; otherwise the
// checks on its length and first entry would count connections of earlier tests.
beforeEach(() => {
  FalschePv.alle = [];
  k = pruefkern();
});

/**
 * The content carries anruf and no antwort, which is what separates a ringing join from an
 * answering one. The defaults ring from Bert's device in RAUM; a test overrides them to vary
 * caller or room.
 */
async function klingelnLassen(von = BERT, geraet = "BERT", raumId = RAUM): Promise<void> {
  await signalVerarbeiten(k, signal("beitritt", von, geraet, { anruf: true, kamera: false }, raumId));
}

describe("receive rules while idle", () => {
  it.each([
    ["a missing device", { art: "beitritt", inhalt: { anruf: true } }],
    ["an empty device", { art: "beitritt", inhalt: { anruf: true, geraet: "" } }],
    ["a device that is no text", { art: "beitritt", inhalt: { anruf: true, geraet: 7 } }],
    ["a device of 256 characters", { art: "beitritt", inhalt: { anruf: true, geraet: "x".repeat(256) } }],
    ["an answering join", { art: "beitritt", inhalt: { antwort: true, geraet: "B" } }],
    ["a corner join", { art: "beitritt", inhalt: { chill: true, geraet: "B" } }],
    ["no room", { art: "beitritt", raumId: "", inhalt: { anruf: true, geraet: "B" } }],
    ["a content that is no record", { art: "beitritt", inhalt: "beitritt" }],
  ])("%s never rings", async (_, s) => {
    // The row is spread last, so a row that brings its own raumId or inhalt overrides the valid
    // envelope, and each case differs from a good ring by its own fields only.
    await signalVerarbeiten(k, { raumId: RAUM, von: BERT, vonName: "Bert", ...s });
    expect(k.m.eingehend).toBeNull();
    // A refused ring stays silent: the sender gets no answer that would show this device is there.
    expect(k.gesendet).toEqual([]);
  });

  it("a ringing join records the ring with the caller's early media state, and rings until the limit", async () => {
    await signalVerarbeiten(
      k,
      signal("beitritt", BERT, "BERT", { anruf: true, video: true, kamera: true, kameraStrom: "k1" }),
    );
    // The relayed signal brings no room name, so the caller's name stands in for raumName.
    expect(k.m.eingehend).toEqual({
      raumId: RAUM,
      von: BERT,
      vonName: "Bert",
      geraet: "BERT",
      raumName: "Bert",
      video: true,
    });
    // The caller is not a participant yet, so the media state waits under the key of user and
    // device.
    expect(k.m.lageVorab.has(`${BERT}|BERT`)).toBe(true);
    // The ring still stands at 44 s and is gone at 44 + 1 = 45 s, which pins the limit from both
    // sides.
    await k.uhr.vor(44_000);
    expect(k.m.eingehend).not.toBeNull();
    await k.uhr.vor(1_000);
    expect(k.m.eingehend).toBeNull();
    expect(k.m.klingelUhr).toBeNull();
  });

  it("a ring from another room is ignored while one rings; one from the same room replaces it", async () => {
    await klingelnLassen();
    // This one differs in room as well as caller; the room alone decides that it is dropped, as
    // the next ring from Carl shows.
    await klingelnLassen("@carl:hs", "CARL", "!anders:hs");
    expect(k.m.eingehend?.von).toBe(BERT);
    await klingelnLassen("@carl:hs", "CARL");
    expect(k.m.eingehend?.von).toBe("@carl:hs");
  });

  it("an old ring's limit does not end a newer ring from the same caller", async () => {
    await klingelnLassen();
    await k.uhr.vor(10_000);
    // The leave clears the ring but does not stop its 45 s timer. The second ring starts at 20 s,
    // and at 50 s the first timer has already fired with mark 1 while the current mark is 2, so it
    // does nothing. The second ring ends at its own 65 s.
    await signalVerarbeiten(k, signal("weg", BERT, "BERT", { ursache: "auflegen" }));
    expect(k.m.eingehend).toBeNull();
    await k.uhr.vor(10_000);
    await klingelnLassen();
    await k.uhr.vor(30_000);
    // the first ring's timer fired at 45 s after it began: the second ring still rings
    expect(k.m.eingehend?.von).toBe(BERT);
    await k.uhr.vor(15_000);
    expect(k.m.eingehend).toBeNull();
  });

  it.each([
    ["the caller's leave from the ringing device", "weg", BERT, "BERT", true],
    ["a leave from another device of the caller", "weg", BERT, "BERT2", false],
    ["the own user's join from another device", "beitritt", "@anna:hs", "ANNA2", true],
    ["the own user's decline from another device", "abgelehnt", "@anna:hs", "ANNA2", true],
    ["a decline by someone else while idle", "abgelehnt", "@carl:hs", "CARL", false],
  ])("%s: ring cleared %s", async (_, art, von, geraet, geloescht) => {
    await klingelnLassen();
    // An own join from another device means the ring was taken there, so it comes as an answer.
    // Only the user id matters for the own user's signals, while a caller's leave must also match
    // the ringing device.
    await signalVerarbeiten(k, signal(art, von, geraet, art === "beitritt" ? { antwort: true } : {}));
    expect(k.m.eingehend === null).toBe(geloescht);
    expect(k.gesendet).toEqual([]);
  });

  it.each([
    // late signals of an earlier call, which named another token
    ["the caller's hang-up of an earlier call", "weg", BERT, "BERT", { ursache: "auflegen", ruf: "alt" }, false],
    [
      "the caller's echo of an earlier call that emptied",
      "weg",
      BERT,
      "BERT",
      { ursache: "alle anderen gegangen", ruf: "alt" },
      false,
    ],
    ["the end of an earlier unanswered call", "weg", BERT, "BERT", { ursache: "keine Antwort", ruf: "alt" }, false],
    [
      "another own device that answered an earlier ring",
      "beitritt",
      "@anna:hs",
      "ANNA2",
      { antwort: true, ruf: "alt" },
      false,
    ],
    ["another own device that declined an earlier ring", "abgelehnt", "@anna:hs", "ANNA2", { ruf: "alt" }, false],
    // signals of this ring
    ["the caller hanging up this ring", "weg", BERT, "BERT", { ursache: "auflegen", ruf: "neu" }, true],
    ["a leave from an older sender that names no call", "weg", BERT, "BERT", { ursache: "auflegen" }, true],
    ["another own device answering this ring", "beitritt", "@anna:hs", "ANNA2", { antwort: true, ruf: "neu" }, true],
    ["another own device declining this ring", "abgelehnt", "@anna:hs", "ANNA2", { ruf: "neu" }, true],
    ["another own device calling into the room", "beitritt", "@anna:hs", "ANNA2", { anruf: true, ruf: "eigen" }, true],
  ])("against a fresh ring, %s: cleared %s", async (_, art, von, geraet, inhalt, geloescht) => {
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { anruf: true, kamera: false, ruf: "neu" }));
    await signalVerarbeiten(k, signal(art, von, geraet, inhalt));
    expect(k.m.eingehend === null).toBe(geloescht);
    expect(await annehmen(k)).toEqual(geloescht ? { ok: false, fehler: "Es ruft niemand." } : { ok: true });
  });

  it("signals addressed to another device or user are dropped, also in a conversation", async () => {
    await anrufen(k, RAUM, "Raum");
    for (const ziel of [{ zielGeraet: "ANDERS" }, { ziel: "@carl:hs" }]) {
      // An offer is the telling case: had it got through, it would have created a participant, so
      // an empty map proves the drop.
      await signalVerarbeiten(k, signal("angebot", BERT, "BERT", { ...ziel, sdp: { type: "offer", sdp: "x" } }));
    }
    expect(k.m.teilnehmer.size).toBe(0);
  });

  it("without an identity every signal is dropped, and the identity is asked again next time", async () => {
    k = pruefkern({ ich: null });
    // Processing stops where ichHolen yields nothing, which is before any ring is recorded.
    await klingelnLassen();
    expect(k.m.eingehend).toBeNull();
    expect(k.m.ich.schluessel).toBe("");
  });
});

describe("receive rules in a conversation", () => {
  // Runs after the outer setup. The sent list is emptied in place, so later counts hold only what
  // the received signals caused, not what placing the call sent.
  beforeEach(async () => {
    await anrufen(k, RAUM, "Raum");
    k.gesendet.length = 0;
  });

  it.each([
    // it accepted this call or talks in the room already: it knows this device from the ring
    ["an answering join", { antwort: true }, 0],
    // someone calling into the room at the same moment does not know this device yet
    ["a ringing join", { anruf: true }, 1],
  ])("the first join turns ringing into running; %s gets %i replies and one connection", async (_, art, antworten) => {
    expect(k.m.zustand).toBe("ruft");
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { ...art, kamera: false, stumm: true }));
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { ...art, kamera: false }));
    expect(k.m.zustand).toBe("laeuft");
    expect(k.m.klingelUhr).toBeNull();
    expect(k.arten("beitritt")).toHaveLength(antworten);
    for (const b of k.arten("beitritt")) expect(b.inhalt).toMatchObject({ antwort: true, stumm: false, kamera: false });
    expect(FalschePv.alle).toHaveLength(1);
  });

  it("a newcomer to a running conversation is answered once", async () => {
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { antwort: true }));
    for (let i = 0; i < 2; i++) await signalVerarbeiten(k, signal("beitritt", "@carl:hs", "CARL", { anruf: true }));
    expect(k.arten("beitritt")).toHaveLength(1);
    expect(FalschePv.alle).toHaveLength(2);
  });

  it("a known participant's join repairs a connection that is failed or stuck, not a young one", async () => {
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { antwort: true }));
    const erste = FalschePv.alle[0];
    // At 7 s the unconnected connection still counts as young; at 7 + 1.5 = 8.5 s it counts as
    // stuck and is replaced.
    await k.uhr.vor(7_000);
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { antwort: true }));
    expect(FalschePv.alle).toHaveLength(1);
    await k.uhr.vor(1_500);
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { antwort: true }));
    expect(erste.geschlossen).toBe(true);
    expect(FalschePv.alle).toHaveLength(2);
    // A failed connection is replaced at once, with no time passing since it was built.
    FalschePv.alle[1].zustand("failed");
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { antwort: true }));
    expect(FalschePv.alle).toHaveLength(3);
    expect(k.m.teilnehmer.get(`${BERT}|BERT`)?.abrissUhr).toBeNull();
  });

  it("after a leave the device's late signals are ignored until it joins again", async () => {
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { antwort: true }));
    // Carl keeps the call alive; without him Bert's leave would empty it, and ending the call also
    // clears the memory of who has left.
    await signalVerarbeiten(k, signal("beitritt", "@carl:hs", "CARL", { antwort: true }));
    await signalVerarbeiten(k, signal("weg", BERT, "BERT", { ursache: "auflegen" }));
    expect(k.toene).toContain("weg");
    // The offer and the answer matter most here, since either would create the participant anew if
    // the memory of the leave did not stop it.
    for (const art of ["angebot", "antwort", "eis", "lage"]) {
      await signalVerarbeiten(
        k,
        signal(art, BERT, "BERT", { sdp: { type: "offer", sdp: "x" }, kandidaten: [], stumm: true }),
      );
    }
    expect([...k.m.teilnehmer.keys()]).toEqual(["@carl:hs|CARL"]);
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { antwort: true }));
    expect(k.m.teilnehmer.has(`${BERT}|BERT`)).toBe(true);
  });

  it("the last one leaving ends the call with its message and cause", async () => {
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { antwort: true }));
    await signalVerarbeiten(k, signal("weg", BERT, "BERT", {}));
    expect(k.m.zustand).toBe("aus");
    expect(k.m.meldung).toBe("Der Anruf ist beendet.");
    expect(k.arten("weg").at(-1)?.inhalt).toMatchObject({ ursache: "alle anderen gegangen" });
  });

  it("a lone candidate makes no participant; it is added once its participant has a description", async () => {
    const kandidat = { candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host", sdpMid: "0", sdpMLineIndex: 0 };
    // The candidate comes before the offer, so it has to be held back under the sender's key. The
    // broken entry beside it must not spoil the good one.
    await signalVerarbeiten(k, signal("eis", BERT, "BERT", { kandidaten: [kandidat, { kaputt: true }] }));
    expect(k.m.teilnehmer.size).toBe(0);
    await signalVerarbeiten(k, signal("angebot", BERT, "BERT", { sdp: { type: "offer", sdp: "v=0" } }));
    expect(FalschePv.alle[0].kandidaten).toEqual([kandidat]);
    // The answer names both user and device, because the receive rules drop a signal whose target
    // does not match.
    expect(k.arten("antwort")[0].inhalt).toMatchObject({ ziel: BERT, zielGeraet: "BERT", sdp: { type: "answer" } });
  });
});

describe("leaves while ringing out", () => {
  it.each([
    ["a hang-up ends it", "auflegen", "aus"],
    // the other side ended the previous call because the own side had left; that leave comes late
    ["the late echo of the previous call's end does not", "alle anderen gegangen", "ruft"],
  ])("%s", async (_, ursache, zustand) => {
    await anrufen(k, RAUM, "Bert");
    await signalVerarbeiten(k, signal("weg", BERT, "BERT", { ursache }));
    expect(k.m.zustand).toBe(zustand);
  });
});

describe("late signals of an earlier call in a call", () => {
  it.each([
    ["a leave", "weg", { ursache: "auflegen" }],
    ["a decline", "abgelehnt", {}],
  ])("%s naming another call leaves an own call ringing; naming this one ends it", async (_, art, inhalt) => {
    k = pruefkern({ raeume: { direkt: [{ id: RAUM }], gruppen: [] } });
    await anrufen(k, RAUM, "Bert");
    await signalVerarbeiten(k, signal(art, BERT, "BERT", { ...inhalt, ruf: "alt" }));
    expect(k.m.zustand).toBe("ruft");
    await signalVerarbeiten(k, signal(art, BERT, "BERT", { ...inhalt, ruf: k.m.ruf }));
    expect(k.m.zustand).toBe("aus");
  });

  it("the caller's leave of an earlier call leaves an accepted call running; this call's leave ends it", async () => {
    await signalVerarbeiten(k, signal("beitritt", BERT, "BERT", { anruf: true, ruf: "neu" }));
    await annehmen(k);
    await signalVerarbeiten(k, signal("weg", BERT, "BERT", { ursache: "auflegen", ruf: "alt" }));
    expect(k.m).toMatchObject({ zustand: "laeuft", meldung: "" });
    expect(k.m.teilnehmer.size).toBe(1);
    await signalVerarbeiten(k, signal("weg", BERT, "BERT", { ursache: "auflegen", ruf: "neu" }));
    expect(k.m.zustand).toBe("aus");
  });
});

describe("two devices, two calls, and the first call's leave arriving after the second ring", () => {
  let anna: Pruefkern;
  let bert: Pruefkern;
  const zugestellt = new Map<Pruefkern, number>();
  /** Hands the other side every signal sent since the last delivery, except those kept back. */
  async function zustellen(von: Pruefkern, an: Pruefkern, zurueck: Gesendet[] = []): Promise<void> {
    const neu = von.gesendet.slice(zugestellt.get(von) ?? 0);
    zugestellt.set(von, von.gesendet.length);
    for (const g of neu) {
      if (zurueck.includes(g)) continue;
      await signalVerarbeiten(an, signal(g.art, von.m.ich.mxid, von.m.ich.geraet, g.inhalt, g.raumId));
    }
  }
  beforeEach(() => {
    anna = pruefkern();
    bert = pruefkern({ ich: { mxid: BERT, geraet: "BERT" } });
    zugestellt.clear();
  });

  it.each([
    ["Anna hung up while it rang", async () => beenden(anna)],
    [
      "Bert hung up the running call and Anna's echo came late",
      async () => {
        await annehmen(bert);
        await zustellen(bert, anna);
        beenden(bert);
        await zustellen(bert, anna);
        expect(anna.m.zustand).toBe("aus");
      },
    ],
  ])("%s: Bert's new ring stays, and accepting it connects", async (_, ersterEndet) => {
    await anrufen(anna, RAUM, "Bert");
    await zustellen(anna, bert);
    await ersterEndet();
    const spaet = anna.arten("weg");
    expect(spaet).toHaveLength(1);
    const antworten = anna.arten("antwort").length;
    await anrufen(anna, RAUM, "Bert");
    await zustellen(anna, bert, spaet);
    await signalVerarbeiten(bert, signal("weg", "@anna:hs", "ANNA", spaet[0].inhalt, RAUM));
    expect(bert.m.eingehend?.von).toBe("@anna:hs");
    expect(await annehmen(bert)).toEqual({ ok: true });
    await zustellen(bert, anna);
    expect(anna.m.zustand).toBe("laeuft");
    expect(anna.arten("antwort")).toHaveLength(antworten + 1);
  });
});

describe("declines", () => {
  it("in a direct chat the only other's decline ends the own call", async () => {
    k = pruefkern({ raeume: { direkt: [{ id: RAUM }], gruppen: [] } });
    await anrufen(k, RAUM, "Bert");
    await signalVerarbeiten(k, signal("abgelehnt", BERT, "BERT"));
    expect(k.m.zustand).toBe("aus");
    expect(k.m.meldung).toBe("Bert hat abgelehnt.");
    expect(k.arten("weg")[0].inhalt).toMatchObject({ ursache: "abgelehnt" });
  });

  it("in a group one decline leaves the call ringing for the others; all declining ends it", async () => {
    // Three members leave two others: after Bert's decline 1 of 2 have refused and the call rings
    // on, after Carl's 2 of 2 have and it ends.
    k = pruefkern({ raeume: { direkt: [], gruppen: [{ id: RAUM, mitglieder: 3 }] } });
    await anrufen(k, RAUM, "Gruppe");
    await signalVerarbeiten(k, signal("abgelehnt", BERT, "BERT"));
    expect(k.m.zustand).toBe("ruft");
    expect(k.m.meldung).toBe("Bert hat abgelehnt.");
    expect(k.arten("weg")).toEqual([]);
    await signalVerarbeiten(k, signal("abgelehnt", "@carl:hs", "CARL"));
    expect(k.m.zustand).toBe("aus");
  });

  it("a decline in a running conversation only sets the message", async () => {
    await klingelnLassen();
    await annehmen(k);
    // Carl is not a participant here, and his decline still sets the message without touching the
    // running call.
    await signalVerarbeiten(k, signal("abgelehnt", "@carl:hs", "CARL"));
    expect(k.m.zustand).toBe("laeuft");
    expect(k.m.meldung).toBe("Carl hat abgelehnt.");
  });
});
