/*
 * Checks which reports the engine's client listeners send for messages, id swaps, outages,
 * restarts and catch-up, against a homeserver started for this run. The second person's messages
 * go in over plain HTTP through `roh`, return through the engine's sync and are awaited by their
 * text on the test host. A replaced global fetch lets a case cut off, hold or answer the engine's
 * requests by setting `stoerung`, while the test's own requests go around it. The cases share the
 * room, the stored access and the current host, so they must run in the written order.
 */
import { EventStatus, type MatrixEvent } from "matrix-js-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Heimserver, starte } from "../../../pruefstand/heimserver";
import type { Zugang } from "../../../typen/bruecke";
import type { Kennungswechsel, Nachrichtenmeldung } from "../../../typen/meldungen";
import { lauf } from "../kern/lauf";
import { nachrichtMelden } from "../nachrichten/nachrichten";
import { datenbankLoeschen, datenbankNamen } from "./speicher";
import { TestWirt } from "../testhilfe/wirt";

// Anna runs the engine; Bert, the other person, speaks plain client-server API from the test.
const PASSWORT = "ein langes Passwort 42";
const KLIENT = "/_matrix/client/v3";
let heim: Heimserver;
let bert: string;
let raumId: string;
let zugang: Zugang;
let wirt: TestWirt;
/**
 * Makes the transaction id of a send unique for the whole run. A homeserver takes a repeated id
 * from the same token as a retry and answers with the earlier event, so this is not reset between
 * cases.
 */
let zaehler = 0;

/**
 * Taken before `beforeAll` swaps the global, so that the test's own requests still reach the
 * homeserver during a simulated outage.
 */
const echtesFetch = globalThis.fetch;
/** While set, requests it matches get its answer instead of reaching the homeserver. */
let stoerung: ((adresse: string) => Response | "weg" | Promise<void> | null) | null = null;

async function roh<T = Record<string, unknown>>(
  token: string | null,
  methode: string,
  pfad: string,
  koerper?: unknown,
) {
  const antwort = await echtesFetch(heim.adresse + pfad, {
    method: methode,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: koerper === undefined ? undefined : JSON.stringify(koerper),
  });
  // The body is read before the status is checked, so that the error below can carry the
  // homeserver's own error code and text.
  const daten = (await antwort.json()) as T;
  if (!antwort.ok) throw new Error(`${methode} ${pfad}: ${antwort.status} ${JSON.stringify(daten)}`);
  return daten;
}

async function einloggen(name: string): Promise<string> {
  const { access_token } = await roh<{ access_token: string }>(null, "POST", `${KLIENT}/login`, {
    type: "m.login.password",
    identifier: { type: "m.id.user", user: name },
    password: PASSWORT,
  });
  return access_token;
}

async function bertSchreibt(inhalt: Record<string, unknown>): Promise<string> {
  zaehler += 1;
  const pfad = `${KLIENT}/rooms/${encodeURIComponent(raumId)}/send/m.room.message/t${zaehler}`;
  // `inhalt` is spread last, so a caller may override the message type as well as add fields such
  // as the edit relation.
  const { event_id } = await roh<{ event_id: string }>(bert, "PUT", pfad, { msgtype: "m.text", ...inhalt });
  return event_id;
}

/**
 * The text is the key of the wait, so the cases give their messages distinct bodies; a reused one
 * could match another message's report.
 */
const nachricht = (w: TestWirt, text: string) =>
  w.warteAuf<Nachrichtenmeldung>("chat:nachricht", (m) => m.nachricht.text === text);

/**
 * Replaces the shared host without ending the one before it, so a case that restarts must call
 * `beenden` first. With `nachholen` set the engine runs in phone mode, where it also moves the
 * seen mark and catches up after the ready report.
 */
function neuerWirt(nachholen = false): TestWirt {
  wirt = new TestWirt();
  wirt.einrichten({ homeserver: heim.adresse, nachholen });
  return wirt;
}

