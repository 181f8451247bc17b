/*
 * Runs the bench's homeserver and the account server together over HTTP and checks who may create
 * accounts and who may claim the `neuigkeiten` alias. Both start once, sharing the secret
 * "verwaltung", and the single test walks from a refused open registration through the operator's
 * account to a member's. The order carries meaning: the member asks for the alias while it is
 * still free, so the refusal can only come from its reservation, which the operator's success
 * right afterwards confirms.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Heimserver, starte } from "../heimserver/index";
import { rufe } from "../heimserver/testhilfe";
import { heimserverUeberHttp } from "../kontoserver/heimserver";
import { type Kontoserver, starteKontoserver } from "../kontoserver/kontoserver";
import { BETREIBER, bankHeimserver, betreiberAnlegen } from "./betreiber";

const K = "/_matrix/client/v3";
const ordner = mkdtempSync(join(tmpdir(), "betreiber-"));
let hs: Heimserver;
let ks: Kontoserver;

beforeAll(async () => {
  hs = await starte(bankHeimserver(join(ordner, "heimserver.json"), "verwaltung"));
  ks = await starteKontoserver({ heimserver: heimserverUeberHttp(hs.adresse, "verwaltung") });
});
afterAll(async () => {
  // The account server goes first because it calls the homeserver; the folder goes last because
  // the homeserver's data file lies in it.
  await ks.stopp();
  await hs.stoppen();
  rmSync(ordner, { recursive: true, force: true });
});

const login = (user: string, password: string) =>
  rufe(hs, "POST", `${K}/login`, { type: "m.login.password", identifier: { type: "m.id.user", user }, password });
const feed = (token: string) => rufe(hs, "POST", `${K}/createRoom`, { room_alias_name: "neuigkeiten" }, token);

describe("the bench's homeserver", () => {
  it("takes accounts only through the account server and keeps the news alias for the operator", async () => {
    const offen = await rufe(hs, "POST", `${K}/register`, {
      username: "eindringling",
      password: "irgendwas-langes-1",
      auth: { type: "m.login.dummy" },
    });
    expect(offen.status).toBe(403);

    const datei = join(ordner, "betreiber.geheim");
    expect(await betreiberAnlegen(ks.dienst, datei)).toEqual({ ok: true });
    // `mode` also carries the file type bits, so the mask keeps only the permissions before the
    // comparison.
    expect(statSync(datei).mode & 0o777).toBe(0o600);
    // a second start finds the account and leaves its password alone
    const passwort = readFileSync(datei, "utf8");
    expect(await betreiberAnlegen(ks.dienst, datei)).toEqual({ ok: true });
    expect(readFileSync(datei, "utf8")).toBe(passwort);

    const code = ks.dienst.einladungAnlegen();
    const mitglied = await ks.dienst.registrieren({
      einladungscode: code,
      anzeigename: "Mia Muster",
      passwort: "Fliederbusch am Kanal 7",
    });
    expect(mitglied.ok).toBe(true);
    // No user name was given at registration: the sign-in name comes from the display name, "Mia
    // Muster" becoming "miamuster".
    const mia = await login("miamuster", "Fliederbusch am Kanal 7");
    expect(mia.status).toBe(200);
    expect((await feed(mia.json.access_token as string)).json.errcode).toBe("M_ROOM_IN_USE");

    const chef = await login(BETREIBER, passwort);
    expect(chef.status).toBe(200);
    const eigen = await feed(chef.json.access_token as string);
    expect(eigen.status).toBe(200);
  });
});
