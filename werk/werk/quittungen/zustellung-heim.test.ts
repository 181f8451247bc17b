/*
 * Runs two engines against a test homeserver and checks delivery ticks, read ticks and the list of
 * unread messages. Anna's engine lives in this process, so `lauf` and `zustellung` show her side
 * directly, while Bert's is driven through `zwei.bert`, where code strings run against his own
 * `lauf`. A typical case lets one of them write, waits until the other side has the event, and
 * then compares the record Anna's engine reports with the message's server time. The rooms and
 * both engines outlive a single case, so later cases meet messages and reports left by earlier
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { anmelden, bis, nutzerAnlegen, rufe } from "../../../pruefstand/heimserver/testhilfe";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import type { Nachricht } from "../../../typen/nachricht";
import type { Ungelesenes, Zustellung } from "../../../typen/zustellung";
import { lauf } from "../kern/lauf";
import { annasRaum, ARTEN, bertSchreibt, type Zwei, zweiBeenden, zweiStarten } from "../testhilfe/zweiraum";
import { zustellung } from "./zustellung";

let zwei: Zwei;
let bertId: string;

beforeAll(async () => {
  zwei = await zweiStarten();
  bertId = await zwei.bert.ausfuehren<string>("return lauf.client.getUserId();");
});

// When the start itself failed, `zwei` is still undefined; the empty object lets the cleanup run
// without hiding that first error behind a second one.
afterAll(async () => {
  await zweiBeenden(zwei ?? {});
});

/** Anna sends a text through her engine; its id and server time once the homeserver has it. */
async function annaSchreibt(raumId: string, text: string): Promise<{ id: string; zeit: number }> {
  expect(await zwei.anna.auftrag("senden", raumId, text)).toEqual({ ok: true });
  // An id starting with "~" is the library's local echo. Receipts and `findEventById` need the id
  // the homeserver gave, so the wait passes over the echo.
  const m = await zwei.anna.warteAuf<Nachrichtenmeldung<Nachricht>>(
    "chat:nachricht",
    (m) => m.raumId === raumId && m.nachricht.text === text && !m.nachricht.id.startsWith("~"),
  );
  // The record is compared by server time, which is read from the event in the room once it is
  // there under its final id.
  const ereignis = await bis(() => lauf.client!.getRoom(raumId)!.findEventById(m.nachricht.id), 15_000, "Ereignis");
  return { id: m.nachricht.id, zeit: ereignis.getTs() };
}

function annasZustellung(raumId: string, passt: (z: Zustellung) => boolean): Promise<Zustellung> {
  return zwei.anna.warteAuf<Zustellung>("chat:zustellung", (z) => z.raumId === raumId && passt(z));
}

describe.each(ARTEN)("ticks in $art", ({ verschluesselt }) => {
  let raumId: string;

  beforeAll(async () => {
    raumId = await annasRaum(zwei, verschluesselt);
  });

  it("delivered when the other device receives, read when it reads, and a second read mark is nothing", async () => {
    const { id, zeit } = await annaSchreibt(raumId, "Bist du da?");
    await zwei.bert.warteAuf<Nachrichtenmeldung<Nachricht>>("chat:nachricht", (m) => m.nachricht.id === id);
    // Bert's engine holds its notice back for the 1500 ms bundle, so this arrives with a delay.
    // The record keeps the newest time, hence `>=` and not equality.
    const zugestellt = await annasZustellung(raumId, (z) => z.zugestellt >= zeit);
    // Bert is the only other member, so his reading alone decides: without a real receipt from him
    // `gelesen` stays below the message's time.
    expect(zugestellt.gelesen).toBeLessThan(zeit);
    expect(await zwei.bert.auftrag("gelesen", raumId)).toEqual({ ok: true });
    expect(await zwei.bert.auftrag("gelesen", raumId)).toEqual({ ok: true, nichts: true });
    const gelesen = await annasZustellung(raumId, (z) => z.gelesen >= zeit);
    // `zustellungNach` takes the larger of both times as delivered, so the read time can never
    // overtake it, even when no delivery notice came.
    expect(gelesen.zugestellt).toBeGreaterThanOrEqual(gelesen.gelesen);
    expect(zustellung(raumId)).toEqual(gelesen);
  });

  it("an answer without a read receipt is no read tick", async () => {
    const { zeit } = await annaSchreibt(raumId, "Und jetzt?");
    // Bert answers through his library client alone, which sends no receipt
    const [antwort] = await bertSchreibt(zwei, raumId, ["Ja"]);
    await bis(() => lauf.client!.getRoom(raumId)!.findEventById(antwort), 15_000, "Antwort");
    // Asked without the flag that leaves out invented receipts, the library already calls Bert's
    // answer read by him. This proves the trap is there; `gelesenBisRechnen` passes `true` and so
    // must still stay below Anna's message.
    expect(lauf.client!.getRoom(raumId)!.getEventReadUpTo(bertId)).toBe(antwort);
    expect(zustellung(raumId).gelesen).toBeLessThan(zeit);
  });
});

