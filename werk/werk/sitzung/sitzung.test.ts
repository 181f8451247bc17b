/*
 * Tests signing in, resuming and signing out against a homeserver started for these cases, by the
 * answers to the host's requests and by the engine's shared state in `lauf`. A fetch wrapper sits
 * between engine and homeserver: it records login bodies, can fail requests as a lost connection,
 * and can hold a single token check so that a newer resumption overtakes an older one. `afterEach`
 * signs out, ends the host and deletes the databases, so that no case starts from another's stored
 * state.
 */
import { ClientEvent } from "matrix-js-sdk";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Heimserver, starte } from "../../../pruefstand/heimserver";
import type { Zugang } from "../../../typen/bruecke";
import { bis } from "../testhilfe/heim";
import { lauf } from "../kern/lauf";
import { ABGLEICH_DB, datenbankLoeschen, datenbankNamen } from "./speicher";
import { TestWirt } from "../testhilfe/wirt";

const PASSWORT = "ein langes Passwort 42";
let heim: Heimserver;
let wirt: TestWirt | undefined;

/** Every login body that goes out, to read what the engine sent. */
const anmeldungen: Record<string, unknown>[] = [];
const echtesFetch = globalThis.fetch;
/**
 * True for an address makes that request fail as if the network were gone.
 */
let stoerung: ((adresse: string) => boolean) | null = null;
/** While set, the next token check waits for it. */
let pruefungHalten: Promise<void> | null = null;
/**
 * Called when a token check has reached the hold, which tells a case that the older resumption is
 * now waiting.
 */
let pruefungGehalten: (() => void) | null = null;

beforeAll(async () => {
  heim = await starte({ port: 0 });
  await heim.teile.konten.anlegen("anna", PASSWORT);
  globalThis.fetch = (async (eingabe: RequestInfo | URL, optionen?: RequestInit) => {
    const adresse = String(eingabe instanceof Request ? eingabe.url : eingabe);
    // Stands before the recording, so a login that is cut off does not appear in `anmeldungen`.
    if (stoerung?.(adresse)) throw new TypeError("fetch failed");
    if (adresse.endsWith("/login") && typeof optionen?.body === "string") anmeldungen.push(JSON.parse(optionen.body));
    if (adresse.endsWith("/account/whoami") && pruefungHalten) {
      const halten = pruefungHalten;
      // Cleared before the wait, so the hold catches one check only and that of a newer resumption
      // passes straight through.
      pruefungHalten = null;
      pruefungGehalten?.();
      await halten;
    }
    return echtesFetch(eingabe, optionen);
  }) as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = echtesFetch;
  await heim.stoppen();
});

afterEach(async () => {
  // Lifted before the sign-out below, so that its request reaches the homeserver again.
  stoerung = null;
  pruefungHalten = null;
  pruefungGehalten = null;
  // A case that signed out itself, or did not get a connection, has no client left here.
  if (lauf.client) await wirt?.auftrag("abmelden");
  wirt?.beenden();
  wirt = undefined;
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
  // Emptied in place, because the fetch wrapper keeps pushing into this same array.
  anmeldungen.length = 0;
});

function neuerWirt(geraetename?: string): TestWirt {
  wirt = new TestWirt();
  // The property is left out when no name is given, which keeps that case apart from an empty
  // name.
  wirt.einrichten({ homeserver: heim.adresse, ...(geraetename === undefined ? {} : { geraetename }) });
  return wirt;
}

