/*
 * Runs the waiting loop against a scripted host under a fake clock and checks when it asks for
 * codes, what it says and when it stops. Each test hands its answers to welt, which starts the
 * loop without awaiting it and returns a live record of the calls. The test then advances the
 * clock and reads that record. Date.now and the real pause both run on the fake timers, so
 * deadlines and pauses move together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pause } from "./umgebung";
import { CODE_ABSTAND_MS, FEHLER_PAUSE_MS, NEU_VERSUCHEN_MS, wartenLassen, ZEIGEN } from "./warten";

type Antwort = Record<string, unknown> | undefined;

/** A scripted host: each answer in turn; past the script, waiting is held for ever as a host would hold it. */
function welt(o: { start?: Antwort[]; warten?: (Antwort | Promise<Antwort>)[]; frist?: unknown; kodierer?: boolean }) {
  const starts = o.start ?? [];
  const wartet = o.warten ?? [];
  // Counts scripted starts too: after two scripted answers the first generated code is code3 with
  // platz3.
  let nr = 0;
  const protokoll = {
    start: 0,
    warten: [] as string[],
    status: [] as string[],
    gedimmt: false,
    fertig: 0,
    aktiv: true,
  };
  const w = {
    start: async () => {
      protokoll.start += 1;
      nr += 1;
      return (
        starts.length
          ? starts.shift()
          : { ok: true, qr: `ZOLTE1:code${nr}`, kennung: `platz${nr}`, ...("frist" in o ? { frist: o.frist } : {}) }
      ) as never;
    },
    warten: (kennung: string) => {
      protokoll.warten.push(kennung);
      return (wartet.length ? Promise.resolve(wartet.shift()) : new Promise(() => {})) as Promise<never>;
    },
    kodierer: async () => o.kodierer ?? true,
    zeichnen: async () => true,
    status: (text: string) => protokoll.status.push(text),
    dimmen: (an: boolean) => {
      protokoll.gedimmt = an;
    },
    fertig: () => {
      protokoll.fertig += 1;
    },
    // Read afresh at each call, so a test ends the view by setting p.aktiv to false.
    aktiv: () => protokoll.aktiv,
    jetzt: () => Date.now(),
    pause,
  };
  void wartenLassen(w);
  return protokoll;
}

