/*
 * Runs stickers and reactions between two users, Anna and Bert, against a home server, once for
 * each kind of room in `ARTEN`. Requests go in through `auftrag`; the tests then read the reports
 * on either side and count the requests that reached the server. `lauf` in this process is Anna's,
 * while Bert is reached only through his handle. The tests of a block share one room and one
 * target message, so each must take its reactions back before the next one counts them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { bis } from "../../../pruefstand/heimserver/testhilfe";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import type { Nachricht, Verlaufsantwort } from "../../../typen/nachricht";
import type { Reaktionsmeldung } from "../../../typen/reaktionen";
import { lauf } from "../kern/lauf";
import { anfragenFuer, ARTEN, bertSchreibt, gemeinsamerRaum, zweiFuerDieDatei } from "../testhilfe/zweiraum";

const zwei = zweiFuerDieDatei();

/**
 * These ids have to pass the sticker check, which refuses "kurz" and "kat.ze.sticker" further
 * down.
 */
const [S1, S2, S3, S4, S5] = ["stickerEins", "stickerZwei", "stickerDrei", "stickerVier", "stickerFuenf"];

type Meldung = Nachrichtenmeldung<Nachricht>;

/**
 * Counts what reached the server, not what a request answered. Comparing the count before and
 * after shows whether something was really sent.
 */
function puts(raumId: string, teil: string): number {
  return anfragenFuer(zwei.heim, raumId).filter((p) => p.methode === "PUT" && p.pfad.includes(teil)).length;
}

/** Anna's newest report of the message's reactions, once `passt` holds for it. */
function annasListe(raumId: string, ziel: string, passt: (m: Reaktionsmeldung) => boolean) {
  // Only the newest report for the message is tested. An older one that would fit does not count,
  // so the result is the present state and not a passing one.
  return bis(
    () => {
      const letzte = (zwei.anna.auf("chat:reaktionen") as Reaktionsmeldung[])
        .filter((m) => m.raumId === raumId && m.ereignisId === ziel)
        .at(-1);
      return letzte && passt(letzte) ? letzte : null;
    },
    15_000,
    "Reaktionen",
  );
}

