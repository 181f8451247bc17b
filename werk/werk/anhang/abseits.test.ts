/*
 * Checks that AES-CTR over a large attachment gives the same bytes whether a worker or the page
 * does it, and that a worker is ended after its task. A simulated Worker loads the real worker
 * script into this process, so requests and answers travel the whole path from ctrAbseits to
 * ctrAnOrt and back. The expected bytes come from a single WebCrypto call made beforehand, because
 * ctrAbseits overwrites its input or hands it away. The static list and failure switch of the
 * simulated class are shared and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ABSEITS_AB, type CtrArt, ctrAbseits } from "./abseits";
import { ctrAnOrt } from "./ctr";

type Empfaenger = ((ereignis: { data: unknown }) => void) | null;

/**
 * A worker in this process that runs the real worker script, imported afresh for each one; messages are cloned
 * and their buffers handed over as between threads.
 */
class Nachgebaut {
  static alle: Nachgebaut[] = [];
  static scheitern = false;
  onmessage: Empfaenger = null;
  onerror: Empfaenger = null;
  beendet = false;
  private arbeiterSeite: Empfaenger = null;
  readonly geladen: Promise<void>;

  constructor(readonly url: URL) {
    // Throws before the instance is listed, so a failed start leaves `alle` empty, which the
    // in-place cases check.
    if (Nachgebaut.scheitern) throw new Error("kein Arbeiter");
    Nachgebaut.alle.push(this);
    const ort = globalThis as unknown as { postMessage: unknown; onmessage: Empfaenger };
    // The script answers through the global postMessage, so each instance points it at itself
    // before loading the script. An answer that arrives after terminate is dropped.
    ort.postMessage = (nachricht: unknown, transfer: Transferable[] = []) => {
      const daten = structuredClone(nachricht, { transfer });
      setTimeout(() => this.beendet || this.onmessage?.({ data: daten }));
    };
    // Without the reset a second import would return the cached module, whose top level does not
    // run again: no handler set, no ready report.
    vi.resetModules();
    this.geladen = import("../../nachladen/ctr-arbeiter").then(() => {
      this.arbeiterSeite = ort.onmessage;
    });
  }

  postMessage(nachricht: unknown, transfer: Transferable[] = []): void {
    const daten = structuredClone(nachricht, { transfer });
    // A request posted early waits until the script has set its handler.
    void this.geladen.then(() => this.beendet || this.arbeiterSeite?.({ data: daten }));
  }

  terminate(): void {
    this.beendet = true;
  }
}

function bytes(laenge: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: laenge }, (_, i) => (i * 31 + 7) % 256);
}

/**
 * The last eight bytes are the counter, starting at zero, which matches the 64 counter bits in
 * `einmal`.
 */
const iv = () => Uint8Array.from({ length: 16 }, (_, i) => (i < 8 ? i + 1 : 0));

async function einmal(art: CtrArt, schluessel: CryptoKey, daten: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle[art]({ name: "AES-CTR", counter: iv(), length: 64 }, schluessel, daten));
}

const schluesselMit = (nutzung: KeyUsage[]) =>
  crypto.subtle.generateKey({ name: "AES-CTR", length: 256 }, false, nutzung) as Promise<CryptoKey>;

beforeEach(() => {
  Nachgebaut.alle = [];
  Nachgebaut.scheitern = false;
  vi.stubGlobal("Worker", Nachgebaut);
  vi.stubGlobal("document", { baseURI: "https://zolte.test/werk/werk.html" });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("AES-CTR apart from the page", () => {
  it.each<CtrArt>(["encrypt", "decrypt"])(
    "does a large file's %s in a worker, the same bytes as one pass, and ends the worker",
    async (art) => {
      const schluessel = await schluesselMit(["encrypt", "decrypt"]);
      // 8 MiB and 5 bytes passes the threshold and leaves a last block of 5 bytes instead of 16,
      // so an incomplete block is covered too.
      const daten = bytes(ABSEITS_AB + 5);
      const erwartet = await einmal(art, schluessel, daten);
      const zurueck = await ctrAbseits(art, schluessel, iv(), daten);
      expect(Buffer.from(zurueck).equals(erwartet)).toBe(true);
      expect(Nachgebaut.alle.map((a) => [a.url.href, a.beendet])).toEqual([
        ["https://zolte.test/werk/ctr-arbeiter.js", true],
      ]);
      // the buffer went to the worker and came back; the view given was left empty
      expect(daten.length).toBe(0);
    },
  );

  it.each<[string, () => void, number]>([
    ["a small file", () => {}, 1000],
    ["a page whose worker does not start", () => (Nachgebaut.scheitern = true), ABSEITS_AB + 5],
    ["a page without workers", () => vi.stubGlobal("Worker", undefined), ABSEITS_AB + 5],
  ])("does it in place for %s", async (_fall, vorher, laenge) => {
    vorher();
    const schluessel = await schluesselMit(["encrypt"]);
    const daten = bytes(laenge);
    const erwartet = await einmal("encrypt", schluessel, daten);
    const zurueck = await ctrAbseits("encrypt", schluessel, iv(), daten);
    expect(zurueck).toBe(daten);
    expect(Buffer.from(zurueck).equals(erwartet)).toBe(true);
    expect(Nachgebaut.alle).toEqual([]);
  });

  it("fails in the worker with the exception the page's own way throws, and ends the worker", async () => {
    // The key lacks the encrypt usage, so WebCrypto refuses it in the page and in the worker
    // alike.
    const schluessel = await schluesselMit(["decrypt"]);
    const imSeite = await ctrAnOrt("encrypt", schluessel, iv(), bytes(ABSEITS_AB + 5)).catch((f: unknown) => f);
    const abseits = await ctrAbseits("encrypt", schluessel, iv(), bytes(ABSEITS_AB + 5)).catch((f: unknown) => f);
    expect(imSeite).toBeInstanceOf(DOMException);
    expect(abseits).toBeInstanceOf(DOMException);
    const { name, message } = imSeite as DOMException;
    expect(abseits).toMatchObject({ name, message });
    expect(Nachgebaut.alle.map((a) => a.beendet)).toEqual([true]);
  });
});
