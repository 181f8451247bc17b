// The call screens between two people on the call bench, driven by taps: the ring, accepting, both screens,
// reducing to the bar and back, the back key, hanging up, and what each bench host was told.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Anrufbank, anrufbankStarten, bisStand, verbindungsbild, verbunden } from "./anruf-hilfe";
import { bis, type Pruefstand } from "./pruefstand";

/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever directory
 * the run starts from. The folder may not exist yet; beforeAll creates it.
 */
const BILDER = fileURLToPath(new URL("../../.pruefstand/bilder/", import.meta.url));
/**
 * The host records other device calls on other channels too. Filtering to these three lets the
 * tests below compare whole lists exactly.
 */
const GERAETERUFE = ["geraet:klingeln", "geraet:tonweg", "geraet:anruf-lage"];

/** The call calls a bench host recorded since `ab`, as [channel, ...arguments]. */
function geraeterufe(stand: Pruefstand, ab: number): unknown[][] {
  // `ab` is the record's length noted before a call, so the slice holds just what was added since:
  // with 5 entries noted, it starts at index 5. The bench lives through all three tests, and
  // without the mark the video test would see the voice call's ring again.
  return stand.wirt.aufzeichnung.geraet
    .slice(ab)
    .filter((g) => GERAETERUFE.includes(g.kanal))
    .map((g) => [g.kanal, ...g.argumente]);
}

/**
 * A screen can stay in the document while it is hidden, as the call surface does under the bar, so
 * a bare selector could hit an element nobody sees.
 */
const sichtbar = (seite: Page, wahl: string) => seite.locator(wahl).filter({ visible: true });

/**
 * Takes each picture in both themes by setting the attribute on the root element. The page is left
 * in dark, the last one of the loop.
 */
async function bilder(seite: Page, name: string): Promise<void> {
  for (const thema of ["light", "dark"]) {
    await seite.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, thema);
    await seite.screenshot({ path: join(BILDER, `anruf-echt-${name}-${thema}.png`) });
  }
}