describe.each(ARTEN)("stickers and reactions in $art", ({ verschluesselt }) => {
  let raumId: string;
  let ziel: string;

  beforeAll(async () => {
    raumId = await gemeinsamerRaum(zwei, verschluesselt);
    [ziel] = await bertSchreibt(zwei, raumId, ["Reagier mal"]);
    // Anna must have received the message before she can react to it; the tests below rely on
    // that.
    await zwei.anna.warteAuf<Meldung>("chat:nachricht", (m) => m.nachricht.id === ziel);
  });

  it("a standalone sticker and a text with inline stickers arrive as sent", async () => {
    const { anna, bert } = zwei;
    expect(await anna.auftrag("stickerSenden", raumId, { sticker: { id: S1, name: "Katze" } })).toEqual({ ok: true });
    const allein = await bert.warteAuf<Meldung>("chat:nachricht", (m) => m.raumId === raumId && !!m.nachricht.sticker);
    // A sticker sent alone carries its name between colons as text, and `inline` is null rather
    // than an empty list.
    expect(allein.nachricht).toMatchObject({ text: ":Katze:", sticker: { id: S1, name: "Katze" }, inline: null });
    expect(allein.nachricht.verschluesselt).toBe(verschluesselt);
    // "ab cd😀": the emoji takes the last two units
    const inline = [
      { ab: 5, bis: 7, id: S2 },
      { ab: 0, bis: 2, id: S1 },
      { ab: 6, bis: 8, id: S3 },
    ];
    // The text is 7 units long: "ab" is 0 to 2, the emoji 5 to 7. The third entry, 6 to 8,
    // overlaps the emoji's and runs past the end, so it is dropped. The remaining two arrive
    // sorted by `ab`, though they were sent the other way round.
    expect(await anna.auftrag("stickerSenden", raumId, { text: "ab cd😀", inline })).toEqual({ ok: true });
    const mitten = await bert.warteAuf<Meldung>("chat:nachricht", (m) => m.raumId === raumId && !!m.nachricht.inline);
    expect(mitten.nachricht).toMatchObject({
      text: "ab cd😀",
      sticker: null,
      inline: [
        { ab: 0, bis: 2, id: S1 },
        { ab: 5, bis: 7, id: S2 },
      ],
    });
    expect(await anna.auftrag("stickerSenden", raumId, { sticker: { id: "kurz" } })).toEqual({
      ok: false,
      fehler: "Unbekannter Sticker.",
    });
  });

  it("a reaction is added, repeated without a second send, and withdrawn, on both sides", async () => {
    const { anna, bert } = zwei;
    expect(await anna.auftrag("reagieren", raumId, ziel, { id: S1, name: "Eins" })).toEqual({ ok: true });
    const eigen = await annasListe(raumId, ziel, (m) => m.reaktionen.length === 1);
    expect(eigen.reaktionen[0]).toMatchObject({ von: lauf.client!.getUserId(), eigen: true, sticker: S1 });
    const beiBert = await bert.warteAuf<Reaktionsmeldung>(
      "chat:reaktionen",
      (m) => m.ereignisId === ziel && m.reaktionen.length === 1,
    );
    // Both sides name Anna as the sender; `eigen` depends on who is looking, so it is true for her
    // and false for Bert.
    expect(beiBert.reaktionen[0]).toMatchObject({ von: lauf.client!.getUserId(), eigen: false, sticker: S1 });
    // A "$" marks an id given by the server; a provisional one starts with "~".
    expect(beiBert.reaktionen[0].reaktionsId.startsWith("$")).toBe(true);

    // The path names the type `m.reaction` in the encrypted room too, so one pattern counts for
    // both kinds.
    const gesendet = puts(raumId, "/send/m.reaction/");
    expect(gesendet).toBe(1);
    expect(await anna.auftrag("reagieren", raumId, ziel, { id: S1 })).toEqual({ ok: true, schon: true });
    expect(puts(raumId, "/send/m.reaction/")).toBe(gesendet);

    // Remembering the count lets `slice(vorher)[0]` pick the very first report after the request,
    // not a later corrected one.
    const vorher = anna.auf("chat:reaktionen").length;
    expect(await anna.auftrag("reaktionZurueck", raumId, ziel, S1)).toEqual({ ok: true });
    // the report of the take-back itself already leaves it out
    expect(anna.auf("chat:reaktionen").slice(vorher)[0]).toEqual({ raumId, ereignisId: ziel, reaktionen: [] });
    await bert.warteAuf<Reaktionsmeldung>("chat:reaktionen", (m) => m.ereignisId === ziel && m.reaktionen.length === 0);
    // withdrawn, it may be put on again
    expect(await anna.auftrag("reagieren", raumId, ziel, { id: S1 })).toEqual({ ok: true });
    expect(await anna.auftrag("reaktionZurueck", raumId, ziel, S1)).toEqual({ ok: true });
  });

  it("a fourth different sticker is refused, and history lists the three oldest first", async () => {
    const { anna } = zwei;
    for (const id of [S1, S2, S3]) expect(await anna.auftrag("reagieren", raumId, ziel, { id })).toEqual({ ok: true });
    expect(await anna.auftrag("reagieren", raumId, ziel, { id: S4 })).toEqual({
      ok: false,
      voll: true,
      fehler: "Höchstens drei Reaktionen.",
    });
    // With three stickers in place a repeated one is still answered with `schon`, not `voll`: the
    // limit applies only to a new sticker.
    expect(await anna.auftrag("reagieren", raumId, ziel, { id: S2 })).toEqual({ ok: true, schon: true });
    const verlauf = await anna.auftrag<Verlaufsantwort>("verlauf", raumId);
    const nachricht = verlauf.nachrichten.find((n) => n.id === ziel);
    expect(nachricht?.reaktionen.map((r) => r.sticker)).toEqual([S1, S2, S3]);
    for (const id of [S1, S2, S3])
      expect(await anna.auftrag("reaktionZurueck", raumId, ziel, id)).toEqual({ ok: true });
    // The next test waits for exactly one reaction, so the list has to be empty before it starts.
    await annasListe(raumId, ziel, (m) => m.reaktionen.length === 0);
  });

  it("a sticker put on twice is taken back twice", async () => {
    const { anna } = zwei;
    // another program of Anna's may put the same sticker on again
    const doppelt = {
      "m.relates_to": { rel_type: "m.annotation", event_id: ziel, key: `sticker:${S5}` },
      "de.zolte.sticker": { id: S5, name: "" },
    };
    const client = lauf.client!;
    // Sent past `reagieren`, which would answer the second one with `schon` and send nothing.
    for (let i = 0; i < 2; i++) await client.sendEvent(raumId, "m.reaction" as never, doppelt as never);
    // Two events with the same sender and sticker show as one reaction in the report.
    await annasListe(raumId, ziel, (m) => m.reaktionen.length === 1);
    const geschwaerzt = puts(raumId, "/redact/");
    expect(await anna.auftrag("reaktionZurueck", raumId, ziel, S5)).toEqual({ ok: true });
    // Each of the two events needs its own redaction. With only one, the other would keep the
    // sticker on the message.
    expect(puts(raumId, "/redact/")).toBe(geschwaerzt + 2);
    expect((anna.auf("chat:reaktionen") as Reaktionsmeldung[]).at(-1)?.reaktionen).toEqual([]);
  });

  it("a reaction whose send fails leaves nothing behind and can be sent again", async () => {
    const { anna, bert } = zwei;
    // The script runs on Bert's side, where `lauf` is his own; room and level reach it through
    // `argumente`. A state event replaces the whole content, so the old levels are spread in first
    // and only the one for `m.reaction` changes.
    const stufen = (reaktion: number) =>
      bert.ausfuehren(
        `const alt = lauf.client.getRoom(argumente[0]).currentState.getStateEvents("m.room.power_levels", "").getContent();
         await lauf.client.sendStateEvent(argumente[0], "m.room.power_levels",
           { ...alt, events: { ...(alt.events ?? {}), "m.reaction": argumente[1] } }, "");`,
        raumId,
        reaktion,
      );
    const reaktionsStufe = () =>
      lauf.client!.getRoom(raumId)?.currentState.getStateEvents("m.room.power_levels", "")?.getContent().events?.[
        "m.reaction"
      ];
    await stufen(50);
    // Waits until Anna's own client knows the new level, so that her attempt meets it.
    await bis(() => reaktionsStufe() === 50, 15_000, "Stufe 50");
    const antwort = await anna.auftrag<{ ok: boolean; fehler?: string }>("reagieren", raumId, ziel, { id: S4 });
    expect(antwort.ok).toBe(false);
    expect(antwort.fehler).toBeTruthy();
    expect(antwort).not.toHaveProperty("schon");
    // An event with a `status` is a local copy whose sending is not finished or has failed. None
    // may remain, or the failed reaction would still lie in the timeline.
    const liegt = lauf
      .client!.getRoom(raumId)!
      .getLiveTimeline()
      .getEvents()
      .filter((e) => e.getType() === "m.reaction" && e.status);
    expect(liegt).toEqual([]);
    await stufen(0);
    await bis(() => reaktionsStufe() === 0, 15_000, "Stufe 0");
    // The plain `{ ok: true }` without `schon` shows that the failed attempt is not taken for an
    // existing reaction.
    expect(await anna.auftrag("reagieren", raumId, ziel, { id: S4 })).toEqual({ ok: true });
    const liste = await annasListe(raumId, ziel, (m) => m.reaktionen.length === 1);
    expect(liste.reaktionen[0]).toMatchObject({ sticker: S4, eigen: true });
    expect(await anna.auftrag("reaktionZurueck", raumId, ziel, S4)).toEqual({ ok: true });
  });

  it("refuses a provisional target and an invalid sticker", async () => {
    const { anna } = zwei;
    const unterwegs = { ok: false, fehler: "Die Nachricht ist noch unterwegs." };
    // An id starting with "~" is the library's provisional one, which the server does not know. A
    // missing target gets the same answer.
    expect(await anna.auftrag("reagieren", raumId, `~${raumId}:m1`, { id: S1 })).toEqual(unterwegs);
    expect(await anna.auftrag("reagieren", raumId, undefined, { id: S1 })).toEqual(unterwegs);
    expect(await anna.auftrag("reagieren", raumId, ziel, { id: "kat.ze.sticker" })).toEqual({
      ok: false,
      fehler: "Unbekannter Sticker.",
    });
  });
});