beforeAll(async () => {
  heim = await starte({ port: 0 });
  await heim.teile.konten.anlegen("anna", PASSWORT);
  await heim.teile.konten.anlegen("bert", PASSWORT);
  bert = await einloggen("bert");
  const anna = await einloggen("anna");
  ({ room_id: raumId } = await roh<{ room_id: string }>(bert, "POST", `${KLIENT}/createRoom`, {
    preset: "private_chat",
    invite: [`@anna:${heim.servername}`],
  }));
  // Joined over plain HTTP before the engine starts, so its first sync already brings a joined
  // room and not an invitation.
  await roh(anna, "POST", `${KLIENT}/join/${encodeURIComponent(raumId)}`, {});
  globalThis.fetch = (async (eingabe: RequestInfo | URL, optionen?: RequestInit) => {
    // `stoerung` is read anew at each request, so a case can change it while the client runs. A
    // `Request` has to give its `url`, because turning the object itself into a string would lose
    // the address.
    const antwort = stoerung?.(String(eingabe instanceof Request ? eingabe.url : eingabe));
    if (antwort === "weg") throw new TypeError("fetch failed");
    // A promise only delays: once it settles, the request goes on to the homeserver below, as it
    // does for null.
    if (antwort instanceof Promise) await antwort;
    else if (antwort) return antwort;
    return echtesFetch(eingabe, optionen);
  }) as typeof fetch;
});

afterAll(async () => {
  // The real fetch comes back first, so that a disturbance left by a failed case cannot block the
  // sign-out. The homeserver stops last because the sign-out still needs it.
  globalThis.fetch = echtesFetch;
  if (lauf.client) await wirt.auftrag("abmelden");
  wirt?.beenden();
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
  await heim.stoppen();
});

