/*
 * Checks what the bench answers on its two update channels while the environment variable is
 * empty, blank or names a version. All rows share one set of channels, so the variable must be
 * read on each call, not when the channels are made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { kontodienstAnlegen } from "./kontodienst";
import { testkanaeleAnlegen } from "./testkanaele";

afterEach(() => vi.unstubAllEnvs());

describe("the bench's update knob", () => {
  const { kanaele } = testkanaeleAnlegen(
    async () => ({ erledigt: true, wert: { ok: true } }),
    kontodienstAnlegen("http://127.0.0.1:9"),
  );
  const rufen = (kanal: string) => Promise.resolve(kanaele[kanal]!([], {}));

  // Two spaces count as no version, just like an empty value.
  it.each([
    ["", { ok: true }, { ok: false, fehler: "Es gibt keine neue Version." }],
    ["  ", { ok: true }, { ok: false, fehler: "Es gibt keine neue Version." }],
    ["9.9.9", { ok: true, neu: "9.9.9" }, { ok: true }],
  ])("with ZOLTE_NEUE_FASSUNG %j announces %j and installs as %j", async (wert, angekuendigt, installiert) => {
    vi.stubEnv("ZOLTE_NEUE_FASSUNG", wert);
    expect(await rufen("geraet:aktualisierung")).toEqual(angekuendigt);
    expect(await rufen("geraet:aktualisieren")).toEqual(installiert);
  });
});
