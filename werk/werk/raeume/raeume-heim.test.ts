// Direct chats, groups and invitations between the engine and other people on the development homeserver.
import { EventType, type MatrixClient, MatrixError, Preset, Visibility } from "matrix-js-sdk";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Raeume } from "../../../typen/raeume";
import { istChillRaum } from "../chill/chillerkennung";
import { direktVerzeichnisPflegen } from "./direkt";
import { bis, gegenueberStarten, type Heimserver, neuesKonto, starte, werkStarten } from "../testhilfe/heim";
import { lauf } from "../kern/lauf";
import { raeume } from "./raeume";
import type { TestWirt } from "../testhilfe/wirt";
import { eigenesVerzeichnis, verzeichnisListe } from "./verzeichnis";

/**
 * The homeserver, the engine signed in as anna and the four other clients live for the whole file.
 * Rooms and directory entries left by one test are still there in the next, and several tests
 * build on them, so their order matters.
 */
let server: Heimserver;
let wirt: TestWirt;
let anna: string;
/**
 * Starts empty and is filled name by name in beforeAll; the cast only quiets the type until then.
 */
const andere: Record<"bert" | "cara" | "dora" | "emil", MatrixClient> = {} as never;

/**
 * Reads `lauf.client` at each call instead of keeping it, and throws when there is none, so a lost
 * client shows up as a plain error rather than as an undefined room.
 */
const werkClient = () => {
  if (!lauf.client) throw new Error("kein Client");
  return lauf.client;
};
/**
 * The room ids filed under a person in the engine's own directory, read from its client and not
 * asked of the engine by request.
 */
const abgelegt = (mxid: string) => verzeichnisListe(eigenesVerzeichnis(werkClient())[mxid]);
/**
 * Gives undefined while the client does not know the room yet, so it can be polled before the sync
 * has brought the room.
 */
const mitgliedschaft = (client: MatrixClient, raumId: string) => client.getRoom(raumId)?.getMyMembership();

/** Waits until the engine holds an invitation to the room. */
const eingeladen = (raumId: string) =>
  bis(() => mitgliedschaft(werkClient(), raumId) === "invite", 15_000, `Einladung ${raumId}`);

beforeAll(async () => {
  server = await starte();
  const zugang = await neuesKonto(server, "anna");
  anna = zugang.userId;
  for (const name of ["bert", "cara", "dora", "emil"] as const) {
    // The accounts are made one after another, and the engine starts only after all four others.
    andere[name] = await gegenueberStarten(server, await neuesKonto(server, name));
  }
  wirt = await werkStarten(server, zugang);
});

afterEach(() => {
  // The engine's client is the same object in all tests, so a spy left on `joinRoom` or
  // `setAccountData` would carry over into the next one.
  vi.restoreAllMocks();
});

afterAll(async () => {
  // Covers a setup that broke off halfway: `andere` then holds just the clients already started,
  // and the optional calls below skip an engine or server that never came up. The server goes
  // last, after those who talk to it.
  for (const client of Object.values(andere)) client.stopClient();
  wirt?.beenden();
  await server?.stoppen();
});

