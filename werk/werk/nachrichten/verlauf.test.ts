/*
 * Checks the history refill and the wait for decryption without a homeserver, using real library
 * events in a hand-built room and client. Both functions take their client from `lauf`, so each
 * test places one there, and the reset after each test keeps it from reaching the next. The refill
 * tests feed older events from a supply and record every fetch. The decryption tests run on fake
 * timers, so the time limit passes without real waiting.
 */
import { type MatrixClient, MatrixEvent, type Room } from "matrix-js-sdk";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lauf, laufZuruecksetzen } from "../kern/lauf";
import { entschluesselungAbwarten, nachfuellen } from "./verlauf";

afterEach(() => {
  laufZuruecksetzen();
  vi.useRealTimers();
});

function text(i: number): MatrixEvent {
  return new MatrixEvent({ event_id: `$m${i}`, type: "m.room.message", content: { body: `m${i}` }, room_id: "!r" });
}

/**
 * An event that takes up room in a fetch but does not count as a message of the history.
 */
function signal(i: number): MatrixEvent {
  return new MatrixEvent({ event_id: `$s${i}`, type: "de.zolte.gespraech.eis", content: {}, room_id: "!r" });
}

/** A room whose older events come from `vorrat`, as many per fetch as asked, newest last; `scheitern` makes fetches fail. */
function raumMit(geladen: MatrixEvent[], vorrat: MatrixEvent[], scheitern = false) {
  // The loaded events are copied, while `vorrat` is used up in place. `getEvents` returns this
  // same array, so the refill sees fetched events on its next pass.
  const ereignisse = [...geladen];
  const abrufe: number[] = [];
  const zeitleiste = {
    getEvents: () => ereignisse,
    // The token disappears with the last older event, which is how the refill recognises the
    // room's beginning.
    getPaginationToken: () => (vorrat.length ? "t" : null),
  };
  const raum = { roomId: "!r", getLiveTimeline: () => zeitleiste } as unknown as Room;
  lauf.client = {
    paginateEventTimeline: async (_z: unknown, { limit }: { limit: number }) => {
      abrufe.push(limit);
      if (scheitern) throw new Error("weg");
      // Takes the newest `limit` events of the supply and puts them in front. The lower bound
      // matters for a short supply: with 60 left and 100 asked, a start of -40 would take only the
      // last 40.
      ereignisse.unshift(...vorrat.splice(Math.max(0, vorrat.length - limit)));
      return vorrat.length > 0;
    },
    decryptEventIfNeeded: async () => {},
  } as unknown as MatrixClient;
  return { raum, ereignisse, abrufe };
}

describe("the refill", () => {
  it("counts messages, not events, and stops after five fetches", async () => {
    // The only older message lies behind 800 signals, so 50 messages are never reached and the
    // limit of rounds has to end the loop.
    const vorrat = [text(1), ...Array.from({ length: 800 }, (_, i) => signal(i))];
    const { raum, abrufe, ereignisse } = raumMit([signal(-1)], vorrat);
    await nachfuellen(raum, null, 50);
    // the first asks for the 50 missing, and once those held other events the rest take 100
    expect(abrufe).toEqual([50, 100, 100, 100, 100]);
    expect(ereignisse).toHaveLength(451);
  });

  it("asks first for just the messages still missing: every event fetched is decrypted before the answer", async () => {
    const { raum, abrufe, ereignisse } = raumMit(
      Array.from({ length: 30 }, (_, i) => text(i)),
      Array.from({ length: 200 }, (_, i) => text(-i)),
    );
    await nachfuellen(raum, null, 50);
    expect(abrufe).toEqual([20]);
    expect(ereignisse).toHaveLength(50);
  });

  it("stops once enough messages lie in front of the anchor, or at the room's beginning", async () => {
    const genug = raumMit(
      Array.from({ length: 60 }, (_, i) => text(i)),
      [text(-1)],
    );
    // In front of "$m55" lie m0 to m54, 55 messages and thus more than the 50 wanted, so it
    // returns before any fetch.
    await nachfuellen(genug.raum, "$m55", 50);
    expect(genug.abrufe).toEqual([]);
    const anfang = raumMit([text(1)], [text(0)]);
    await nachfuellen(anfang.raum, null, 50);
    expect(anfang.abrufe).toEqual([49]);
    expect(anfang.ereignisse.map((e) => e.getId())).toEqual(["$m0", "$m1"]);
  });

  it("a failed fetch ends it quietly with what is loaded", async () => {
    const { raum, abrufe } = raumMit([text(1)], [text(0)], true);
    // The supply still has a token after the failure, yet the refill returns instead of trying
    // again.
    await expect(nachfuellen(raum, null, 50)).resolves.toBeUndefined();
    expect(abrufe).toEqual([49]);
  });

  it("an anchor that is not loaded fetches nothing", async () => {
    const { raum, abrufe } = raumMit([text(1)], [text(0)]);
    await nachfuellen(raum, "$weg", 50);
    expect(abrufe).toEqual([]);
  });
});

describe("waiting for decryption", () => {
  function verschluesselt(art: "laeuft" | "offen" | "fertig"): MatrixEvent {
    const e = new MatrixEvent({ event_id: "$v", type: "m.room.encrypted", content: {}, room_id: "!r" });
    // Inherits everything from a real event and overrides only the two checks that decide whether
    // it is waited for; "fertig" answers no to both.
    return Object.assign(Object.create(e), {
      isBeingDecrypted: () => art === "laeuft",
      shouldAttemptDecryption: () => art === "offen",
    });
  }

  it("returns at once when nothing waits, and after the limit when a decryption never ends", async () => {
    vi.useFakeTimers();
    // Never settles, so only the time limit can end the wait.
    const entschluesseln = vi.fn(() => new Promise<void>(() => {}));
    lauf.client = { decryptEventIfNeeded: entschluesseln } as unknown as MatrixClient;
    await entschluesselungAbwarten([verschluesselt("fertig"), text(1)]);
    expect(entschluesseln).not.toHaveBeenCalled();
    let fertig = false;
    // Not awaited yet, because the test itself has to move the clock: at 2999 ms the wait still
    // holds, at 3000 ms it ends.
    const warten = entschluesselungAbwarten([verschluesselt("laeuft"), verschluesselt("offen")], 3000).then(() => {
      fertig = true;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(fertig).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await warten;
    // A decryption already running is handed to the library just like one not yet begun; otherwise
    // the wait would not cover it.
    expect(entschluesseln).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failed decryption is no error, and the wait's timer goes with it", async () => {
    vi.useFakeTimers();
    lauf.client = {
      decryptEventIfNeeded: async () => Promise.reject(new Error("kein Schlüssel")),
    } as unknown as MatrixClient;
    await expect(entschluesselungAbwarten([verschluesselt("offen")])).resolves.toBeUndefined();
    // Here the decryption ends the wait, not the limit, so the timer would still be pending if it
    // were not cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});
