// The own status, others' presence and typing notices between the engine and another person.
import { createClient, type MatrixClient, SetPresence } from "matrix-js-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Anwesenheitsantwort } from "../../../typen/anwesenheit";
import { anwesenheitAus, praesenzfaktenVon } from "./anwesenheit";
import { bis, gegenueberStarten, type Heimserver, neuesKonto, starte, werkStarten, zugangVon } from "../testhilfe/heim";
import { lauf } from "../kern/lauf";
import { anwesenheitAmAbgleich } from "./status";
import type { TestWirt } from "../testhilfe/wirt";

let server: Heimserver;
let wirt: TestWirt;
let bert: MatrixClient;
let anna: string;
let raumId: string;
/** The `set_presence` of every sync request per account, in order. */
const abgleiche = new Map<string, (string | null)[]>();
/**
 * Filled by the sync hook in `beforeAll` and never reset, so index 0 is the engine's first request
 * and later tests compare against the length they found.
 */
const annasAbgleiche: (string | null)[] = [];

/**
 * The server's log keeps growing across tests, so callers take a count first and check the
 * difference instead of an absolute number.
 */
const tippAnfragen = () => server.protokoll.filter((e) => e.methode === "PUT" && e.pfad.includes("/typing/"));

beforeAll(async () => {
  server = await starte();
  const zugang = await neuesKonto(server, "anna");
  anna = zugang.userId;
  // Hooked in before any client starts, since a request sent earlier would be missing and the
  // checks on the very first one would prove nothing.
  server.teile.vorAbgleich.push((sitzung, anfrage) => {
    if (sitzung.nutzer === anna) annasAbgleiche.push(anfrage.suche.get("set_presence"));
    abgleiche.set(sitzung.nutzer, [...(abgleiche.get(sitzung.nutzer) ?? []), anfrage.suche.get("set_presence")]);
  });
  bert = await gegenueberStarten(server, await neuesKonto(server, "bert"));
  ({ room_id: raumId } = await bert.createRoom({ invite: [anna] }));
  // someone who chose to look offline, remembered by the host from the last run
  wirt = await werkStarten(server, zugang, { status: { zustand: "stoeren-nicht", text: "Kino", sichtbar: false } });
  // The invitation can be accepted only after a sync has brought the room into the engine's
  // client.
  await bis(() => lauf.client?.getRoom(raumId)?.getMyMembership() === "invite", 15_000, "eingeladen");
  expect(await wirt.auftrag("einladung", raumId, true)).toEqual({ ok: true });
  await bis(() => bert.getRoom(raumId)?.getMember(anna)?.membership === "join", 15_000, "Bert sieht Anna");
});

// The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
afterAll(async () => {
  bert?.stopClient();
  wirt?.beenden();
  await server?.stoppen();
});

describe("the presence on every sync request", () => {
  it("is offline from the very first request of someone invisible", () => {
    // Without this check an empty list would pass the next comparison, because mapping it yields
    // another empty list.
    expect(annasAbgleiche.length).toBeGreaterThan(0);
    expect(annasAbgleiche).toEqual(annasAbgleiche.map(() => "offline"));
  });

  it("set before a client starts, it still rides on that client's first request", async () => {
    const zugang = await neuesKonto(server, "cara");
    const cara = createClient({ baseUrl: server.adresse, ...zugangVon(zugang) });
    const werk = lauf.client;
    const wunsch = lauf.status.statusWunsch;
    // `anwesenheitAmAbgleich` takes no client, so the run state has to point at this one for the
    // call. Nothing is awaited before the `finally` puts the engine's client back, so no other
    // task runs in between.
    lauf.client = cara;
    lauf.status.statusWunsch = { ...wunsch, sichtbar: false };
    try {
      anwesenheitAmAbgleich();
    } finally {
      lauf.client = werk;
    }
    try {
      await cara.startClient();
    } finally {
      // Later tests share this run state, so the wish returns even when the start fails.
      lauf.status.statusWunsch = wunsch;
    }
    // `startClient` can resolve before the first sync request has left, hence the wait for an
    // entry.
    await bis(() => (abgleiche.get(zugang.userId)?.length ?? 0) > 0, 15_000, "erster Abgleich");
    cara.stopClient();
    expect(abgleiche.get(zugang.userId)?.[0]).toBe("offline");
  });

  it("follows the wish from the next request on", async () => {
    // Only `sichtbar` is sent; the answer shows that the state and text from the start-up status
    // survive a partial change.
    const antwort = await wirt.auftrag<Record<string, unknown>>("statusSetzen", { sichtbar: true });
    expect(antwort).toMatchObject({ zustand: "stoeren-nicht", text: "Kino", sichtbar: true });
    const bisher = annasAbgleiche.length;
    // A sync request already waiting at the server still carries the old presence. The message
    // makes it return, and the request after it shows the new one.
    await bert.sendTextMessage(raumId, "weckt den Abgleich");
    await bis(() => annasAbgleiche.length > bisher, 15_000, "neuer Abgleich");
    expect(annasAbgleiche.at(-1)).toBe("online");
  });
});

