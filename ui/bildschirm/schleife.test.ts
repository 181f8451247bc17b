/*
 * Drives the frame loop with a scripted endpoint, a fake clock and fake frames, so no network,
 * JPEG or real waiting is involved. `fahren` plays one script step per request and records what
 * was asked, waited, drawn and warned. The cases then compare these records with the exact
 * sequence expected. The loop has no end of its own without a 410, so the script running out is
 * what stops it.
 */
import { describe, expect, it } from "vitest";
import { type Antwort, type Bild, type Lauf, naechsteFolge, RUECKFALL_MS, schleife } from "./schleife";

/**
 * One answer per request. "netz" makes the request itself fail, `kaputt` gives a 200 whose data
 * cannot be decoded, and a missing `folge` means the header is absent.
 */
type Schritt = { status: number; folge?: string | null; kaputt?: boolean } | "netz";

class Probebild implements Bild {
  zu = false;
  constructor(public inhalt: string) {}
  close() {
    this.zu = true;
  }
}

/** Runs the loop against a scripted endpoint; the run stops when the script is used up. */
async function fahren(skript: Schritt[]) {
  const gefragt: number[] = [];
  const gewartet: number[] = [];
  const gezeichnet: { inhalt: string; zeit: number }[] = [];
  const bilder: Probebild[] = [];
  const warnungen: unknown[][] = [];
  let beendet = 0;
  // Moves only by 5 ms per request and by the length of each wait, which makes the drawing times
  // exact.
  let uhr = 0;
  const lauf: Lauf<Probebild> = {
    aus: false,
    spur: {} as MediaStreamTrack,
    zeichnen: (b, zeit) => gezeichnet.push({ inhalt: b.inhalt, zeit }),
    schliessen: () => {},
  };
  let i = 0;
  await schleife(
    lauf,
    {
      async holen(nach) {
        gefragt.push(nach);
        uhr += 5;
        // `i` counts requests, not frames, and is raised before the blob is named: the first
        // answer carries "bild-1", and a 204 uses up a number as well.
        const s = skript[i++];
        if (s === undefined) {
          // The loop sees the flag right after this answer and returns without calling `beenden`.
          // This extra request is why `gefragt` is one longer than a script that runs to its end.
          lauf.aus = true;
          return { status: 204, headers: { get: () => null }, blob: async () => new Blob() };
        }
        if (s === "netz") throw new TypeError("Failed to fetch");
        const antwort: Antwort = {
          status: s.status,
          headers: { get: (n) => (n.toLowerCase() === "x-zolte-folge" ? (s.folge ?? null) : null) },
          blob: async () => new Blob([s.kaputt ? "kaputt" : `bild-${i}`]),
        };
        return antwort;
      },
      async dekodieren(daten) {
        const text = await daten.text();
        if (text === "kaputt") throw new Error("kein JPEG");
        const b = new Probebild(text);
        bilder.push(b);
        return b;
      },
      async warten(ms) {
        gewartet.push(ms);
        uhr += ms;
      },
      jetzt: () => uhr,
      warnen: (...teile) => warnungen.push(teile),
    },
    () => {
      beendet++;
      lauf.aus = true;
    },
  );
  return { gefragt, gewartet, gezeichnet, bilder, warnungen, beendet };
}

describe("the frame loop against the host's endpoint", () => {
  // Only a positive whole number in the header is taken over; the other rows fall back to one more
  // than before, 3 + 1 = 4.
  it.each([
    ["7", 3, 7],
    [null, 3, 4],
    ["0", 3, 4],
    ["abc", 3, 4],
    ["-2", 3, 4],
    ["", 3, 4],
  ])("a frame with header %j after %i asks next for %i", (kopf, bisher, naechste) => {
    expect(naechsteFolge(kopf, bisher)).toBe(naechste);
  });

  it("follows the numbers, asks again at once after a 204, and draws each frame once and releases it", async () => {
    const r = await fahren([
      { status: 200, folge: "7" },
      { status: 204 },
      { status: 200 },
      { status: 200, folge: "12" },
    ]);
    // 0 brings frame 7, the 204 leaves 7 standing, the frame without a header counts on to 8, and
    // the last one sets 12.
    expect(r.gefragt).toEqual([0, 7, 7, 8, 12]);
    expect(r.gewartet).toEqual([]);
    expect(r.gezeichnet.map((g) => g.inhalt)).toEqual(["bild-1", "bild-3", "bild-4"]);
    expect(r.bilder.every((b) => b.zu)).toBe(true);
    // microseconds since the run began, rising
    expect(r.gezeichnet[0].zeit).toBe(5000);
    // The three frames come with requests 1, 3 and 4, so they are drawn at 5000, 15000 and 20000.
    expect(r.gezeichnet[2].zeit).toBeGreaterThan(r.gezeichnet[1].zeit);
  });

  it("backs off 200 ms after a failure or an unexpected status, never in a tight loop", async () => {
    const r = await fahren(["netz", { status: 500 }, { status: 503 }, { status: 200, folge: "2" }, { status: 404 }]);
    expect(r.gewartet).toEqual([RUECKFALL_MS, RUECKFALL_MS, RUECKFALL_MS, RUECKFALL_MS]);
    // A failure does not move the number: it stays 0 through the first three, and after frame 2
    // the 404 leads to 2 being asked again.
    expect(r.gefragt).toEqual([0, 0, 0, 0, 2, 2]);
  });

  it("drops a frame that cannot be decoded with a warning and goes on", async () => {
    const r = await fahren([
      { status: 200, folge: "1", kaputt: true },
      { status: 200, folge: "2" },
    ]);
    expect(r.warnungen).toEqual([["[bildschirm] Bild verworfen:", "kein JPEG"]]);
    expect(r.gezeichnet.map((g) => g.inhalt)).toEqual(["bild-2"]);
    // The number moves on before decoding, so the broken frame 1 is not fetched a second time.
    expect(r.gefragt).toEqual([0, 1, 2]);
  });

  it("a 410 stops the run once and asks no more", async () => {
    const r = await fahren([{ status: 200, folge: "1" }, { status: 410 }, { status: 200, folge: "2" }]);
    expect(r.beendet).toBe(1);
    // The third step is never fetched, as the loop returns on the 410.
    expect(r.gefragt).toEqual([0, 1]);
  });
});
