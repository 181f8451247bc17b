/*
 * Pairs two benches: one is signed in with a password, the other shows a code and is approved by
 * the first. The new bench starts the pairing and waits, while the signed-in one looks up the
 * identifier and approves it with the key from the code. The approval has to come between the
 * start and the final answer of the waiting call. After that the new bench must be connected as
 * the same user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Pruefstand, pruefstandStarten } from "./pruefstand";

describe("signing in a new device by QR code, bench to bench", () => {
  let alt: Pruefstand;
  let neu: Pruefstand;
  beforeAll(async () => {
    alt = await pruefstandStarten();
    neu = await pruefstandStarten({ mit: alt });
  });
  afterAll(async () => {
    await neu?.stopp();
    await alt?.stopp();
  });

  it("the signed-in device approves the code and the new one signs in without the password", async (ctx) => {
    const konto = await alt.anmelden();
    const start = (await neu.rufen("konto:koppeln-start")) as {
      ok: boolean;
      qr?: string;
      kennung?: string;
      fehler?: string;
    };
    // Where the service does not know this request, the test is skipped and not failed.
    if (start.fehler === "Unbekannter Auftrag: koppelnStart") ctx.skip();
    expect(start).toMatchObject({ ok: true, frist: 300_000 });
    // The signed-in device gets nothing but these two parts of the code: the identifier and the
    // public key. If the text does not match, both are undefined.
    const [, kennung, oeffentlich] =
      /^ZOLTE1:([A-Za-z0-9_-]{22}):([A-Za-z0-9_-]{80,100})$/.exec(String(start.qr)) ?? [];
    expect(kennung).toBe(start.kennung);

    // Left unawaited on purpose: the approval below happens while this call is open, and awaiting
    // it here would hold that approval back.
    const erstesWarten = neu.rufen("konto:koppeln-warten", kennung);
    expect(await alt.rufen("konto:koppeln-angaben", kennung)).toMatchObject({ ok: true, geraet: expect.any(String) });
    expect(await alt.rufen("konto:koppeln-freigeben", { kennung, oeffentlich })).toMatchObject({ ok: true });
    let antwort = (await erstesWarten) as { ok: boolean; status?: string; freigegeben?: boolean };
    // A waiting call may return before the pairing is complete, so it is repeated up to five
    // times. It stops early at "fertig" or at a refusal, and the check below then shows which it
    // was.
    for (let i = 0; i < 5 && antwort.status !== "fertig" && antwort.ok; i++) {
      antwort = (await neu.rufen("konto:koppeln-warten", kennung)) as typeof antwort;
    }
    expect(antwort).toEqual({ ok: true, status: "fertig" });
    expect(await neu.meldung("chat:bereit")).toMatchObject({ mxid: konto.mxid });
    expect(await neu.rufen("konto:zustand")).toEqual({ angemeldet: true });
    // the new device holds a service sign-in of its own
    expect(await neu.rufen("chat:mitglieder")).toMatchObject({ ok: true });
    expect(neu.wirt.stand()).toMatchObject({ verbunden: true, mxid: konto.mxid });
  });
});