describe("opening a direct chat", () => {
  // Opens the chat with Bert twice: the first call has to create the room (`bestand: false`), the
  // second has to return the same id with `bestand: true`.
  it("makes a nameless encrypted room, files it, and finds it again once the other person is in", async () => {
    const bert = andere.bert;
    const bertId = bert.getSafeUserId();
    const neu = await wirt.auftrag<{ ok: boolean; raumId: string; bestand: boolean }>("direktOeffnen", bertId);
    expect(neu).toMatchObject({ ok: true, bestand: false });
    // Checked without waiting, so the entry must already be readable when the request answers.
    expect(abgelegt(bertId)).toEqual([neu.raumId]);

    await bis(() => mitgliedschaft(bert, neu.raumId) === "invite", 15_000, "Bert ist eingeladen");
    // `getDMInviter` gives a sender only when the invitation carries the `is_direct` flag, so this
    // shows that the flag reached Bert's side.
    expect(bert.getRoom(neu.raumId)?.getMember(bertId)?.getDMInviter()).toBe(anna);
    await bert.joinRoom(neu.raumId);
    // Bert's join resolves on his side first. The list is built from what the engine's client has
    // synced, and until his join arrives there `beisammen` would be 0.
    await bis(
      () => werkClient().getRoom(neu.raumId)?.getMember(bertId)?.membership === "join",
      15_000,
      "Bert ist drin",
    );

    expect(await wirt.auftrag("direktOeffnen", bertId)).toEqual({ ok: true, raumId: neu.raumId, bestand: true });
    const liste = await wirt.auftrag<Raeume>("raeume");
    // Compares the whole list, which works because this is the first direct chat in the file; a
    // test that opens another one has to come later.
    expect(liste.direkt).toEqual([
      expect.objectContaining({ id: neu.raumId, mxid: bertId, beisammen: 1, verschluesselt: true, mitglieder: 2 }),
    ]);
    // Contacts are derived from the same list, so name and time must match the entry exactly, and
    // no field beyond these three may appear.
    expect(await wirt.auftrag("kontakte")).toEqual([
      { mxid: bertId, name: liste.direkt[0].name, zuletzt: liste.direkt[0].zuletzt },
    ]);
  });

  // Opening a chat with someone who has already invited Anna must join that room instead of
  // creating a second one.
  it("accepts the person's pending direct invitation and files it under them", async () => {
    const caraId = andere.cara.getSafeUserId();
    const { room_id: raumId } = await andere.cara.createRoom({
      preset: Preset.TrustedPrivateChat,
      invite: [anna],
      is_direct: true,
    });
    await eingeladen(raumId);
    // The room has neither name nor alias, so the entry falls back to the inviter, and Cara's id
    // stands in both `name` and `von`.
    expect((await wirt.auftrag<Raeume>("raeume")).einladungen).toContainEqual({
      id: raumId,
      name: caraId,
      von: caraId,
      direkt: true,
    });

    expect(await wirt.auftrag("direktOeffnen", caraId)).toEqual({ ok: true, raumId, bestand: true });
    // The chill name test further down takes this room from the directory, so it has to stay
    // joined and filed.
    expect(abgelegt(caraId)).toEqual([raumId]);
  });

  it("makes a new room when accepting the pending invitation fails", async () => {
    const doraId = andere.dora.getSafeUserId();
    const { room_id: eingeladenIn } = await andere.dora.createRoom({ invite: [anna], is_direct: true });
    await eingeladen(eingeladenIn);
    // Just the next `joinRoom` call fails; later ones reach the homeserver again. The failure must
    // lead to a new room and not to an error answer.
    vi.spyOn(werkClient(), "joinRoom").mockRejectedValueOnce(
      new MatrixError({ errcode: "M_UNKNOWN", error: "Der Raum ist weg." }),
    );
    const antwort = await wirt.auftrag<{ ok: boolean; raumId: string; bestand: boolean }>("direktOeffnen", doraId);
    expect(antwort).toMatchObject({ ok: true, bestand: false });
    expect(antwort.raumId).not.toBe(eingeladenIn);
    // Exactly one id: the room that could not be joined must not be filed beside the new one.
    expect(abgelegt(doraId)).toEqual([antwort.raumId]);
  });

  // The failure has to come back as an answer with `ok: false`, not as a rejected request. Its
  // wording comes from outside, so just its type is checked.
  it("answers the homeserver's refusal for an id that is no user", async () => {
    const antwort = await wirt.auftrag("direktOeffnen", "niemand");
    expect(antwort).toMatchObject({ ok: false });
    expect(typeof (antwort as { fehler?: unknown }).fehler).toBe("string");
  });
});

describe("invitations", () => {
  it("declining leaves the room, reports the list and writes no directory", async () => {
    const { room_id: raumId } = await andere.emil.createRoom({ name: "Runde", invite: [anna] });
    await eingeladen(raumId);
    // The whole directory is kept for comparison, so an entry under any person would be noticed,
    // not just one under Emil.
    const vorher = eigenesVerzeichnis(werkClient());
    // Drops the reports gathered so far; otherwise the count below could be met by one from before
    // the refusal.
    wirt.leeren();
    expect(await wirt.auftrag("einladung", raumId, false)).toEqual({ ok: true });
    expect(wirt.auf("chat:raeume").length).toBeGreaterThan(0);
    // The request may answer before the sync confirms the leave, and the list check below needs
    // the settled membership.
    await bis(() => mitgliedschaft(werkClient(), raumId) === "leave", 15_000, "verlassen");
    expect(eigenesVerzeichnis(werkClient())).toEqual(vorher);
    expect(raeume().einladungen.map((e) => e.id)).not.toContain(raumId);
  });

  // The `is_direct` flag alone does not make a direct chat: with Cara invited too, three people
  // are involved, and the room has to be treated as a group throughout.
  it("a group invitation flagged direct is accepted as a group: not filed, listed as a group, and can be left", async () => {
    const bertId = andere.bert.getSafeUserId();
    const { room_id: raumId } = await andere.bert.createRoom({
      name: "Team",
      invite: [anna, andere.cara.getSafeUserId()],
      is_direct: true,
    });
    await eingeladen(raumId);
    // Bert already has a filed chat from the first test, so the check is for an unchanged entry,
    // not an empty one.
    const vorher = abgelegt(bertId);
    expect(await wirt.auftrag("einladung", raumId, true)).toEqual({ ok: true });
    expect(abgelegt(bertId)).toEqual(vorher);

    // `getMembers` also counts people who are merely invited. Cara never accepts, yet she makes
    // the third.
    await bis(() => (werkClient().getRoom(raumId)?.getMembers().length ?? 0) >= 3, 15_000, "alle drei sichtbar");
    const liste = raeume();
    expect(liste.gruppen.map((e) => e.id)).toContain(raumId);
    expect(liste.direkt.map((e) => e.id)).not.toContain(raumId);

    expect(await wirt.auftrag("gruppeVerlassen", raumId)).toEqual({ ok: true });
    // No wait is needed, because `gruppeVerlassen` takes the room out of the client's store before
    // it answers.
    expect(raeume().gruppen.map((e) => e.id)).not.toContain(raumId);
  });
});

