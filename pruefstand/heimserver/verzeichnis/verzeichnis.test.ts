/*
 * Drives the alias, room list and user search endpoints over real HTTP, mostly checking who is
 * refused and with which code. Each test gets a fresh server with alice, bob and carol signed in,
 * kept in module variables that the helpers read when called. The tests for reserved aliases need
 * other options, so they start their own server, put it into `hs` and stop it themselves. Rooms
 * and rights are built through the API too, so a failing setup step shows up only in a later
 * expectation.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import type { Heimserver } from "../index";
import { anmelden, jeTest, type Konto, neuesKonto, rufe, testServer } from "../testhilfe";

const K = "/_matrix/client/v3";
let hs: Heimserver;
let alice: Konto;
let bob: Konto;
let carol: Konto;

// Accounts arrive in the order of the names, which the destructuring relies on.
jeTest(["alice", "bob", "carol"], (s, k) => {
  hs = s;
  [alice, bob, carol] = k;
});

type J = Record<string, unknown>;

/**
 * Does not look at the status: a refused creation returns undefined as the id.
 */
const raum = async (wer: Konto, koerper: J = {}) =>
  (await rufe(hs, "POST", `${K}/createRoom`, koerper, wer.accessToken)).json.room_id as string;
/**
 * Encoded because a bare "#" would begin the URL fragment and never reach the server.
 */
const alias = (name: string) => encodeURIComponent(`#${name}:localhost`);

describe("aliases", () => {
  it("are made, resolved and deleted; a taken one is M_ROOM_IN_USE", async () => {
    const id = await raum(alice, { invite: [bob.userId] });
    // Bob joins but gets no power, so his successful PUT below shows that membership alone
    // suffices.
    await rufe(hs, "POST", `${K}/join/${id}`, {}, bob.accessToken);
    expect(
      (await rufe(hs, "PUT", `${K}/directory/room/${alias("treff")}`, { room_id: id }, bob.accessToken)).status,
    ).toBe(200);
    // Alice made the room and points the alias at the same room, yet a taken alias is refused even
    // then.
    const wieder = await rufe(hs, "PUT", `${K}/directory/room/${alias("treff")}`, { room_id: id }, alice.accessToken);
    expect([wieder.status, wieder.json.errcode]).toEqual([409, "M_ROOM_IN_USE"]);
    // Carol is not in the room; resolving an alias does not require it.
    expect((await rufe(hs, "GET", `${K}/directory/room/${alias("treff")}`, undefined, carol.accessToken)).json).toEqual(
      {
        room_id: id,
        servers: ["localhost"],
      },
    );
    expect((await rufe(hs, "GET", `${K}/rooms/${id}/aliases`, undefined, alice.accessToken)).json).toEqual({
      aliases: ["#treff:localhost"],
    });
    // Bob is a member and could add a local alias, so the 400 can only come from the foreign
    // server name.
    const fremd = await rufe(
      hs,
      "PUT",
      `${K}/directory/room/${encodeURIComponent("#x:anderswo")}`,
      { room_id: id },
      bob.accessToken,
    );
    expect(fremd.status).toBe(400);
    expect(
      (await rufe(hs, "PUT", `${K}/directory/room/${alias("y")}`, { room_id: id }, carol.accessToken)).status,
    ).toBe(403);
    // neither a stranger nor a member without power deletes it, its maker does
    expect(
      (await rufe(hs, "DELETE", `${K}/directory/room/${alias("treff")}`, undefined, carol.accessToken)).status,
    ).toBe(403);
    // Bob still has no power in the room; being the maker is what lets him delete.
    expect((await rufe(hs, "DELETE", `${K}/directory/room/${alias("treff")}`, undefined, bob.accessToken)).status).toBe(
      200,
    );
    expect(
      (await rufe(hs, "GET", `${K}/directory/room/${alias("treff")}`, undefined, bob.accessToken)).json.errcode,
    ).toBe("M_NOT_FOUND");
    // 404 and not 403, because the alias is looked up before any right is checked.
    expect((await rufe(hs, "DELETE", `${K}/directory/room/${alias("treff")}`, undefined, bob.accessToken)).status).toBe(
      404,
    );
  });
});

