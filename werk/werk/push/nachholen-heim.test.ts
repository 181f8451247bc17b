// Phone mode against the development homeserver: the seen mark, the catch-up after the engine did not run,
// and the wake-up request. The engine is Anna; Bert, and Anna's other device, are plain clients.
import { type MatrixClient, Preset } from "matrix-js-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Zugang } from "../../../typen/bruecke";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import { MARKE_SCHLUESSEL } from "./gesehen";
import { anmelden, bis, gegenueberStarten, type Heimserver, neuesKonto, starte, zugangVon } from "../testhilfe/heim";
import { lauf } from "../kern/lauf";
import { TestWirt } from "../testhilfe/wirt";

let server: Heimserver;
let anna: Zugang;
let bert: MatrixClient;
let annaAnderswo: MatrixClient;
let raumId: string;
let wirt: TestWirt | null = null;

type Meldung = Nachrichtenmeldung<{ id: string; text: string }>;

/**
 * Each start gets a new `TestWirt` with its own storage, so a mark from an earlier run has to be
 * handed over. It is stored before the session resumes, because the catch-up reads it during the
 * start; null stands for a first run.
 */
async function werkStarten(gespeicherteMarke: string | null): Promise<TestWirt> {
  const neu = new TestWirt();
  if (gespeicherteMarke !== null) neu.ablage.setItem(MARKE_SCHLUESSEL, gespeicherteMarke);
  neu.einrichten({ homeserver: server.adresse, nachholen: true });
  expect(await neu.auftrag("fortsetzen", anna)).toMatchObject({ ok: true });
  await neu.warteAuf("chat:bereit");
  return neu;
}

/**
 * The newest server time in the shared room, own messages included, as in the mark itself. An
 * empty timeline gives -Infinity, which no stored mark equals.
 */
const newestTs = (client: MatrixClient) =>
  Math.max(...(client.getRoom(raumId)?.getLiveTimeline().getEvents() ?? []).map((e) => e.getTs()));

beforeAll(async () => {
  server = await starte();
  const konto = await neuesKonto(server, "anna");
  anna = zugangVon(konto);
  bert = await gegenueberStarten(server, await neuesKonto(server, "bert"));
  // A separate sign-in with the password gives Anna a second session beside the engine's, which
  // can read and write while the engine is stopped.
  annaAnderswo = await gegenueberStarten(server, await anmelden(server, "anna", konto.passwort));
  ({ room_id: raumId } = await bert.createRoom({ preset: Preset.PrivateChat, invite: [anna.userId], name: "Runde" }));
  await annaAnderswo.joinRoom(raumId);
  // Gives the first run an unread message that it must not report as caught up.
  await bert.sendTextMessage(raumId, "vor dem ersten Lauf");
});

afterAll(async () => {
  bert?.stopClient();
  annaAnderswo?.stopClient();
  wirt?.beenden();
  await server?.stoppen();
});

