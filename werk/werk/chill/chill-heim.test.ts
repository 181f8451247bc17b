// Chill rooms against the development homeserver: the engine is Anna; Bert and Cara are plain clients.
import { type MatrixClient, Preset, Visibility } from "matrix-js-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Zugang } from "../../../typen/bruecke";
import type { Ecke } from "../../../typen/chill";
import { bis, gegenueberStarten, type Heimserver, neuesKonto, starte, werkStarten } from "../testhilfe/heim";
import { lauf } from "../kern/lauf";
import type { TestWirt } from "../testhilfe/wirt";

/**
 * Filled once in `beforeAll` and shared by all tests, which build on each other: the corner
 * numbers in one test follow from the rooms made before it, so their order matters.
 */
let server: Heimserver;
let wirt: TestWirt;
let anna: Zugang;
let bert: MatrixClient;
let cara: MatrixClient;
let direktMitCara: string;
let uebrigeEcke: string;

const werkClient = () => {
  if (!lauf.client) throw new Error("kein Client");
  return lauf.client;
};
/**
 * Read from the client's synced store, which lags behind the server, so a change is awaited with
 * `bis`. A room the client does not know gives undefined.
 */
const mitgliedschaft = (client: MatrixClient, raumId: string) => client.getRoom(raumId)?.getMyMembership();

/** A corner as the engine makes one, made by someone else. */
async function eckeVon(client: MatrixClient, nummer: number): Promise<string> {
  // The zero levels let any member write the topic and redact other people's messages; by default
  // both need level 50. The alias is the number and a short random tail, such as `chill-7-tk3x9`.
  const { room_id } = await client.createRoom({
    name: `Chill Room #${nummer}`,
    room_alias_name: `chill-${nummer}-t${Math.random().toString(36).slice(2, 6)}`,
    preset: Preset.PublicChat,
    visibility: Visibility.Public,
    power_level_content_override: { events: { "m.room.topic": 0 }, users_default: 0, redact: 0 },
  });
  return room_id;
}

/**
 * Asks the server instead of the synced store, so no waiting is needed. A room without a topic
 * rejects the request, which reads here as undefined.
 */
const themaVon = async (raumId: string) =>
  ((await bert.getStateEvent(raumId, "m.room.topic", "").catch(() => ({}))) as { topic?: string }).topic;

beforeAll(async () => {
  server = await starte();
  anna = await neuesKonto(server, "anna");
  bert = await gegenueberStarten(server, await neuesKonto(server, "bert"));
  cara = await gegenueberStarten(server, await neuesKonto(server, "cara"));
  // The direct chat below has no name of its own, so the SDK names it after its other member. It
  // then reads like a corner, and a choice by displayed name alone would wrongly leave it.
  await cara.setDisplayName("Chill Room #1");

  // left over from an earlier run: a corner Anna is still in, beside a direct chat named after Cara
  const annaVorab = await gegenueberStarten(server, anna);
  uebrigeEcke = await eckeVon(bert, 7);
  await annaVorab.joinRoom(uebrigeEcke);
  ({ room_id: direktMitCara } = await cara.createRoom({
    preset: Preset.TrustedPrivateChat,
    invite: [anna.userId],
    is_direct: true,
  }));
  await annaVorab.joinRoom(direktMitCara);
  // Stopped before the engine starts on the same account, so that the engine alone syncs for Anna
  // from here on.
  annaVorab.stopClient();

  // Started last: both rooms must already be joined for the clearing at the start to find them.
  wirt = await werkStarten(server, anna);
});

afterAll(async () => {
  // Optional calls, because a setup that failed midway leaves the later variables unset.
  bert?.stopClient();
  cara?.stopClient();
  wirt?.beenden();
  await server?.stoppen();
});