describe("delivery notices and read marks", () => {
  let raumId: string;

  beforeAll(async () => {
    raumId = await annasRaum(zwei, false);
  });

  it("a notice from someone not in the room, or with an older time, changes nothing", async () => {
    // Sends a raw delivery notice to Anna's devices with a freely chosen time; `argumente` holds
    // her user id, the room and the time, in that order.
    const bertNotiz = (zeit: number) =>
      zwei.bert.ausfuehren(
        `await lauf.client.sendToDevice("de.zolte.zugestellt", new Map([[argumente[0], new Map([["*", { raumId: argumente[1], zeit: argumente[2] }]])]]));`,
        lauf.client!.getUserId(),
        raumId,
        zeit,
      );
    // Bert's engine sends no notices of its own here, so that only the ones below arrive
    await zwei.bert.ausfuehren("lauf.neuigkeiten.neuigkeitenId = argumente[0];", raumId);
    try {
      const zwischen = await annaSchreibt(raumId, "Zeitreise");
      // The pause keeps the two server times apart so that a whole millisecond fits between them:
      // with 1000 and 1006, `mitte` is 1005. With 1000 and 1001 it would be 1000, no longer above
      // the first, and the check below would stop the test.
      await new Promise((fertig) => setTimeout(fertig, 5));
      const spaeter = await annaSchreibt(raumId, "noch eine");
      // a time between the two, which only a record still below the later message takes
      const mitte = spaeter.zeit - 1;
      expect(mitte).toBeGreaterThan(zwischen.zeit);
      await bertNotiz(zwischen.zeit);
      // Sets a known starting point: the record now stands at the first message, so both a higher
      // and a lower notice would show.
      await annasZustellung(raumId, (z) => z.zugestellt === zwischen.zeit);
      await nutzerAnlegen(zwei.heim, "dora");
      const dora = await anmelden(zwei.heim, "dora");
      // Dora has an account but never joined the room. Her notice carries the later message's
      // time, so accepting it would lift the record above `mitte`.
      const fremd = await rufe(
        zwei.heim,
        "PUT",
        "/_matrix/client/v3/sendToDevice/de.zolte.zugestellt/f1",
        { messages: { [lauf.client!.getUserId()!]: { "*": { raumId, zeit: spaeter.zeit } } } },
        dora.accessToken,
      );
      expect(fremd.status).toBe(200);
      // Time 1 lies far below the record; taking it would move the delivered tick backwards.
      await bertNotiz(1);
      // the listener takes notices in order: once this one is in, Dora's and the older one have been judged, and
      // it is taken only when Dora's did not already raise the record to the later message
      await bertNotiz(mitte);
      await annasZustellung(raumId, (z) => z.zugestellt === mitte);
      const zeiten = (zwei.anna.auf("chat:zustellung") as Zustellung[]).filter((z) => z.raumId === raumId);
      // receipts report the record too; neither Dora's notice nor the older one ever set it
      expect(zeiten.map((z) => z.zugestellt)).not.toContain(spaeter.zeit);
      expect(zeiten.map((z) => z.zugestellt)).not.toContain(1);
    } finally {
      // As long as this id is set, Bert's engine skips receipts for the room; it is reset even
      // after a failed check so that later cases get his notices again.
      await zwei.bert.ausfuehren("lauf.neuigkeiten.neuigkeitenId = null;");
    }
  });

  it("a room the client does not know has no ticks and no read mark", async () => {
    expect(zustellung("!unbekannt:localhost")).toEqual({ raumId: "!unbekannt:localhost", zugestellt: 0, gelesen: 0 });
    expect(await zwei.anna.auftrag("gelesen", "!unbekannt:localhost")).toEqual({
      ok: false,
      fehler: "Diesen Raum gibt es nicht.",
    });
  });

  it("the read mark lowers the homeserver's unread count and reports the room list", async () => {
    await bertSchreibt(zwei, raumId, ["eins", "zwei"]);
    await bis(() => (lauf.client!.getRoom(raumId)!.getUnreadNotificationCount() ?? 0) >= 2, 15_000, "Zähler");
    // Drops the reports collected so far. Otherwise a room list report caused by Bert's two
    // messages would satisfy the check below.
    zwei.anna.leeren();
    expect(await zwei.anna.auftrag("gelesen", raumId)).toEqual({ ok: true });
    expect(zwei.anna.auf("chat:raeume").length).toBeGreaterThan(0);
    // The count falls only once the homeserver has taken the receipt and Anna's client has heard
    // of it, so it is awaited and not read at once.
    await bis(() => lauf.client!.getRoom(raumId)!.getUnreadNotificationCount() === 0, 15_000, "Zähler gesunken");
  });
});

