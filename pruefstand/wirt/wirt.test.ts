/*
 * Exercises the bench host's parts from outside, largely by calling one function or store and
 * comparing its plain result. Cases that touch files work in fresh temporary folders, and the
 * catch-up store gets its time from a variable, so no case has to wait. Just one case goes through
 * `starteWirt`, and it ends while the engine's port is being opened, before an engine page is
 * started.
 */
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { medienablageAnlegen } from "./ablage";
import { dateiUnter } from "./auslieferung";
import { benachrichtigungFuer } from "./benachrichtigung";
import { NACHHOLEN_DAUER, nachholspeicherAnlegen } from "./nachholen";
import { tresorOeffnen } from "./tresor";
import { regelDerSeite, seitenKopf, starteWirt, werkPortBelegt } from "./wirt";
import { sichererName, verweisAus } from "./wirtskanaele";

describe("notifications from the flags of a new message", () => {
  const nachricht = { absender: "@bert:x", absenderName: "Bert", vonMir: false, text: "Hallo" };
  it.each([
    [{ frisch: true }, "Bert"],
    [{ frisch: false }, null],
    [{ frisch: true, chill: true }, null],
    [{ frisch: true, neuigkeiten: true, leise: true }, null],
    [{ frisch: true, neuigkeiten: true }, "Neuigkeiten"],
    [{ frisch: true, nachricht: { ...nachricht, vonMir: true } }, null],
  ])("%j notifies as %s", (flags, titel) => {
    // The flags are spread last, so a row with its own `nachricht` replaces the default one whole.
    // That is how the last row turns the same message into one sent by the user.
    const b = benachrichtigungFuer({ raumId: "!r:x", nachricht, ...flags });
    expect(b?.titel ?? null).toBe(titel);
  });

  it("names what an unreadable message or a picture is, never its bytes", () => {
    expect(benachrichtigungFuer({ frisch: true, nachricht: { unlesbar: true, text: "" } })?.text).toBe(
      "Verschlüsselte Nachricht",
    );
    expect(benachrichtigungFuer({ frisch: true, nachricht: { bild: { name: "a.png" }, text: "" } })?.text).toBe("Bild");
  });
});

describe("signal catch-up", () => {
  it("keeps only signals of the last minute that came while no interface was open", () => {
    // The store reads this variable through the function it is given, so assigning to it moves the
    // store's clock.
    let jetzt = 0;
    const speicher = nachholspeicherAnlegen(() => jetzt);
    speicher.merken({ kennung: "$alt" }, false);
    jetzt = 10_000;
    speicher.merken({ kennung: "$live" }, true);
    speicher.merken({ kennung: "$neu" }, false);
    expect(speicher.liste()).toEqual([{ kennung: "$alt" }, { kennung: "$neu" }]);
    // `$alt` was kept at 0 and is now one past the limit; `$neu` was kept at 10,000 and is still
    // 9,999 short of it.
    jetzt = NACHHOLEN_DAUER + 1;
    expect(speicher.liste()).toEqual([{ kennung: "$neu" }]);
    // Changing a returned entry must not reach the store, so the next read still has to show
    // `$neu`.
    const kopie = speicher.liste()[0] as { kennung: string };
    kopie.kennung = "verändert";
    expect(speicher.liste()).toEqual([{ kennung: "$neu" }]);
  });
});

describe("byte hand-overs", () => {
  it("puts pieces of 512 KiB back together exactly and keeps the type", () => {
    const medien = medienablageAnlegen();
    // Three full pieces and one of a single byte, so the short last piece is covered too.
    const inhalt = Buffer.alloc(3 * 524_288 + 1);
    // The pattern repeats every 251 bytes, which does not divide the piece size: the first piece
    // starts with 0, the second with 145. Swapped pieces would therefore fail the comparison.
    for (let i = 0; i < inhalt.length; i++) inhalt[i] = (i * 7) % 251;
    medien.start("w1", "video/mp4");
    for (let ab = 0; ab < inhalt.length; ab += 524_288) {
      // 524,288 is not a multiple of 3, so each full piece ends in its own base64 padding and has
      // to be decoded by itself.
      medien.teil("w1", inhalt.subarray(ab, ab + 524_288).toString("base64"));
    }
    // A medium stays unavailable until `ende`, so a half-delivered one is not handed out.
    expect(medien.holen("w1")).toBeNull();
    medien.ende("w1");
    expect(medien.holen("w1")?.typ).toBe("video/mp4");
    expect(medien.holen("w1")?.daten.equals(inhalt)).toBe(true);
  });

  it("drops the oldest media beyond its limit", () => {
    // With a limit of 10 bytes, the second 6 bytes make 12, and dropping the first medium brings
    // the total back to 6.
    const medien = medienablageAnlegen(10);
    const a = medien.eigenes("image/png", Buffer.alloc(6));
    const b = medien.eigenes("image/png", Buffer.alloc(6));
    expect(medien.holen(a)).toBeNull();
    expect(medien.holen(b)).not.toBeNull();
  });
});

