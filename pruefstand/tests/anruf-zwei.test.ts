/*
 * Plays whole calls between two real pages and judges them from both ends. A test triggers an
 * action in one page's conversation machine, polls the snapshots until the expected state appears,
 * and measures connections and loudness where the state alone proves too little. All tests share
 * one bench, one room and the same two people, so each has to leave both sides idle for the next.
 * Those that close Bert's page also bring it back and restore relay-only where the bench needs it.
 * The unanswered call stands last, because the fake clock it installs on Anna's page stays there.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Anrufbank,
  anrufbankStarten,
  bisStand,
  gespraech,
  nurLoopback,
  pegelAmElement,
  relaisErzwingen,
  stand,
  verbindungsbild,
  verbunden,
} from "./anruf-hilfe";
import { bis } from "./pruefstand";

describe("a call between Anna and Bert on the call bench", () => {
  let bank: Anrufbank;
  // When this resolves, both people are in the room and have read a message from each other, so no
  // test has to wait for encryption keys. The order of the names decides who is `personen[0]`.
  beforeAll(async () => {
    bank = await anrufbankStarten(["Anna Ahorn", "Bert Birke"]);
  });
  afterAll(async () => {
    await bank?.stopp();
  });
  // Looked up at each use, because some tests close Bert's page and reload it; a page kept in a
  // constant would remain the closed one.
  const anna = () => bank.personen[0].stand.seite;
  const bert = () => bank.personen[1].stand.seite;
  // one side hangs up and the other follows by itself
  const aus = async () => {
    await gespraech(anna(), "beenden");
    // Looks at `eingehend` as well, so a side where a call still rings doesn't count as finished.
    // It also serves after a call that has already ended, where it confirms that both sides are
    // idle.
    await bisStand(bert(), (s) => s.zustand === "aus" && !s.eingehend, "Bert aus");
    await bisStand(anna(), (s) => s.zustand === "aus" && !s.eingehend, "Anna aus");
  };

  it("Bert's decline ends Anna's call with his name", async () => {
    expect(await gespraech(anna(), "anrufen", bank.raumId, "Bert Birke")).toEqual({ ok: true });
    const klingelt = await bisStand(bert(), (s) => !!s.eingehend, "Bert klingelt");
    expect(klingelt.eingehend).toMatchObject({ raumId: bank.raumId, vonName: "Anna Ahorn", video: false });
    await gespraech(bert(), "ablehnen");
    const ende = await bisStand(anna(), (s) => s.zustand === "aus", "Anna aus");
    expect(ende.meldung).toBe("Bert Birke hat abgelehnt.");
    await aus();
  });

  it("Bert accepts, both hear each other, mute and volume act at the other side, and a hang-up ends it", async () => {
    expect(await gespraech(anna(), "anrufen", bank.raumId, "Bert Birke")).toEqual({ ok: true });
    // Read once without polling: the caller has to be in this state by the time `anrufen`
    // resolves.
    expect((await stand(anna())).zustand).toBe("ruft");
    await bisStand(bert(), (s) => !!s.eingehend, "Bert klingelt");
    expect(await gespraech(bert(), "annehmen")).toEqual({ ok: true });
    // The snapshot lists only the other participants, so a call between two people has one on each
    // side.
    await bisStand(anna(), verbunden(1), "Anna verbunden");
    await bisStand(bert(), verbunden(1), "Bert verbunden");

    // sound flows both ways: bytes rise and the playing element carries more than silence
    for (const seite of [anna(), bert()]) {
      // The counter is a running total, so only growth proves that sound arrives now: from 5000 it
      // has to pass 7000.
      const vorher = (await verbindungsbild(seite)).audioBytesEmpfangen;
      await bis(async () => (await verbindungsbild(seite)).audioBytesEmpfangen > vorher + 2000, 10_000, "Tonbytes");
      expect(await pegelAmElement(seite)).toBeGreaterThan(0.005);
    }
    // the fake microphone's beeps light the speaking mark at the other side
    await bisStand(bert(), (s) => s.teilnehmer[0]?.spricht === true, "Anna spricht bei Bert", 10_000);
    const bild = await verbindungsbild(anna());
    expect(bild.offen).toBe(1);
    // On loopback alone the two pages reach each other directly. Elsewhere the bench has forced
    // relay-only, and the path would be a different one.
    if (nurLoopback()) expect(bild.wege).toEqual(["host"]);

    // 200 % through the amplifier plays louder than 100 %
    const annaMxid = bank.personen[0].konto.mxid;
    const normal = await pegelAmElement(bert(), 2500);
    await gespraech(bert(), "lautstaerkeSetzen", annaMxid, 200);
    expect(await gespraech(bert(), "lautstaerkeVon", annaMxid)).toBe(200);
    const laut = await pegelAmElement(bert(), 2500);
    // Doubling the amplitude would double the level; 1.4 leaves room for uneven beeps. A normal
    // level of 0.1 has to rise above 0.14.
    expect(laut).toBeGreaterThan(normal * 1.4);
    await gespraech(bert(), "lautstaerkeSetzen", annaMxid, 100);

    // Anna mutes: Bert's snapshot shows it and her sound falls silent there
    await gespraech(anna(), "stummSchalten", true);
    await bisStand(bert(), (s) => s.teilnehmer[0]?.stumm === true, "Anna stumm bei Bert");
    // The mute mark and the sound travel separately, so sound already on its way gets a second to
    // play out before silence is measured.
    await new Promise((auf) => setTimeout(auf, 1000));
    expect(await pegelAmElement(bert(), 1500)).toBeLessThan(0.001);
    expect((await stand(anna())).spricht).toBe(false);
    await gespraech(anna(), "stummSchalten", false);
    await bisStand(bert(), (s) => s.teilnehmer[0]?.stumm === false, "Anna laut bei Bert");

    await gespraech(anna(), "beenden");
    const ende = await bisStand(bert(), (s) => s.zustand === "aus", "Bert aus");
    expect(ende.meldung).toBe("Der Anruf ist beendet.");
    // Counts only connections that aren't closed, so zero means that Bert's side let go of its own
    // as well.
    expect((await verbindungsbild(bert())).offen).toBe(0);
    await aus();
  });

  it("hanging up on both sides at once and calling again at once: the crossing farewells end nothing", async () => {
    expect(await gespraech(anna(), "anrufen", bank.raumId, "Bert Birke")).toEqual({ ok: true });
    await bisStand(bert(), (s) => !!s.eingehend, "Bert klingelt");
    expect(await gespraech(bert(), "annehmen")).toEqual({ ok: true });
    await bisStand(anna(), verbunden(1), "Anna verbunden");
    await bisStand(bert(), verbunden(1), "Bert verbunden");
    // each machine logs a signal as it takes it in, and handles a leave at once
    const abschied = (seite: Page, von: string) =>
      seite.waitForEvent("console", (z) => z.text().startsWith(`[gespraech] empfangen: weg von ${von}`));
    // Both listeners have to be in place before the hang-ups, since waitForEvent misses anything
    // logged earlier.
    const beiAnna = abschied(anna(), bank.personen[1].konto.mxid);
    const beiBert = abschied(bert(), bank.personen[0].konto.mxid);
    await Promise.all([
      anna().evaluate((raumId) => {
        // Hanging up and calling again happen in one evaluation, with no trip back to the test
        // between them, so Bert's farewell can arrive while the new call is already ringing.
        globalThis.zolteGespraech?.beenden();
        return globalThis.zolteGespraech?.anrufen(raumId, "Bert Birke");
      }, bank.raumId),
      gespraech(bert(), "beenden"),
    ]);
    // Only once both farewells have been taken in do the checks below show that the new call
    // outlived them.
    await Promise.all([beiAnna, beiBert]);
    await bisStand(bert(), (s) => !!s.eingehend, "Bert klingelt wieder");
    expect((await stand(anna())).zustand).toBe("ruft");
    expect(await gespraech(bert(), "annehmen")).toEqual({ ok: true });
    await bisStand(anna(), verbunden(1), "Anna wieder verbunden");
    await bisStand(bert(), verbunden(1), "Bert wieder verbunden");
    await aus();
  });

  it("relay-only through the local TURN server connects, and a refused relay is repaired by a rebuild", async () => {
    // the relay refuses every allocation until it is started again with the homeserver's secret
    await bank.turn.neuStarten("falsch");
    // Needed on loopback too: with a direct path open, the call would connect without ever
    // touching the relay.
    for (const seite of [anna(), bert()]) await relaisErzwingen(seite);
    expect(await gespraech(anna(), "anrufen", bank.raumId, "Bert Birke")).toEqual({ ok: true });
    await bisStand(bert(), (s) => !!s.eingehend, "Bert klingelt");
    expect(await gespraech(bert(), "annehmen")).toEqual({ ok: true });
    await bisStand(anna(), (s) => s.teilnehmer[0]?.zustand === "verbindet", "Anna baut");
    // Still connecting two seconds later shows that the call neither slipped past the relay nor
    // gave up.
    await new Promise((auf) => setTimeout(auf, 2000));
    expect((await stand(anna())).teilnehmer[0].zustand).toBe("verbindet");
    await bank.turn.neuStarten();
    await bisStand(anna(), verbunden(1), "Anna verbunden über das Relais", 40_000);
    await bisStand(bert(), verbunden(1), "Bert verbunden über das Relais", 40_000);
    expect((await verbindungsbild(anna())).verbindungen).toBeGreaterThan(1);
    await bis(async () => (await verbindungsbild(anna())).wege.includes("relay"), 10_000, "Weg über das Relais");
    expect((await stand(anna())).relais).toBe(true);
    await aus();
    // Undone only on pure loopback; elsewhere relay-only has to stay on for the tests that follow.
    if (nurLoopback()) for (const seite of [anna(), bert()]) await gespraech(seite, "nurRelais", false);
  });

  it("a page closed during a call says goodbye, and the other side's call ends", async () => {
    expect(await gespraech(anna(), "anrufen", bank.raumId, "Bert Birke")).toEqual({ ok: true });
    await bisStand(bert(), (s) => !!s.eingehend, "Bert klingelt");
    expect(await gespraech(bert(), "annehmen")).toEqual({ ok: true });
    await bisStand(anna(), verbunden(1), "Anna verbunden");
    // Playwright skips the page's unload handlers on a plain close; this option runs them, which
    // gives the page its chance to say goodbye.
    await bert().close({ runBeforeUnload: true });
    const ende = await bisStand(anna(), (s) => s.zustand === "aus", "Anna aus", 20_000);
    expect(ende.meldung).toBe("Der Anruf ist beendet.");
    await bank.personen[1].stand.neuLaden();
    await bis(() => bert().evaluate(() => !!globalThis.zolteGespraech), 20_000);
    if (!nurLoopback()) await relaisErzwingen(bert());
  });

  it("a participant whose page goes without a word is gone after the grace, and the call ends with the break", async () => {
    expect(await gespraech(anna(), "anrufen", bank.raumId, "Bert Birke")).toEqual({ ok: true });
    await bisStand(bert(), (s) => !!s.eingehend, "Bert klingelt");
    expect(await gespraech(bert(), "annehmen")).toEqual({ ok: true });
    await bisStand(anna(), verbunden(1), "Anna verbunden");
    // a frozen or lost phone says no goodbye: Bert's signals go nowhere from now on
    await bert().evaluate(() => {
      // Still answers `ok`, so the page notices nothing while its farewell is dropped.
      (globalThis.zolte as unknown as Record<string, unknown>).gespraechSenden = async () => ({ ok: true });
    });
    await bert().close();
    await bisStand(
      anna(),
      (s) => ["disconnected", "failed"].includes(s.teilnehmer[0]?.zustand),
      "Verbindung weg",
      60_000,
    );
    // The lost connection alone must not end the call: it is still running here and ends only
    // during the next wait, once the grace is over.
    expect((await stand(anna())).zustand).toBe("laeuft");
    const ende = await bisStand(anna(), (s) => s.zustand === "aus", "Anna aus nach der Frist", 30_000);
    expect(ende.meldung).toBe("Die Verbindung zu Bert Birke ist abgerissen.");
    await bank.personen[1].stand.neuLaden();
    await bis(() => bert().evaluate(() => !!globalThis.zolteGespraech), 20_000);
    if (!nurLoopback()) await relaisErzwingen(bert());
  });

  it("an unanswered call ends after the ring limit with no answer, and stops the ring", async () => {
    // Has to come before the call, so that the ring limit's timer is created on the controlled
    // clock and can be skipped forward instead of waited out.
    await anna().clock.install();
    expect(await gespraech(anna(), "anrufen", bank.raumId, "Bert Birke")).toEqual({ ok: true });
    await bisStand(bert(), (s) => !!s.eingehend, "Bert klingelt");
    await anna().clock.fastForward(45_000);
    const ende = await bisStand(anna(), (s) => s.zustand === "aus", "Anna aus");
    expect(ende.meldung).toBe("Keine Antwort.");
    // Only Anna's clock jumped; Bert's page is still on real time when its ring has to stop.
    await bisStand(bert(), (s) => !s.eingehend, "Bert klingelt nicht mehr");
  });
});
