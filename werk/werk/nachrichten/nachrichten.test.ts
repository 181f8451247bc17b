/*
 * Checks the rule by which a message may notify, calling anklopfen directly with events made in
 * memory. The answer rests on the shared run state `lauf`, so each test starts from a reset one
 * with a session already begun.
 */
import { MatrixEvent } from "matrix-js-sdk";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lauf, laufZuruecksetzen } from "../kern/lauf";
import { anklopfen } from "./nachrichten";

const BEGINN = 1_000_000;

/**
 * Without `alter` the event carries no age, and gesendetUm goes by its timestamp; with it, by the
 * age.
 */
function ereignis(id: string | undefined, ts: number, alter?: number): MatrixEvent {
  return new MatrixEvent({
    event_id: id,
    type: "m.room.message",
    room_id: "!r:zolte.test",
    sender: "@bert:zolte.test",
    origin_server_ts: ts,
    content: { body: "hallo" },
    unsigned: alter === undefined ? {} : { age: alter },
  });
}

beforeEach(() => {
  // The reset has to come first, as the next two lines set what anklopfen asks for. It also drops
  // the phone mode and the noted ids of an earlier test.
  laufZuruecksetzen();
  lauf.bereit = true;
  lauf.sitzungBeginn = BEGINN;
});
afterEach(laufZuruecksetzen);

describe("anklopfen", () => {
  it.each([
    ["sent after the session began", BEGINN + 5, false, true],
    ["sent before it (first sync, or decrypted only now)", BEGINN - 5, false, false],
    ["brought by the catch-up, however old", BEGINN - 60_000, true, true],
  ])("a message %s: fresh %s", (_fall, ts, nachgeholt, frisch) => {
    expect(anklopfen(ereignis("$a", ts), nachgeholt as boolean)).toBe(frisch);
  });

  it("nothing is fresh before the homeserver's first sync is in", () => {
    // The timestamp would pass the comparison with 0, so the check for a begun session alone
    // decides here.
    lauf.sitzungBeginn = 0;
    expect(anklopfen(ereignis("$a", Date.now()), false)).toBe(false);
  });

  it.each([
    ["ahead of", 600_000],
    ["behind", -600_000],
  ])(
    "judges by the homeserver's age of the event, with the server's clock ten minutes %s the phone's",
    (_fall, versatz) => {
      // With the server ten minutes ahead, the old message is stamped five minutes after `jetzt`
      // and would look fresh by its timestamp. Its age of 300,000 ms puts it before the session's
      // start.
      const jetzt = Date.now();
      lauf.sitzungBeginn = jetzt - 1000;
      // sent five minutes before the session began, and just now, each stamped by the server's clock
      const alt = ereignis("$alt", jetzt + versatz - 300_000, 300_000);
      const neu = ereignis("$neu", jetzt + versatz, 0);
      expect([anklopfen(alt, false), anklopfen(neu, false)]).toEqual([false, true]);
    },
  );

  it("in phone mode a message notifies once, whichever road brings it again", () => {
    lauf.einrichtung = { nachholen: true };
    const live = ereignis("$b", BEGINN + 5);
    expect([anklopfen(live, false), anklopfen(live, false), anklopfen(live, true)]).toEqual([true, false, false]);
    // Without an id a repeat could not be recognised, so phone mode stays silent even for the
    // catch-up.
    expect(anklopfen(ereignis(undefined, BEGINN + 5), true)).toBe(false);
  });

  it("outside phone mode the same message stays fresh each time", () => {
    const live = ereignis("$c", BEGINN + 5);
    expect([anklopfen(live, false), anklopfen(live, false)]).toEqual([true, true]);
  });
});