describe("reserved aliases", () => {
  it("are taken for everyone but their owner, at room creation and in the directory", async () => {
    const vorher = hs;
    hs = await testServer({ aliasBesitzer: { neuigkeiten: "@betreiber:localhost" } });
    // The shared hook stops only the server it started itself, so this one has to be stopped here.
    onTestFinished(async () => {
      await hs.stoppen();
      hs = vorher;
    });
    const [betreiber, mia] = await Promise.all([neuesKonto(hs, "betreiber"), neuesKonto(hs, "mia")]);
    const anlegen = (k: Konto) =>
      rufe(hs, "POST", `${K}/createRoom`, { room_alias_name: "neuigkeiten", preset: "public_chat" }, k.accessToken);
    const fremd = await anlegen(mia);
    // The guard on room creation answers 400, while the directory below answers 409 for the same
    // reservation.
    expect([fremd.status, fremd.json.errcode]).toEqual([400, "M_ROOM_IN_USE"]);
    // No joined room proves that the refusal came before the room was made, not after.
    expect((await rufe(hs, "GET", `${K}/joined_rooms`, undefined, mia.accessToken)).json.joined_rooms).toEqual([]);
    // Mia is joined in a room of her own, so the refusal below is about the reserved name and not
    // about membership.
    const eigenerRaum = await raum(mia);
    const perHand = await rufe(
      hs,
      "PUT",
      `${K}/directory/room/${alias("neuigkeiten")}`,
      { room_id: eigenerRaum },
      mia.accessToken,
    );
    expect(perHand.status).toBe(409);
    expect((await anlegen(betreiber)).status).toBe(200);
  });

  it("go back to their owner when a state from before the reservation had given them to someone else", async () => {
    const vorher = hs;
    // A new temporary directory for each run, so no earlier state file is picked up.
    const datei = join(mkdtempSync(join(tmpdir(), "verzeichnis-")), "stand.json");
    // Started without a reservation, so mia can take the name that is reserved later.
    const offen = await testServer({ daten: datei });
    const mia = await neuesKonto(offen, "mia");
    // Registered on the first server, because the second one only signs this account in and has to
    // find it in the state file.
    await neuesKonto(offen, "betreiber");
    await rufe(offen, "POST", `${K}/createRoom`, { room_alias_name: "neuigkeiten" }, mia.accessToken);
    // The second server reads the file once, on starting, so the first must be finished with it by
    // then.
    await offen.stoppen();
    hs = await testServer({ daten: datei, aliasBesitzer: { neuigkeiten: "@betreiber:localhost" } });
    onTestFinished(async () => {
      await hs.stoppen();
      hs = vorher;
    });
    const betreiber = await anmelden(hs, "betreiber");
    const gefunden = await rufe(
      hs,
      "GET",
      `${K}/directory/room/${alias("neuigkeiten")}`,
      undefined,
      betreiber.accessToken,
    );
    // Starting with the reservation already released the alias; nobody had to delete it.
    expect(gefunden.status).toBe(404);
    const eigen = await rufe(hs, "POST", `${K}/createRoom`, { room_alias_name: "neuigkeiten" }, betreiber.accessToken);
    // The owner can now claim the name, so no trace of mia's alias blocks it.
    expect(eigen.status).toBe(200);
  });
});

