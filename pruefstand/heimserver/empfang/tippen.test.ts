/*
 * Checks typing notices through the HTTP interface: one account types and the other looks for the
 * change in its sync. Each check starts from a sync token, so what matters is whether something
 * changed after that point. The server's limit is set very low, which lets a notice run out within
 * the test.
 */
import { describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { jeTest, type Konto, neuesKonto, raumMit, rufe } from "../testhilfe";

const K = "/_matrix/client/v3";
let hs: Heimserver;
let alice: Konto;
let bob: Konto;
let raum: string;

// With the limit at 150 ms, the 20 and 100 seconds requested below are both cut to 150 ms.
jeTest(
  ["alice", "bob"],
  async (s, k) => {
    hs = s;
    [alice, bob] = k;
    raum = await raumMit(hs, alice, [bob]);
  },
  { tippenHoechstens: 150 },
);

type J = Record<string, unknown>;

/**
 * Syncs as bob and keeps two cases apart: `wer` is null when the answer has no typing event, and
 * an empty list when an event says that nobody types any more.
 */
async function tippende(seit: string, timeout = 0): Promise<{ weiter: string; wer: unknown[] | null }> {
  const { json } = await rufe(hs, "GET", `${K}/sync?timeout=${timeout}&since=${seit}`, undefined, bob.accessToken);
  const r = (json.rooms as { join?: Record<string, { ephemeral: { events: J[] } }> } | undefined)?.join?.[raum];
  const t = r?.ephemeral.events.find((e) => e.type === "m.typing");
  return { weiter: json.next_batch as string, wer: t ? ((t.content as J).user_ids as unknown[]) : null };
}

const tippen = (k: Konto, koerper: J, fuer = k.userId) =>
  rufe(hs, "PUT", `${K}/rooms/${raum}/typing/${fuer}`, koerper, k.accessToken);

describe("typing", () => {
  it("starts, ends by itself at the server's longest timeout, and each change wakes the other's sync", async () => {
    const anfang = (await rufe(hs, "GET", `${K}/sync?timeout=0`, undefined, bob.accessToken)).json.next_batch as string;
    await tippen(alice, { typing: true, timeout: 20_000 });
    const an = await tippende(anfang);
    expect(an.wer).toEqual([alice.userId]);
    const beginn = Date.now();
    // Nobody sends a stop here, so the expiry has to end this waiting sync. An answer within 1500
    // ms shows that it was woken, as an unwoken one would wait out its 3000 ms.
    const aus = await tippende(an.weiter, 3000);
    expect(aus.wer).toEqual([]);
    expect(Date.now() - beginn).toBeLessThan(1500);
  });

  it("stops on request; renewing is no change; nobody types for someone else or outside the room", async () => {
    const anfang = (await rufe(hs, "GET", `${K}/sync?timeout=0`, undefined, bob.accessToken)).json.next_batch as string;
    await tippen(alice, { typing: true, timeout: 100_000 });
    const an = await tippende(anfang);
    await tippen(alice, { typing: true, timeout: 100_000 });
    // Null rather than a list: the renewal took no new stream position, so nothing is newer than
    // the token.
    expect((await tippende(an.weiter)).wer).toBeNull();
    await tippen(alice, { typing: false });
    expect((await tippende(an.weiter)).wer).toEqual([]);
    // Alice is refused for naming bob in the path; carol below names herself and is refused
    // because she never joined.
    expect((await tippen(alice, { typing: true }, bob.userId)).status).toBe(403);
    const carol = await neuesKonto(hs, "carol");
    expect((await tippen(carol, { typing: true })).status).toBe(403);
    expect((await tippen(alice, { typing: "ja" })).json.errcode).toBe("M_BAD_JSON");
  });
});
