/*
 * Checks over HTTP that profile data ends up in the member events of rooms, in both directions of
 * time: a change made after joining, and a profile set before the room exists. Accounts are
 * created inside each test, and the member event is always read back through the room's state
 * endpoint, as a client would see it.
 */
import { describe, expect, it } from "vitest";
import type { Heimserver } from "./index";
import { jeTest, neuesKonto, rufe } from "./testhilfe";

const K = "/_matrix/client/v3";
let hs: Heimserver;
jeTest([], (s) => {
  hs = s;
});

describe("profiles", () => {
  it("a new display name reaches the member event of every joined room", async () => {
    const olga = await neuesKonto(hs, "olga");
    const paul = await neuesKonto(hs, "paul");
    // Paul is invited and then joins, so he can read the room's state below as a member.
    const { json } = await rufe(hs, "POST", `${K}/createRoom`, { invite: [paul.userId] }, olga.accessToken);
    await rufe(hs, "POST", `${K}/join/${json.room_id}`, {}, paul.accessToken);
    // A new account shows its user name as display name, and the unset avatar is missing from the
    // answer.
    expect((await rufe(hs, "GET", `${K}/profile/${olga.userId}`, undefined, paul.accessToken)).json).toEqual({
      displayname: "olga",
    });
    await rufe(hs, "PUT", `${K}/profile/${olga.userId}/displayname`, { displayname: "Olga O." }, olga.accessToken);
    await rufe(
      hs,
      "PUT",
      `${K}/profile/${olga.userId}/avatar_url`,
      { avatar_url: "mxc://localhost/bild" },
      olga.accessToken,
    );
    // Paul reads Olga's event, since the point is what others in the room see.
    const mitglied = await rufe(
      hs,
      "GET",
      `${K}/rooms/${json.room_id}/state/m.room.member/${olga.userId}`,
      undefined,
      paul.accessToken,
    );
    // Both fields are there after two separate PUTs, so the second change did not drop the first.
    expect(mitglied.json).toEqual({ membership: "join", displayname: "Olga O.", avatar_url: "mxc://localhost/bild" });
    // Paul's token with Olga's path: only the owner may change a profile.
    const fremd = await rufe(
      hs,
      "PUT",
      `${K}/profile/${olga.userId}/displayname`,
      { displayname: "x" },
      paul.accessToken,
    );
    expect(fremd.status).toBe(403);
    const niemand = await rufe(hs, "GET", `${K}/profile/@niemand:localhost`, undefined, paul.accessToken);
    expect(niemand.json.errcode).toBe("M_NOT_FOUND");
  });

  it("a room made later carries name and avatar in the creator's member event as in an invitee's", async () => {
    const olga = await neuesKonto(hs, "olga");
    const paul = await neuesKonto(hs, "paul");
    // Avatars are set before the room is made, so they can get into the events only when it is
    // created.
    for (const k of [olga, paul]) {
      await rufe(
        hs,
        "PUT",
        `${K}/profile/${k.userId}/avatar_url`,
        { avatar_url: "mxc://localhost/bild" },
        k.accessToken,
      );
    }
    const { json } = await rufe(hs, "POST", `${K}/createRoom`, { invite: [paul.userId] }, olga.accessToken);
    // Reads the member event of either user with Olga's token, as Paul has not joined.
    const mitglied = async (k: typeof olga) =>
      (await rufe(hs, "GET", `${K}/rooms/${json.room_id}/state/m.room.member/${k.userId}`, undefined, olga.accessToken))
        .json;
    expect(await mitglied(olga)).toEqual({
      membership: "join",
      displayname: "olga",
      avatar_url: "mxc://localhost/bild",
    });
    // The invitee has not accepted, yet his event already carries his profile.
    expect(await mitglied(paul)).toEqual({
      membership: "invite",
      displayname: "paul",
      avatar_url: "mxc://localhost/bild",
    });
  });
});
