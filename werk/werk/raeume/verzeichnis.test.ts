/*
 * Checks the three ways a write of the `m.direct` directory can end: echoed by the sync, accepted
 * without an echo, or refused. `setAccountDataRaw` is mocked and the clock is fake, so the echo
 * limit passes without real waiting. Each case also checks that no account data listener stays on
 * the client.
 */
import { ClientEvent, createClient, type MatrixClient, MatrixError, MatrixEvent } from "matrix-js-sdk";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { leiserLogger } from "../kern/melden";
import { ECHO_FRIST, eigenesVerzeichnis, verzeichnisSchreiben } from "./verzeichnis";

let client: MatrixClient;
const neu = { "@a:probe": ["!r:probe"] };

beforeEach(() => {
  vi.useFakeTimers();
  client = createClient({
    baseUrl: "http://127.0.0.1:9",
    userId: "@ich:probe",
    accessToken: "x",
    logger: leiserLogger(false),
  });
  // a client whose sync loop runs: its writes come back through the sync
  client.clientRunning = true;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Settles within the given fake time, or says it is still waiting. */
async function nach<T>(arbeit: Promise<T>, ms: number): Promise<T | "wartet"> {
  // The marker timer is set before the clock moves, so work still open after `ms` yields "wartet"
  // instead of hanging the test.
  const ergebnis = Promise.race([arbeit, new Promise<"wartet">((fertig) => setTimeout(() => fertig("wartet"), ms))]);
  await vi.advanceTimersByTimeAsync(ms);
  return ergebnis;
}

describe("writing the own directory", () => {
  it("returns once the write comes back through the sync", async () => {
    vi.spyOn(client, "setAccountDataRaw").mockImplementation(async (typ, inhalt) => {
      // The echo comes 100 ms after the accepted write, inside the 200 ms allowed and far below
      // `ECHO_FRIST`.
      setTimeout(() => client.emit(ClientEvent.AccountData, new MatrixEvent({ type: typ, content: inhalt })), 100);
      return {};
    });
    expect(await nach(verzeichnisSchreiben(client, neu), 200)).toBeUndefined();
    expect(client.listenerCount(ClientEvent.AccountData)).toBe(0);
  });

  it("a server that never echoes holds it no longer than the limit, and the library's copy is set here", async () => {
    vi.spyOn(client, "setAccountDataRaw").mockResolvedValue({});
    const schreiben = verzeichnisSchreiben(client, neu);
    // Still waiting at 9,900 ms; the next 200 ms pass the limit of 10,000.
    expect(await nach(schreiben, ECHO_FRIST - 100)).toBe("wartet");
    expect(await nach(schreiben, 200)).toBeUndefined();
    expect(eigenesVerzeichnis(client)).toEqual(neu);
    expect(client.listenerCount(ClientEvent.AccountData)).toBe(0);
  });

  it("a refused write fails and changes nothing", async () => {
    // A `MatrixError` is an answer from the server, not a lost connection, so
    // `retryNetworkOperation` passes it on without retrying.
    vi.spyOn(client, "setAccountDataRaw").mockRejectedValue(new MatrixError({ errcode: "M_FORBIDDEN", error: "nein" }));
    await expect(verzeichnisSchreiben(client, neu)).rejects.toThrow("nein");
    expect(eigenesVerzeichnis(client)).toEqual({});
    expect(client.listenerCount(ClientEvent.AccountData)).toBe(0);
  });
});
