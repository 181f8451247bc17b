/*
 * Checks the history rules as pure functions, without a client or a homeserver: library events
 * built by hand go through `imVerlauf`, counted lists through `seiteAus`, bare values through
 * `gibtAeltere`, and small member records through `mitgliederOrdnen`.
 */
import { EventStatus, MatrixEvent } from "matrix-js-sdk";
import { describe, expect, it } from "vitest";
import { gibtAeltere, imVerlauf, mitgliederOrdnen, seiteAus } from "./verlaufsregeln";

function e(typ: string, inhalt: Record<string, unknown>, status: EventStatus | null = null): MatrixEvent {
  const ereignis = new MatrixEvent({ event_id: "$e", type: typ, sender: "@a:x", content: inhalt, room_id: "!r:x" });
  // The send status is no part of the raw event, so it is set after construction; null is what an
  // event has that is no pending local echo.
  ereignis.status = status;
  return ereignis;
}

describe("what history shows", () => {
  it.each<[string, MatrixEvent, boolean]>([
    ["a text", e("m.room.message", { msgtype: "m.text", body: "x" }), true],
    ["a redacted message (no content)", e("m.room.message", {}), true],
    ["a pending own message", e("m.room.message", { body: "x" }, EventStatus.SENDING), true],
    ["a send that failed", e("m.room.message", { body: "x" }, EventStatus.NOT_SENT), false],
    ["a send given up", e("m.room.message", { body: "x" }, EventStatus.CANCELLED), false],
    [
      "an edit",
      e("m.room.message", {
        body: "* neu",
        "m.new_content": { body: "neu" },
        "m.relates_to": { rel_type: "m.replace", event_id: "$alt" },
      }),
      false,
    ],
    ["a reaction", e("m.reaction", { "m.relates_to": { rel_type: "m.annotation", event_id: "$m", key: "k" } }), false],
    ["a call signal", e("de.zolte.gespraech.angebot", {}), false],
    ["a state event", e("m.room.name", { name: "n" }), false],
  ])("%s: %s", (_fall, ereignis, gezeigt) => {
    expect(imVerlauf(ereignis)).toBe(gezeigt);
  });
});

describe("pages", () => {
  it.each([
    [120, 50, 70],
    [50, 50, 0],
    [3, 3, 0],
    [0, 0, 0],
  ])("of %i messages the page holds %i, with %i in front", (alle, seite, davor) => {
    // For 120 messages the cut starts at 120 - 50 = 70; for 3 it would be -47, which the rule
    // raises to 0.
    const liste = Array.from({ length: alle }, (_, i) => i);
    const aus = seiteAus(liste);
    expect(aus.seite).toHaveLength(seite);
    expect(aus.davor).toBe(davor);
    // Each entry equals its index, so the last one proves that the page comes from the end of the
    // list.
    expect(aus.seite.at(-1)).toBe(alle ? alle - 1 : undefined);
  });

  it.each([
    [0, false, false],
    [0, true, true],
    [3, false, true],
  ])("%i loaded in front, a page backwards %s: more %s", (davor, zurueck, mehr) => {
    expect(gibtAeltere(davor, zurueck)).toBe(mehr);
  });
});

describe("members", () => {
  it("the own account first, the others in German order", () => {
    const m = (name: string, ichSelbst = false) => ({ mxid: `@${name}:x`, name, ichSelbst });
    const geordnet = mitgliederOrdnen([m("Zora"), m("Ömer"), m("Ich", true), m("Oskar"), m("anton"), m("Peter")]);
    // By character code "anton" and "Ömer" would land behind "Zora"; the German collator ranks Ö
    // with O, so m before s puts "Ömer" ahead of "Oskar".
    expect(geordnet.map((x) => x.name)).toEqual(["Ich", "anton", "Ömer", "Oskar", "Peter", "Zora"]);
  });
});
