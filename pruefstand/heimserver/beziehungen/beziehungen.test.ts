/*
 * Sends messages, reactions and edits into one shared room and reads back what the server derives
 * from their `m.relates_to`. One test covers the paged list of children, the other the edit
 * summary kept in the target's `unsigned`. Events go out through `senden` and are mostly read with
 * bob's token, so the results are those of a second member. The order of sends matters, since both
 * the listing and the choice of the latest edit follow it.
 */
import { describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { jeTest, type Konto, raumMit, rufe } from "../testhilfe";

const K = "/_matrix/client/v3";
const K1 = "/_matrix/client/v1";
let hs: Heimserver;
let alice: Konto;
let bob: Konto;
let raum: string;
/**
 * Grows with each send and is not reset between tests. Matrix treats a repeated transaction id
 * from the same device as a retry, so a reused one could return the earlier event instead of
 * creating a new one.
 */
let txn = 0;

jeTest(["alice", "bob"], async (s, k) => {
  hs = s;
  [alice, bob] = k;
  raum = await raumMit(hs, alice, [bob]);
});

type J = Record<string, unknown>;

async function senden(wer: Konto, typ: string, inhalt: J): Promise<string> {
  txn += 1;
  const r = await rufe(hs, "PUT", `${K}/rooms/${raum}/send/${typ}/t${txn}`, inhalt, wer.accessToken);
  return r.json.event_id as string;
}

/**
 * The result is spread into an event's content. `extra` lands inside the relation itself, as the
 * `key` of a reaction does.
 */
const bezug = (rel_type: string, event_id: string, extra: J = {}) => ({
  "m.relates_to": { rel_type, event_id, ...extra },
});
const ereignis = async (id: string) =>
  (await rufe(hs, "GET", `${K}/rooms/${raum}/event/${id}`, undefined, bob.accessToken)).json;
/**
 * Undefined means the event has no `m.relations` at all, not an empty object, because the server
 * removes the key with its last entry.
 */
const ersetzung = async (id: string) => ((await ereignis(id)).unsigned as J)["m.relations"] as J | undefined;

describe("relations", () => {
  it("list children by relation and event type, newest first, paged with next_batch", async () => {
    const ziel = await senden(alice, "m.room.message", { body: "ziel" });
    const r1 = await senden(bob, "m.reaction", bezug("m.annotation", ziel, { key: "a" }));
    const r2 = await senden(alice, "m.reaction", bezug("m.annotation", ziel, { key: "b" }));
    // The relation stands outside the ciphertext, so the server can list this child and filter it
    // by the outer type `m.room.encrypted`.
    const e1 = await senden(alice, "m.room.encrypted", {
      algorithm: "x",
      ciphertext: "y",
      ...bezug("m.annotation", ziel),
    });
    // Has no relation and must stay out of the lists below, although it is the newest event.
    await senden(alice, "m.room.message", { body: "anderes" });
    const seite = (q: string) =>
      rufe(hs, "GET", `${K1}/rooms/${raum}/relations/${ziel}${q}`, undefined, bob.accessToken).then((r) => r.json);
    const ids = (j: J) => (j.chunk as J[]).map((e) => e.event_id);
    expect(ids(await seite(""))).toEqual([e1, r2, r1]);
    expect(ids(await seite("/m.annotation/m.reaction"))).toEqual([r2, r1]);
    expect(ids(await seite("/m.annotation/m.room.encrypted"))).toEqual([e1]);
    expect(ids(await seite("/m.replace"))).toEqual([]);
    const erste = await seite("?limit=2");
    expect(ids(erste)).toEqual([e1, r2]);
    // The token is the position of `r2` minus one, and backwards paging takes positions up to and
    // including it. That leaves `r1`, with `r2` neither repeated nor `r1` skipped.
    const zweite = await seite(`?limit=2&from=${erste.next_batch}`);
    expect(ids(zweite)).toEqual([r1]);
    // The page took the last remaining child, so there is no further token for a client to follow.
    expect(zweite.next_batch).toBeUndefined();
    expect(ids(await seite("?dir=f"))).toEqual([r1, r2, e1]);
    expect(
      (await rufe(hs, "GET", `${K1}/rooms/${raum}/relations/$gibtsnicht`, undefined, bob.accessToken)).status,
    ).toBe(404);
  });

  it("bundle the latest valid edit into unsigned; an edit by someone else does not count; redacting it falls back", async () => {
    const ziel = await senden(alice, "m.room.message", { body: "alt" });
    const neu = { "m.new_content": { body: "neu" } };
    const erste = await senden(alice, "m.room.message", { body: "* neu", ...neu, ...bezug("m.replace", ziel) });
    const zweite = await senden(alice, "m.room.message", { body: "* neuer", ...neu, ...bezug("m.replace", ziel) });
    // Newest of the three edits but from another sender, so the summary must still name `zweite`.
    await senden(bob, "m.room.message", { body: "* fremd", ...neu, ...bezug("m.replace", ziel) });
    // The strict comparison also proves that the summary carries these three fields and not the
    // edit's content.
    expect(await ersetzung(ziel)).toEqual({
      "m.replace": { event_id: zweite, origin_server_ts: expect.any(Number), sender: alice.userId },
    });
    await rufe(hs, "PUT", `${K}/rooms/${raum}/redact/${zweite}/r1`, {}, alice.accessToken);
    // With `zweite` gone the earlier edit is chosen again, which shows that the summary is worked
    // out anew from the stored events.
    expect(((await ersetzung(ziel)) as J)["m.replace"]).toMatchObject({ event_id: erste });
    await rufe(hs, "PUT", `${K}/rooms/${raum}/redact/${erste}/r2`, {}, alice.accessToken);
    expect(await ersetzung(ziel)).toBeUndefined();
    // the bundle also reaches sync
    await senden(alice, "m.room.message", { body: "* wieder", ...neu, ...bezug("m.replace", ziel) });
    // A sync without `since` returns the room's recent timeline, so the old target event appears
    // there with its updated `unsigned`.
    const s = (await rufe(hs, "GET", `${K}/sync?timeout=0`, undefined, bob.accessToken)).json;
    const imSync = ((s.rooms as J).join as Record<string, { timeline: { events: J[] } }>)[raum].timeline.events.find(
      (e) => e.event_id === ziel,
    );
    expect(imSync?.unsigned).toMatchObject({ "m.relations": { "m.replace": { sender: alice.userId } } });
  });
});
