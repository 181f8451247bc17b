// A bench that restarts on its data, or whose engine page crashes, goes on as the same phone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Pruefstand, bis, einladungAnnehmen, pruefstandStarten } from "./pruefstand";

/**
 * The part of a `chat:nachricht` payload read here; it is applied by cast, so nothing checks the
 * shape at run time.
 */
interface Gemeldet {
  raumId: string;
  nachricht: { text: string; unlesbar: boolean; verschluesselt: boolean };
}

/** Waits for a message report with this text that came after `ab` reports. */
function nachricht(stand: Pruefstand, text: string, ab = 0): Promise<Gemeldet> {
  // `stand.wirt` is read anew on each poll, so after `wirtNeustarten` the search runs in the new
  // host's record. With `ab` 5, reports 0 to 4 are skipped; with the default 0 an older report
  // with the same text would match, so the texts must differ.
  return bis(
    () =>
      stand.wirt.aufzeichnung.meldungen
        .slice(ab)
        .find((m) => m.m === "chat:nachricht" && (m.d as Gemeldet).nachricht?.text === text)?.d as Gemeldet,
    90_000,
    `Nachricht „${text}“`,
  );
}

describe("a bench that restarts or crashes", () => {
  let anna: Pruefstand;
  let bert: Pruefstand;
  let raumId: string;
  // Both tests use this room, so Bert has to be in it before the first message.
  beforeAll(async () => {
    anna = await pruefstandStarten();
    bert = await pruefstandStarten({ mit: anna });
    await anna.anmelden();
    const b = await bert.anmelden();
    raumId = ((await anna.rufen("chat:direkt", b.mxid)) as { raumId: string }).raumId;
    expect(await einladungAnnehmen(bert, raumId)).toMatchObject({ ok: true });
  });
  afterAll(async () => {
    await bert?.stopp();
    await anna?.stopp();
  });

  it("restarted, keeps its engine's origin and keys: encrypted messages before and after are readable", async () => {
    expect(await anna.rufen("chat:senden", raumId, "vor dem Neustart")).toMatchObject({ ok: true });
    expect((await nachricht(bert, "vor dem Neustart")).nachricht).toMatchObject({
      verschluesselt: true,
      unlesbar: false,
    });
    // Browser storage belongs to an origin, port included; under a different address the engine
    // page would find none of its earlier data.
    const werkBasis = bert.wirt.werkBasis;

    await bert.wirtNeustarten();
    expect(bert.wirt.werkBasis).toBe(werkBasis);
    await bert.meldung("chat:bereit");
    expect(await anna.rufen("chat:senden", raumId, "nach dem Neustart")).toMatchObject({ ok: true });
    expect((await nachricht(bert, "nach dem Neustart")).nachricht).toMatchObject({ unlesbar: false });
    const verlauf = (await bert.rufen("chat:verlauf", raumId)) as {
      verschluesselt: boolean;
      nachrichten: { text: string; unlesbar: boolean }[];
    };
    expect(verlauf.verschluesselt).toBe(true);
    // The suffix picks out just the two messages under test; `toEqual` then demands exactly these
    // two, in the order sent.
    const beide = verlauf.nachrichten.filter((n) => n.text.endsWith("dem Neustart"));
    expect(beide).toEqual([
      expect.objectContaining({ text: "vor dem Neustart", unlesbar: false }),
      expect.objectContaining({ text: "nach dem Neustart", unlesbar: false }),
    ]);
    // and the restarted phone still encrypts for the other
    expect(await bert.rufen("chat:senden", raumId, "auch nach dem Neustart von mir")).toMatchObject({ ok: true });
    expect((await nachricht(anna, "auch nach dem Neustart von mir")).nachricht).toMatchObject({ unlesbar: false });
  });

  it("with a crashed engine page, gets a new page, tells the interface the engine is back, and sends again", async () => {
    // The counter starts at 0 in the page before the crash, so the `chat:bereit` from the earlier
    // sign-in or restart cannot satisfy the wait below. The page must not be reloaded in between,
    // or the counter and its listener are gone.
    await bert.seite.evaluate(() => {
      const g = globalThis as { zolteNativ?: { horchen(k: string, f: (d: unknown) => void): void }; __wieder?: number };
      g.__wieder = 0;
      g.zolteNativ?.horchen("chat:bereit", () => {
        g.__wieder = (g.__wieder ?? 0) + 1;
      });
    });
    // Remembers how many reports exist, so only a `chat:werk-fehler` recorded from here on counts
    // as this crash.
    const ab = bert.wirt.aufzeichnung.meldungen.length;
    await bert.wirt.werkAbstuerzen();
    await bis(
      () => bert.wirt.aufzeichnung.meldungen.slice(ab).find((m) => m.m === "chat:werk-fehler"),
      30_000,
      "Absturz gemeldet",
    );
    // This wait sits in the page rather than in the host's record, and so proves that the report
    // reached the interface.
    await bert.seite.waitForFunction(() => ((globalThis as { __wieder?: number }).__wieder ?? 0) > 0, undefined, {
      timeout: 60_000,
    });
    expect(await bert.rufen("chat:zustand")).toMatchObject({ verbunden: true, werkfehler: "" });

    expect(await bert.rufen("chat:senden", raumId, "nach dem Absturz")).toMatchObject({ ok: true });
    expect((await nachricht(anna, "nach dem Absturz")).nachricht).toMatchObject({ unlesbar: false });
    const vorher = bert.wirt.aufzeichnung.meldungen.length;
    expect(await anna.rufen("chat:senden", raumId, "an die neue Seite")).toMatchObject({ ok: true });
    expect((await nachricht(bert, "an die neue Seite", vorher)).nachricht).toMatchObject({ unlesbar: false });
  });
});
