/*
 * Runs two engines, Anna's and Bert's, against one test homeserver and checks sending, history
 * paging, redactions, edits and the switch to encryption. Anna's engine shares its state with the
 * test, so `lauf` is always hers; Bert is reached through requests or through code strings run on
 * his side. Tests act through one engine, wait for the notice or the synced state on the other,
 * and then compare answers with the requests the homeserver recorded. The pair lasts for the whole
 * file, while the rooms are made per block or per test. Where a block shares a room, its tests can
 * depend on what earlier ones sent.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Kennungswechsel, Nachrichtenmeldung } from "../../../typen/meldungen";
import type { Nachricht, Verlaufsantwort, Verlaufsnachricht } from "../../../typen/nachricht";
import { bis, rufe } from "../../../pruefstand/heimserver/testhilfe";
import { lauf } from "../kern/lauf";
import { annasRaum, anfragenFuer, ARTEN, bertSchreibt, gemeinsamerRaum, zweiFuerDieDatei } from "../testhilfe/zweiraum";

const zwei = zweiFuerDieDatei();

type Meldung = Nachrichtenmeldung<Nachricht>;

// The block runs once per entry of `ARTEN`, with one room for all its tests. Their order matters:
// the last one expects exactly the messages the earlier ones sent.
describe.each(ARTEN)("text in $art", ({ verschluesselt }) => {
  let raumId: string;

  beforeAll(async () => {
    raumId = await gemeinsamerRaum(zwei, verschluesselt);
  });

  it("goes both ways, trimmed, and each side knows whose it is", async () => {
    const { anna, bert } = zwei;
    expect(await anna.auftrag("senden", raumId, "  Hallo Bert \n")).toEqual({ ok: true });
    // Matches on room and text together, because the engine also reports messages from the other
    // rooms of this file.
    const beiBert = await bert.warteAuf<Meldung>(
      "chat:nachricht",
      (m) => m.raumId === raumId && m.nachricht.text === "Hallo Bert",
    );
    expect(beiBert).toMatchObject({ raumId, frisch: true });
    expect(beiBert.nachricht).toMatchObject({ vonMir: false, absender: lauf.client!.getUserId(), verschluesselt });
    expect(await bert.auftrag("senden", raumId, "Hallo Anna")).toEqual({ ok: true });
    const beiAnna = await anna.warteAuf<Meldung>(
      "chat:nachricht",
      (m) => m.raumId === raumId && m.nachricht.text === "Hallo Anna",
    );
    expect(beiAnna.nachricht).toMatchObject({ vonMir: false, unlesbar: false, verschluesselt, grund: null });
    // the display name from the user record, which the library fills from the rooms the two share
    expect(beiAnna.nachricht.absenderName).toBe("bert");
  });

  it("an own message shows first under a provisional id that chat:kennung swaps for the final one", async () => {
    const { anna, heim } = zwei;
    expect(await anna.auftrag("senden", raumId, "Gleich da")).toEqual({ ok: true });
    // Read without waiting: the notice with the provisional id must already be there when the send
    // has answered.
    const eigene = anna.auf("chat:nachricht") as Meldung[];
    const vorlaeufig = eigene.find(
      (m) => m.raumId === raumId && m.nachricht.text === "Gleich da" && m.nachricht.id.startsWith("~"),
    );
    expect(vorlaeufig?.nachricht).toMatchObject({ vonMir: true });
    // `folge` stays the same when the id changes, so it ties the provisional message to the
    // confirmed one; the check on `bestaetigt` relies on that.
    const folge = vorlaeufig!.nachricht.folge;
    expect(folge).toBeTruthy();
    const wechsel = await anna.warteAuf<Kennungswechsel>("chat:kennung", (k) => k.alt === vorlaeufig!.nachricht.id);
    expect(wechsel).toMatchObject({ raumId });
    expect(wechsel.neu.startsWith("$")).toBe(true);
    const bestaetigt = await anna.warteAuf<Meldung>("chat:nachricht", (m) => m.nachricht.id === wechsel.neu);
    expect(bestaetigt.nachricht).toMatchObject({ folge, text: "Gleich da", vonMir: true });
    // what went out is what the room asks for
    const gesendet = anfragenFuer(heim, raumId).filter((p) => p.methode === "PUT" && p.pfad.includes("/send/"));
    // The event type is part of the send path, so the newest request shows whether the message
    // left encrypted, whatever the engine reports.
    expect(gesendet.at(-1)?.pfad).toContain(verschluesselt ? "/send/m.room.encrypted/" : "/send/m.room.message/");
  });

  it("refuses an empty text and sends nothing", async () => {
    const vorher = anfragenFuer(zwei.heim, raumId).length;
    expect(await zwei.anna.auftrag("senden", raumId, " \n\t ")).toEqual({ ok: false, fehler: "Leere Nachricht." });
    // A missing text is treated like a blank one, since `senden` accepts only strings as content.
    expect(await zwei.anna.auftrag("senden", raumId)).toEqual({ ok: false, fehler: "Leere Nachricht." });
    expect(anfragenFuer(zwei.heim, raumId).length).toBe(vorher);
  });

  it("a room with few messages opens with all of them and nothing older", async () => {
    const antwort = await zwei.anna.auftrag<Verlaufsantwort>("verlauf", raumId);
    // Three messages are fewer than a page, so the refill goes back to the room's beginning and
    // `mehr` turns false. The refused blank texts left no trace.
    expect(antwort.nachrichten.map((n) => n.text)).toEqual(["Hallo Bert", "Hallo Anna", "Gleich da"]);
    expect(antwort.mehr).toBe(false);
    expect(antwort.nachrichten[0]).toMatchObject({ angeheftet: false, reaktionen: [] });
  });
});

describe.each(ARTEN)("history in $art", ({ verschluesselt }) => {
  let raumId: string;
  let ids: string[];

  beforeAll(async () => {
    // written while Anna is only invited: she has none of it loaded and pages it in from the homeserver
    raumId = await gemeinsamerRaum(zwei, verschluesselt, async (id) => {
      // 100 messages make exactly two pages of 50. The ids are kept in sending order as the
      // reference for the paged result.
      ids = await bertSchreibt(
        zwei,
        id,
        Array.from({ length: 100 }, (_, i) => `n${i + 1}`),
      );
    });
  });

  it("opens with the newest 50, oldest first, and pages back to the start without overlap", async () => {
    const { anna } = zwei;
    // Opening keeps the larger of the old mark and the newest message's time. Without the delete,
    // a mark left by an earlier notice could satisfy the check below although opening had set
    // nothing.
    lauf.nachrichten.zuletztGemeldet.delete(raumId);
    const erste = await anna.auftrag<Verlaufsantwort>("verlauf", raumId);
    // Bert's room: Anna may not switch encryption on, and history comes all the same
    expect(erste).toMatchObject({ ok: true, verschluesselt, direkt: true, chill: false, mehr: true });
    if (!verschluesselt) {
      const gefragt = anfragenFuer(zwei.heim, raumId).filter((p) => p.pfad.includes("m.room.encryption"));
      expect(gefragt).toEqual([]);
    }
    // opening marks the newest message as reported: an older one decrypted late is not news
    expect(lauf.nachrichten.zuletztGemeldet.get(raumId)).toBe(erste.nachrichten.at(-1)!.zeit);
    // The newest 50 of 100 are n51 to n100: index 0 gives n51, index 49 gives n100.
    expect(erste.nachrichten.map((n) => n.text)).toEqual(Array.from({ length: 50 }, (_, i) => `n${i + 51}`));
    expect(erste.mitglieder.map((m) => m.ichSelbst)).toEqual([true, false]);
    // The view can pair presence and members by position, so both lists must have the same order.
    expect(erste.anwesenheit.map((a) => a.mxid)).toEqual(erste.mitglieder.map((m) => m.mxid));
    const alle: Verlaufsnachricht[] = [...erste.nachrichten];
    let mehr = erste.mehr;
    // One more page holds the remaining 50 messages. The cap ends the loop if `mehr` never turns
    // false, and the check after it then fails instead of the test running on.
    for (let seite = 0; mehr && seite < 5; seite++) {
      const abschnitt = await anna.auftrag<{ ok: boolean; nachrichten: Verlaufsnachricht[]; mehr: boolean }>(
        "aeltere",
        raumId,
        alle[0].id,
      );
      expect(abschnitt.ok).toBe(true);
      // Each page is oldest first and lies right before the anchor, so it goes in front as a
      // whole, and its first entry becomes the next anchor.
      alle.unshift(...abschnitt.nachrichten);
      mehr = abschnitt.mehr;
    }
    expect(mehr).toBe(false);
    // what Anna had before her join came from the homeserver, page by page
    expect(anfragenFuer(zwei.heim, raumId).some((p) => p.pfad.endsWith("/messages"))).toBe(true);
    // Comparing the complete id list catches a gap, a duplicate or a swap at the page edge.
    expect(alle.map((n) => n.id)).toEqual(ids);
    expect(alle.every((n) => !n.unlesbar && n.verschluesselt === verschluesselt)).toBe(true);
  });

  it("an anchor that is not loaded, empty or missing is stale, without a sentence", async () => {
    // The first id is looked up and not found in the loaded timeline; the other two give no anchor
    // at all. All three are answered before any fetch.
    for (const anker of ["$gibt-es-nicht", "", undefined]) {
      expect(await zwei.anna.auftrag("aeltere", raumId, anker)).toEqual({ ok: false, veraltet: true });
    }
  });

  it("a room the client does not know has no history", async () => {
    const kein = { ok: false, fehler: "Diesen Raum gibt es nicht." };
    expect(await zwei.anna.auftrag("verlauf", "!nirgends:localhost")).toEqual(kein);
    // The anchor is a real id from another room, yet the answer concerns the room: that check
    // comes before the anchor's.
    expect(await zwei.anna.auftrag("aeltere", "!nirgends:localhost", ids[0])).toEqual(kein);
  });
});

describe.each(ARTEN)("a redacted message in $art", ({ verschluesselt }) => {
  it(verschluesselt ? "leaves no empty entry" : "keeps its place with emptied content", async () => {
    const raumId = await gemeinsamerRaum(zwei, verschluesselt);
    const [a, b, c] = await bertSchreibt(zwei, raumId, ["eins", "zwei", "drei"]);
    await zwei.bert.ausfuehren("await lauf.client.redactEvent(argumente[0], argumente[1]);", raumId, b);
    // The redaction has to reach Anna's client by sync first; opening earlier could still show
    // "zwei".
    await bis(() => lauf.client?.getRoom(raumId)?.findEventById(b)?.isRedacted(), 15_000, "Schwärzung");
    const antwort = await zwei.anna.auftrag<Verlaufsantwort>("verlauf", raumId);
    const gezeigt = antwort.nachrichten.map((n) => [n.id, n.text]);
    // an encrypted event loses its type with its content: it might as well have been a call signal
    expect(gezeigt).toEqual(
      verschluesselt
        ? [
            [a, "eins"],
            [c, "drei"],
          ]
        : [
            [a, "eins"],
            [b, ""],
            [c, "drei"],
          ],
    );
  });
});

describe("a room of mostly call signals", () => {
  it("opens after five fetches with the few messages among them, and more may exist", async () => {
    const { anna, bert, heim } = zwei;
    const token = await bert.ausfuehren<string>("return lauf.client.getAccessToken();");
    // The counter gives every request its own transaction id. A repeated id would count as a
    // resend of the same event, and the room would hold fewer events than planned.
    let n = 0;
    const schicke = (raumId: string, typ: string, inhalt: Record<string, unknown>) =>
      rufe(heim, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(raumId)}/send/${typ}/s${n++}`, inhalt, token);
    const text = (raumId: string, body: string) => schicke(raumId, "m.room.message", { msgtype: "m.text", body });
    const signale = async (raumId: string, anzahl: number) => {
      // Sent one after another, so the events are stored in exactly this order.
      for (let i = 0; i < anzahl; i++) await schicke(raumId, "de.zolte.gespraech.eis", { kandidat: i });
    };
    const raumId = await gemeinsamerRaum(zwei, false, async (id) => {
      // From the newest event back to the last of these lie 250 + 1 + 250 + 1 + 120 = 622 events.
      // The sync and five fetches bring at most 100 + 500 = 600, so the refill ends before the old
      // messages and `mehr` stays true.
      for (let i = 1; i <= 20; i++) await text(id, `alt${i}`);
      // the join's sync (100 events) and five fetches of 100 end among these, before the old messages
      await signale(id, 120);
      await text(id, "m1");
      await signale(id, 250);
      await text(id, "m2");
      await signale(id, 250);
    });
    const antwort = await anna.auftrag<Verlaufsantwort>("verlauf", raumId);
    const abrufe = anfragenFuer(heim, raumId).filter((p) => p.methode === "GET" && p.pfad.endsWith("/messages"));
    // Five is the refill's limit of rounds. Two messages among hundreds of signals never fill a
    // page of 50, so nothing else ends it here.
    expect(abrufe).toHaveLength(5);
    const texte = antwort.nachrichten.map((m) => m.text);
    expect(texte.slice(-2)).toEqual(["m1", "m2"]);
    expect(texte.length).toBeLessThan(20);
    expect(antwort.mehr).toBe(true);
  });
});

describe.each(ARTEN)("an edit in $art", ({ verschluesselt }) => {
  it("is no message of its own", async () => {
    const raumId = await gemeinsamerRaum(zwei, verschluesselt);
    const [alt] = await bertSchreibt(zwei, raumId, ["Tippfehlr"]);
    // In a Matrix edit, `m.new_content` holds the replacing text, and the outer `body` with its
    // asterisk is for clients that do not know edits. The page must show the former under the
    // original id.
    await zwei.bert.ausfuehren(
      `await lauf.client.sendMessage(argumente[0], {
         msgtype: "m.text",
         body: "* Tippfehler",
         "m.new_content": { msgtype: "m.text", body: "Tippfehler" },
         "m.relates_to": { rel_type: "m.replace", event_id: argumente[1] },
       });`,
      raumId,
      alt,
    );
    const ereignisse = () => lauf.client?.getRoom(raumId)?.getLiveTimeline().getEvents() ?? [];
    // Waits until the edit itself is in Anna's timeline; before that, a page with a single entry
    // would prove nothing.
    await bis(() => ereignisse().some((e) => e.isRelation("m.replace")), 15_000, "Bearbeitung");
    const antwort = await zwei.anna.auftrag<Verlaufsantwort>("verlauf", raumId);
    expect(antwort.nachrichten.map((n) => [n.id, n.text])).toEqual([[alt, "Tippfehler"]]);
  });
});

describe("opening an unencrypted conversation", () => {
  it("switches it to encryption, and the next message goes out encrypted", async () => {
    const { anna, heim } = zwei;
    const raumId = await annasRaum(zwei, false);
    const antwort = await anna.auftrag<Verlaufsantwort>("verlauf", raumId);
    // True only because opening waits for the encryption state to come back by sync before it
    // builds the answer.
    expect(antwort.verschluesselt).toBe(true);
    expect(await anna.auftrag("senden", raumId, "geheim")).toEqual({ ok: true });
    const gesendet = anfragenFuer(heim, raumId).filter((p) => p.methode === "PUT" && p.pfad.includes("/send/"));
    // Takes the event type out of the path: what follows "/send/" up to the next slash. The
    // one-element list also shows that nothing went out in clear beforehand.
    expect(gesendet.map((p) => p.pfad.split("/send/")[1].split("/")[0])).toEqual(["m.room.encrypted"]);
  });
});

describe("opening an unencrypted conversation whose encryption Anna may not switch on", () => {
  it("does not ask the homeserver, neither the first time nor later", async () => {
    const { anna, bert, heim } = zwei;
    // Bert's room demands level 100 for the encryption event, which Anna as an ordinary invited
    // member lacks. Opening reads this from the room's state and stops before it would send the
    // request.
    const raumId = await bert.ausfuehren<string>(
      `const { room_id } = await lauf.client.createRoom({
         invite: [argumente[0]],
         power_level_content_override: { events: { "m.room.encryption": 100 } },
       });
       return room_id;`,
      lauf.client?.getUserId(),
    );
    await bis(() => lauf.client?.getRoom(raumId), 15_000, "Einladung");
    await lauf.client?.joinRoom(raumId);
    await bis(() => lauf.client?.getRoom(raumId)?.getMyMembership() === "join", 15_000, "Beitritt");
    // Opened three times, because a refusal remembered only after a first request would still
    // leave one PUT behind.
    for (let i = 0; i < 3; i++)
      expect((await anna.auftrag<Verlaufsantwort>("verlauf", raumId)).verschluesselt).toBe(false);
    const gefragt = anfragenFuer(heim, raumId).filter(
      (p) => p.methode === "PUT" && p.pfad.includes("m.room.encryption"),
    );
    expect(gefragt).toEqual([]);
  });
});

describe("a room the client does not know", () => {
  it("gets no text, sticker or reaction, and nothing reaches the homeserver", async () => {
    const { anna, bert, heim } = zwei;
    // a real room, only not Anna's: the library would send into it unencrypted
    const fremd = await bert.ausfuehren<string>("return (await lauf.client.createRoom({})).room_id;");
    const kein = { ok: false, fehler: "Diesen Raum gibt es nicht." };
    // One room exists without Anna and the other does not exist; her client knows neither, so both
    // must get the same answer.
    for (const raumId of [fremd, "!nirgends:localhost"]) {
      expect(await anna.auftrag("senden", raumId, "Hallo")).toEqual(kein);
      expect(await anna.auftrag("stickerSenden", raumId, { sticker: { id: "stickerKatze1" } })).toEqual(kein);
      expect(await anna.auftrag("reagieren", raumId, "$ziel", { id: "stickerKatze1" })).toEqual(kein);
      expect(await anna.auftrag("reaktionZurueck", raumId, "$ziel", "stickerKatze1")).toEqual(kein);
    }
    // A room id that is no string is answered like an unknown room, not with an exception.
    expect(await anna.auftrag("senden", 5, "Hallo")).toEqual(kein);
    // Leaves time for a request sent after the answer to show up in the homeserver's record.
    await new Promise((fertig) => setTimeout(fertig, 200));
    expect(anfragenFuer(heim, "!nirgends:localhost")).toEqual([]);
    // Bert's own client may read his room, so only PUT counts here, the method by which messages,
    // reactions and redactions are sent.
    expect(anfragenFuer(heim, fremd).filter((p) => p.methode === "PUT")).toEqual([]);
  });
});