describe("the unread overview", () => {
  it("lists the unread messages of direct chats and groups, oldest first, without own or redacted ones", async () => {
    const gruppe = await annasRaum(zwei, true);
    // The name makes this a group: a nameless room with exactly two people counts as a direct
    // chat.
    await lauf.client!.setRoomName(gruppe, "Wandergruppe");
    const { raumId: direkt } = await zwei.bert.auftrag<{ raumId: string }>("direktOeffnen", lauf.client!.getUserId());
    await bis(() => lauf.client!.getRoom(direkt), 15_000, "Einladung");
    expect(await zwei.anna.auftrag("einladung", direkt, true)).toMatchObject({ ok: true });
    // Bert's own client has to see Anna's join before he writes. It looks up to 500 times, 20 ms
    // apart, about 10 s, and then goes on without an error of its own.
    await zwei.bert.ausfuehren(
      `for (let i = 0; i < 500 && lauf.client.getRoom(argumente[0])?.getMember(argumente[1])?.membership !== "join"; i++)
         await new Promise((f) => setTimeout(f, 20));`,
      direkt,
      lauf.client!.getUserId(),
    );
    const [g1, g2] = await bertSchreibt(zwei, gruppe, ["Wer kommt mit?", "Sonntag 9 Uhr"]);
    await bis(() => lauf.client!.getRoom(gruppe)!.findEventById(g2), 15_000, "Gruppe");
    await annaSchreibt(gruppe, "Ich!");
    const [d1] = await bertSchreibt(zwei, direkt, ["Hallo du"]);
    await bis(() => lauf.client!.getRoom(direkt)!.findEventById(d1), 15_000, "direkt");

    const liste = await zwei.anna.auftrag<Ungelesenes>("ungelesenes");
    expect(liste).toMatchObject({ ok: true, communities: [] });
    // Bert's direct chat with Anna may be one of the earlier rooms: what counts is its newest unread message
    const mitBert = liste.direkt.find((e) => e.raumId === direkt);
    expect(mitBert).toMatchObject({ name: "bert", mxid: bertId });
    // Oldest first means the newest message stands last, so the one just sent is found at the end
    // whatever was unread before it.
    expect(mitBert!.nachrichten.at(-1)).toMatchObject({
      id: d1,
      absender: bertId,
      absenderName: "bert",
      text: "Hallo du",
    });
    expect(mitBert!.zuletzt).toBe(mitBert!.nachrichten.at(-1)!.zeit);
    // the own "Ich!" comes after Bert's, and marks what was before it as read
    expect(liste.gruppen.find((e) => e.raumId === gruppe)).toBeUndefined();

    const [g3, weg, g4] = await bertSchreibt(zwei, gruppe, ["Treffpunkt Bahnhof", "vertippt", "Bis dann"]);
    await zwei.bert.ausfuehren("await lauf.client.redactEvent(argumente[0], argumente[1]);", gruppe, weg);
    // Waits for the redaction to reach Anna; asked earlier, the overview could still hold the
    // message.
    await bis(() => lauf.client!.getRoom(gruppe)!.findEventById(weg)?.isRedacted(), 15_000, "geschwärzt");
    const danach = await zwei.anna.auftrag<Ungelesenes>("ungelesenes");
    const eintrag = danach.gruppen.find((e) => e.raumId === gruppe);
    expect(eintrag).toMatchObject({ name: "Wandergruppe", mxid: null });
    // Compares the whole list: the redacted message between the two is gone, their order is kept,
    // and `g1` and `g2` do not come back after Anna's own answer.
    expect(eintrag!.nachrichten.map((n) => n.id)).toEqual([g3, g4]);
    expect(eintrag!.zuletzt).toBe(eintrag!.nachrichten[1].zeit);
    expect([g1, g2]).not.toContain(eintrag!.nachrichten[0].id);

    expect(await zwei.anna.auftrag("gelesen", gruppe)).toEqual({ ok: true });
    const zuletzt = await zwei.anna.auftrag<Ungelesenes>("ungelesenes");
    // A room with nothing unread has no entry at all, not one with an empty list.
    expect(zuletzt.gruppen.find((e) => e.raumId === gruppe)).toBeUndefined();
  });
});