describe("typing", () => {
  it("a start stays back while invisible, an end still goes out", async () => {
    await wirt.auftrag("statusSetzen", { sichtbar: false });
    const vorher = tippAnfragen().length;
    expect(await wirt.auftrag("tippen", raumId, true)).toEqual({ ok: true, still: true });
    expect(tippAnfragen()).toHaveLength(vorher);
    // The end goes out although its start was held back: exactly one more PUT than before.
    expect(await wirt.auftrag("tippen", raumId, false)).toEqual({ ok: true });
    expect(tippAnfragen()).toHaveLength(vorher + 1);
  });

  it("goes out while visible; a missing room id answers ok false", async () => {
    // The test before left the account invisible, which would hold the start back.
    await wirt.auftrag("statusSetzen", { sichtbar: true });
    const vorher = tippAnfragen().length;
    expect(await wirt.auftrag("tippen", raumId, true)).toEqual({ ok: true });
    expect(tippAnfragen()).toHaveLength(vorher + 1);
    const tipptBeiBert = () => bert.getRoom(raumId)?.getMember(anna)?.typing;
    await bis(() => tipptBeiBert() === true, 15_000, "Bert sieht Anna tippen");
    expect(await wirt.auftrag("tippen", raumId, false)).toEqual({ ok: true });
    await bis(() => tipptBeiBert() === false, 15_000, "und aufhören");
    expect(await wirt.auftrag("tippen", "", true)).toEqual({ ok: false });
  });
});

describe("status and presence between two people", () => {
  it("do not disturb is seen as such, and a cleared status as cleared", async () => {
    await wirt.auftrag("statusSetzen", { zustand: "stoeren-nicht", text: "", sichtbar: true, taetigkeit: null });
    // Runs the engine's own reading over Bert's client, which works because `praesenzfaktenVon`
    // takes the client as an argument instead of using `lauf.client`.
    const sieht = () => anwesenheitAus(anna, praesenzfaktenVon(bert, anna));
    await bis(() => sieht().zustand === "stoeren-nicht", 15_000, "Bert sieht bitte nicht stören");
    expect(await wirt.auftrag("statusSetzen", { zustand: "online" })).toMatchObject({
      ok: true,
      zustand: "online",
      text: "",
    });
    await bis(() => sieht().zustand === "online", 15_000, "Bert sieht online");
    expect(sieht()).toMatchObject({ zustand: "online", text: "", taetigkeit: null });
  });

  it("the other's away status with its marker reads as away, and is reported", async () => {
    const bertId = bert.getSafeUserId();
    // The marker counts only with presence "online". Here "unavailable" gives "abwesend", while
    // the marker is still cut from the text, leaving "im Kino".
    await bert.setPresence({ presence: SetPresence.Unavailable, status_msg: "[dnd] im Kino" });
    await wirt.warteAuf<{ personen: { mxid: string; zustand: string }[] }>(
      "chat:anwesenheit",
      (d) => d.personen[0]?.mxid === bertId && d.personen[0]?.zustand === "abwesend",
    );
    // The empty id is filtered out, so one person is answered. A list with nothing but empty ids
    // would instead ask for everybody in the joined rooms.
    const antwort = await wirt.auftrag<Anwesenheitsantwort>("anwesenheit", [bertId, ""]);
    expect(antwort).toEqual({
      ok: true,
      ich: anna,
      personen: [expect.objectContaining({ mxid: bertId, zustand: "abwesend", text: "im Kino", taetigkeit: null })],
    });
  });
});
