/*
 * Plays the life of the news feed through real engines: missing, created by the first post, read,
 * edited, taken back, and joined by a newcomer. Orders go through Anna's and Bert's engines, while
 * Cem's plain requests put events into the room that no engine has checked. The homeserver's own
 * record supplies event ids and times to compare with. The cases share `feed` and the posts in it,
 * so they need their written order; the helpers wait for Bert's engine, because a change made
 * elsewhere reaches his listing only after his sync.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Heimserver } from "../../../pruefstand/heimserver";
import { type Konto, anmelden, bis, nutzerAnlegen, rufe } from "../../../pruefstand/heimserver/testhilfe";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import type { Beitrag } from "../../../typen/neuigkeiten";
import { lauf } from "../kern/lauf";
import type { TestWirt } from "../testhilfe/wirt";
import { zweiBeenden, zweiStarten } from "../testhilfe/zweiraum";
import { ZweitWirt } from "../testhilfe/zweitwerk";

// Anna is the operator and runs the engine here; Bert reads in an engine of his own; Cem writes by hand.
let heim: Heimserver;
let anna: TestWirt;
let bert: ZweitWirt;
let cem: Konto;
/**
 * Set by the second case from Anna's run state; the helpers and every later case need it.
 */
let feed: string;
const K = "/_matrix/client/v3";

/**
 * `raumId` and `fehltNoch` are optional because the answer for a missing feed carries no room id,
 * and only that one is expected to carry the mark.
 */
type Liste = { ok: boolean; raumId?: string; darfSchreiben: boolean; beitraege: Beitrag[]; fehltNoch?: boolean };

/** The id of the newest message event `wer` sent into the feed, as the homeserver holds it. */
function neuesteVon(wer: string): string {
  // Edits are `m.room.message` events too, so right after an edit this gives the edit's id and not
  // the post's. The type filter works because the feed is unencrypted.
  const liste = heim.teile.raeume
    .raum(feed)
    ?.ereignisse.filter((g) => g.e.sender === wer && g.e.type === "m.room.message");
  return String(liste?.at(-1)?.e.event_id);
}

/** Waits until Bert's engine has `id` in the feed, so that his listing can hold it. */
function bertHat(id: string): Promise<unknown> {
  // Looks up to 500 times, 20 ms apart, so about ten seconds, and then throws, which fails the
  // calling case here instead of at a puzzling listing later.
  return bert.ausfuehren(
    `for (let i = 0; i < 500; i++) {
       if (lauf.client.getRoom(argumente[0])?.findEventById(argumente[1])) return;
       await new Promise((fertig) => setTimeout(fertig, 20));
     }
     throw new Error("nicht angekommen");`,
    feed,
    id,
  );
}

async function stufeSetzen(wer: string, stufe: number): Promise<void> {
  const raum = lauf.client!.getRoom(feed)!;
  const inhalt = raum.currentState.getStateEvents("m.room.power_levels", "")!.getContent();
  await lauf.client!.sendStateEvent(
    feed,
    "m.room.power_levels" as never,
    {
      ...inhalt,
      users: { ...inhalt.users, [wer]: stufe },
    } as never,
  );
  // Returns only once Bert's engine holds the new level, since his listing judges posts by it. A
  // user without an entry counts as 0.
  await bert.ausfuehren(
    `for (let i = 0; i < 500; i++) {
       const s = lauf.client.getRoom(argumente[0])?.currentState.getStateEvents("m.room.power_levels", "")?.getContent();
       if ((s?.users?.[argumente[1]] ?? 0) === argumente[2]) return;
       await new Promise((fertig) => setTimeout(fertig, 20));
     }
     throw new Error("Stufe nicht angekommen");`,
    feed,
    wer,
    stufe,
  );
}

beforeAll(async () => {
  ({ heim, anna, bert } = await zweiStarten());
  await nutzerAnlegen(heim, "cem");
  cem = await anmelden(heim, "cem");
}, 60_000);

// The arrow function reads the three variables when the hook runs; at load time they are still
// unset.
afterAll(() => zweiBeenden({ heim, anna, bert }));

