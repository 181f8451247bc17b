/*
 * Drives one bench host through its real interfaces: channel requests from the interface page,
 * plain HTTP, and raw WebSocket connections. One bench is started and signed in before the tests,
 * and all of them share it, so recordings, prepared files and output lines add up from test to
 * test. The tests cover media and file hand-over, screen capture, device channels, pushes and
 * reports, as well as which hosts, origins and frames are let in. The last one searches everything
 * that was printed along the way.
 */
import { request } from "node:http";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KANAL_GRENZE, KANAL_UNBEKANNT, ZU_GROSS } from "../wirt/wirt";
import { type Konto, type Pruefstand, pruefstandStarten } from "./pruefstand";

/**
 * The tests below expect this picture to be reported as 1 by 1 and compare its length and bytes
 * with what the host serves.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==",
  "base64",
);

/** Status and type of an address as the interface page loads it. */
function laden(stand: Pruefstand, adresse: string) {
  // Runs in the page, so a path such as `/medium/…` resolves against the interface's origin. Only
  // the length comes back, because an `ArrayBuffer` wouldn't survive the trip as plain data.
  return stand.seite.evaluate(async (a) => {
    const antwort = await fetch(a);
    return {
      status: antwort.status,
      typ: antwort.headers.get("content-type"),
      laenge: (await antwort.arrayBuffer()).byteLength,
    };
  }, adresse);
}

/** The answer to request `n`, once it came. */
async function bisAntwort(antworten: Map<number, unknown>, n: number): Promise<unknown> {
  // Asks with `has` instead of `get`, so an answer whose value is undefined still counts. There is
  // no time limit here; a missing answer runs into the test's timeout.
  while (!antworten.has(n)) await new Promise((auf) => setTimeout(auf, 20));
  return antworten.get(n);
}