describe("outside input kept in its place", () => {
  it.each([
    ["https://example.org/a?b=1", "https://example.org/a?b=1"],
    [{ url: "http://example.org", name: "x" }, "http://example.org/"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["nicht einmal eine Adresse", null],
    [{ url: 5 }, null],
  ])("opens %j as %j", (wert, erwartet) => {
    expect(verweisAus(wert)).toBe(erwartet);
  });

  it("saves attachments under a plain name inside the folder without overwriting", () => {
    const ordner = mkdtempSync(join(tmpdir(), "downloads-"));
    expect(sichererName(ordner, "../../etc/passwd")).toBe("passwd");
    expect(sichererName(ordner, "..")).toBe("anhang");
    expect(sichererName(ordner, "a\u0000b\n.txt")).toBe("ab.txt");
    writeFileSync(join(ordner, "bild.png"), "");
    expect(sichererName(ordner, "bild.png")).toBe("bild (2).png");
  });

  it("serves files of the built pages only from their folder", () => {
    const wurzel = mkdtempSync(join(tmpdir(), "dist-"));
    mkdirSync(join(wurzel, "ui"));
    writeFileSync(join(wurzel, "ui", "app.js"), "");
    // This file really exists beside `ui`, so the null results below come from the folder boundary
    // and not from a missing file.
    writeFileSync(join(wurzel, "geheim.txt"), "");
    const ui = join(wurzel, "ui");
    expect(dateiUnter(ui, "/app.js")).toBe(join(ui, "app.js"));
    expect(dateiUnter(ui, "/../geheim.txt")).toBeNull();
    // `%2e%2e` decodes to `..`, so the boundary has to hold for the decoded path as well.
    expect(dateiUnter(ui, "/%2e%2e/geheim.txt")).toBeNull();
    expect(dateiUnter(ui, "/%00")).toBeNull();
    expect(dateiUnter(ui, "/")).toBeNull();
  });
});

describe("protected file", () => {
  it("is readable by the user only and keeps its key-store key across openings", () => {
    const datei = join(mkdtempSync(join(tmpdir(), "tresor-")), "wirt.json");
    const erster = tresorOeffnen(datei);
    // The mask removes the file-type bits and leaves the permissions. Opening alone must already
    // have created the file.
    expect(statSync(datei).mode & 0o777).toBe(0o600);
    expect(Buffer.from(erster.lesen().schluessel, "base64")).toHaveLength(32);
    erster.aendern((t) => {
      t.sicherung = "S";
    });
    // The second opening reads from disk, so `aendern` must have written its change by the time it
    // returns.
    const zweiter = tresorOeffnen(datei);
    expect(zweiter.lesen()).toMatchObject({ schluessel: erster.lesen().schluessel, sicherung: "S" });
  });
});

describe("the interface page's content rule", () => {
  it("is sent as the header the page's meta element states", () => {
    const html = `<head><meta charset="utf-8">\n<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'"></head>`;
    expect(regelDerSeite(html)).toBe("default-src 'none'; script-src 'self'");
    expect(regelDerSeite("<head></head>")).toBeNull();
  });
});

describe("the engine's port", () => {
  it("is the one kept with the bench's data; when it is taken the start says so instead of moving the engine", async () => {
    const daten = mkdtempSync(join(tmpdir(), "wirt-port-"));
    const belegt = createServer();
    await new Promise<void>((auf) => belegt.listen(0, "127.0.0.1", auf));
    const port = (belegt.address() as { port: number }).port;
    const tresor = tresorOeffnen(join(daten, "wirt.json"));
    // Storing the taken port first makes the start try exactly this one; without it, the start
    // would ask for any free port and succeed.
    tresor.aendern((t) => {
      t.werkPort = port;
    });
    await expect(
      starteWirt({ heimserver: "http://127.0.0.1:9", kontoserver: "http://127.0.0.1:9", daten, ausgabe: () => {} }),
    ).rejects.toThrow(werkPortBelegt(port));
    belegt.close();
  });
});

describe("the interface page's headers", () => {
  // Naming another origin adds it under both local names and drops `x-frame-options`, since
  // SAMEORIGIN would block that frame page.
  it.each([
    [null, [], { "content-security-policy": "frame-ancestors 'self'", "x-frame-options": "SAMEORIGIN" }],
    [
      "default-src 'self'",
      [],
      { "content-security-policy": "default-src 'self'; frame-ancestors 'self'", "x-frame-options": "SAMEORIGIN" },
    ],
    [
      "default-src 'self'",
      ["http://127.0.0.1:8400"],
      {
        "content-security-policy":
          "default-src 'self'; frame-ancestors 'self' http://127.0.0.1:8400 http://localhost:8400",
      },
    ],
  ])("rule %s, framed from %j: %j", (regel, rahmenVon, kopf) => {
    expect(seitenKopf(regel, rahmenVon)).toEqual(kopf);
  });
});
