import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSWORT, type Pruefstand, pruefstandStarten } from "./pruefstand";

/**
 * Must differ from PASSWORT, or the check that the old password no longer works would fail.
 */
const NEU = "Regenschirm unter Linden 3";

describe("registration and password reset through the whole bench", () => {
  let stand: Pruefstand;
  beforeAll(async () => {
    stand = await pruefstandStarten();
  });
  afterAll(() => stand?.stopp());

  it("refuses a used invitation code at its field, and signs the engine in with a fresh one", async () => {
    // Creating this account uses up its invitation code, which makes that code the used one for
    // the first attempt.
    const benutzt = await stand.kontoAnlegen();
    // Holds no invitation code; the two calls add their own and are otherwise equal, so the code
    // alone decides the result.
    const daten = {
      anzeigename: "Carla Berg",
      passwort: PASSWORT,
      email: "carla@example.org",
      telefon: "",
      cloudSync: false,
      sprache: "de",
    };
    expect(await stand.rufen("konto:registrieren", { ...daten, einladungscode: benutzt.einladungscode })).toMatchObject(
      {
        ok: false,
        feld: "einladungscode",
      },
    );
    // The refused attempt must leave nobody signed in. The same data, email included, then has to
    // be accepted.
    expect(await stand.rufen("konto:zustand")).toEqual({ angemeldet: false });

    expect(await stand.rufen("konto:registrieren", { ...daten, einladungscode: stand.einladung() })).toEqual({
      ok: true,
    });
    expect(await stand.meldung("chat:bereit")).toMatchObject({ mxid: expect.stringMatching(/^@carlaberg:/) });
    expect(await stand.rufen("konto:zustand")).toEqual({ angemeldet: true });
    const leute = (await stand.rufen("chat:mitglieder")) as { ok: boolean; personen: { mxid: string }[] };
    expect(leute.personen.map((p) => p.mxid)).toContain(benutzt.mxid);
  });

  it("resets the password with the mailed code; the new one signs in, the old one no longer", async () => {
    // Ends the sign-in left by the test before, as the reset is done by someone who is signed out.
    await stand.rufen("konto:abmelden");
    expect(await stand.rufen("konto:zustand")).toEqual({ angemeldet: false });
    expect(await stand.rufen("konto:passwort-vergessen", "carla@example.org")).toMatchObject({ ok: true });
    const code = stand.resetCode("carla@example.org");
    expect(code).toBeTruthy();
    // A wrong code is refused at its field and must not use up the right one, which is sent next.
    expect(
      await stand.rufen("konto:passwort-zuruecksetzen", { email: "carla@example.org", code: "FALSCH00", neu: NEU }),
    ).toMatchObject({ ok: false, feld: "code" });
    expect(
      await stand.rufen("konto:passwort-zuruecksetzen", { email: "carla@example.org", code: code ?? "", neu: NEU }),
    ).toEqual({
      ok: true,
    });

    expect(
      await stand.rufen("konto:anmelden", { benutzername: "carla@example.org", passwort: PASSWORT, sprache: "de" }),
    ).toMatchObject({ ok: false });
    // The count before the sign-in. The condition below looks at this count and not at the
    // report's content: with 40 reports now, it holds from the 41st on.
    const vorher = stand.wirt.aufzeichnung.meldungen.length;
    expect(
      await stand.rufen("konto:anmelden", { benutzername: "carla@example.org", passwort: NEU, sprache: "de" }),
    ).toEqual({ ok: true });
    await stand.meldung("chat:bereit", 60_000, () => stand.wirt.aufzeichnung.meldungen.length > vorher);
    expect(await stand.rufen("chat:zustand")).toMatchObject({ verbunden: true });
  });
});