describe("the bench host's own channels", () => {
  let stand: Pruefstand;
  let konto: Konto;
  // Collects the host's output from the start, including the sign-in below, for the password check
  // at the end.
  const zeilen: string[] = [];
  beforeAll(async () => {
    stand = await pruefstandStarten({ wirt: { ausgabe: (z) => void zeilen.push(z), werkKonsole: true } });
    konto = await stand.kontoAnlegen();
    expect(
      await stand.rufen("konto:anmelden", {
        benutzername: konto.benutzername,
        passwort: konto.passwort,
        sprache: "de",
      }),
    ).toEqual({ ok: true });
  });
  afterAll(() => stand?.stopp());

  it("serves sticker pictures under the interface page's address", async () => {
    const uebersicht = (await stand.rufen("sticker:uebersicht")) as { ok: boolean; global: { id: string }[] };
    expect(uebersicht.ok).toBe(true);
    const bild = (await stand.rufen("sticker:bild", uebersicht.global[0].id, "klein")) as {
      ok: boolean;
      adresse: string;
    };
    expect(bild).toMatchObject({ ok: true, adresse: expect.stringMatching(/^\/medium\//) });
    expect(await laden(stand, bild.adresse)).toMatchObject({ status: 200, typ: "image/png" });
    // Asking for the same sticker and size again must give the same address, not a new one per
    // request.
    expect(await stand.rufen("sticker:bild", uebersicht.global[0].id, "klein")).toMatchObject({
      adresse: bild.adresse,
    });
    expect(await stand.rufen("sticker:bild", "zolte-entfernt", "gross")).toEqual({ ok: false, entfernt: true });
    expect(await stand.rufen("sticker:aufloesen", [uebersicht.global[1].id])).toEqual({
      sticker: [expect.objectContaining({ id: uebersicht.global[1].id })],
    });
  });

  it("collects a hand-over from the engine page in order and serves it under the interface's address", async () => {
    // Three full pieces and one byte: 1,572,865 bytes. The loop below therefore hands over four
    // pieces, the last holding a single byte, which covers an uneven end.
    const laenge = 3 * 524_288 + 1;
    await stand.wirt.werkAuswerten((n) => {
      const bytes = new Uint8Array(n);
      // The pattern repeats every 251 bytes, which doesn't divide the piece size. The second piece
      // starts with 145 instead of 0, so swapped or lost pieces show up in the comparison.
      for (let i = 0; i < n; i++) bytes[i] = (i * 7) % 251;
      const nativ = globalThis.ZolteWerkNativ;
      if (!nativ) throw new Error("ZolteWerkNativ fehlt");
      nativ.ablegenStart("wpruef1", "image/png");
      for (let ab = 0; ab < n; ab += 524_288) {
        let text = "";
        // `btoa` needs a string with one character per byte. Building it byte by byte avoids
        // passing half a million arguments to one `fromCharCode` call.
        for (const b of bytes.subarray(ab, ab + 524_288)) text += String.fromCharCode(b);
        // 524,288 isn't a multiple of three, so each full piece ends in base64 padding. The pieces
        // have to be decoded one by one; their texts can't simply be joined.
        nativ.ablegenTeil("wpruef1", btoa(text));
      }
      nativ.ablegenEnde("wpruef1");
    }, laenge);
    const adresse = stand.wirt.mediumAdresse("wpruef1");
    // the engine's handles can be guessed; the address under which the interface loads the bytes cannot
    expect(adresse).toMatch(/^\/medium\/[A-Za-z0-9_-]{22}$/);
    // Compares inside the page and returns only a summary, which spares sending more than a
    // million bytes back to the test.
    const geladen = await stand.seite.evaluate(async (a) => {
      const bytes = new Uint8Array(await (await fetch(a)).arrayBuffer());
      const geraten = await fetch("/medium/wpruef1");
      return { laenge: bytes.length, stimmt: bytes.every((b, i) => b === (i * 7) % 251), geraten: geraten.status };
    }, adresse);
    expect(geladen).toEqual({ laenge, stimmt: true, geraten: 404 });
  });

  it("hands prepared files to the interface, serves them to the engine, and sends a report with them", async () => {
    stand.wirt.dateiVorbereiten("abbrechen");
    expect(await stand.rufen("geraet:datei-waehlen", "bild")).toMatchObject({ ok: false, abgebrochen: true });

    // Used up by the one request that follows. The file picker test further down depends on
    // nothing being left prepared.
    stand.wirt.dateiVorbereiten([{ name: "fehler.png", typ: "image/png", daten: PNG, breite: 1, hoehe: 1 }]);
    const gewaehlt = (await stand.rufen("geraet:datei-waehlen", "bild")) as {
      ok: boolean;
      dateien: { ablage: string; name: string; adresse: string }[];
    };
    expect(gewaehlt).toMatchObject({
      ok: true,
      dateien: [{ name: "fehler.png", typ: "image/png", breite: 1, hoehe: 1 }],
    });
    const [datei] = gewaehlt.dateien;
    expect(await laden(stand, datei.adresse)).toMatchObject({ status: 200, typ: "image/png", laenge: PNG.length });
    // The same file has two addresses: `adresse` for the interface page, and the `ablage` handle
    // under the engine's base. The handle is encoded because it becomes a path segment.
    const vomWerk = await fetch(`${stand.wirt.werkBasis}/ablage/${encodeURIComponent(datei.ablage)}`);
    expect(Buffer.from(await vomWerk.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await fetch(`${stand.wirt.werkBasis}/ablage/gibtsnicht`)).status).toBe(404);

    const meldung = {
      art: "fehler",
      titel: "Knopf klemmt",
      beschreibung: "Er geht nicht.",
      bilder: [{ ablage: datei.ablage, name: datei.name, typ: "image/png" }],
    };
    expect(await stand.rufen("meldung:senden", meldung)).toEqual({ ok: true });
    const [gespeichert] = stand.kontoserver.dienst.alleMeldungen();
    expect(gespeichert).toMatchObject({ titel: "Knopf klemmt", bilder: [{ name: "fehler.png" }] });
    // Changed directly at the account server, so the next request has to fetch the new state and
    // answer from there.
    stand.kontoserver.dienst.meldungSetzen(gespeichert.id, "in_arbeit", "Schauen wir uns an.");
    expect(await stand.rufen("meldung:meine")).toMatchObject({
      ok: true,
      meldungen: [{ zustand: "in_arbeit", antwort: "Schauen wir uns an." }],
    });
    // The later `bilder` replaces the one spread from `meldung`. A report with an unknown file
    // handle is refused as a whole, with a message for the person.
    expect(
      await stand.rufen("meldung:senden", {
        ...meldung,
        bilder: [{ ablage: "gibtsnicht", name: "x", typ: "image/png" }],
      }),
    ).toEqual({ ok: false, fehler: "Die Datei ist nicht mehr da." });
  });

  it("offers a person the browser's own file picker when no file was prepared", async () => {
    // Chromium opens a file picker only after a user gesture, and a call through `evaluate` isn't
    // one. This click supplies it.
    await stand.seite.mouse.click(10, 10);
    // The wait starts before the request, or the event could be missed. The request isn't awaited
    // yet either, since its answer comes only after a file was chosen.
    const waehler = stand.seite.waitForEvent("filechooser");
    const antwort = stand.rufen("geraet:datei-waehlen", "bild");
    await (await waehler).setFiles([{ name: "urlaub.png", mimeType: "image/png", buffer: PNG }]);
    const gewaehlt = (await antwort) as { ok: boolean; dateien: { adresse: string }[] };
    expect(gewaehlt).toMatchObject({
      ok: true,
      dateien: [{ name: "urlaub.png", typ: "image/png", breite: 1, hoehe: 1, ablage: expect.any(String) }],
    });
    expect(await laden(stand, gewaehlt.dateien[0].adresse)).toMatchObject({ status: 200, laenge: PNG.length });
  });

  it("films a test picture as screen capture and serves its frames until the capture ends", async () => {
    // `nach` is the number of the last frame already seen, and 0 asks for any frame. The number of
    // the delivered frame comes back in a header, and the first two bytes are enough to recognise
    // a JPEG, which starts with 0xff 0xd8.
    const bild = (nach: number) =>
      stand.seite.evaluate(async (n) => {
        const antwort = await fetch(`bildschirm/bild?nach=${n}`, { cache: "no-store" });
        const bytes = new Uint8Array(await antwort.arrayBuffer());
        return {
          status: antwort.status,
          folge: Number(antwort.headers.get("x-zolte-folge")),
          kopf: [...bytes.slice(0, 2)],
        };
      }, nach);
    // Before a capture starts and after it has ended, the address answers 410. Status 204 means
    // something else: the capture runs but has no newer frame.
    expect(await bild(0)).toMatchObject({ status: 410 });
    expect(await stand.rufen("geraet:bildschirm-starten")).toEqual({ ok: true, breite: 640, hoehe: 360 });
    const erstes = await bild(0);
    expect(erstes).toMatchObject({ status: 200, kopf: [0xff, 0xd8] });
    expect(erstes.folge).toBeGreaterThan(0);
    const zweites = await bild(erstes.folge);
    // Depending on timing, there may be no new frame yet. A missing header would turn into 0
    // through `Number(null)`, so the status is checked first.
    expect(zweites.status === 204 || zweites.folge > erstes.folge).toBe(true);

    await stand.wirt.bildschirmBeenden();
    await stand.meldung("bildschirm:ende", 5_000);
    expect(await bild(0)).toMatchObject({ status: 410 });
    // Prepares a refusal for the next start, as if the person had declined the capture.
    stand.wirt.bildschirmAblehnen();
    expect(await stand.rufen("geraet:bildschirm-starten")).toEqual({ ok: false, abgebrochen: true });
  });

  it("opens only web addresses and records the device channels", async () => {
    await stand.rufen("geraet:verweis", { url: "https://example.org/neu", name: "Neu" });
    expect(await stand.rufen("geraet:verweis", "javascript:alert(1)")).toMatchObject({ ok: false });
    // An exact list: the address with the `javascript:` scheme was refused and must not have been
    // recorded either.
    expect(stand.wirt.aufzeichnung.verweise).toEqual(["https://example.org/neu"]);
    await stand.rufen("geraet:klingeln", true, { name: "Bert", video: false });
    await stand.rufen("geraet:zwischenablage", "kopiert");
    expect(stand.wirt.aufzeichnung.geraet).toContainEqual({
      kanal: "geraet:klingeln",
      argumente: [true, { name: "Bert", video: false }],
    });
    expect(stand.wirt.aufzeichnung.zwischenablage).toEqual(["kopiert"]);
    expect(await stand.rufen("geraet:angaben")).toMatchObject({ ok: true, fassung: expect.any(String) });
    expect(await stand.rufen("gespraech:nachholen")).toEqual([]);
  });

  it("takes pushes at its gateway and wakes the engine", async () => {
    const antwort = await fetch(`${stand.wirt.werkBasis}/_matrix/push/v1/notify`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ notification: { event_id: "$e", room_id: "!r:x", devices: [] } }),
    });
    // In Matrix's push protocol, `rejected` lists the push keys the gateway no longer accepts. An
    // empty list keeps the homeserver sending.
    expect(await antwort.json()).toEqual({ rejected: [] });
    expect(stand.wirt.aufzeichnung.pushes).toEqual([{ notification: expect.objectContaining({ event_id: "$e" }) }]);
  });

  it("raises its own reports on the open interface", async () => {
    // The listener has to be in place before `melden` is called below. It leaves the payload on
    // the page's global object, where `waitForFunction` can pick it up.
    await stand.seite.evaluate(() => {
      const g = globalThis as {
        zolteNativ?: { horchen(k: string, f: (d: unknown) => void): void };
        __gehoert?: unknown;
      };
      g.zolteNativ?.horchen("app:raum-oeffnen", (d) => {
        g.__gehoert = d;
      });
    });
    stand.wirt.melden("app:raum-oeffnen", { raumId: "!r:x", name: "Raum" });
    const gehoert = await stand.seite.waitForFunction(() => (globalThis as { __gehoert?: unknown }).__gehoert);
    expect(await gehoert.jsonValue()).toEqual({ raumId: "!r:x", name: "Raum" });
  });

  it("answers only under its own names, so a site pointed at 127.0.0.1 reads nothing", async () => {
    const status = (host: string) =>
      new Promise<number | undefined>((auf, ab) => {
        const ziel = new URL(stand.wirt.adresse);
        // Connects to the real host and port but sends the given name in the `Host` header, as a
        // browser would for a foreign name that resolves to 127.0.0.1.
        request({ host: ziel.hostname, port: ziel.port, path: ziel.pathname, headers: { host } }, (antwort) => {
          // Drains the unread body so the connection can be released.
          antwort.resume();
          auf(antwort.statusCode);
        })
          .on("error", ab)
          .end();
      });
    expect(await status("boese.example")).toBe(404);
    // The right port doesn't help when the name is wrong.
    expect(await status(`boese.example:${new URL(stand.wirt.adresse).port}`)).toBe(404);
    expect((await fetch(stand.wirt.adresse)).status).toBe(200);
  });

  it("turns the browser's Escape key and the page's visibility into the phone's reports", async () => {
    await stand.seite.evaluate(() => {
      const g = globalThis as {
        zolteNativ?: { horchen(k: string, f: (d: unknown) => void): void };
        __zurueck?: number;
        __sichtbar?: unknown;
      };
      g.__zurueck = 0;
      g.zolteNativ?.horchen("app:zurueck", () => {
        g.__zurueck = (g.__zurueck ?? 0) + 1;
      });
      g.zolteNativ?.horchen("app:sichtbar", (d) => {
        g.__sichtbar = d;
      });
    });
    await stand.seite.keyboard.press("Escape");
    // Waits for exactly 1, so a report that came twice at once would not pass as one.
    await stand.seite.waitForFunction(() => (globalThis as { __zurueck?: number }).__zurueck === 1);
    // Only the event is simulated. The page itself is still visible, so the report has to say
    // true.
    await stand.seite.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await stand.seite.waitForFunction(() => (globalThis as { __sichtbar?: unknown }).__sichtbar === true);
  });

  it("lets no other site drive the channel", async () => {
    // Swapping "http" for "ws" turns the base address into a WebSocket address. The `origin`
    // option sets the header a browser would send for a page of that site.
    const fremd = new WebSocket(`${stand.wirt.basis.replace("http", "ws")}/kanal`, { origin: "http://boese.example" });
    const ausgang = await new Promise((auf) => {
      // Both outcomes resolve, so a refusal becomes a value to compare instead of an unhandled
      // error.
      fremd.on("open", () => auf("offen"));
      fremd.on("error", () => auf("abgelehnt"));
    });
    expect(ausgang).toBe("abgelehnt");
  });

  it("answers every numbered request and survives any frame", async () => {
    // Opens a connection of its own with the host's own origin. Going round the page's client lets
    // the test send frames that client wouldn't produce.
    const oeffnen = async () => {
      const ws = new WebSocket(`${stand.wirt.basis.replace("http", "ws")}/kanal`, { origin: stand.wirt.basis });
      await new Promise((auf, ab) => ws.on("open", auf).on("error", ab));
      const antworten = new Map<number, unknown>();
      ws.on("message", (roh) => {
        const m = JSON.parse(String(roh)) as { n?: number; e?: unknown };
        // Keeps only messages with a number. Reports arrive on the same connection without one and
        // are skipped.
        if (typeof m.n === "number") antworten.set(m.n, m.e);
      });
      const antwort = (n: number) => bisAntwort(antworten, n);
      return { ws, antwort };
    };
    const { ws, antwort } = await oeffnen();
    // Each case pairs a request with its answer. The array in the second holds a valid channel
    // name and would turn into that name if used as a key, so the type has to be checked first.
    // The fourth exceeds `KANAL_GRENZE` but is still small enough to be read, so it gets a
    // numbered refusal instead of a closed connection.
    const faelle: Array<[unknown, unknown]> = [
      [
        { n: 1, k: 5 },
        { ok: false, fehler: KANAL_UNBEKANNT },
      ],
      [
        { n: 2, k: ["chat:zustand"] },
        { ok: false, fehler: KANAL_UNBEKANNT },
      ],
      [
        { n: 3, k: "gibt:esnicht" },
        { ok: false, fehler: expect.stringContaining("Unbekannter Kanal") },
      ],
      [
        { n: 4, k: "x", a: ["x".repeat(KANAL_GRENZE)] },
        { ok: false, fehler: ZU_GROSS },
      ],
      [{ n: 5, k: "chat:zustand" }, expect.objectContaining({ verbunden: expect.any(Boolean) })],
    ];
    for (const [anfrage, erwartet] of faelle) {
      ws.send(JSON.stringify(anfrage));
      expect(await antwort((anfrage as { n: number }).n)).toEqual(erwartet);
    }
    // Carries no number, so no answer can be awaited. That the connection survived shows below,
    // where it closes with the code for the oversized frame.
    ws.send("kein JSON");
    // a frame too big to read closes this connection only
    const zu = new Promise<number>((auf) => ws.on("close", (code) => auf(code)));
    // One byte over four times the channel limit. 1009 is the WebSocket close code for a message
    // that is too big.
    ws.send(Buffer.alloc(4 * KANAL_GRENZE + 1, 0x20));
    expect(await zu).toBe(1009);
    const zweite = await oeffnen();
    zweite.ws.send(JSON.stringify({ n: 6, k: "chat:zustand" }));
    expect(await zweite.antwort(6)).toEqual(expect.objectContaining({ verbunden: expect.any(Boolean) }));
    zweite.ws.close();
    expect(await stand.rufen("chat:zustand")).toMatchObject({ verbunden: expect.any(Boolean) });
  });

  it("lets no other site frame the interface page; its own frame still shows it", async () => {
    const app = await fetch(stand.wirt.adresse);
    expect(app.headers.get("content-security-policy")).toContain("frame-ancestors 'self'");
    expect(app.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    expect((await fetch(stand.wirt.rahmen)).headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    // Returns the address the inner frame ended up with. With an address, that page is opened as
    // the outer one; with null, a foreign page embedding the interface is built by hand.
    const inRahmen = async (seitenAdresse: string | null) => {
      const seite = await stand.kontext.newPage();
      if (seitenAdresse) await seite.goto(seitenAdresse);
      else {
        // another site: the engine's origin is another port, so another origin to the frame rules
        await seite.goto(`${stand.wirt.werkBasis}/gibtsnicht`);
        // The load event also fires when the browser blocks the content, so the marker says that
        // loading has ended, not that it worked.
        await seite.setContent(`<iframe src="${stand.wirt.adresse}" onload="this.dataset.da='1'"></iframe>`);
        await seite.waitForSelector("iframe[data-da]", { state: "attached" });
      }
      const rahmen = await (await seite.waitForSelector("iframe", { state: "attached" })).contentFrame();
      // In the host's own frame, the wait for `zoltePruefstand` proves that the page's script ran.
      // In the foreign frame it would never appear, so only the address is read.
      const geladen = seitenAdresse
        ? await rahmen?.waitForFunction(() => typeof globalThis.zoltePruefstand === "object").then(() => rahmen.url())
        : rahmen?.url();
      await seite.close();
      return geladen;
    };
    expect(await inRahmen(stand.wirt.rahmen)).toBe(stand.wirt.adresse);
    expect(await inRahmen(null)).not.toBe(stand.wirt.adresse);
  });

  // Has to stay last, because it searches the output of all tests above, together with the
  // recorded console lines. The sign-in in `beforeAll` sent this very password through the host.
  it("never writes a password to its output", () => {
    const alles = [...zeilen, ...stand.wirt.aufzeichnung.konsole].join("\n");
    expect(alles).not.toContain(konto.passwort);
    expect(alles).not.toMatch(/accessToken|syt_|"sitzung"/);
  });
});
