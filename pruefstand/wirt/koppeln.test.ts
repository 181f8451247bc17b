/*
 * Plays the pairing of a new device with two bench hosts that share one real account server, while
 * a scripted engine answers in place of real cryptography. The old device registers, the new one
 * opens a slot and waits on it, the old one approves, and the package travels through the account
 * server to the new one. Each host has its own vault and its own record of engine calls, which is
 * how the test tells the two sign-ins apart. The steps depend on one another, since the slot's id
 * from the start runs through all of them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AuftragsName, Umschlag } from "../../typen/bruecke";
import { type Kontoserver, starteKontoserver } from "../kontoserver/kontoserver";
import { kontodienstAnlegen } from "./kontodienst";
import { testkanaeleAnlegen } from "./testkanaele";

const PASSWORT = "Fliederbusch am Kanal 7";

/** A bench host over the real account server, with an engine that seals and opens packages by rote. */
function geraet(kontoserver: Kontoserver) {
  // Every engine call in order, so a test can check what the host passed on.
  const rufe: [AuftragsName, unknown[]][] = [];
  const werk = async (name: AuftragsName, argumente: unknown[]): Promise<Umschlag> => {
    rufe.push([name, argumente]);
    const a = (argumente[0] ?? {}) as Record<string, unknown>;
    // The whole table is built on every call, whatever the name. That is why `koppelnAnnehmen`
    // falls back to "{}": other calls carry no `paket`, and parsing must not throw for them. The
    // `api` put into the package on approval is read back out here, so it has to survive the trip
    // through the server.
    const werte: Partial<Record<AuftragsName, unknown>> = {
      anmelden: { ok: true, mxid: "@anna:x", zugang: { accessToken: "alt", userId: "@anna:x", deviceId: "ALT" } },
      koppelnStart: { ok: true, oeffentlich: "O".repeat(87) },
      koppelnFreigeben: { ok: true, paket: JSON.stringify({ fuer: a.kennung, api: a.api }), ohneSicherung: false },
      koppelnAnnehmen: {
        ok: true,
        mxid: "@anna:x",
        zugang: { accessToken: "neu", userId: "@anna:x", deviceId: "NEU" },
        api: JSON.parse(String(a.paket ?? "{}")).api,
      },
    };
    // A job without an entry simply succeeds, so the table lists only those whose result matters.
    return { erledigt: true, wert: werte[name] ?? { ok: true } };
  };
  const { kanaele, tresor } = testkanaeleAnlegen(werk, kontodienstAnlegen(kontoserver.adresse));
  const rufen = (kanal: string, ...argumente: unknown[]) =>
    Promise.resolve(kanaele[kanal](argumente, {})) as Promise<Record<string, unknown>>;
  return { rufe, tresor, rufen };
}

describe("pairing a new device through two bench hosts and the account server", () => {
  let kontoserver: Kontoserver;
  beforeEach(async () => {
    // A fresh account server for each test, over a homeserver that accepts every account and
    // password change.
    kontoserver = await starteKontoserver({
      heimserver: {
        kontoAnlegen: async (name) => ({ ok: true, mxid: `@${name}:x` }),
        passwortSetzen: async () => ({ ok: true }),
      },
    });
  });
  afterEach(() => kontoserver.stopp());

  it("carries the sealed package from the approving device to the new one, which keeps its own sign-in", async () => {
    const einladungscode = kontoserver.dienst.einladungAnlegen();
    const alt = geraet(kontoserver);
    expect(
      await alt.rufen("konto:registrieren", { einladungscode, anzeigename: "Anna", passwort: PASSWORT, email: "" }),
    ).toEqual({
      ok: true,
    });
    const neu = geraet(kontoserver);
    const start = await neu.rufen("konto:koppeln-start");
    expect(start).toMatchObject({ ok: true, frist: 300_000 });
    const kennung = String(start.kennung);
    expect(start.qr).toBe(`ZOLTE1:${kennung}:${"O".repeat(87)}`);
    expect(kennung).toMatch(/^[A-Za-z0-9_-]{22}$/);

    // Left without `await` on purpose: the wait has to be open while the other device approves,
    // and its result is checked only afterwards.
    const warten = neu.rufen("konto:koppeln-warten", kennung);
    expect(await alt.rufen("konto:koppeln-angaben", kennung)).toMatchObject({ ok: true, geraet: "Neues Telefon" });
    // The exact comparison also shows that the sealed package is not handed back to the approving
    // interface.
    expect(await alt.rufen("konto:koppeln-freigeben", { kennung, oeffentlich: "O".repeat(87) })).toEqual({
      ok: true,
      ohneSicherung: false,
    });
    // the first wait ends with the approval, the next one brings the package
    expect(await warten).toEqual({ ok: true, freigegeben: true });
    expect(await neu.rufen("konto:koppeln-warten", kennung)).toEqual({ ok: true, status: "fertig" });

    // Takes the first recorded acceptance; the destructuring would throw if the engine had never
    // been asked.
    const [[name, [argument]]] = neu.rufe.filter(([n]) => n === "koppelnAnnehmen");
    expect(name).toBe("koppelnAnnehmen");
    expect(argument).toMatchObject({ kennung, paket: expect.stringContaining(kennung) });
    expect(neu.tresor.lesen().zugang).toEqual({ accessToken: "neu", userId: "@anna:x", deviceId: "NEU" });
    const dienst = neu.tresor.lesen().dienst;
    expect(dienst?.benutzername).toBe("anna");
    // Same user but a different session: the new device must not reuse the old one's.
    expect(dienst?.sitzung).not.toBe(alt.tresor.lesen().dienst?.sitzung);
    // the new device's service sign-in is a real one
    expect(await neu.rufen("chat:mitglieder")).toMatchObject({ ok: true });
    // the slot is gone once its package went out
    expect(await neu.rufen("konto:koppeln-warten", kennung)).toEqual({ ok: true, status: "weg" });
  });

  it("tells a device that is not signed in that it cannot approve", async () => {
    const fremd = geraet(kontoserver);
    // The id has the usual length of 22, so the refusal is about the missing sign-in and not about
    // its form.
    expect(await fremd.rufen("konto:koppeln-angaben", "x".repeat(22))).toEqual({
      ok: false,
      fehler: "Nicht angemeldet.",
    });
  });
});
