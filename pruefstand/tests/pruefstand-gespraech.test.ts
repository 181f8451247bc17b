/*
 * Runs two benches on one homeserver and account server and passes a text each way and a file from
 * Anna to Bert. Requests go through `rufen` in the interface page; results are awaited in the
 * records the bench hosts keep, or read back from the answer. The steps build on each other:
 * sign-in, room, accepted invitation, then messages in that room.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Pruefstand, bis, einladungAnnehmen, pruefstandStarten } from "./pruefstand";

describe("two people, each with their own bench host, one homeserver", () => {
  let anna: Pruefstand;
  let bert: Pruefstand;
  beforeAll(async () => {
    anna = await pruefstandStarten();
    // `mit` makes Bert's bench share Anna's homeserver and account server, so hers has to be
    // started first.
    bert = await pruefstandStarten({ mit: anna });
  });
  // Anna's bench owns the shared servers and its `stopp` shuts them down, so Bert's goes first.
  afterAll(async () => {
    await bert?.stopp();
    await anna?.stopp();
  });

  it("exchange a message and a file through interface, channel, bench host, engine and homeserver", async () => {
    const a = await anna.kontoAnlegen("Anna Ahorn");
    const b = await bert.kontoAnlegen("Bert Birke");
    await anna.anmelden(a);
    await bert.anmelden(b);

    const direkt = (await anna.rufen("chat:direkt", b.mxid)) as { ok: boolean; raumId: string };
    expect(direkt).toMatchObject({ ok: true });
    const { raumId } = direkt;

    expect(await einladungAnnehmen(bert, raumId)).toMatchObject({ ok: true });

    expect(await anna.rufen("chat:senden", raumId, "Hallo Bert, hörst du mich?")).toMatchObject({ ok: true });
    // The test on the text passes over other messages; `meldung` looks through the whole record,
    // so a report that came before this call is found too.
    const angekommen = (await bert.meldung(
      "chat:nachricht",
      90_000,
      (d) => (d as { nachricht?: { text?: string } }).nachricht?.text === "Hallo Bert, hörst du mich?",
    )) as { raumId: string; nachricht: { absender: string } };
    expect(angekommen).toMatchObject({ raumId, nachricht: { absender: a.mxid } });
    // Bert's bench notifies of it; Anna's own bench does not
    await bis(
      () => bert.wirt.aufzeichnung.benachrichtigungen.find((n) => n.raumId === raumId),
      10_000,
      "Benachrichtigung",
    );
    expect(anna.wirt.aufzeichnung.benachrichtigungen.filter((n) => n.raumId === raumId)).toEqual([]);
    // the pusher set after sign-in brought the homeserver's push to Bert's bench gateway
    await bis(
      () =>
        bert.wirt.aufzeichnung.pushes.find(
          (p) => (p as { notification?: { room_id?: string } })?.notification?.room_id === raumId,
        ),
      10_000,
      "Push",
    );

    // and back
    expect(await bert.rufen("chat:senden", raumId, "Laut und deutlich.")).toMatchObject({ ok: true });
    await anna.meldung(
      "chat:nachricht",
      90_000,
      (d) => (d as { nachricht?: { text?: string } }).nachricht?.text === "Laut und deutlich.",
    );
    const verlauf = (await anna.rufen("chat:verlauf", raumId)) as { ok: boolean; nachrichten: { text: string }[] };
    // `arrayContaining` accepts further entries and any order.
    expect(verlauf.nachrichten.map((n) => n.text)).toEqual(
      expect.arrayContaining(["Hallo Bert, hörst du mich?", "Laut und deutlich."]),
    );

    // a file: picked at Anna's bench, fetched by her engine under ablage/, encrypted, and back out at Bert's
    const inhalt = Buffer.from("Einkaufsliste: Brot, Käse, Äpfel\n".repeat(2000));
    // The file is laid ready before the picker call that returns it. One line has 33 characters
    // but 35 UTF-8 bytes because of ä and Ä, so the content is 70,000 bytes.
    anna.wirt.dateiVorbereiten([{ name: "liste.txt", typ: "text/plain", daten: inhalt }]);
    const gewaehlt = (await anna.rufen("geraet:datei-waehlen", "datei")) as { dateien: { ablage: string }[] };
    const [{ ablage }] = gewaehlt.dateien;
    expect(
      await anna.rufen("chat:anhang-senden", raumId, { ablage, name: "liste.txt", typ: "text/plain", text: "" }),
    ).toMatchObject({ ok: true });
    const datei = (await bert.meldung(
      "chat:nachricht",
      90_000,
      (d) => (d as { nachricht?: { datei?: { name?: string } } }).nachricht?.datei?.name === "liste.txt",
    )) as { nachricht: { id: string } };
    const geholt = (await bert.rufen("chat:anhang-holen", raumId, datei.nachricht.id)) as {
      ok: boolean;
      adresse: string;
    };
    expect(geholt).toMatchObject({ ok: true, adresse: expect.stringMatching(/^\/medium\//) });
    // The address is relative, so it is fetched inside Bert's page; the bytes come back as a plain
    // number array and are rebuilt as a Buffer for the comparison.
    const geladen = await bert.seite.evaluate(
      async (a) => Array.from(new Uint8Array(await (await fetch(a)).arrayBuffer())),
      geholt.adresse,
    );
    expect(Buffer.from(geladen).equals(inhalt)).toBe(true);
    expect(
      await bert.rufen("geraet:datei-oeffnen", {
        raumId,
        ereignisId: datei.nachricht.id,
        name: "../liste.txt",
        typ: "text/plain",
      }),
    ).toEqual({ ok: true, text: "Gespeichert." });
    // The `../` in the requested name must not lead out of the folder: `../liste.txt` ends up as
    // `Downloads/liste.txt`.
    expect(bert.wirt.aufzeichnung.gespeichert).toEqual([join(bert.daten, "Downloads", "liste.txt")]);
    expect(readFileSync(bert.wirt.aufzeichnung.gespeichert[0]).equals(inhalt)).toBe(true);
  });
});