describe("the news feed", () => {
  it("is missing until the operator's first post", async () => {
    expect(await bert.auftrag("neuigkeiten")).toEqual({
      ok: true,
      fehltNoch: true,
      darfSchreiben: false,
      beitraege: [],
    });
    // With no feed, editing and deleting name that as the reason, whatever the id.
    expect(await bert.auftrag("neuigkeitBearbeiten", "$x", "Text")).toEqual({
      ok: false,
      fehler: "Den Feed gibt es nicht.",
    });
    expect(await bert.auftrag("neuigkeitLoeschen", "$x")).toEqual({ ok: false, fehler: "Den Feed gibt es nicht." });
  });

  it("the first post creates it; a member finds it by its alias, joins, and reads the post with his rights", async () => {
    // The blanks around the title must go: " Start " is listed as `titel` "Start", and `text` is
    // that title, an empty line and the source.
    expect(await anna.auftrag("neuigkeitSenden", "Hallo **alle**\nzusammen", " Start ", "nachricht")).toEqual({
      ok: true,
    });
    feed = lauf.neuigkeiten.neuigkeitenId!;
    expect(anna.zeilen).toContain(`Neuigkeiten-Raum angelegt: ${feed}`);
    const raum = lauf.client!.getRoom(feed)!;
    // Sending takes level 50 and a member starts at 0, so Bert reads only, and raising Cem to
    // exactly 50 later lets him write.
    expect(raum.currentState.getStateEvents("m.room.power_levels", "")?.getContent()).toMatchObject({
      events_default: 50,
      users_default: 0,
    });
    expect(raum.hasEncryptionStateEvent()).toBe(false);
    const liste = await bert.auftrag<Liste>("neuigkeiten");
    expect(liste).toMatchObject({ ok: true, raumId: feed, darfSchreiben: false });
    expect(liste.beitraege).toHaveLength(1);
    expect(liste.beitraege[0]).toMatchObject({
      absender: "@anna:localhost",
      titel: "Start",
      quelle: "Hallo **alle**\nzusammen",
      text: "Start\n\nHallo **alle**\nzusammen",
      art: "nachricht",
      leise: false,
      verweis: null,
      bearbeitet: false,
      bearbeitetAm: null,
      ungelesen: true,
      darfLoeschen: false,
      darfBearbeiten: false,
    });
    const eigene = await anna.auftrag<Liste>("neuigkeiten");
    expect(eigene.darfSchreiben).toBe(true);
    expect(eigene.beitraege[0]).toMatchObject({ ungelesen: false, darfLoeschen: true, darfBearbeiten: true });
  });

  it("a new post reaches the member with the news flags, a quiet one marked quiet", async () => {
    // Sent past the engine's own order, so the content is exactly what stands here. It names no
    // kind, and the listing below gives it `art` "update".
    await lauf.client!.sendEvent(
      feed,
      "m.room.message" as never,
      {
        msgtype: "m.text",
        body: "Leise",
        "de.zolte.leise": true,
        "de.zolte.verweis": { url: "https://zolte.de/artikel", name: "Artikel" },
      } as never,
    );
    const leise = await bert.warteAuf<Nachrichtenmeldung<{ text: string }>>(
      "chat:nachricht",
      (m) => m.nachricht.text === "Leise",
    );
    expect(leise).toMatchObject({ raumId: feed, neuigkeiten: true, leise: true, chill: false });
    await anna.auftrag("neuigkeitSenden", "Laut");
    const laut = await bert.warteAuf<Nachrichtenmeldung<{ text: string }>>(
      "chat:nachricht",
      (m) => m.nachricht.text === "Laut",
    );
    expect(laut).toMatchObject({ neuigkeiten: true, leise: false });
    const liste = await bert.auftrag<Liste>("neuigkeiten");
    expect(liste.beitraege.find((b) => b.text === "Leise")).toMatchObject({
      leise: true,
      art: "update",
      verweis: { url: "https://zolte.de/artikel", name: "Artikel" },
    });
  });

  it("only the author's edits count: someone else's is ignored and unlisted, the author's later one wins", async () => {
    // At 50 the homeserver lets Cem write, so his edit can fail only for not being the author's.
    await stufeSetzen(cem.userId, 50);
    await rufe(heim, "POST", `${K}/join/${encodeURIComponent(feed)}`, {}, cem.accessToken);
    // Must be read before the edits: now it is the "Laut" post, afterwards it would be an edit.
    const post = neuesteVon("@anna:localhost");
    const fremd = await rufe(
      heim,
      "PUT",
      `${K}/rooms/${encodeURIComponent(feed)}/send/m.room.message/fremd1`,
      {
        msgtype: "m.text",
        body: "* Gekapert",
        "m.new_content": { msgtype: "m.text", body: "Gekapert" },
        "m.relates_to": { rel_type: "m.replace", event_id: post },
      },
      cem.accessToken,
    );
    expect(fremd.status).toBe(200);
    expect(await anna.auftrag("neuigkeitBearbeiten", post, "Erste Fassung")).toEqual({ ok: true });
    expect(await anna.auftrag("neuigkeitBearbeiten", post, "Zweite **Fassung**", "Titel", "nachricht")).toEqual({
      ok: true,
    });
    // Now the id of Anna's second edit. Cem's went to the homeserver before it, so one wait serves
    // for both.
    const zweite = neuesteVon("@anna:localhost");
    await bertHat(zweite);
    const liste = await bert.auftrag<Liste>("neuigkeiten");
    // The entry keeps the id of the original post; the edit changes its content only.
    const beitrag = liste.beitraege.find((b) => b.id === post);
    expect(beitrag).toMatchObject({
      text: "Titel\n\nZweite **Fassung**",
      quelle: "Zweite **Fassung**",
      titel: "Titel",
      art: "nachricht",
      bearbeitet: true,
      // the homeserver's time: the engine's own copy carries its device's until the sync brings it back
      bearbeitetAm: heim.teile.raeume.raum(feed)?.ereignisse.find((g) => g.e.event_id === zweite)?.e.origin_server_ts,
    });
    expect(liste.beitraege.map((b) => b.id)).not.toContain(String(fremd.json.event_id));
    // "* " starts the fallback body of an edit, which would show up if an edit were listed as a
    // post.
    expect(liste.beitraege.some((b) => b.text.includes("Gekapert") || b.text.startsWith("* "))).toBe(false);
    expect(await bert.auftrag("neuigkeitBearbeiten", post, "Meins")).toEqual({
      ok: false,
      fehler: "Nur der Verfasser kann einen Beitrag ändern.",
    });
  });

  it("a post counts only while its sender's level lets them post there", async () => {
    const r = await rufe(
      heim,
      "PUT",
      `${K}/rooms/${encodeURIComponent(feed)}/send/m.room.message/cem1`,
      { msgtype: "m.text", body: "Von Cem" },
      cem.accessToken,
    );
    // Cem still has level 50 from the case before. Seeing his post listed first proves that the
    // lowered level, and not a late sync, removes it afterwards.
    await bertHat(String(r.json.event_id));
    expect((await bert.auftrag<Liste>("neuigkeiten")).beitraege.map((b) => b.text)).toContain("Von Cem");
    await stufeSetzen(cem.userId, 0);
    expect((await bert.auftrag<Liste>("neuigkeiten")).beitraege.map((b) => b.text)).not.toContain("Von Cem");
  });

  it("a member may neither post nor take back; the operator's take-back removes the post for everybody", async () => {
    expect(await bert.auftrag("neuigkeitSenden", "Ich auch")).toEqual({
      ok: false,
      fehler: "In den Neuigkeiten darf nur der Betreiber schreiben.",
    });
    // The former "Laut" post, found by the title its second edit gave it.
    const laut = (await bert.auftrag<Liste>("neuigkeiten")).beitraege.find((b) => b.titel === "Titel")!;
    expect(await bert.auftrag("neuigkeitLoeschen", laut.id)).toEqual({
      ok: false,
      fehler: "Das darfst du nicht löschen.",
    });
    // The library gives a local echo an id starting with "~" until the homeserver has answered
    // with the real one.
    expect(await anna.auftrag("neuigkeitLoeschen", "~provisorisch")).toEqual({
      ok: false,
      fehler: "Der Beitrag ist noch beim Server. Gleich nochmal.",
    });
    expect(await anna.auftrag("neuigkeitLoeschen", laut.id)).toEqual({ ok: true });
    // This wait ends without an error when time runs out; the listing check below then fails, as
    // the post is still there.
    await bert.ausfuehren(
      `for (let i = 0; i < 500 && !lauf.client.getRoom(argumente[0])?.findEventById(argumente[1])?.isRedacted(); i++)
         await new Promise((fertig) => setTimeout(fertig, 20));`,
      feed,
      laut.id,
    );
    const liste = await bert.auftrag<Liste>("neuigkeiten");
    expect(liste.beitraege.map((b) => b.id)).not.toContain(laut.id);
    // An empty listing would satisfy the check above as well; the first post and the quiet one
    // must remain.
    expect(liste.beitraege.length).toBeGreaterThan(0);
  });

  it("an empty post is refused", async () => {
    // Blanks alone count as empty, just like the empty text of the edit below.
    expect(await anna.auftrag("neuigkeitSenden", "   ")).toEqual({ ok: false, fehler: "Leerer Beitrag." });
    expect(await anna.auftrag("neuigkeitBearbeiten", neuesteVon("@anna:localhost"), "")).toEqual({
      ok: false,
      fehler: "Leerer Beitrag.",
    });
  });
});

describe("the feed at the start", () => {
  it("an engine that signs in joins the existing feed silently", async () => {
    const dritte = new ZweitWirt();
    try {
      dritte.einrichten({ homeserver: heim.adresse });
      await nutzerAnlegen(heim, "dora");
      await dritte.auftrag("anmelden", "dora", "dora-passwort");
      await dritte.warteAuf("chat:bereit");
      // No news order is given to this engine, so the membership has to come from signing in.
      await bis(
        () =>
          heim.teile.raeume
            .raum(feed)
            ?.ereignisse.some((g) => g.e.type === "m.room.member" && g.e.state_key === "@dora:localhost") === true,
        15_000,
        "Dora im Feed",
      );
      // Read inside the third engine, because `lauf` in this file is Anna's.
      const id = await dritte.ausfuehren<string | null>("return lauf.neuigkeiten.neuigkeitenId;");
      expect(id).toBe(feed);
    } finally {
      // `afterAll` does not know this engine, so it is ended here even when an expectation fails.
      await dritte.beenden();
    }
  });
});
