// Pictures in a call between Anna and Bert: Anna's camera, her phone's screen share through the host's frame
// endpoint and its three ways to end, a declined capture, a double tap, and a desktop's send chain.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Anrufbank, anrufbankStarten, bisStand, gespraech, pegelAmElement, stand, verbunden } from "./anruf-hilfe";
import { bildanfragenBeobachten, bildZaehlen, videoSender } from "./anruf-bild";
import { bis } from "./pruefstand";

/** The bench's test picture is dark blue with a red bar that moves; at least one sampled point shows the blue. */
const blau = (p: number[]) => Math.abs(p[0] - 0x1d) < 30 && Math.abs(p[1] - 0x35) < 30 && Math.abs(p[2] - 0x57) < 30;

describe("pictures in a call between Anna and Bert", () => {
  let bank: Anrufbank;
  beforeAll(async () => {
    bank = await anrufbankStarten(["Anna Ahorn", "Bert Birke"]);
  });
  afterAll(async () => {
    await bank?.stopp();
  });
  const anna = () => bank.personen[0].stand.seite;
  const bert = () => bank.personen[1].stand.seite;
  const annaWirt = () => bank.personen[0].stand.wirt;
  const stopps = (ab: number) =>
    annaWirt()
      .aufzeichnung.geraet.slice(ab)
      .filter((g) => g.kanal === "geraet:bildschirm-stoppen").length;
  const anrufen = async () => {
    expect(await gespraech(anna(), "anrufen", bank.raumId, "Bert Birke")).toEqual({ ok: true });
    await bisStand(bert(), (s) => !!s.eingehend, "Bert klingelt");
    expect(await gespraech(bert(), "annehmen")).toEqual({ ok: true });
    await bisStand(anna(), verbunden(1), "Anna verbunden");
    await bisStand(bert(), verbunden(1), "Bert verbunden");
  };
  const aus = async () => {
    await gespraech(anna(), "beenden");
    await bisStand(bert(), (s) => s.zustand === "aus" && !s.eingehend, "Bert aus");
    await bisStand(anna(), (s) => s.zustand === "aus" && !s.eingehend, "Anna aus");
  };
  const teilenBeiBert = async () => {
    await bisStand(bert(), (s) => s.teilnehmer[0]?.teiltBildschirm === true, "Anna teilt bei Bert");
    for (let i = 0; ; i++) {
      if ((await bildZaehlen(bert(), "bildschirm", 1500)).bilder >= 3) return;
      if (i >= 10) throw new Error("Keine Bilder der Freigabe bei Bert");
    }
  };
  const keinTeilenBeiBert = () =>
    bisStand(bert(), (s) => s.teilnehmer[0]?.teiltBildschirm === false, "Freigabe bei Bert zu Ende");

  it("Anna's camera reaches Bert as a camera with frames, survives a switch of facing, and goes off", async () => {
    expect(await gespraech(anna(), "kameraWechseln")).toEqual({ ok: false, fehler: "Die Kamera ist aus." });
    await anrufen();
    expect(await gespraech(anna(), "kameraEinschalten")).toEqual({ ok: true });
    const an = await bisStand(bert(), (s) => s.teilnehmer[0]?.kamera === true, "Annas Kamera bei Bert");
    expect(an.teilnehmer[0].teiltBildschirm).toBe(false);
    const befund = await bildZaehlen(bert(), "kamera");
    expect(befund.bilder).toBeGreaterThanOrEqual(10);
    expect(befund.breite).toBeGreaterThan(0);

    // the fake camera has one facing only: the wish goes out, the track's own facing is not known
    expect(await gespraech(anna(), "kameraWechseln")).toEqual({ ok: true, richtung: "environment" });
    expect((await stand(anna())).kameraRichtung).toBe("environment");
    expect(await videoSender(anna())).toHaveLength(1);
    expect((await bildZaehlen(bert(), "kamera")).bilder).toBeGreaterThanOrEqual(10);

    expect(await gespraech(anna(), "kameraUmschalten")).toEqual({ ok: true });
    await bisStand(bert(), (s) => s.teilnehmer[0]?.kamera === false, "Annas Kamera aus bei Bert");
    expect(await videoSender(anna())).toEqual([]);
    expect((await stand(anna())).kamera).toBe(false);
  });

  it("Anna's phone share reaches Bert as a share with the host's picture, and a 410 ends it once", async () => {
    const ab = annaWirt().aufzeichnung.geraet.length;
    expect(await gespraech(anna(), "bildschirmTeilen")).toEqual({ ok: true, mitTon: false });
    await teilenBeiBert();
    const s = await stand(bert());
    expect(s.teilnehmer[0].kamera).toBe(false);
    const befund = await bildZaehlen(bert(), "bildschirm", 2000);
    expect([befund.breite, befund.hoehe]).toEqual([640, 360]);
    expect(befund.punkte.some(blau)).toBe(true);

    await anna().route("**/bildschirm/bild*", (r) => r.fulfill({ status: 410 }));
    const anfragen = bildanfragenBeobachten(anna());
    try {
      await bisStand(anna(), (x) => !x.teiltBildschirm, "Annas Freigabe zu Ende");
      await keinTeilenBeiBert();
      const danach = anfragen.gestartet;
      await new Promise((auf) => setTimeout(auf, 1500));
      expect(anfragen.gestartet).toBe(danach);
    } finally {
      anfragen.aus();
      await anna().unroute("**/bildschirm/bild*");
    }
    expect(stopps(ab)).toBe(1);
    expect(await videoSender(anna())).toEqual([]);
  });

  it("the system's end of the capture ends the share once at both sides", async () => {
    expect(await gespraech(anna(), "bildschirmTeilen")).toEqual({ ok: true, mitTon: false });
    await teilenBeiBert();
    const ab = annaWirt().aufzeichnung.geraet.length;
    await annaWirt().bildschirmBeenden();
    await bisStand(anna(), (x) => !x.teiltBildschirm, "Annas Freigabe zu Ende");
    await keinTeilenBeiBert();
    await new Promise((auf) => setTimeout(auf, 1500));
    expect(stopps(ab)).toBe(1);
  });

  it("a declined capture changes nothing, and a double tap makes one share with one loop", async () => {
    annaWirt().bildschirmAblehnen();
    const vorher = await stand(anna());
    expect(await gespraech(anna(), "bildschirmTeilen")).toEqual({ ok: true, abgebrochen: true });
    const nachher = await stand(anna());
    expect(nachher.teiltBildschirm).toBe(false);
    expect(nachher.meldung).toBe(vorher.meldung);
    expect(await videoSender(anna())).toEqual([]);

    const anfragen = bildanfragenBeobachten(anna());
    const antworten = await anna().evaluate(() => {
      const g = globalThis.zolteGespraech as NonNullable<typeof globalThis.zolteGespraech>;
      return Promise.all([g.bildschirmTeilen(), g.bildschirmTeilen()]);
    });
    try {
      expect(antworten).toEqual([
        { ok: true, mitTon: false },
        { ok: true, mitTon: false },
      ]);
      await teilenBeiBert();
      expect(anfragen.hoechstens).toBe(1);
      expect(await videoSender(anna())).toHaveLength(1);
      const ab = annaWirt().aufzeichnung.geraet.length;
      // the share button again: the share stops, the loop with it
      expect(await gespraech(anna(), "bildschirmTeilen")).toEqual({ ok: true });
      await keinTeilenBeiBert();
      const danach = anfragen.gestartet;
      await new Promise((auf) => setTimeout(auf, 2500));
      expect(anfragen.gestartet - danach).toBeLessThanOrEqual(1);
      expect(stopps(ab)).toBe(1);
    } finally {
      anfragen.aus();
    }
  });

  it("hanging up during a share stops the loop and tells the host", async () => {
    expect(await gespraech(anna(), "bildschirmTeilen")).toEqual({ ok: true, mitTon: false });
    await teilenBeiBert();
    const ab = annaWirt().aufzeichnung.geraet.length;
    await aus();
    await bis(() => stopps(ab) === 1, 5000, "Stopp an den Wirt");
    expect(await anna().evaluate(() => globalThis.zolteGespraech?.bildschirmGuete())).toEqual({ hoehe: 0, fps: 0 });
  });
});