describe("at the start", () => {
  it("leaves the corner left over from an earlier run, and never the direct chat with someone named so", async () => {
    // No order is sent for this; the engine leaves by itself after starting, so the test can only
    // wait.
    await bis(() => mitgliedschaft(werkClient(), uebrigeEcke) === "leave", 15_000, "die Ecke verlassen");
    expect(mitgliedschaft(werkClient(), direktMitCara)).toBe("join");
    // The order to leave all corners finds 0: the left-over one is already gone, and the direct
    // chat is not counted.
    expect(await wirt.auftrag("chillAlleVerlassen")).toEqual({ ok: true, verlassen: 0 });
    expect(mitgliedschaft(werkClient(), direktMitCara)).toBe("join");
  });
});

describe("corners", () => {
  let eigene: string;

  it("creates the corner after the highest number listed, with the creator in its topic, and lists it", async () => {
    // With Bert's 3 and the left-over 7, which Bert is still in, the highest number is 7 and the
    // new corner gets 8, not the free 4.
    const bertsEcke = await eckeVon(bert, 3);
    const neu = await wirt.auftrag<{ ok: boolean; raumId: string; name: string; ecken: Ecke[] }>("chillNeu");
    expect(neu).toMatchObject({ ok: true, name: "Chill Room #8" });
    eigene = neu.raumId;
    expect(neu.ecken.map((e) => e.nummer)).toEqual([3, 7, 8]);
    expect(neu.ecken.find((e) => e.id === eigene)).toEqual({
      id: eigene,
      name: "Chill Room #8",
      nummer: 8,
      anzahl: 1,
      wer: ["anna"],
      drin: true,
    });
    expect(neu.ecken.find((e) => e.id === bertsEcke)).toMatchObject({ drin: false, anzahl: 1 });
    const raum = werkClient().getRoom(eigene);
    expect(raum?.hasEncryptionStateEvent()).toBe(false);
    expect(raum?.getCanonicalAlias()).toMatch(/^#chill-8-[0-9a-z]{1,6}:localhost$/);
    // These levels are what later lets the last member take back messages written by others.
    const stufen = raum?.currentState.getStateEvents("m.room.power_levels", "")?.getContent();
    expect(stufen).toMatchObject({ events: { "m.room.topic": 0 }, users_default: 0, redact: 0 });
  });

  it("enters someone else's corner, writing both names into the topic, and leaves it to them", async () => {
    // Finds the corner Bert made in the test before. If it were missing, the empty id would make
    // the entering fail below.
    const bertsEcke = (await wirt.auftrag<{ ecken: Ecke[] }>("chillListe")).ecken.find((e) => e.nummer === 3)?.id ?? "";
    const drin = await wirt.auftrag<{ ok: boolean; ecken: Ecke[] }>("chillBetreten", bertsEcke);
    expect(drin.ok).toBe(true);
    expect(drin.ecken.find((e) => e.id === bertsEcke)).toMatchObject({ drin: true, anzahl: 2 });
    // `eckeVon` sets no topic, so Bert's name cannot have been carried over from an older one.
    expect(await themaVon(bertsEcke)).toBe("bert · anna");

    const text = await bert.sendTextMessage(bertsEcke, "bleibt, Bert ist noch da");
    // The engine must know the message before it leaves; otherwise the absence of redactions would
    // prove nothing.
    await bis(() => werkClient().getRoom(bertsEcke)?.findEventById(text.event_id) !== undefined, 15_000, "angekommen");
    // The server's log keeps growing over the whole run, so the count before leaving is compared
    // with the one after.
    const schwaerzungen = server.protokoll.filter((p) => p.pfad.includes("/redact/")).length;
    const raus = await wirt.auftrag<{ ok: boolean; ecken: Ecke[] }>("chillVerlassen", bertsEcke);
    expect(raus.ok).toBe(true);
    expect(raus.ecken.find((e) => e.id === bertsEcke)).toMatchObject({ drin: false, anzahl: 1 });
    expect(await themaVon(bertsEcke)).toBe("bert");
    expect(server.protokoll.filter((p) => p.pfad.includes("/redact/")).length).toBe(schwaerzungen);
  });

  it("the last one out takes every message along, and the corner drops out of the list", async () => {
    // Bert writes and goes, so that Anna is the last one in and the message to be taken back is
    // not her own.
    await bert.joinRoom(eigene);
    const text = await bert.sendTextMessage(eigene, "Bert war hier");
    await bert.leave(eigene);
    // Waits until the engine has seen Bert go; until then it would still count two members and not
    // be the last one out.
    await bis(() => werkClient().getRoom(eigene)?.getJoinedMemberCount() === 1, 15_000, "Bert ist raus");
    expect(werkClient().getRoom(eigene)?.findEventById(text.event_id)).toBeDefined();

    const raus = await wirt.auftrag<{ ok: boolean; ecken: Ecke[] }>("chillVerlassen", eigene);
    expect(raus.ok).toBe(true);
    expect(raus.ecken.some((e) => e.id === eigene)).toBe(false);
    expect(wirt.zeilen).toContain("Ecke geleert: 1 zurückgenommen, 0 nicht erlaubt.");
    // A redacted message keeps its event id and loses its content, so the fetch succeeds and gives
    // an empty object.
    const geschwaerzt = await bert.fetchRoomEvent(eigene, text.event_id);
    expect(geschwaerzt.content).toEqual({});
  });

  it("a refused redaction is counted as kept and does not stop the leaving", async () => {
    // a corner from before everyone could take back: others' messages need the creator's level
    const { room_id } = await bert.createRoom({
      name: "Chill Room #2",
      room_alias_name: "chill-2-alt",
      preset: Preset.PublicChat,
      visibility: Visibility.Public,
    });
    // Entering works although this room lacks the zero levels. Redacting others' messages needs
    // level 50 here, and Anna has 0.
    expect((await wirt.auftrag("chillBetreten", room_id)).ok).toBe(true);
    const text = await bert.sendTextMessage(room_id, "nur Bert darf das zurücknehmen");
    await bis(() => werkClient().getRoom(room_id)?.findEventById(text.event_id) !== undefined, 15_000, "angekommen");
    await bert.leave(room_id);
    await bis(() => werkClient().getRoom(room_id)?.getJoinedMemberCount() === 1, 15_000, "Bert ist raus");
    expect(await wirt.auftrag("chillVerlassen", room_id)).toMatchObject({ ok: true });
    // The one message is Bert's: the server refuses its redaction, so it counts as not allowed,
    // and the order still answers ok.
    expect(wirt.zeilen).toContain("Ecke geleert: 0 zurückgenommen, 1 nicht erlaubt.");
    await bis(() => mitgliedschaft(werkClient(), room_id) === "leave", 15_000, "verlassen");
  });

  // The rooms are given as functions because the table is built before `beforeAll` has set
  // `direktMitCara`.
  it.each([
    ["the direct chat with someone named “Chill Room #1”", () => direktMitCara],
    ["a room nobody knows", () => "!fremd:localhost"],
  ])("refuses to leave %s", async (_fall, raum) => {
    expect(await wirt.auftrag("chillVerlassen", raum())).toEqual({ ok: false, fehler: "Das ist kein Chill Room." });
    expect(mitgliedschaft(werkClient(), direktMitCara)).toBe("join");
  });

  it("refuses to enter a public room that is no corner, and joins nothing", async () => {
    // Carries a corner's name, but has neither the alias nor the directory listing that the
    // corners above were made with.
    const { room_id } = await bert.createRoom({ name: "Chill Room #9", preset: Preset.PublicChat });
    expect(await wirt.auftrag("chillBetreten", room_id)).toEqual({ ok: false, fehler: "Das ist kein Chill Room." });
    // Undefined, not "leave": the engine's client never came to know the room, so it was not
    // joined and left again.
    expect(mitgliedschaft(werkClient(), room_id)).toBeUndefined();
  });
});
