/*
 * Starts a bench on built pages whose engine page is an empty document, and checks how the host
 * deals with an engine that stays silent. The tests first wait for the failure report, then send
 * requests that must carry the same message.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Pruefstand, pruefstandStarten } from "./pruefstand";

/** Built pages whose engine page loads but never gets ready, as a broken bundle does. */
function stummeSeiten(): string {
  const dist = mkdtempSync(join(tmpdir(), "zolte-dist-"));
  mkdirSync(join(dist, "werk"));
  mkdirSync(join(dist, "ui"));
  writeFileSync(join(dist, "werk", "werk.html"), "<!doctype html><title>Werk</title>");
  writeFileSync(join(dist, "ui", "index.html"), "<!doctype html><title>Zolte</title><body><script></script>");
  return dist;
}

describe("an engine page that never gets ready", () => {
  let stand: Pruefstand;
  beforeAll(async () => {
    // The host's watch is set to 1000, so the failure arrives well within the ten seconds the test
    // waits for it.
    stand = await pruefstandStarten({ wirt: { dist: stummeSeiten(), bereitWache: 1000 } });
  });
  afterAll(() => stand?.stopp());

  it("is reported as an engine failure, and requests answer with it", async () => {
    const meldung = await stand.meldung("chat:werk-fehler", 10_000);
    expect(meldung).toEqual({ fehler: "Die Chat-Maschine startet nicht." });
    expect(await stand.rufen("chat:zustand")).toMatchObject({
      verbunden: false,
      werkfehler: "Die Chat-Maschine startet nicht.",
    });
    // The account exists and the password is right, so the refusal can only come from the engine.
    const konto = await stand.kontoAnlegen();
    expect(
      await stand.rufen("konto:anmelden", {
        benutzername: konto.benutzername,
        passwort: konto.passwort,
        sprache: "de",
      }),
    ).toEqual({
      ok: false,
      fehler: "Die Chat-Maschine startet nicht.",
    });
    expect(await stand.rufen("chat:raeume")).toEqual({ ok: false, fehler: "Die Chat-Maschine startet nicht." });
  });
});
