/*
 * Drives the sign-in sequence against a fake engine and a real store in a temporary folder. The
 * tests play the page's events by hand, then check which requests went out, what was reported and
 * which access record is stored. Steps run in a promise queue and each fake answer takes 5 ms, so
 * tests that cannot await a step pause for 30 ms before they look.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { AuftragsName, Umschlag, Zugang } from "../../typen/bruecke";
import { NICHT_BEREIT, anmeldungAnlegen } from "./anmeldung";
import { tresorOeffnen } from "./tresor";

const ZUGANG: Zugang = { accessToken: "t", userId: "@anna:x", deviceId: "D" };

/** An engine whose answers the test gives, one request at a time. */
function werkAttrappe(antworten: Partial<Record<AuftragsName, unknown>> = {}) {
  // Holds the bare name for a request without arguments, otherwise the name, a space and the
  // arguments as JSON, so order and content can be compared in one go.
  const rufe: string[] = [];
  let laufend = 0;
  let gleichzeitig = 0;
  const werk = async (name: AuftragsName, argumente: unknown[]): Promise<Umschlag> => {
    rufe.push(`${name}${argumente.length ? ` ${JSON.stringify(argumente)}` : ""}`);
    laufend += 1;
    // Keeps the highest number of requests open at once. The pause below gives a second request
    // time to overlap; without it the peak could hide a missing queue.
    gleichzeitig = Math.max(gleichzeitig, laufend);
    await new Promise((auf) => setTimeout(auf, 5));
    laufend -= 1;
    return { erledigt: true, wert: antworten[name] ?? { ok: true } };
  };
  return { werk, rufe, gleichzeitig: () => gleichzeitig };
}

/**
 * Without `zugang` the store starts empty, and the resume that follows `werk:bereit` ends without
 * a request. `dienst` is filled along with it so that a test can see both being dropped.
 */
function umgebung(antworten: Partial<Record<AuftragsName, unknown>>, zugang?: Zugang) {
  const tresor = tresorOeffnen(join(mkdtempSync(join(tmpdir(), "anmeldung-")), "wirt.json"));
  if (zugang) {
    tresor.aendern((t) => {
      t.zugang = zugang;
      t.dienst = { sitzung: "s", benutzername: "anna" };
    });
  }
  const attrappe = werkAttrappe(antworten);
  const meldungen: [string, unknown][] = [];
  const anmeldung = anmeldungAnlegen({
    werk: attrappe.werk,
    tresor,
    melden: (kanal, daten) => void meldungen.push([kanal, daten]),
  });
  return { ...attrappe, tresor, meldungen, anmeldung };
}

const warten = (ms = 30) => new Promise((auf) => setTimeout(auf, ms));

describe("engine sign-in sequence", () => {
  it("sends nothing before werk:bereit, then resumes with the stored access record", async () => {
    const u = umgebung({ fortsetzen: { ok: true, mxid: "@anna:x" } }, ZUGANG);
    u.anmeldung.werkGeladen();
    await warten();
    expect(u.rufe).toEqual([]);
    expect(u.anmeldung.stand()).toMatchObject({ verbunden: false, verbindet: true });
    u.anmeldung.werkMeldetBereit();
    await warten();
    expect(u.rufe).toEqual([`fortsetzen ${JSON.stringify([ZUGANG])}`]);
    // No `chat:bereit` came in, so the device id is taken from the stored access record.
    expect(u.anmeldung.stand()).toMatchObject({ verbunden: true, mxid: "@anna:x", geraet: "D" });
  });

  it("drops the stored sign-in when the engine says it was thrown away, and tells the interface", async () => {
    const fehler = "Der Chat-Server kennt diese Zugangsdaten nicht.";
    const u = umgebung({ fortsetzen: { ok: false, fehler, verworfen: true } }, ZUGANG);
    u.anmeldung.werkMeldetBereit();
    await warten();
    expect(u.tresor.lesen().zugang).toBeUndefined();
    expect(u.tresor.lesen().dienst).toBeUndefined();
    // The end of the attempt is reported before the sign-out, and the exact list also rules out
    // further reports.
    expect(u.meldungen).toEqual([
      ["chat:versuch-vorbei", { fehler }],
      ["konto:abgemeldet", undefined],
    ]);
    expect(u.anmeldung.stand()).toMatchObject({ verbunden: false, versucht: true, grund: fehler });
  });

  it("keeps the stored sign-in after another failure and reports the attempt as over", async () => {
    const u = umgebung(
      { fortsetzen: { ok: false, fehler: "Der Chat-Server antwortet nicht.", verworfen: false } },
      ZUGANG,
    );
    u.anmeldung.werkMeldetBereit();
    await warten();
    expect(u.tresor.lesen().zugang).toEqual(ZUGANG);
    expect(u.meldungen).toEqual([["chat:versuch-vorbei", { fehler: "Der Chat-Server antwortet nicht." }]]);
    // A failure that keeps the sign-in plans another resume after 5 seconds; stopping clears that
    // timer.
    u.anmeldung.stopp();
  });

  it("signs a running client out before a new sign-in, and runs sign-ins one at a time", async () => {
    const u = umgebung({ anmelden: { ok: true, mxid: "@anna:x", zugang: ZUGANG } });
    u.anmeldung.werkMeldetBereit();
    // Both are asked for before either runs. When the second gets its turn, the first has left a
    // client running, so `abmelden` goes out in between.
    const [erste, zweite] = await Promise.all([
      u.anmeldung.anmelden("anna", "pw", false),
      u.anmeldung.anmelden("anna", "pw", true),
    ]);
    expect(erste.ok && zweite.ok).toBe(true);
    expect(u.rufe).toEqual(['anmelden ["anna","pw"]', "abmelden", 'anmelden ["anna","pw",{"tresorNeu":true}]']);
    expect(u.gleichzeitig()).toBe(1);
    expect(u.tresor.lesen().zugang).toEqual(ZUGANG);
  });

  it("answers a refused sign-in as it came and keeps nothing", async () => {
    const refused = { ok: false, fehler: "Der Chat-Server kennt diese Zugangsdaten nicht." };
    const u = umgebung({ anmelden: refused });
    u.anmeldung.werkMeldetBereit();
    expect(await u.anmeldung.anmelden("anna", "falsch", false)).toEqual(refused);
    expect(u.tresor.lesen().zugang).toBeUndefined();
    expect(u.anmeldung.laeuft()).toBe(false);
  });

  it("reports an engine failure, counts the page as not connected and lets nothing wait for it", async () => {
    const u = umgebung({});
    u.anmeldung.werkMeldetBereit();
    u.anmeldung.werkfehler("Die Chat-Maschine ist abgestürzt.");
    expect(u.meldungen).toEqual([["chat:werk-fehler", { fehler: "Die Chat-Maschine ist abgestürzt." }]]);
    expect(u.anmeldung.stand()).toMatchObject({ verbunden: false, werkfehler: "Die Chat-Maschine ist abgestürzt." });
    // Answers at once, because a failed page ends the wait that could otherwise last 60 seconds.
    expect(await u.anmeldung.anmelden("anna", "pw", false)).toEqual({ ok: false, fehler: NICHT_BEREIT });
    expect(u.rufe).toEqual([]);
    // a reloaded page is waited for again
    u.anmeldung.werkGeladen();
    // Asked before the page reports ready, so this goes through the real wait and not the shortcut
    // for a page that is already ready.
    const warten = u.anmeldung.werkBereit();
    u.anmeldung.werkMeldetBereit();
    expect(await warten).toBe(true);
  });
});