describe("anmelden", () => {
  it.each([
    ["a 150-unit name keeps its first 100 units", "x".repeat(150), "x".repeat(100)],
    ["no name gives the default", undefined, "Zolte Desktop"],
    ["an empty name gives the default", "", "Zolte Desktop"],
  ])("sends the user name in lower case; %s", async (_fall, gesetzt, gesendet) => {
    const w = neuerWirt(gesetzt);
    const antwort = await w.auftrag<{ ok: boolean; mxid: string; zugang: Zugang }>("anmelden", "Anna", PASSWORT);
    expect(antwort).toMatchObject({ ok: true, mxid: `@anna:${heim.servername}` });
    expect(antwort.zugang).toMatchObject({ userId: antwort.mxid, accessToken: expect.any(String) });
    // Matching against a list of one also proves that a single login request went out. "Anna" was
    // typed and "anna" is sent.
    expect(anmeldungen).toMatchObject([
      { identifier: { type: "m.id.user", user: "anna" }, initial_device_display_name: gesendet },
    ]);
    expect(await w.warteAuf("chat:bereit")).toEqual({ mxid: antwort.mxid, geraet: antwort.zugang.deviceId });
  });

  it("a second sign-in while a client runs stops the first, so that only one sync loop reports", async () => {
    const w = neuerWirt();
    await w.auftrag("anmelden", "anna", PASSWORT);
    await w.warteAuf("chat:bereit");
    // Kept because `lauf.client` will point to the second client after the next sign-in.
    const erster = lauf.client!;
    await w.auftrag("anmelden", "anna", PASSWORT);
    expect(erster.clientRunning).toBe(false);
    // With its listener gone, a sync answer still under way for the first client can no longer
    // turn into a report.
    expect(erster.listenerCount(ClientEvent.Sync)).toBe(0);
    expect(lauf.client).not.toBe(erster);
    // the new connection is a first one again
    await w.warteAuf("chat:bereit", (b) => b.geraet === lauf.client?.getDeviceId());
  });

  it("starts from an empty sync store: an earlier sign-in that never signed out leaves nothing of its rooms", async () => {
    // An account that already exists is fine here, so a rejection is swallowed.
    await heim.teile.konten.anlegen("bert", PASSWORT).catch(() => undefined);
    const w = neuerWirt();
    await w.auftrag("anmelden", "anna", PASSWORT);
    await w.warteAuf("chat:bereit");
    const { room_id: annasRaum } = await lauf.client!.createRoom({ name: "Annas Raum" });
    await bis(() => lauf.client?.getRoom(annasRaum) !== null, 15_000, "der Raum ist da");
    // Forces the write; the library's store otherwise saves only from time to time, and the room
    // might not be on disk when the host ends.
    await lauf.client!.store.save(true);
    // No sign-out, so Anna's sync store stays behind for the next sign-in to find.
    w.beenden();
    const danach = neuerWirt();
    await danach.auftrag("anmelden", "bert", PASSWORT);
    await danach.warteAuf("chat:bereit");
    expect(lauf.client?.getRoom(annasRaum)).toBeNull();
  });

  it("a wrong password answers the sign-in sentence and leaves no client", async () => {
    const antwort = await neuerWirt().auftrag("anmelden", "anna", "falsch");
    expect(antwort).toEqual({ ok: false, fehler: "Der Chat-Server kennt diese Zugangsdaten nicht." });
    expect(lauf.client).toBeNull();
  });
});