describe("recognising direct chats", () => {
  it("someone named like a chill room keeps their direct chat: listed, not a chill room, not left", async () => {
    const cara = andere.cara;
    const caraId = cara.getSafeUserId();
    // This is the room accepted from Cara's invitation earlier; without that test there is no id
    // to work with.
    const [raumId] = abgelegt(caraId);
    // Writing her own member event changes her name in this room alone. The event replaces the old
    // one whole, so `membership: "join"` has to be sent again with it.
    await cara.sendStateEvent(
      raumId,
      EventType.RoomMember,
      { membership: "join", displayname: "Chill Room #1" },
      caraId,
    );
    // Waits for the raw name, since the computed one may have the user id added to tell people
    // apart.
    await bis(
      () => werkClient().getRoom(raumId)?.getMember(caraId)?.rawDisplayName === "Chill Room #1",
      15_000,
      "neuer Name",
    );

    const raum = werkClient().getRoom(raumId);
    expect(raum && istChillRaum(raum)).toBe(false);
    expect(raeume().direkt).toContainEqual(
      expect.objectContaining({ id: raumId, name: "Chill Room #1", mxid: caraId }),
    );
    // `gruppeVerlassen` asks about chill rooms first, so the answer about the two-person chat also
    // proves that the name did not turn this into one.
    expect(await wirt.auftrag("gruppeVerlassen", raumId)).toEqual({
      ok: false,
      fehler: "Ein Zweiergespräch lässt sich nicht verlassen.",
    });
  });

  // The counterpart to the test above: here name, alias and public access all belong to the room
  // itself, not to a person in it.
  it("a chill room made the engine's way is left out of the list and not left as a group", async () => {
    const { room_id: raumId } = await andere.emil.createRoom({
      name: "Chill Room #4",
      room_alias_name: "chill-4-ab12",
      preset: Preset.PublicChat,
      visibility: Visibility.Public,
    });
    // Joins through the client directly; the room is public, so no invitation is needed.
    await werkClient().joinRoom(raumId);
    await bis(() => mitgliedschaft(werkClient(), raumId) === "join", 15_000, "drin");
    // Both lists are searched, since a room missing from one could still have landed in the other.
    const liste = raeume();
    expect([...liste.direkt, ...liste.gruppen].map((e) => e.id)).not.toContain(raumId);
    expect(await wirt.auftrag("gruppeVerlassen", raumId)).toEqual({
      ok: false,
      fehler: "Eine Chill-Ecke verlässt du durch Auflegen.",
    });
  });

  it("the directory repair files a recognised direct chat it lacks, once", async () => {
    const doraId = andere.dora.getSafeUserId();
    // No `is_direct` flag is sent, so the room has to be recognised by its two people and its lack
    // of a name.
    const { room_id: raumId } = await andere.dora.createRoom({ invite: [anna] });
    await eingeladen(raumId);
    // Joined past the engine's own requests, which would file it. That leaves the gap the repair
    // is meant to find.
    await werkClient().joinRoom(raumId);
    await bis(() => werkClient().getRoom(raumId)?.getJoinedMembers().length === 2, 15_000, "beide drin");
    expect(abgelegt(doraId)).not.toContain(raumId);

    // Clears earlier reports, so that the exact count of one below belongs to the repair alone.
    wirt.leeren();
    await direktVerzeichnisPflegen();
    expect(abgelegt(doraId)).toContain(raumId);
    expect(wirt.auf("chat:raeume")).toHaveLength(1);

    // The second run finds the entry in place and must not write: an unconditional write would
    // send the account data again at each repair.
    const schreiben = vi.spyOn(werkClient(), "setAccountData");
    await direktVerzeichnisPflegen();
    expect(schreiben).not.toHaveBeenCalled();
  });

  // If each side picked a different room, the two people would write past each other. The choice
  // must therefore rest on facts both clients share.
  it("both people see the same one of their two direct chats, whatever each has loaded", async () => {
    const bert = andere.bert;
    const bertId = bert.getSafeUserId();
    const [aelter] = abgelegt(bertId);
    const { room_id: juenger } = await bert.createRoom({ invite: [anna] });
    await eingeladen(juenger);
    expect(await wirt.auftrag("einladung", juenger, true)).toEqual({ ok: true });
    // Five messages make the younger room the busier and more recent one, so a choice by activity
    // or loaded count would take it; the older one is expected all the same.
    for (let i = 0; i < 5; i++) await bert.sendTextMessage(juenger, `neu ${i}`);
    await bis(
      () => (werkClient().getRoom(juenger)?.getLiveTimeline().getEvents().length ?? 0) > 5,
      15_000,
      "Nachrichten da",
    );
    // Bert's client has to see Anna as joined in the younger room too; otherwise it would lose for
    // that reason and not for its age.
    await bis(() => bert.getRoom(juenger)?.getMember(anna)?.membership === "join", 15_000, "Bert sieht Anna");

    const beiAnna = raeume().direkt.find((e) => e.mxid === bertId);
    const werk = lauf.client;
    // `raeume` reads whatever client is in the run state, so swapping in Bert's builds the list as
    // he would see it. Nothing is awaited until it is swapped back, so no other engine work runs
    // on his client.
    lauf.client = bert;
    let beiBert: string | undefined;
    try {
      beiBert = raeume().direkt.find((e) => e.mxid === anna)?.id;
    } finally {
      // Restored even when building the list throws; the tests after this one would otherwise act
      // as Bert.
      lauf.client = werk;
    }
    expect(beiAnna?.id).toBe(aelter);
    expect(beiBert).toBe(aelter);
  });
});

