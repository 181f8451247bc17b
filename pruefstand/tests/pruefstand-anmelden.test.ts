import { statSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Pruefstand, pruefstandStarten } from "./pruefstand";

describe("sign-in through the whole bench", () => {
  let stand: Pruefstand;
  beforeAll(async () => {
    stand = await pruefstandStarten();
  });
  afterAll(() => stand?.stopp());

  it("loads both pages without breaking their content rules", async () => {
    const zeilen: string[] = [];
    const seite = await stand.kontext.newPage();
    seite.on("console", (m) => void zeilen.push(m.text()));
    await seite.goto(stand.wirt.adresse);
    await seite.waitForFunction(() => "zoltePruefstand" in globalThis && "zolte" in globalThis);
    await seite.close();
    const verstoesse = [...zeilen, ...stand.wirt.aufzeichnung.konsole].filter((z) =>
      /Content Security Policy/i.test(z),
    );
    expect(verstoesse).toEqual([]);
  });

  it("signs the engine in from the interface page and resumes it after a restart without a password", async () => {
    const konto = await stand.kontoAnlegen();
    expect(await stand.zolte("zustand")).toEqual({ angemeldet: false });
    const antwort = await stand.zolte("anmelden", {
      benutzername: konto.anzeigename,
      passwort: konto.passwort,
      sprache: "de",
    });
    expect(antwort).toEqual({ ok: true });
    expect(await stand.meldung("chat:bereit")).toMatchObject({ mxid: konto.mxid });
    expect(await stand.zolte("zustand")).toEqual({ angemeldet: true });
    expect(await stand.zolte("chatZustand")).toMatchObject({ verbunden: true, mxid: konto.mxid });
    const raeume = (await stand.zolte("chatRaeume")) as { direkt: unknown[] };
    expect(Array.isArray(raeume.direkt)).toBe(true);

    // the protected file holds the sign-in and only the user can read it
    const datei = stand.wirt.tresorDatei;
    expect(statSync(datei).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(datei, "utf8")).zugang.userId).toBe(konto.mxid);
    expect(readFileSync(datei, "utf8")).not.toContain(konto.passwort);

    await stand.wirtNeustarten();
    expect(await stand.meldung("chat:bereit")).toMatchObject({ mxid: konto.mxid });
    expect(await stand.rufen("konto:zustand")).toEqual({ angemeldet: true });
    expect(await stand.rufen("chat:zustand")).toMatchObject({ verbunden: true });
  });
});
