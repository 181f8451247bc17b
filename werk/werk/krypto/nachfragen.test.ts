/*
 * Drives the retries of nachfragen.ts on fake timers, with a bare EventEmitter as the client and
 * hand-made events that count how often they were tried. A test attaches the client, emits a
 * failure as Decrypted, moves the clock and compares the count. The shared `lauf` decides whether
 * a due try runs: its client must be the attached one and its api must be set, or the try returns
 * without decrypting.
 */
import { EventEmitter } from "node:events";
import type { MatrixClient, MatrixEvent } from "matrix-js-sdk";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lauf, laufZuruecksetzen } from "../kern/lauf";
import { kryptoApi, MatrixEventEvent } from "../matrix";
import { nachfragenAnschliessen, VERSUCHE } from "./nachfragen";

const Grund = kryptoApi.DecryptionFailureCode;

/** A message that stays unreadable for `bisLesbar` tries, each failure reported on the client as the library does. */
function nachricht(client: EventEmitter, grund: string, sitzung: string, bisLesbar = Number.POSITIVE_INFINITY) {
  const stand = { versuche: 0, lesbar: false };
  const ereignis = {
    isDecryptionFailure: () => !stand.lesbar,
    get decryptionFailureReason() {
      return stand.lesbar ? null : grund;
    },
    getWireContent: () => ({ session_id: sitzung }),
    getRoomId: () => "!raum:localhost",
    attemptDecryption: async () => {
      stand.versuche += 1;
      // the library reports the outcome later, not within the call
      await Promise.resolve();
      // With bisLesbar 3 the third try makes the message readable. The timer for a fourth is
      // already set by then, but it finds no failure and stops, so the count stays at 3.
      stand.lesbar = stand.versuche >= bisLesbar;
      client.emit(MatrixEventEvent.Decrypted, ereignis);
    },
  };
  return { ereignis: ereignis as unknown as MatrixEvent, stand };
}

function clientMit(ereignisse: () => MatrixEvent[] = () => []): EventEmitter {
  const client = new EventEmitter();
  Object.assign(client, { getRooms: () => [{ getLiveTimeline: () => ({ getEvents: ereignisse }) }] });
  return client;
}

beforeEach(() => {
  vi.useFakeTimers();
  laufZuruecksetzen();
  // An empty object is enough: a due try only checks that the api is there and passes it to the
  // fake attemptDecryption, which ignores it.
  lauf.krypto.api = {} as never;
});
afterEach(() => {
  vi.useRealTimers();
  laufZuruecksetzen();
});

describe("asking the backup again for a missing key", () => {
  it.each([
    ["a key never found, until the tries are used up", Number.POSITIVE_INFINITY, VERSUCHE],
    ["a key found on the third try, then no more", 3, 3],
  ])("%s", async (_, bisLesbar, erwartet) => {
    const client = clientMit();
    lauf.client = client as never;
    nachfragenAnschliessen(client as unknown as MatrixClient);
    const { ereignis, stand } = nachricht(client, Grund.HISTORICAL_MESSAGE_WORKING_BACKUP, "s1", bisLesbar);
    client.emit(MatrixEventEvent.Decrypted, ereignis);
    // a failure reported again by each try must not start the tries over
    await vi.runAllTimersAsync();
    // The full run waits 6, 12, 24, 48, 96, 192 and 384 s, 762 s of fake time for 7 tries.
    expect(stand.versuche).toBe(erwartet);
  });

  it("tries one message per key session, also one that failed before the backup was on", async () => {
    const vorher = clientMit();
    const frueh = nachricht(vorher, Grund.HISTORICAL_MESSAGE_BACKUP_UNCONFIGURED, "s1");
    const client = clientMit(() => [frueh.ereignis]);
    // The one made by nachricht would report on `vorher`, where nothing listens; this one reports
    // on the attached client and stays unreadable.
    frueh.ereignis.attemptDecryption = async () => {
      frueh.stand.versuche += 1;
      await Promise.resolve();
      client.emit(MatrixEventEvent.Decrypted, frueh.ereignis);
    };
    lauf.client = client as never;
    nachfragenAnschliessen(client as unknown as MatrixClient);
    const gleich = nachricht(client, Grund.MEGOLM_UNKNOWN_INBOUND_SESSION_ID, "s1");
    client.emit(MatrixEventEvent.Decrypted, gleich.ereignis);
    // 6 s reaches the first try only, the second is due 12 s later. The timeline message took the
    // entry for this room and session while attaching, so merken skips the second message.
    await vi.advanceTimersByTimeAsync(6000);
    expect([frueh.stand.versuche, gleich.stand.versuche]).toEqual([1, 0]);
  });

  it.each([
    ["withheld by the sender", Grund.MEGOLM_KEY_WITHHELD],
    ["sent while not a member", Grund.HISTORICAL_MESSAGE_USER_NOT_JOINED],
    ["from an unknown device", Grund.UNKNOWN_SENDER_DEVICE],
  ])("leaves a message %s alone", async (_, grund) => {
    const client = clientMit();
    lauf.client = client as never;
    nachfragenAnschliessen(client as unknown as MatrixClient);
    const { ereignis, stand } = nachricht(client, grund, "s1");
    client.emit(MatrixEventEvent.Decrypted, ereignis);
    await vi.runAllTimersAsync();
    expect(stand.versuche).toBe(0);
  });

  it("stops with a sign-out, with another client, and with another account whose backup is not on", async () => {
    const enden = [
      () => (lauf.krypto.api = null),
      () => nachfragenAnschliessen(clientMit() as never),
      () => (lauf.client = clientMit() as never),
    ];
    for (const ende of enden) {
      const client = clientMit();
      lauf.client = client as never;
      nachfragenAnschliessen(client as unknown as MatrixClient);
      const { ereignis, stand } = nachricht(client, Grund.OLM_UNKNOWN_MESSAGE_INDEX, "s1");
      client.emit(MatrixEventEvent.Decrypted, ereignis);
      await vi.advanceTimersByTimeAsync(6000);
      // The timer for the second try is pending here and still fires; nochmal has to return
      // because the api, the nachfrage or the client no longer fits.
      ende();
      await vi.runAllTimersAsync();
      expect(stand.versuche).toBe(1);
      // The first ending cleared the api; without it the next round's first try would not run and
      // its count would be 0.
      lauf.krypto.api = {} as never;
    }
  });
});
