/*
 * Checks the pure decisions behind the listeners with plain values, without a client or
 * homeserver: who is named as typing, which delivery time a notice may set, and whether a message
 * replaces another.
 */
import { MatrixEvent } from "matrix-js-sdk";
import { describe, expect, it } from "vitest";
import { istErsetzung, tippNamen, zustellZeit } from "./horchen";

describe("tippNamen", () => {
  // Bert is not typing, and Cem's empty display name makes his user id stand in for it.
  const mitglieder = [
    { userId: "@anna:z", typing: true, rawDisplayName: "Anna" },
    { userId: "@bert:z", typing: false, rawDisplayName: "Bert" },
    { userId: "@cem:z", typing: true, rawDisplayName: "" },
    { userId: "@ich:z", typing: true, rawDisplayName: "Ich" },
  ];

  it("names everybody typing but oneself, by display name or user id, in member order", () => {
    expect(tippNamen(mitglieder, "@ich:z")).toEqual(["Anna", "@cem:z"]);
  });

  it("typing by oneself alone yields no names", () => {
    expect(tippNamen([mitglieder[3]], "@ich:z")).toEqual([]);
  });
});

describe("zustellZeit", () => {
  // Columns: notice content, sender's membership, time stored so far, expected result. With the
  // newest message at 500, a notice of 9e15 is cut to 500: over a stored 100 that gives 500, over
  // a stored 500 it is no advance and gives null. The zero row stores -1, because 0 would pass the
  // comparison there and only the explicit check for zero rejects it.
  it.each([
    ["a later time from a joined member", { raumId: "!r", zeit: 200 }, "join", 100, 200],
    [
      "a time past the room's newest message, which counts up to that one",
      { raumId: "!r", zeit: 9e15 },
      "join",
      100,
      500,
    ],
    ["a time past the newest when that is delivered already", { raumId: "!r", zeit: 9e15 }, "join", 500, null],
    ["a time not later than the stored one", { raumId: "!r", zeit: 100 }, "join", 100, null],
    ["a member who has left", { raumId: "!r", zeit: 200 }, "leave", 100, null],
    ["someone not in the room", { raumId: "!r", zeit: 200 }, undefined, 0, null],
    ["no room", { zeit: 200 }, "join", 0, null],
    ["a time that is text", { raumId: "!r", zeit: "200" }, "join", 0, null],
    ["a time of zero", { raumId: "!r", zeit: 0 }, "join", -1, null],
    ["no content", null, "join", 0, null],
  ])("%s → %s", (_fall, inhalt, mitgliedschaft, bisher, erwartet) => {
    // the room's newest message is from time 500
    expect(zustellZeit(inhalt, mitgliedschaft as string | undefined, bisher, 500)).toBe(erwartet);
  });
});

describe("istErsetzung", () => {
  const nachricht = (inhalt: Record<string, unknown>) =>
    new MatrixEvent({ type: "m.room.message", event_id: "$e", room_id: "!r", sender: "@a:z", content: inhalt });

  it("an edit is no new message, a reply is", () => {
    expect(
      istErsetzung(nachricht({ body: "* neu", "m.relates_to": { rel_type: "m.replace", event_id: "$alt" } })),
    ).toBe(true);
    // A reply also carries `m.relates_to`, but without a `rel_type`, so the mere presence of a
    // relation must not decide.
    expect(istErsetzung(nachricht({ body: "ja", "m.relates_to": { "m.in_reply_to": { event_id: "$alt" } } }))).toBe(
      false,
    );
  });
});