describe("groups", () => {
  it("a nameless group is called by its people, the same in the list and in the conversation", async () => {
    const [bertId, caraId] = [andere.bert.getSafeUserId(), andere.cara.getSafeUserId()];
    const { room_id: raumId } = await andere.bert.createRoom({ invite: [anna, caraId] });
    await eingeladen(raumId);
    expect(await wirt.auftrag("einladung", raumId, true)).toEqual({ ok: true });
    await bis(() => (werkClient().getRoom(raumId)?.getMembers().length ?? 0) >= 3, 15_000, "alle drei sichtbar");
    const raum = werkClient().getRoom(raumId);
    // Anna herself is left out, and the others are joined with a comma, Bert before Cara.
    const erwartet = `${raum?.getMember(bertId)?.rawDisplayName}, ${raum?.getMember(caraId)?.rawDisplayName}`;
    // the library would call it "… and …", in English
    expect(raum?.name).not.toBe(erwartet);

    const eintrag = raeume().gruppen.find((e) => e.id === raumId);
    expect(eintrag?.name).toBe(erwartet);
    // The conversation request must arrive at the same name, or the title would change when the
    // group is opened.
    expect(await wirt.auftrag("verlauf", raumId)).toMatchObject({ ok: true, name: erwartet });
  });

  it("a group is named, encrypted and invites its members", async () => {
    const bertId = andere.bert.getSafeUserId();
    // The spaces around the name are trimmed away, which the check on the listed name below relies
    // on.
    const antwort = await wirt.auftrag<{ ok: boolean; raumId: string }>("gruppeAnlegen", "  Team Zolte ", [bertId]);
    expect(antwort.ok).toBe(true);
    await bis(() => mitgliedschaft(andere.bert, antwort.raumId) === "invite", 15_000, "Bert ist eingeladen");
    // `createRoom` answers with an id before the room need have arrived by sync, so the list is
    // polled.
    await bis(() => raeume().gruppen.some((e) => e.id === antwort.raumId), 15_000, "das Werk kennt die Gruppe");
    expect(raeume().gruppen.find((e) => e.id === antwort.raumId)).toMatchObject({
      name: "Team Zolte",
      verschluesselt: true,
    });
  });

  it("a group with no members holds only its creator", async () => {
    // The second argument is left out, which `gruppenMitglieder` takes as an empty list and not as
    // an error.
    const antwort = await wirt.auftrag<{ ok: boolean; raumId: string }>("gruppeAnlegen", "Allein");
    await bis(() => raeume().gruppen.some((e) => e.id === antwort.raumId), 15_000, "da");
    expect(raeume().gruppen.find((e) => e.id === antwort.raumId)).toMatchObject({ name: "Allein", mitglieder: 1 });
  });

  // Both are refused before a room is requested. " a " trims to one unit, below the minimum of
  // two; "bert:localhost" fails the pattern at its first character.
  it.each([
    ["a name too short", " a ", [], "Bitte gib der Gruppe einen Namen."],
    ["a member without the at sign", "Team", ["bert:localhost"], "Ungültige Mitgliederliste."],
  ])("refuses %s", async (_fall, name, mitglieder, fehler) => {
    expect(await wirt.auftrag("gruppeAnlegen", name, mitglieder)).toEqual({ ok: false, fehler });
  });
});
