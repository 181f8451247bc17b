/*
 * Checks how read and delivered times are derived, and how delivery receipts are bundled before
 * they are sent. Receipts queue in the shared `lauf` and leave through a fake client's
 * `sendToDevice` when a timer runs out. Fake time makes the bundling window exact, and the run
 * state is reset around each test because queue, account and timer live there.
 */
import type { MatrixClient, MatrixEvent } from "matrix-js-sdk";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lauf, laufZuruecksetzen } from "../kern/lauf";
import { gelesenBisNach, ZUSTELL_BUENDEL_MS, ZUSTELL_TYP, zustellungNach } from "./zustellregeln";
import { zustellQuittieren, zustellungenAbschicken } from "./zustellung";

describe("read up to", () => {
  // The room's value is the smallest time, so 500, 300 and 900 give 300. A time that is not a
  // number counts as 0.
  it.each([
    [[], 0],
    [[500], 500],
    [[500, 300, 900], 300],
    // one member who has read nothing known holds the whole room at 0
    [[500, 0], 0],
    [[Number.NaN, 400], 0],
  ])("times %j give %d", (zeiten, bis) => {
    expect(gelesenBisNach(zeiten)).toBe(bis);
  });

  it("read messages count as delivered, also without a delivery notice", () => {
    // Delivered is the later of the two times: 0 and 700 give 700, while 900 in the next case
    // stays above the read time.
    expect(zustellungNach("!r", 0, 700)).toEqual({ raumId: "!r", zugestellt: 700, gelesen: 700 });
    expect(zustellungNach("!r", 900, 700)).toEqual({ raumId: "!r", zugestellt: 900, gelesen: 700 });
  });
});

type Sendung = { typ: string; an: Map<string, Map<string, unknown>> };

/**
 * Carries only a sender and a time; the cast hides that everything else of an event is absent.
 */
function ereignis(absender: string, zeit: number): MatrixEvent {
  return { getSender: () => absender, getTs: () => zeit } as unknown as MatrixEvent;
}

function falscherClient(ich: string, sendungen: Sendung[], scheitern = false): MatrixClient {
  return {
    getUserId: () => ich,
    getRoom: () => null,
    sendToDevice: async (typ: string, an: Map<string, Map<string, unknown>>) => {
      // Recorded before the failure is thrown, so a failed attempt still counts as a request.
      sendungen.push({ typ, an });
      if (scheitern) throw new Error("kaputt");
      return {};
    },
  } as unknown as MatrixClient;
}

describe("bundling delivery receipts", () => {
  let sendungen: Sendung[];

  // The fake clock has to be in place before a receipt starts the bundling timer. The list is
  // renewed before the client is built, since the client holds on to the array it is given.
  beforeEach(() => {
    vi.useFakeTimers();
    laufZuruecksetzen();
    sendungen = [];
    lauf.client = falscherClient("@ich:h", sendungen);
  });

  afterEach(() => {
    vi.useRealTimers();
    laufZuruecksetzen();
  });

  it("three messages of two people in one room go out as one request to both, with the newest time", async () => {
    zustellQuittieren("!r", ereignis("@a:h", 100));
    zustellQuittieren("!r", ereignis("@b:h", 300));
    // Stops one millisecond short of the window. Had the later receipt restarted the timer, the
    // single millisecond further down would send nothing.
    await vi.advanceTimersByTimeAsync(ZUSTELL_BUENDEL_MS - 1);
    // a later receipt does not restart the timer
    zustellQuittieren("!r", ereignis("@a:h", 200));
    expect(sendungen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sendungen).toEqual([
      {
        typ: ZUSTELL_TYP,
        an: new Map([
          ["@a:h", new Map([["*", { raumId: "!r", zeit: 300 }]])],
          ["@b:h", new Map([["*", { raumId: "!r", zeit: 300 }]])],
        ]),
      },
    ]);
    expect(lauf.quittungen.zustellStapel.size).toBe(0);
  });

  it("one request per room; own messages and the news room queue nothing", async () => {
    lauf.neuigkeiten.neuigkeitenId = "!feed";
    // Neither of these two may show up below: the first comes from the own account, the second
    // from the room just set as the news room.
    zustellQuittieren("!r", ereignis("@ich:h", 100));
    zustellQuittieren("!feed", ereignis("@a:h", 100));
    zustellQuittieren("!r", ereignis("@a:h", 100));
    zustellQuittieren("!s", ereignis("@a:h", 150));
    await vi.advanceTimersByTimeAsync(ZUSTELL_BUENDEL_MS);
    expect(sendungen.map((s) => [...s.an.values()].map((m) => m.get("*")))).toEqual([
      [{ raumId: "!r", zeit: 100 }],
      [{ raumId: "!s", zeit: 150 }],
    ]);
  });

  it("without a client the receipts wait for the next bundle", async () => {
    const client = lauf.client;
    lauf.client = null;
    // The account is set by hand because the entry goes straight onto the stack, past
    // `zustellQuittieren`.
    lauf.quittungen.zustellKonto = "@ich:h";
    const { aufStapel } = await import("./zustellregeln");
    aufStapel(lauf.quittungen.zustellStapel, "!r", "@a:h", 100);
    await zustellungenAbschicken();
    expect(lauf.quittungen.zustellStapel.size).toBe(1);
    lauf.client = client;
    zustellQuittieren("!r", ereignis("@b:h", 200));
    await vi.advanceTimersByTimeAsync(ZUSTELL_BUENDEL_MS);
    expect([...sendungen[0].an.keys()]).toEqual(["@a:h", "@b:h"]);
  });

  it("receipts of an account that signed out are not sent by the next one", async () => {
    zustellQuittieren("!r", ereignis("@a:h", 100));
    // The account changes while the receipt is still queued; both fake clients write to the same
    // list, so a send by either would be seen.
    lauf.client = falscherClient("@anderer:h", sendungen);
    await vi.advanceTimersByTimeAsync(ZUSTELL_BUENDEL_MS);
    expect(sendungen).toEqual([]);
  });

  it("a failed request is logged and not repeated", async () => {
    const zeilen: string[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((z: string) => zeilen.push(z));
    lauf.client = falscherClient("@ich:h", sendungen, true);
    zustellQuittieren("!r", ereignis("@a:h", 100));
    // Three windows pass, so a retry on the same timer would show up as a second request.
    await vi.advanceTimersByTimeAsync(ZUSTELL_BUENDEL_MS * 3);
    log.mockRestore();
    expect(sendungen).toHaveLength(1);
    expect(zeilen).toEqual(["Zustellmeldung ging nicht: kaputt"]);
  });
});