// The cases build on each other: one sign-in, then a restart from the stored sync, then phone mode.
describe("new messages between two people", () => {
  it("a message from the first sync is not fresh, one that arrives live is", async () => {
    // Sent before the sign-in, so it comes with the first sync, while `lauf.sitzungBeginn` is
    // still 0 and the timeline listener does not note its id as live.
    await bertSchreibt({ body: "vorher" });
    const w = neuerWirt();
    ({ zugang } = await w.auftrag<{ zugang: Zugang }>("anmelden", "anna", PASSWORT));
    expect(await nachricht(w, "vorher")).toMatchObject({ raumId, frisch: false, nachgeholt: false, chill: false });
    await w.warteAuf("chat:bereit");
    await bertSchreibt({ body: "jetzt" });
    const live = await nachricht(w, "jetzt");
    expect(live).toMatchObject({ raumId, frisch: true, neuigkeiten: false, leise: false });
    expect(live.nachricht).toMatchObject({ absender: `@bert:${heim.servername}`, vonMir: false });
    // every message report is followed by the fresh room list
    const kanaele = w.meldungen.map((m) => m.kanal);
    // Compared by identity, so this finds the position of exactly the awaited report and the next
    // line can look at its direct successor.
    const stelle = w.meldungen.findIndex((m) => m.kanal === "chat:nachricht" && m.daten === live);
    expect(kanaele[stelle + 1]).toBe("chat:raeume");
  });

  it("an edit is no new message", async () => {
    const w = wirt;
    const ziel = await bertSchreibt({ body: "Tipfehler" });
    await nachricht(w, "Tipfehler");
    await bertSchreibt({
      body: "* Tippfehler",
      "m.new_content": { msgtype: "m.text", body: "Tippfehler" },
      "m.relates_to": { rel_type: "m.replace", event_id: ziel },
    });
    // An edit gives no report to wait for. This later message serves as the marker: once it is
    // reported, the edit before it in the timeline has been handled too.
    await bertSchreibt({ body: "danach" });
    await nachricht(w, "danach");
    expect(w.auf("chat:nachricht").map((m) => (m as Nachrichtenmeldung).nachricht.text)).not.toContain("* Tippfehler");
  });

  it("an own message swaps its provisional id once; a failed one does not stay in the timeline", async () => {
    const w = wirt;
    const client = lauf.client!;
    const { event_id } = await client.sendTextMessage(raumId, "von Anna");
    const wechsel = await w.warteAuf<Kennungswechsel>("chat:kennung", (k) => k.neu === event_id);
    expect(wechsel).toMatchObject({ raumId, alt: expect.stringMatching(/^~/) });
    // Another marker: when "Punkt" has come through the sync, the homeserver's copy of the own
    // message has as well, so a second id swap would show in the count below.
    await nachricht(w, "danach").then(() => bertSchreibt({ body: "Punkt" }));
    await nachricht(w, "Punkt");
    expect(w.auf("chat:kennung").filter((k) => (k as Kennungswechsel).neu === event_id)).toHaveLength(1);

    // Only message sends are refused; the sync goes on. A 403 is an answer and not a lost
    // connection, so the send ends as failed.
    stoerung = (adresse) =>
      adresse.includes("/send/m.room.message/")
        ? new Response(JSON.stringify({ errcode: "M_FORBIDDEN", error: "nein" }), { status: 403 })
        : null;
    await expect(client.sendTextMessage(raumId, "geht nicht")).rejects.toThrow();
    stoerung = null;
    // The listener gives up a failed echo in a zero-delay timer, outside the library's status
    // change. This short wait lets that timer run before the timeline is read.
    await new Promise((fertig) => setTimeout(fertig, 10));
    const liegen = client
      .getRoom(raumId)!
      .getLiveTimeline()
      .getEvents()
      .filter((e: MatrixEvent) => e.status === EventStatus.NOT_SENT || e.getContent().body === "geht nicht");
    expect(liegen).toEqual([]);
  });

  it("a reconnect after an outage gives one room list and no second ready report", async () => {
    const w = wirt;
    // `/versions` has to fail too: after a failed sync the library probes that address, and an
    // answer there would tell it that the homeserver is back.
    stoerung = (adresse) => (adresse.includes("/sync") || adresse.includes("/versions") ? "weg" : null);
    // wakes the running long poll, so that the next sync request meets the outage
    await bertSchreibt({ body: "weckt" });
    await w.warteAufZeile("[werk] Abgleich mit dem Homeserver:");
    await nachricht(w, "weckt");
    // Reports up to here belong to the time before the reconnect, among them the room list that
    // follows "weckt", and must not count.
    const ab = w.meldungen.length;
    stoerung = null;
    // Skips the library's pause before its next attempt.
    lauf.client!.retryImmediately();
    await w.warteAufZeile("[werk] Abgleich wieder da — Liste wird nachgezogen.");
    // Leaves time for a surplus room list to arrive, since the check below is about one that must
    // not come.
    await new Promise((fertig) => setTimeout(fertig, 200));
    const danach = w.meldungen.slice(ab).map((m) => m.kanal);
    expect(danach.filter((k) => k === "chat:raeume")).toHaveLength(1);
    expect(w.auf("chat:bereit")).toHaveLength(1);
  });

  it("after a restart, what the homeserver's first sync brings is not fresh, though it arrives after ready", async () => {
    // Ended without signing out, so the token stays valid and the sync store remains for the
    // resumption.
    wirt.beenden();
    await bertSchreibt({ body: "waehrenddessen" });
    // hold the first sync requests, so that a message sent after the start still comes with the first sync
    let freigeben = () => {};
    const halten = new Promise<void>((fertig) => {
      freigeben = fertig;
    });
    stoerung = (adresse) => (adresse.includes("/sync") ? halten : null);
    const w = neuerWirt();
    expect(await w.auftrag("fortsetzen", zugang)).toMatchObject({ ok: true });
    // the stored sync prepares before the homeserver has said anything
    await w.warteAuf("chat:bereit");
    // Puts the next message's time after the ready report. If freshness were counted from that
    // report, this message would wrongly come out as fresh.
    await new Promise((fertig) => setTimeout(fertig, 5));
    const nachDemStart = await bertSchreibt({ body: "gleich nach dem Start" });
    stoerung = null;
    freigeben();
    expect(await nachricht(w, "waehrenddessen")).toMatchObject({ frisch: false });
    expect(await nachricht(w, "gleich nach dem Start")).toMatchObject({ frisch: false });
    // The session start is set when the homeserver's own first sync has prepared, after that
    // sync's timeline events were handled, so this id was not noted.
    expect(lauf.nachrichten.liveEreignisse.has(nachDemStart)).toBe(false);
    await bertSchreibt({ body: "wieder live" });
    expect(await nachricht(w, "wieder live")).toMatchObject({ frisch: true });
    // The library prepares twice here, from the store and from the homeserver; `lauf.bereit` keeps
    // the second from being reported.
    expect(w.auf("chat:bereit")).toHaveLength(1);
  });

  it("in phone mode a message reported twice is fresh once", async () => {
    wirt.beenden();
    const w = neuerWirt(true);
    await w.auftrag("fortsetzen", zugang);
    await w.warteAuf("chat:bereit");
    // the homeserver's first sync is in once something arrives live
    await bertSchreibt({ body: "Einstieg" });
    await nachricht(w, "Einstieg");
    const id = await bertSchreibt({ body: "zweimal" });
    expect(await nachricht(w, "zweimal")).toMatchObject({ frisch: true });
    const ereignis = lauf.client!.getRoom(raumId)!.findEventById(id)!;
    // Reports the same event a second time by hand, marked as caught up. The list below checks
    // number and order: the first report is fresh, the repeat is not.
    nachrichtMelden(raumId, ereignis, { nachgeholt: true });
    const beide = w.auf("chat:nachricht").filter((m) => (m as Nachrichtenmeldung).nachricht.text === "zweimal");
    expect(beide).toMatchObject([{ frisch: true }, { frisch: false, nachgeholt: true }]);
  });
});