beforeEach(() => {
  // Has to precede welt, whose loop reads the clock and sets timers from its start.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a shown code gives way to a new one in time", () => {
  // The expected times fit the frist less 15 s, but at least 30 s: 60 s gives 45 s, while 15 s and
  // 1 ms both give 30 s. A missing, zero or non-numeric frist counts like 300 s and gives 285 s.
  it.each([
    [undefined, 285_000],
    [300_000, 285_000],
    [0, 285_000],
    ["kurz", 285_000],
    [60_000, 45_000],
    [15_000, 30_000],
    [1, 30_000],
  ])("frist %j: the next code comes after %d ms, not before", async (frist, nach) => {
    const p = welt({ frist });
    // Stops one millisecond short, so the single step further on pins the change to the exact
    // time.
    await vi.advanceTimersByTimeAsync(nach - 1);
    expect(p.start).toBe(1);
    expect(p.warten).toEqual(["platz1"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.start).toBe(2);
    expect(p.warten.at(-1)).toBe("platz2");
  });
});

describe("the host's answers while the code shows", () => {
  it('"weg" brings a new code at once, without a word', async () => {
    // The answer comes after 60 s, well past the 4 s spacing of slot requests, so no extra pause
    // delays the second start.
    const spaeter = new Promise<Antwort>((auf) => setTimeout(() => auf({ ok: true, status: "weg" }), 60_000));
    const p = welt({ warten: [spaeter] });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.start).toBe(2);
    expect(p.status).toEqual([ZEIGEN, ZEIGEN]);
  });

  it('a host that calls every new slot "weg" at once gets no more than one slot request in 4 s', async () => {
    const p = welt({ warten: Array.from({ length: 20 }, () => ({ ok: true, status: "weg" })) });
    await vi.advanceTimersByTimeAsync(CODE_ABSTAND_MS * 3);
    // Requests go out at 0, 4, 8 and 12 s, and the last falls exactly on the end of the advance.
    expect(p.start).toBe(4);
  });

  // The ok true row holds the rule that status "fehler" counts as a failure whatever ok says.
  it.each([
    ["with ok false", { ok: false, status: "fehler", fehler: "Das Paket ließ sich nicht öffnen." }],
    ["even with ok true", { ok: true, status: "fehler", fehler: "Das Paket ließ sich nicht öffnen." }],
  ])('"fehler" %s shows its message for 4 s, then a new code', async (_, antwort) => {
    const p = welt({ warten: [antwort] });
    // The message pause is as long as the slot spacing, so at 4 s the spacing is used up as well
    // and the new start follows without a second wait.
    await vi.advanceTimersByTimeAsync(FEHLER_PAUSE_MS - 1);
    expect(p.status.at(-1)).toBe("Das Paket ließ sich nicht öffnen.");
    expect(p.start).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.start).toBe(2);
  });

  it("another failure waits 4 s and asks again about the same code", async () => {
    const p = welt({ warten: [{ ok: false, fehler: "Keine Antwort." }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.status.at(-1)).toBe("Keine Antwort.");
    await vi.advanceTimersByTimeAsync(FEHLER_PAUSE_MS);
    // The same kennung is asked about twice and no second slot is fetched: without a "fehler" or
    // "weg" status the code is still good, and its instruction returns.
    expect(p.warten).toEqual(["platz1", "platz1"]);
    expect(p.start).toBe(1);
    expect(p.status.at(-1)).toBe(ZEIGEN);
  });

  it("an approval dims the code, and the sign-in is not cut off by the code's time running out", async () => {
    let fertigMelden: (a: Antwort) => void = () => {};
    const p = welt({
      warten: [{ ok: true, freigegeben: true }, new Promise<Antwort>((auf) => (fertigMelden = auf))],
    });
    // The approval is answered at 0 ms, but the next question waits for the one-second spacing;
    // only at 1000 ms is the held second answer being awaited.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.gedimmt).toBe(true);
    expect(p.status.at(-1)).toBe("Wird angemeldet …");
    // Passes the 285 s at which an unapproved code would be replaced. After approval the loop
    // awaits the answer alone, with no deadline racing it.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(p.start).toBe(1);
    fertigMelden({ ok: true, status: "fertig" });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.fertig).toBe(1);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(p.start).toBe(1);
    expect(p.warten).toHaveLength(2);
  });

  it("a host that answers at once is asked no more than once a second", async () => {
    const p = welt({ warten: Array.from({ length: 50 }, () => ({ ok: true })) });
    await vi.advanceTimersByTimeAsync(10_000);
    // Questions at 0, 1, 2 and so on up to 10 s make eleven; the range leaves room for the last
    // one on the boundary.
    expect(p.warten.length).toBeGreaterThanOrEqual(10);
    expect(p.warten.length).toBeLessThanOrEqual(11);
  });

  it("a code the host cannot make is asked for again after 5 s, with the host's words", async () => {
    // The second answer is ok but has neither qr nor kennung, so it counts as a failure and gets
    // the default text, which reads the same as the first host message. The starts fall at 0, 5
    // and 10 s.
    const p = welt({ start: [{ ok: false, fehler: "Gerade nicht möglich." }, { ok: true }] });
    await vi.advanceTimersByTimeAsync(NEU_VERSUCHEN_MS * 2);
    expect(p.start).toBe(3);
    expect(p.status).toEqual(["Gerade nicht möglich.", "Gerade nicht möglich.", ZEIGEN]);
  });

  it("an encoder that cannot load stops with its message and asks the host nothing", async () => {
    const p = welt({ kodierer: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.status).toEqual(["Das ging nicht. Bitte neu starten."]);
    expect(p.start).toBe(0);
  });
});

describe("a view that has ended", () => {
  it("drops the answer still awaited and asks nothing more", async () => {
    let spaet: (a: Antwort) => void = () => {};
    const p = welt({ warten: [new Promise<Antwort>((auf) => (spaet = auf))] });
    await vi.advanceTimersByTimeAsync(0);
    p.aktiv = false;
    // The late answer reports a finished sign-in, yet fertig must not fire: the loop checks aktiv
    // after the await, before it looks at the answer.
    spaet({ ok: true, status: "fertig" });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(p.fertig).toBe(0);
    expect(p.start).toBe(1);
    expect(p.warten).toHaveLength(1);
  });

  it("fetches no code once inactive, even when its code runs out", async () => {
    const p = welt({});
    await vi.advanceTimersByTimeAsync(0);
    p.aktiv = false;
    // Long enough for the 285 s deadline to pass, which wakes the loop once; it then sees the view
    // inactive and returns.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(p.start).toBe(1);
  });
});
