/*
 * Loads the page's module over a stubbed bridge and checks that the sign-out event empties its
 * caches.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { UEBERSICHT } from "./testumgebung";

const rufen = vi.fn(
  async (kanal: string, ..._a: unknown[]): Promise<unknown> =>
    kanal === "sticker:uebersicht" ? structuredClone(UEBERSICHT) : { ok: true, adresse: "/b" },
);

beforeAll(async () => {
  // The bridge is set before the import, which builds and publishes zolteStickerMobil as it runs.
  Reflect.set(globalThis, "zolteNativ", { rufen });
  await import("./index");
});

describe("on the page", () => {
  it("empties the account's collection and caches when the shell signs out", async () => {
    const m = globalThis.zolteStickerMobil!;
    await m.laden();
    await m.laden();
    m.bild("st-hallo");
    await new Promise((auf) => setTimeout(auf, 0));
    document.dispatchEvent(new CustomEvent("zolte:abgemeldet"));
    expect(m.bild("st-hallo").alt).toBe("Sticker");
    await m.laden();
    // Two loads before signing out cost one request; the second pair of requests comes after it.
    expect(rufen.mock.calls.map((c) => c[0]).sort()).toEqual([
      "sticker:bild",
      "sticker:bild",
      "sticker:uebersicht",
      "sticker:uebersicht",
    ]);
  });
});