describe("the catch-up after the engine did not run", () => {
  // Carries the mark from the first case into the second, so the cases depend on their order.
  let marke = "";

  it("a first run on the device reports nothing caught up and stores the newest server time", async () => {
    wirt = await werkStarten(null);
    const w = wirt;
    await bis(() => w.ablage.getItem(MARKE_SCHLUESSEL) !== null, 15_000, "Marke gespeichert");
    // Without a mark `nachholWahl` returns no candidates, but still the newest time, which is then
    // stored.
    expect(w.auf("chat:nachricht").some((m) => (m as Meldung).nachgeholt)).toBe(false);
    const client = lauf.client as MatrixClient;
    expect(Number(w.ablage.getItem(MARKE_SCHLUESSEL))).toBe(newestTs(client));
    marke = w.ablage.getItem(MARKE_SCHLUESSEL) ?? "";
    w.beenden();
    // Cleared so that `afterAll` does not end the same engine again.
    wirt = null;
  });

  it("reports the unread messages of others that came meanwhile, each once, oldest first, then writes the mark", async () => {
    const gelesen1 = await bert.sendTextMessage(raumId, "schon anderswo gelesen 1");
    const gelesen2 = await bert.sendTextMessage(raumId, "schon anderswo gelesen 2");
    await bis(
      () => annaAnderswo.getRoom(raumId)?.findEventById(gelesen2.event_id) !== undefined,
      15_000,
      "anderswo angekommen",
    );
    // A receipt covers everything up to its event, so this one marks both messages as read.
    await annaAnderswo.sendReadReceipt(annaAnderswo.getRoom(raumId)?.findEventById(gelesen2.event_id) ?? null);
    // an own message counts as read up to it, so it comes before the unread ones
    await annaAnderswo.sendTextMessage(raumId, "von meinem anderen Gerät");
    const ungelesen: string[] = [];
    // Sent one after another, so the server's times follow the order of the texts that is expected
    // below.
    for (const text of ["eins", "zwei", "drei"]) ungelesen.push((await bert.sendTextMessage(raumId, text)).event_id);

    wirt = await werkStarten(marke);
    const w = wirt;
    // what the stored mark held when each report went out
    const markeBeiMeldung: (string | null)[] = [];
    w.beiMeldung = (m) => {
      if (m.kanal === "chat:nachricht" && (m.daten as Meldung).nachgeholt) {
        // Records the stored mark at the moment of each report; written too early, it would lose
        // the remaining messages if the engine stopped midway.
        markeBeiMeldung.push(w.ablage.getItem(MARKE_SCHLUESSEL));
      }
    };
    // This line is logged after the last report, so the list read next is complete.
    const zeile = await w.warteAufZeile("[werk] Nachgeholt:");
    expect(zeile).toBe("[werk] Nachgeholt: 3 Nachricht(en) seit dem letzten Lauf.");

    const nachgeholt = w.auf("chat:nachricht").filter((m) => (m as Meldung).nachgeholt) as Meldung[];
    expect(nachgeholt.map((m) => m.nachricht.id)).toEqual(ungelesen);
    expect(nachgeholt.every((m) => m.frisch && m.raumId === raumId)).toBe(true);
    expect(nachgeholt.map((m) => m.nachricht.id)).not.toContain(gelesen1.event_id);
    // a message notifies at most once, whichever road brought it
    const frischeIds = (w.auf("chat:nachricht") as Meldung[]).filter((m) => m.frisch).map((m) => m.nachricht.id);
    // Sync and catch-up can both bring the same message; it may count as fresh just once.
    expect(new Set(frischeIds).size).toBe(frischeIds.length);

    const client = lauf.client as MatrixClient;
    // The mark is written after the log line, so the test has to wait for storage to change.
    await bis(() => Number(w.ablage.getItem(MARKE_SCHLUESSEL)) > Number(marke), 15_000, "Marke weiter");
    expect(Number(w.ablage.getItem(MARKE_SCHLUESSEL))).toBe(newestTs(client));
    expect(markeBeiMeldung.every((m) => m === marke)).toBe(true);
  });

  it("a live message afterwards raises the mark within three seconds", async () => {
    const w = wirt as TestWirt;
    const vorher = Number(w.ablage.getItem(MARKE_SCHLUESSEL));
    await bert.sendTextMessage(raumId, "live");
    // The 6000 ms leave room for the delivery by sync and then the write delay of up to 3000 ms.
    await bis(() => Number(w.ablage.getItem(MARKE_SCHLUESSEL)) > vorher, 6000, "Marke geschrieben");
  });
});

describe("waking up", () => {
  it("answers ok, with and without a client", async () => {
    expect(await (wirt as TestWirt).auftrag("aufwachen")).toEqual({ ok: true });
    const client = lauf.client;
    // With null the optional call in `aufwachen` does nothing, and the answer stays the same.
    lauf.client = null;
    try {
      expect(await (wirt as TestWirt).auftrag("aufwachen")).toEqual({ ok: true });
    } finally {
      lauf.client = client;
    }
  });
});