describe("fortsetzen", () => {
  // Signs in, waits for the ready report and ends the host without signing out. The token stays
  // valid and the stores remain. Another call logs in again and so yields a different token and
  // device.
  async function gespeicherterZugang(): Promise<Zugang> {
    const w = neuerWirt();
    const { zugang } = await w.auftrag<{ zugang: Zugang }>("anmelden", "anna", PASSWORT);
    await w.warteAuf("chat:bereit");
    w.beenden();
    return zugang;
  }

  it("resumes a stored sign-in from its stored sync", async () => {
    const zugang = await gespeicherterZugang();
    const w = neuerWirt();
    expect(await w.auftrag("fortsetzen", zugang)).toEqual({ ok: true, mxid: zugang.userId });
    expect(await w.warteAuf("chat:bereit")).toEqual({ mxid: zugang.userId, geraet: zugang.deviceId });
  });

  it("without an access token answers that none is stored, and nothing is to be discarded", async () => {
    const antwort = await neuerWirt().auftrag("fortsetzen", { userId: "@anna:localhost", deviceId: "X" });
    expect(antwort).toEqual({ ok: false, fehler: "Kein Zugang hinterlegt." });
  });

  it("a revoked token is discarded instead of being reported as success", async () => {
    const zugang = await gespeicherterZugang();
    // Revokes the token behind the engine's back: the stored access looks unchanged, and only the
    // homeserver knows that it is refused.
    const abgemeldet = await echtesFetch(`${heim.adresse}/_matrix/client/v3/logout`, {
      method: "POST",
      headers: { Authorization: `Bearer ${zugang.accessToken}`, "Content-Type": "application/json" },
      body: "{}",
    });
    expect(abgemeldet.status).toBe(200);
    // Marks the end of the earlier traffic, so that the list below holds just what this resumption
    // sent.
    const ab = heim.protokoll.length;
    const antwort = await neuerWirt().auftrag("fortsetzen", zugang);
    expect(antwort).toMatchObject({ ok: false, verworfen: true, fehler: expect.any(String) });
    expect(lauf.client).toBeNull();
    // the stores open while the token is checked, but nothing goes to the homeserver on a refused one
    expect(heim.protokoll.slice(ab).map((p) => `${p.methode} ${p.pfad} ${p.status}`)).toEqual([
      "GET /_matrix/client/v3/account/whoami 401",
    ]);
  });

  it("a refused token found after a newer resumption took over is discarded, and the newer one stays", async () => {
    const alt = await gespeicherterZugang();
    const neu = await gespeicherterZugang();
    await echtesFetch(`${heim.adresse}/_matrix/client/v3/logout`, {
      method: "POST",
      headers: { Authorization: `Bearer ${alt.accessToken}`, "Content-Type": "application/json" },
      body: "{}",
    });
    // A placeholder until the promise's executor, which runs at once, puts the real release
    // function here.
    let freigeben = () => {};
    pruefungHalten = new Promise((fertig) => {
      freigeben = fertig;
    });
    const gefragt = new Promise<void>((fertig) => {
      pruefungGehalten = fertig;
    });
    const w = neuerWirt();
    // Deliberately not awaited: this resumption hangs at its token check until `freigeben` is
    // called.
    const erste = w.auftrag("fortsetzen", alt);
    // Without this wait the newer resumption's check could run into the hold in place of the older
    // one's.
    await gefragt;
    expect(await w.auftrag("fortsetzen", neu)).toEqual({ ok: true, mxid: neu.userId });
    freigeben();
    expect(await erste).toMatchObject({ ok: false, verworfen: true });
    // The older resumption's refusal must concern its own token alone and may not tear down the
    // client that took over meanwhile.
    expect(lauf.client?.getAccessToken()).toBe(neu.accessToken);
    await w.warteAuf("chat:bereit");
    expect(lauf.client?.getSyncState()).not.toBeNull();
  });

  it("an unreachable homeserver still resumes from the stored chats", async () => {
    const zugang = await gespeicherterZugang();
    // Even the token check fails here. That says nothing about the token, so the sign-in is kept
    // and not discarded.
    stoerung = () => true;
    const w = neuerWirt();
    expect(await w.auftrag("fortsetzen", zugang)).toEqual({ ok: true, mxid: zugang.userId });
    // served from the stored sync
    expect(await w.warteAuf("chat:bereit")).toMatchObject({ mxid: zugang.userId });
  });
});

describe("abmelden", () => {
  it("signs the device out at the homeserver", async () => {
    const w = neuerWirt();
    const { zugang } = await w.auftrag<{ zugang: Zugang }>("anmelden", "anna", PASSWORT);
    expect(await w.auftrag("abmelden")).toEqual({ ok: true });
    // Asks the homeserver directly with the old token; a local clean-up alone would still get 200
    // here.
    const wer = await echtesFetch(`${heim.adresse}/_matrix/client/v3/account/whoami`, {
      headers: { Authorization: `Bearer ${zugang.accessToken}` },
    });
    expect(wer.status).toBe(401);
  });

  it("with the homeserver unreachable answers ok and leaves no store and no seen mark behind", async () => {
    const w = neuerWirt();
    await w.auftrag("anmelden", "anna", PASSWORT);
    await w.warteAuf("chat:bereit");
    // Set by hand, so that finding it gone later proves the sign-out removed it.
    w.ablage.setItem("zolte-gesehen-bis", "12345");
    const vorher = await datenbankNamen();
    // Both stores must exist beforehand, or finding none after the sign-out would prove nothing.
    expect(vorher).toContain(ABGLEICH_DB);
    expect(vorher.some((n) => n.startsWith("zolte-krypto"))).toBe(true);
    // The logout request fails from here on; the local clean-up and the answer must not depend on
    // it.
    stoerung = () => true;
    expect(await w.auftrag("abmelden")).toEqual({ ok: true });
    const nachher = await datenbankNamen();
    expect(nachher.filter((n) => n === ABGLEICH_DB || n.startsWith("zolte-krypto"))).toEqual([]);
    expect(w.ablage.getItem("zolte-gesehen-bis")).toBeNull();
    expect(lauf.client).toBeNull();
    expect(lauf.bereit).toBe(false);
  });
});
