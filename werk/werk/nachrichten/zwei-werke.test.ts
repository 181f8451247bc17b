/*
 * Checks, with two real engines against one homeserver, what the one learns of the other: a live
 * message, how far messages count as delivered, and who is typing. Anna's side is read directly
 * from `lauf` and the reports her host records; Bert's is driven by orders or by code strings run
 * in his engine. The cases build on each other, since the first one makes the room that the later
 * two use.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { anmelden, bis, nutzerAnlegen, rufe } from "../../../pruefstand/heimserver/testhilfe";
import type { Nachrichtenmeldung, Tippmeldung } from "../../../typen/meldungen";
import { lauf } from "../kern/lauf";
import { gemeinsamerRaum, zweiFuerDieDatei } from "../testhilfe/zweiraum";

// Anna's engine runs here, Bert's in a thread of its own: two engines, as on two phones.
const zwei = zweiFuerDieDatei();
let raumId: string;

beforeAll(async () => {
  // Cem gets an account but no engine and no room, which makes him the outsider of the delivery
  // case.
  await nutzerAnlegen(zwei.heim, "cem");
});

describe("two engines", () => {
  it("a message from the other engine arrives live and fresh, encrypted, and the sender sees its id swapped", async () => {
    const { anna, bert } = zwei;
    raumId = await gemeinsamerRaum(zwei, true);
    // The string runs in Bert's engine and sees none of this file's variables, so the room id
    // travels as `argumente[0]`.
    const id = await bert.ausfuehren<string>(
      "return (await lauf.client.sendTextMessage(argumente[0], 'Hallo Anna')).event_id;",
      raumId,
    );
    const meldung = await anna.warteAuf<Nachrichtenmeldung>("chat:nachricht", (m) => m.nachricht.id === id);
    expect(meldung).toMatchObject({ raumId, frisch: true });
    expect(meldung.nachricht).toMatchObject({ text: "Hallo Anna", verschluesselt: true, vonMir: false });
    expect(await bert.warteAuf("chat:kennung", (k) => k.neu === id)).toMatchObject({ raumId });
  });

  it("a delivery notice counts only from a joined member of the room and only when it is later", async () => {
    const { heim, anna, bert } = zwei;
    const ich = lauf.client!.getUserId()!;
    const zustellen = (zeit: number) =>
      bert.ausfuehren(
        `await lauf.client.sendToDevice("de.zolte.zugestellt", new Map([[argumente[0], new Map([["*", { raumId: argumente[1], zeit: argumente[2] }]])]]));`,
        ich,
        raumId,
        zeit,
      );
    const cem = await anmelden(heim, "cem");
    const fremd = await rufe(
      heim,
      "PUT",
      "/_matrix/client/v3/sendToDevice/de.zolte.zugestellt/t1",
      { messages: { [ich]: { "*": { raumId, zeit: 9_000 } } } },
      cem.accessToken,
    );
    // The homeserver accepted Cem's notice, so leaving it out is up to Anna's engine.
    expect(fremd.status).toBe(200);
    await zustellen(5_000);
    await bis(() => lauf.quittungen.zugestelltBis.get(raumId) === 5_000, 15_000, "Zustellung");
    expect(anna.auf("chat:zustellung")).toContainEqual(expect.objectContaining({ raumId }));
    await zustellen(4_000);
    await zustellen(6_000);
    await bis(() => lauf.quittungen.zugestelltBis.get(raumId) === 6_000, 15_000, "spätere Zustellung");
    // a time far ahead speaks only for the messages there are
    const neueste = Math.max(
      ...lauf
        .client!.getRoom(raumId)!
        .getLiveTimeline()
        .getEvents()
        .map((e) => e.getTs()),
    );
    // 9e15 is still an exact integer in a number, yet the mark must stop at the newest event's own
    // time.
    await zustellen(9e15);
    await bis(
      () => lauf.quittungen.zugestelltBis.get(raumId) === neueste,
      15_000,
      "Zustellung bis zur neuesten Nachricht",
    );
    // Cem, who is in no room with Anna, claimed a later time: taken, it would have kept both of Bert's out
  });

  it("typing names leave oneself out", async () => {
    const { anna, bert } = zwei;
    expect(await bert.auftrag("tippen", raumId, true)).toMatchObject({ ok: true });
    expect(await anna.warteAuf<Tippmeldung>("chat:tippen", (t) => t.raumId === raumId && t.namen.length > 0)).toEqual({
      raumId,
      namen: ["bert"],
    });
    expect(await bert.auftrag("tippen", raumId, false)).toMatchObject({ ok: true });
    // Drops the reports that named Bert, because the last check demands empty names in every
    // report still recorded.
    anna.leeren();
    expect(await anna.auftrag("tippen", raumId, true)).toMatchObject({ ok: true });
    // Anna's own typing comes back to her through the sync, without her name in it
    expect(await bert.warteAuf<Tippmeldung>("chat:tippen", (t) => t.namen.includes("anna"))).toEqual({
      raumId,
      namen: ["anna"],
    });
    // Without a report to look at, the next line would compare two empty lists and pass.
    await bis(() => anna.auf("chat:tippen").length > 0, 15_000, "eigenes Tippen");
    expect(anna.auf("chat:tippen")).toEqual(anna.auf("chat:tippen").map(() => ({ raumId, namen: [] })));
  });
});