describe("the call screens between Anna and Bert", () => {
  // One bench serves all three tests in order, so each has to end with both sides at "aus" before
  // the next one calls.
  let bank: Anrufbank;
  beforeAll(async () => {
    mkdirSync(BILDER, { recursive: true });
    bank = await anrufbankStarten(["Anna Ahorn", "Bert Birke"]);
  });
  afterAll(async () => {
    // When starting the bench fails, `bank` is still undefined; the optional call keeps that first
    // error from being followed by a second one.
    await bank?.stopp();
  });
  // A function and not a constant: the body of describe runs before beforeAll has filled `bank`.
  const anna = () => bank.personen[0].stand;
  const bert = () => bank.personen[1].stand;

  it("a voice call: rings, is accepted by a tap, shows both sides, reduces and returns, and ends by a tap", async () => {
    const annaAb = anna().wirt.aufzeichnung.geraet.length;
    const bertAb = bert().wirt.aufzeichnung.geraet.length;
    // The callback runs inside the page and can't see variables of this test, so the room id goes
    // in as an argument.
    await anna().seite.evaluate((raumId) => globalThis.zolteAnruf?.anrufen(raumId, "Bert Birke"), bank.raumId);
    await expect.poll(() => sichtbar(anna().seite, ".anruf-flaeche .anruf-name").textContent()).toBe("Bert Birke");
    expect(await anna().seite.locator(".anruf-status").textContent()).toBe("Klingelt …");

    const klingeln = sichtbar(bert().seite, ".anruf-eingehend");
    await klingeln.waitFor({ timeout: 30_000 });
    expect(await klingeln.locator(".anruf-eingehend-name").textContent()).toBe("Anna Ahorn");
    expect(await klingeln.locator(".anruf-eingehend-art").textContent()).toBe("Zolte-Anruf");
    // The screen and the call to the host are separate effects of the same ring, so the record is
    // polled instead of read once.
    await bis(() => geraeterufe(bert(), bertAb).length > 0, 10_000, "Klingeln bei Bert");
    await bilder(bert().seite, "eingehend");

    // back while it rings is swallowed and the ring goes on
    bert().wirt.melden("app:zurueck");
    // A swallowed key leaves nothing to wait for. The test gives it 300 ms to do harm and then
    // looks whether the ring is still there.
    await new Promise((auf) => setTimeout(auf, 300));
    expect(await klingeln.count()).toBe(1);

    await bert().seite.getByRole("button", { name: "Annehmen" }).tap();
    await expect.poll(() => bert().seite.locator(".anruf-eingehend").count()).toBe(0);
    for (const [stand, anderer] of [
      [anna(), "Bert Birke"],
      [bert(), "Anna Ahorn"],
    ] as const) {
      await bisStand(stand.seite, verbunden(1), `${anderer} verbunden`);
      await expect.poll(() => sichtbar(stand.seite, ".anruf-name").textContent()).toBe(anderer);
      // The status line turns from words into a running clock such as "00:01". The anchors make
      // sure that nothing else stands beside it.
      await expect
        .poll(() => sichtbar(stand.seite, ".anruf-status").textContent(), { timeout: 5_000 })
        .toMatch(/^\d\d:\d\d$/);
      // sound flows to each side
      const vorher = (await verbindungsbild(stand.seite)).audioBytesEmpfangen;
      // Measured against a fresh reading, because a total above zero could stem from a stream that
      // has since stalled: from 5000 bytes it must pass 7000.
      await bis(async () => (await verbindungsbild(stand.seite)).audioBytesEmpfangen > vorher + 2000, 10_000, "Ton");
    }
    await bilder(anna().seite, "sprache");

    // Anna makes it small: the bar shows over the shell and a tap on it brings the call back
    await sichtbar(anna().seite, ".anruf-klein").tap();
    const leiste = sichtbar(anna().seite, ".anruf-leiste");
    await expect.poll(() => leiste.textContent()).toMatch(/^Bert Birke · \d\d:\d\d$/);
    expect(await anna().seite.evaluate(() => document.documentElement.classList.contains("mit-anrufleiste"))).toBe(
      true,
    );
    await bilder(anna().seite, "leiste");
    await leiste.tap();
    await sichtbar(anna().seite, ".anruf-flaeche").waitFor();
    expect(await anna().seite.locator(".anruf-leiste").count()).toBe(0);

    // Bert's back key reduces the call rather than ending it; the next one goes on to the shell
    bert().wirt.melden("app:zurueck");
    await sichtbar(bert().seite, ".anruf-leiste").waitFor();
    // The bar is already visible here, so this proves that the surface gave way to it and the two
    // don't show together.
    expect(await bert().seite.locator(".anruf-flaeche").isHidden()).toBe(true);
    bert().wirt.melden("app:zurueck");
    await new Promise((auf) => setTimeout(auf, 300));
    expect((await bisStand(bert().seite, verbunden(1), "Bert noch im Anruf")).zustand).toBe("laeuft");
    // The hang-up button sits on the full surface, so the reduced call has to be brought back
    // first.
    await sichtbar(bert().seite, ".anruf-leiste").tap();

    // Bert hangs up: both screens go
    await sichtbar(bert().seite, ".anruf-knopf").filter({ hasText: "Auflegen" }).tap();
    for (const stand of [anna(), bert()]) {
      await bisStand(stand.seite, (s) => s.zustand === "aus", "aus");
      // Counts hidden elements as well: after the end the three screens must be gone from the
      // document, not just out of sight.
      await expect.poll(() => stand.seite.locator(".anruf-flaeche, .anruf-leiste, .anruf-eingehend").count()).toBe(0);
    }

    const annaRufe = geraeterufe(anna(), annaAb);
    const bertRufe = geraeterufe(bert(), bertAb);
    // Exact equality also fixes the number of calls: one start with the caller's name and one
    // stop. A repeated stop would fail here.
    expect(bertRufe.filter(([k]) => k === "geraet:klingeln")).toEqual([
      ["geraet:klingeln", true, { name: "Anna Ahorn", video: false }],
      ["geraet:klingeln", false, {}],
    ]);
    expect(annaRufe.filter(([k]) => k === "geraet:klingeln")).toEqual([]);
    for (const rufe of [annaRufe, bertRufe]) {
      expect(rufe.filter(([k]) => k === "geraet:tonweg")).toEqual([["geraet:tonweg", false]]);
      const lagen = rufe
        .filter(([k]) => k === "geraet:anruf-lage")
        .map(([, l]) => l as { laeuft: boolean; seit: number });
      const laufend = lagen.filter((l) => l.laeuft);
      // The call counts as running before it is connected, and until then its start is reported as
      // 0.
      expect(laufend[0]).toMatchObject({ seit: 0, lautsprecher: false, kamera: false });
      // The last running report carries the real start. If there were none, the fallback 0 would
      // fail the next check.
      const seit = laufend.at(-1)?.seit ?? 0;
      expect(seit).toBeGreaterThan(0);
      // the end still carries the start; the one after it no longer does
      const ende = lagen.findIndex((l, i) => i > 0 && !l.laeuft && lagen[i - 1].laeuft);
      // `ende` is the first report that isn't running right after one that was: running, running,
      // ended, ended gives index 2. Without such a change it is -1, the lookup yields undefined
      // and the match fails.
      expect(lagen[ende]).toMatchObject({ laeuft: false, seit });
      if (lagen[ende + 1]) expect(lagen[ende + 1]).toMatchObject({ laeuft: false, seit: 0 });
      // told only on change
      const texte = lagen.map((l) => JSON.stringify(l));
      // Compares direct neighbours only: A, B, A passes, A, A fails.
      expect(texte.every((x, i) => i === 0 || x !== texte[i - 1])).toBe(true);
    }
  });

  it("the notification's accept, come before the ring, takes that ring when it arrives", async () => {
    // Sent before any call exists, so the page has to remember it until a ring from the same room
    // comes. Nobody taps accept in this test.
    bert().wirt.melden("anruf:aktion", { was: "annehmen", raumId: bank.raumId });
    await anna().seite.evaluate((raumId) => globalThis.zolteAnruf?.anrufen(raumId, "Bert Birke"), bank.raumId);
    await bisStand(bert().seite, verbunden(1), "Bert verbunden");
    await sichtbar(bert().seite, ".anruf-flaeche").waitFor();
    expect(await bert().seite.locator(".anruf-eingehend").count()).toBe(0);
    await sichtbar(anna().seite, ".anruf-knopf").filter({ hasText: "Auflegen" }).tap();
    for (const stand of [anna(), bert()]) await bisStand(stand.seite, (s) => s.zustand === "aus", "aus");
  });

  it("a video call rings as one, goes to the loudspeaker on both sides, and the host's hang-up ends it", async () => {
    const annaAb = anna().wirt.aufzeichnung.geraet.length;
    const bertAb = bert().wirt.aufzeichnung.geraet.length;
    await anna().seite.evaluate(
      (raumId) => globalThis.zolteAnruf?.anrufen(raumId, "Bert Birke", { video: true }),
      bank.raumId,
    );
    const klingeln = sichtbar(bert().seite, ".anruf-eingehend");
    await klingeln.waitFor({ timeout: 30_000 });
    expect(await klingeln.locator(".anruf-eingehend-art").textContent()).toBe("Zolte-Videoanruf");
    await bert().seite.getByRole("button", { name: "Annehmen" }).tap();
    await bisStand(anna().seite, verbunden(1), "Anna verbunden");
    await bisStand(bert().seite, verbunden(1), "Bert verbunden");
    await expect
      .poll(() =>
        sichtbar(anna().seite, ".anruf-knopf").filter({ hasText: "Lautsprecher" }).getAttribute("aria-pressed"),
      )
      .toBe("true");

    // the call notification's hang-up, as the host sends it
    anna().wirt.melden("anruf:aktion", { was: "auflegen" });
    for (const stand of [anna(), bert()]) await bisStand(stand.seite, (s) => s.zustand === "aus", "aus");

    // Takes just the first ring call, the start; the stop after it is covered by the voice call
    // above.
    expect(geraeterufe(bert(), bertAb).filter(([k]) => k === "geraet:klingeln")[0]).toEqual([
      "geraet:klingeln",
      true,
      { name: "Anna Ahorn", video: true },
    ]);
    for (const ab of [
      [anna(), annaAb],
      [bert(), bertAb],
    ] as const) {
      // Told exactly once per side, with true for video where the voice call expects false.
      expect(geraeterufe(ab[0], ab[1]).filter(([k]) => k === "geraet:tonweg")).toEqual([["geraet:tonweg", true]]);
    }
  });
});
