/*
 * Loads the channel client's entry module afresh for each test and checks how it picks a host,
 * passes answers on and replays signals at sign-in. Fake hosts are placed on the global object
 * before the import, because the module connects and publishes its objects while it loads. A test
 * then acts through the published objects or a document event, answers through liefern and looks
 * at what the host was sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Wirtsobjekt } from "../../typen/nativ";

interface Probewirt extends Wirtsobjekt {
  gesendet: { n: number; k: string; a: unknown[] }[];
  liefern(nachricht: unknown): void;
  kann?: Record<string, unknown>;
}

function probewirt(kann?: Record<string, unknown>): Probewirt {
  // Set once the client registers for messages; until then liefern drops what it is given.
  let eingang: ((n: unknown) => void) | null = null;
  const wirt: Probewirt = {
    gesendet: [],
    beiNachricht: (fn) => {
      eingang = fn;
    },
    // Requests leave the client as JSON text and are parsed here, so tests compare records of
    // number, channel and arguments.
    senden: (text) => wirt.gesendet.push(JSON.parse(text)),
    liefern: (n) => eingang?.(n),
    ...(kann ? { kann } : {}),
  };
  return wirt;
}

async function laden(wirte: { pruefstand?: Probewirt; web?: Probewirt }) {
  // Without the reset a second import would return the cached module and run none of its setup. A
  // listener from an earlier load stays on the document, but it asks through its own channel and
  // so does not disturb the current host.
  vi.resetModules();
  globalThis.zoltePruefstand = wirte.pruefstand;
  globalThis.zolteWeb = wirte.web;
  await import("./index");
  return { zolte: globalThis.zolte!, nativ: globalThis.zolteNativ! };
}

afterEach(() => {
  globalThis.zoltePruefstand = undefined;
  globalThis.zolteWeb = undefined;
  vi.restoreAllMocks();
});

describe("loading the channel client", () => {
  it("uses the bench host when both host objects are there, and the web-app host's abilities", async () => {
    const pruefstand = probewirt();
    const web = probewirt({ bildschirm: false, tonweg: false });
    const { nativ } = await laden({ pruefstand, web });
    void nativ.geladen();
    // A fresh channel numbers its requests from 1, which is why the answers in these tests carry n
    // 1.
    expect(pruefstand.gesendet).toEqual([{ n: 1, k: "geraet:geladen", a: [] }]);
    expect(web.gesendet).toEqual([]);
    expect(nativ.kann).toEqual({ bildschirm: false, tonweg: false });
    // Test modules run in strict mode, where writing to a read-only property throws instead of
    // being ignored.
    expect(() => {
      (nativ.kann as { bildschirm: boolean }).bildschirm = true;
    }).toThrow();
  });

  it("attaches the web-app host at once and takes its records as they are", async () => {
    const web = probewirt();
    const { zolte } = await laden({ web });
    const zustand = zolte.zustand();
    // Delivered as a record, not as JSON text; eingang parses strings only and takes records
    // directly.
    web.liefern({ n: 1, e: { angemeldet: true } });
    expect(await zustand).toEqual({ angemeldet: true });
  });

  it("replays the kept signals at sign-in through the repeat filter", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const pruefstand = probewirt();
    const { zolte } = await laden({ pruefstand });
    const gehoert: string[] = [];
    zolte.beiGespraech((d) => gehoert.push((d as { kennung: string }).kennung));
    // The listener is already there, so this signal is heard at once and its kennung remembered.
    pruefstand.liefern({ m: "chat:gespraech", d: { kennung: "$live" } });
    document.dispatchEvent(new Event("zolte:angemeldet"));
    expect(pruefstand.gesendet.at(-1)).toEqual({ n: 1, k: "gespraech:nachholen", a: [] });
    // Both entries go back in through eingang. "$live" is dropped as already seen, so only
    // "$verpasst" reaches the listener, while the logged 2 counts the list before the filter.
    pruefstand.liefern({ n: 1, e: [{ kennung: "$live" }, { kennung: "$verpasst", art: "beitritt" }] });
    await vi.waitFor(() => expect(gehoert).toEqual(["$live", "$verpasst"]));
    expect(console.log).toHaveBeenCalledWith("[nativ] nachgereichte Aushandlung:", 2);
  });

  // Each row is an argument list, so the answers tried are an empty array, an empty object and
  // null.
  it.each([[[]], [{}], [null]])("replays nothing when the catch-up answers %j", async (antwort) => {
    const pruefstand = probewirt();
    const { zolte } = await laden({ pruefstand });
    const horcher = vi.fn();
    zolte.beiGespraech(horcher);
    document.dispatchEvent(new Event("zolte:angemeldet"));
    pruefstand.liefern({ n: 1, e: antwort });
    // A timer turn lets the pending promise steps of the catch-up finish; checked sooner, the
    // listener would look unused even if a replay were coming.
    await new Promise((r) => setTimeout(r, 0));
    expect(horcher).not.toHaveBeenCalled();
  });
});
