/*
 * Drives a signed-in engine against a test homeserver over a connection the tests can disturb, and
 * compares each send's answer with what the homeserver stored. Server, engine, connection and
 * token are set up once and shared, so the tests run in order and the one that signs out must come
 * last. Each test makes its own rooms, which keeps the stored messages of one out of another's
 * count. Faults come either from the connection, as a cut or a lost answer, or from the
 * homeserver, as a planned error.
 */
import { angemeldetesWerk } from "../testhilfe/heim";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Heimserver } from "../../../pruefstand/heimserver";
import { bis, rufe, testServer } from "../../../pruefstand/heimserver/testhilfe";
import type { Ergebnis } from "../../../typen/ergebnis";
import { lauf } from "../kern/lauf";
import { datenbankLoeschen, datenbankNamen } from "../sitzung/speicher";
import { type Leitung, leitungLegen, mitToken } from "../testhilfe/leitung";
import type { TestWirt } from "../testhilfe/wirt";
import { standardUmgebung, umgebung } from "../kern/umgebung";

// Anna's engine sends over a line the test holds, cuts, or loses answers on; the homeserver's store says what
// really went out.
let heim: Heimserver;
let anna: TestWirt;
let leitung: Leitung;
let token = "";

beforeAll(async () => {
  leitung = leitungLegen();
  heim = await testServer({ steuerung: true });
  anna = await angemeldetesWerk(heim, "anna");
  token = lauf.client?.getAccessToken() ?? "";
});

afterEach(() => {
  // Runs even when a test fails between shifting the clock and restoring it; a later send would
  // otherwise measure its deadline on the shifted clock.
  Object.assign(umgebung, { jetzt: standardUmgebung().jetzt });
});

afterAll(async () => {
  if (lauf.client) await anna.auftrag("abmelden");
  anna?.beenden();
  leitung?.ende();
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
  await heim?.stoppen();
});

/**
 * Creates the room directly at the homeserver, then waits until the engine's own client has joined
 * it by sync. A send before that would be refused, because the engine does not send into a room
 * its client does not know.
 */
async function neuerRaum(verschluesselt = false): Promise<string> {
  const verschluesselung = { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } };
  const r = await rufe(
    heim,
    "POST",
    "/_matrix/client/v3/createRoom",
    { initial_state: verschluesselt ? [verschluesselung] : [] },
    token,
  );
  const raumId = r.json.room_id as string;
  await bis(() => lauf.client?.getRoom(raumId)?.getMyMembership() === "join", 15_000, "room synced");
  return raumId;
}

/** The bodies of the messages the homeserver stored in the room, in order. */
const gespeichert = (raumId: string) =>
  (heim.teile.raeume.raum(raumId)?.ereignisse ?? [])
    .filter((g) => g.e.type === "m.room.message")
    .map((g) => (g.e.content as { body?: string }).body);

/**
 * In an encrypted room the homeserver holds no readable text, so only the number of events can be
 * compared.
 */
const verschluesselteZahl = (raumId: string) =>
  (heim.teile.raeume.raum(raumId)?.ereignisse ?? []).filter((g) => g.e.type === "m.room.encrypted").length;

const senden = (raumId: string, text: string) => anna.auftrag<Ergebnis>("senden", raumId, text);
const sendePfad = (raumId: string) => `/_matrix/client/v3/rooms/${encodeURIComponent(raumId)}/send/*`;