describe("the public room list", () => {
  it("admits only published rooms with a chill- alias and members; search and pages", async () => {
    const eins = await raum(alice, { visibility: "public", room_alias_name: "chill-eins", name: "Kaffee" });
    // Published, but its alias lacks the prefix.
    await raum(alice, { visibility: "public", room_alias_name: "nachrichten" });
    const leer = await raum(bob, { visibility: "public", room_alias_name: "chill-leer" });
    // Bob was the only member, so the room is published and well named but empty.
    await rufe(hs, "POST", `${K}/rooms/${leer}/leave`, {}, bob.accessToken);
    // Has the right alias and a member and lacks only publication, which makes it the room that
    // appears later.
    const privat = await raum(carol, { room_alias_name: "chill-privat", topic: "Tee" });
    const liste = async (koerper?: J) =>
      (koerper
        ? await rufe(hs, "POST", `${K}/publicRooms`, koerper, bob.accessToken)
        : await rufe(hs, "GET", `${K}/publicRooms`, undefined, bob.accessToken)
      ).json;
    const ids = (j: J) => (j.chunk as J[]).map((r) => r.room_id);
    expect(ids(await liste())).toEqual([eins]);
    expect((await liste()).chunk).toEqual([
      {
        room_id: eins,
        canonical_alias: "#chill-eins:localhost",
        name: "Kaffee",
        num_joined_members: 1,
        world_readable: false,
        guest_can_join: false,
        join_rule: "public",
      },
    ]);

    expect((await rufe(hs, "GET", `${K}/directory/list/room/${privat}`, undefined, bob.accessToken)).json).toEqual({
      visibility: "private",
    });
    // Bob is not in carol's room and so may not publish it.
    const ohneRecht = await rufe(
      hs,
      "PUT",
      `${K}/directory/list/room/${privat}`,
      { visibility: "public" },
      bob.accessToken,
    );
    expect(ohneRecht.status).toBe(403);
    await rufe(hs, "PUT", `${K}/directory/list/room/${privat}`, { visibility: "public" }, carol.accessToken);
    // Compared as sets: both rooms have one member, so their order hangs on the room ids, which
    // differ from run to run.
    expect(new Set(ids(await liste()))).toEqual(new Set([eins, privat]));

    // Matches the topic "Tee" regardless of case; "Kaffee" does not contain "tee".
    expect(ids(await liste({ filter: { generic_search_term: "tee" } }))).toEqual([privat]);
    const erste = await liste({ limit: 1 });
    // The first page ends at offset 1 of 2, so its token leads to the other room, and the second
    // page has no further token.
    const zweite = await liste({ limit: 1, since: erste.next_batch });
    expect(new Set([...ids(erste), ...ids(zweite)])).toEqual(new Set([eins, privat]));
    expect(zweite.next_batch).toBeUndefined();
    expect(erste.total_room_count_estimate).toBe(2);
  });
});

describe("the user directory", () => {
  it("finds only people who share a joined room with the searcher, by id or display name", async () => {
    const id = await raum(alice, { invite: [bob.userId, carol.userId] });
    await rufe(hs, "POST", `${K}/join/${id}`, {}, bob.accessToken);
    // The new name shares nothing with the user id, so "tables" can match only by display name and
    // "bob" still matches by id.
    await rufe(hs, "PUT", `${K}/profile/${bob.userId}/displayname`, { displayname: "Bobby Tables" }, bob.accessToken);
    const suche = async (wer: Konto, begriff: string) =>
      (
        (await rufe(hs, "POST", `${K}/user_directory/search`, { search_term: begriff }, wer.accessToken)).json
          .results as J[]
      ).map((r) => r.user_id);
    expect(await suche(alice, "tables")).toEqual([bob.userId]);
    expect(await suche(alice, "bob")).toEqual([bob.userId]);
    // carol is only invited
    expect(await suche(alice, "carol")).toEqual([]);
    // An empty term matches everyone within reach. Carol has joined no room, so she reaches
    // nobody; bob below finds alice, but neither himself nor the invited carol.
    expect(await suche(carol, "")).toEqual([]);
    expect(await suche(bob, "")).toEqual([alice.userId]);
  });
});
