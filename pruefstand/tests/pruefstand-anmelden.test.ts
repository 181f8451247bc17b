/*
 * Starts one whole bench and checks it from a browser page: both pages load without a console
 * complaint about their content rules, the served headers match those rules, and an account can
 * sign in and survive a host restart. The three tests share `stand`, and the last one expects it
 * to be signed out at first, so a test placed before it must not sign in.
 */
import { statSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { werkInhaltsregel } from "../../werk/inhaltsregel";
import { type Pruefstand, pruefstandStarten } from "./pruefstand";

describe("sign-in through the whole bench", () => {
  let stand: Pruefstand;
  beforeAll(async () => {
    stand = await pruefstandStarten();
  });
  // `stand` stays undefined when the start fails, and `?.` keeps that first error from being
  // joined by one from here.
  afterAll(() => stand?.stopp());

  it("loads both pages without breaking their content rules", async () => {
    const zeilen: string[] = [];
    const seite = await stand.kontext.newPage();
    // Listening starts before `goto`, since messages logged during the load would otherwise be
    // lost.
    seite.on("console", (m) => void zeilen.push(m.text()));
    await seite.goto(stand.wirt.adresse);
    await seite.waitForFunction(() => "zoltePruefstand" in globalThis && "zolte" in globalThis);
    await seite.close();
    const verstoesse = [...zeilen, ...stand.wirt.aufzeichnung.konsole].filter((z) =>
      /Content Security Policy/i.test(z),
    );
    expect(verstoesse).toEqual([]);
  });

  it("sends each page's one content rule as its header: the interface's as its meta element states it", async () => {
    const seite = readFileSync(new URL("../../dist/ui/index.html", import.meta.url), "utf8");
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(seite)?.[1];
    expect(meta).toBeTruthy();
    // The empty name asks for the page itself, the other for a script; both must carry the
    // identical header text.
    for (const datei of ["", "oberflaeche.js"]) {
      const antwort = await fetch(stand.wirt.adresse + datei);
      // plus the one rule a meta element cannot carry: only the bench's own frame may show the page
      expect(antwort.headers.get("content-security-policy")).toBe(`${meta}; frame-ancestors 'self'`);
    }
    const werk = await fetch(`${stand.wirt.werkBasis}/werk.html`);
    expect(werk.headers.get("content-security-policy")).toBe(werkInhaltsregel(stand.heimserver.adresse));
  });

  it("signs the engine in from the interface page and resumes it after a restart without a password", async () => {
    const konto = await stand.kontoAnlegen();
    expect(await stand.zolte("zustand")).toEqual({ angemeldet: false });
    // The display name goes in as the user name, unlike `stand.anmelden`, which passes
    // `benutzername`.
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
    // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600.
    expect(statSync(datei).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(datei, "utf8")).zugang.userId).toBe(konto.mxid);
    expect(readFileSync(datei, "utf8")).not.toContain(konto.passwort);

    // The restart reuses the data folder and no password is passed again, so the sign-in has to
    // come from what was stored.
    await stand.wirtNeustarten();
    expect(await stand.meldung("chat:bereit")).toMatchObject({ mxid: konto.mxid });
    expect(await stand.rufen("konto:zustand")).toEqual({ angemeldet: true });
    expect(await stand.rufen("chat:zustand")).toMatchObject({ verbunden: true });
  });
});