describe("a send over a flaky network", () => {
  it("outlasts a few seconds without a connection, and each message is stored once, in order", async () => {
    const raumId = await neuerRaum();
    const texte = Array.from({ length: 40 }, (_, n) => `n${n}`);
    const weg = leitung.kappen(mitToken(token, "/_matrix/"));
    // All 40 sends start while the line is cut. With pauses of 500, 1000 and 2000 ms, attempts
    // that fail at once fall at about 0, 0.5, 1.5 and 3.5 s; the last finds the line restored
    // after 3 s, far inside the 45 s deadline.
    const antworten = texte.map((text) => senden(raumId, text));
    await new Promise((fertig) => setTimeout(fertig, 3_000));
    weg();
    expect(await Promise.all(antworten)).toEqual(texte.map(() => ({ ok: true })));
    expect(gespeichert(raumId)).toEqual(texte);
  });

  it("sent again after its answer was lost is stored once, and so is the person's resend after a failure", async () => {
    const raumId = await neuerRaum();
    leitung.verlieren(mitToken(token, "/send/"), 1);
    expect(await senden(raumId, "einmal")).toEqual({ ok: true });
    // every answer lost until the engine gives up: the person sees why and sends the same text again
    leitung.verlieren(mitToken(token, "/send/"), 1, () => {
      // Moves the engine's clock 60 s ahead as the answer is lost. That is past the 45 s deadline,
      // so no further attempt is allowed and the send fails without a real wait.
      Object.assign(umgebung, { jetzt: () => Date.now() + 60_000 });
    });
    expect(await senden(raumId, "nochmal")).toEqual({ ok: false, fehler: "Keine Verbindung zum Chat-Server." });
    Object.assign(umgebung, { jetzt: standardUmgebung().jetzt });
    expect(await senden(raumId, "nochmal")).toEqual({ ok: true });
    // The failed send of "nochmal" had already reached the homeserver. A single entry therefore
    // shows that the resend went out under the same transaction id.
    expect(gespeichert(raumId)).toEqual(["einmal", "nochmal"]);
    // what the failed send left in the library is gone
    const raum = lauf.client?.getRoom(raumId) as unknown as { txnToEvent: Map<string, unknown> };
    await bis(() => raum.txnToEvent.size === 0, 5_000, "no transaction left");
  });

  it("waits out a short rate limit without holding other rooms, and refuses a long one at once", async () => {
    const [gebremst, frei] = [await neuerRaum(), await neuerRaum()];
    const steuerung = heim.teile.steuerung;
    if (!steuerung) throw new Error("no test controls");
    const bremse = (ms: number) =>
      steuerung.fehlerEinplanen({
        pfad: sendePfad(gebremst),
        anzahl: 1,
        status: 429,
        errcode: "M_LIMIT_EXCEEDED",
        zusatz: { retry_after_ms: ms },
      });
    bremse(2_000);
    const reihe: string[] = [];
    const langsam = senden(gebremst, "gebremst").then((a) => reihe.push(`gebremst ${a.ok}`));
    // Gives the first send time to run into the limit, so the order in `reihe` shows whether the
    // other room had to wait for it.
    await new Promise((fertig) => setTimeout(fertig, 200));
    await senden(frei, "frei").then((a) => reihe.push(`frei ${a.ok}`));
    await langsam;
    expect(reihe).toEqual(["frei true", "gebremst true"]);

    // An hour is above the 20 s the engine honours, so this send fails instead of waiting; the 2 s
    // before were below it.
    bremse(3_600_000);
    const beginn = Date.now();
    expect(await senden(gebremst, "eine Stunde")).toEqual({
      ok: false,
      fehler: "Zu viele Versuche. Bitte kurz warten.",
    });
    expect(Date.now() - beginn).toBeLessThan(20_000);
    expect(gespeichert(gebremst)).toEqual(["gebremst"]);
  });

  it("leaves nothing behind in memory when the homeserver refuses it", async () => {
    const raumId = await neuerRaum();
    // Matrix limits an event to 65,536 bytes, so this text is refused for good. The appended index
    // makes the five texts differ.
    const gross = "x".repeat(100_000);
    for (let i = 0; i < 5; i++) expect((await senden(raumId, `${gross}${i}`)).ok).toBe(false);
    const raum = lauf.client?.getRoom(raumId);
    const karte = (raum as unknown as { txnToEvent: Map<string, unknown> }).txnToEvent;
    expect(karte.size).toBe(0);
    expect(
      raum
        ?.getLiveTimeline()
        .getEvents()
        .filter((e) => e.status),
    ).toEqual([]);
    expect(lauf.nachrichten.offeneSendungen.size).toBe(0);
  });

  // last: it signs out
  it("answers every send truthfully when the person signs out meanwhile, and sends nothing after", async () => {
    const raumId = await neuerRaum(true);
    // Before the encryption state arrives the library would send in clear, and the count of
    // encrypted events would miss those messages.
    await bis(() => lauf.client?.getRoom(raumId)?.hasEncryptionStateEvent(), 15_000, "room encrypted");
    const antworten = Array.from({ length: 20 }, (_, n) => senden(raumId, `a${n}`));
    // How many sends get out in 30 ms is left open; the checks below hold for any split between
    // sent and refused.
    await new Promise((fertig) => setTimeout(fertig, 30));
    await anna.auftrag("abmelden");
    const ergebnisse = await Promise.all(antworten);
    const nachAbmelden = verschluesselteZahl(raumId);
    const gesendet = ergebnisse.filter((e) => e.ok).length;
    // Equal counts rule out both a stored message reported as failed and a success that was never
    // stored, unless the two cancel out.
    expect(gesendet).toBe(nachAbmelden);
    for (const e of ergebnisse) if (!e.ok) expect(e.fehler).toBe("Nicht mit dem Chat verbunden.");
    expect(anna.zeilen.filter((z) => z.startsWith("FEHLER"))).toEqual([]);
    await new Promise((fertig) => setTimeout(fertig, 500));
    expect(verschluesselteZahl(raumId)).toBe(nachAbmelden);
  });
});
