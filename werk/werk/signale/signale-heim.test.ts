/*
 * Drives two engines against one test homeserver and checks which conversation signals are
 * reported, refused or dropped on the other side. One setup signs both people in and leaves a
 * direct chat and a group joined by both; the tests share these, so earlier signals and reports
 * are still there when a later test runs. `lauf` is the record of Anna's engine, which is why her
 * client is read directly while Bert's is reached through his host. Some tests swap the clock or
 * the waiting function in `umgebung` and put it back in `finally`. The last test ends Anna's host
 * and puts a new one in its place.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Heimserver } from "../../../pruefstand/heimserver";
import { bis, nutzerAnlegen, rufe, testServer } from "../../../pruefstand/heimserver/testhilfe";
import type { Zugang } from "../../../typen/bruecke";
import type { Signalmeldung } from "../../../typen/signal";
import { lauf } from "../kern/lauf";
import { pushRegelnPflegen } from "../push/pushregeln";
import { signalMelden } from "./signale";
import { SIGNAL_BYTES_VERSCHLUESSELT, ZU_GROSS, vollerInhalt } from "./signalregeln";
import { TestWirt } from "../testhilfe/wirt";
import { nimmtAn, zweiBeenden } from "../testhilfe/zweiraum";
import { ZweitWirt } from "../testhilfe/zweitwerk";
import { standardUmgebung, umgebung } from "../kern/umgebung";

// Anna's engine runs here, Bert's in a thread of its own; signals go through the homeserver encrypted.
let heim: Heimserver;
let anna: TestWirt;
/**
 * Kept beyond the sign-in: its device id goes into the expected contents and the size sum, and the
 * last test resumes the session with it.
 */
let annaZugang: Zugang;
let bert: ZweitWirt;
let bertId: string;
let direkt: string;
let gruppe: string;

async function beitreten(raumId: string): Promise<void> {
  await nimmtAn(bert, raumId);
  // Bert's acceptance reaches Anna's client through her own sync, so the room counts as ready once
  // her copy shows him as joined.
  await bis(() => lauf.client?.getRoom(raumId)?.getMember(bertId)?.membership === "join", 15_000, "Bert im Raum");
}

/** Waits until Anna's engine holds `id` as a readable signal, so that a missing report means a dropped one. */
async function annaHat(raumId: string, id: string): Promise<void> {
  // For an encrypted event `getType()` gives the inner type only once it is decrypted, so this
  // waits for readability, not mere arrival. A missing client, room or event gives undefined,
  // which `=== true` turns into "not yet".
  await bis(
    () => lauf.client?.getRoom(raumId)?.findEventById(id)?.getType().startsWith("de.zolte.gespraech.") === true,
    15_000,
    "Signal bei Anna",
  );
  // Leaves time for a report to be raised after decryption; without it a "was not reported" check
  // could pass too early.
  await new Promise((fertig) => setTimeout(fertig, 100));
}

function bertSendet(raumId: string, art: string, inhalt: Record<string, unknown>): Promise<{ ok: boolean }> {
  return bert.auftrag("signalSenden", raumId, art, inhalt);
}

/** The id of Bert's newest event of `typ` in the room, as the homeserver holds it. */
function neuestesVon(raumId: string, wer: string): string {
  // The filter goes by sender alone, so call this straight after the send that is meant. Without a
  // match the result is the text "undefined", and a wait for that id runs into its time limit.
  const liste = heim.teile.raeume.raum(raumId)?.ereignisse.filter((g) => g.e.sender === wer) ?? [];
  return String(liste.at(-1)?.e.event_id);
}

beforeAll(async () => {
  heim = await testServer({ steuerung: true });
  await nutzerAnlegen(heim, "anna");
  await nutzerAnlegen(heim, "bert");
  await nutzerAnlegen(heim, "cem");
  anna = new TestWirt();
  anna.einrichten({ homeserver: heim.adresse });
  bert = new ZweitWirt();
  bert.einrichten({ homeserver: heim.adresse });
  const [a] = await Promise.all([
    anna.auftrag<{ zugang: Zugang }>("anmelden", "anna", "anna-passwort"),
    bert.auftrag("anmelden", "bert", "bert-passwort"),
  ]);
  annaZugang = a.zugang;
  // Both engines must be ready before the rooms are opened, since `beitreten` needs each side's
  // client.
  await Promise.all([anna.warteAuf("chat:bereit"), bert.warteAuf("chat:bereit")]);
  bertId = "@bert:localhost";
  direkt = (await anna.auftrag<{ raumId: string }>("direktOeffnen", bertId)).raumId;
  await beitreten(direkt);
  gruppe = (await anna.auftrag<{ raumId: string }>("gruppeAnlegen", "Runde", [bertId])).raumId;
  await beitreten(gruppe);
}, 60_000);

// The object is built when the hook runs, so it holds the `anna` that the last test put in place.
afterAll(() => zweiBeenden({ heim, anna, bert }));

describe("conversation signals between two engines", () => {
  // The rooms are given as functions because this table is evaluated while the tests are
  // collected, before `beforeAll` has assigned `direkt` and `gruppe`.
  it.each([
    ["a direct chat", () => direkt],
    ["a group", () => gruppe],
  ])(
    "go both ways encrypted in %s, with the device and the relation, and never back to the own device",
    async (_f, raum) => {
      const raumId = raum();
      const erstellung = lauf.client?.getRoom(raumId)?.currentState.getStateEvents("m.room.create", "")?.getId();
      expect(await anna.auftrag("signalSenden", raumId, "angebot", { sdp: "v=0", ursache: "neu" })).toEqual({
        ok: true,
      });
      const beiBert = await bert.warteAuf<Signalmeldung>("chat:gespraech", (s) => s.raumId === raumId);
      // The content was handed over with `sdp` and `ursache` only; `geraet` and the relation to
      // the room's creation event were added on the way.
      expect(beiBert).toEqual({
        raumId,
        kennung: expect.stringMatching(/^\$/),
        art: "angebot",
        von: "@anna:localhost",
        vonName: "anna",
        inhalt: {
          sdp: "v=0",
          ursache: "neu",
          geraet: annaZugang.deviceId,
          "m.relates_to": { rel_type: "de.zolte.gespraech", event_id: erstellung },
        },
      });
      expect(bert.zeilen).toContain("Gespräch ← angebot von @anna:localhost (neu)");
      // what the homeserver got is ciphertext with only the relation readable
      const gespeichert = heim.teile.raeume.raum(raumId)?.ereignisse.find((g) => g.e.event_id === beiBert.kennung)?.e;
      expect(gespeichert?.type).toBe("m.room.encrypted");
      expect((gespeichert?.content as Record<string, unknown> | undefined)?.["m.relates_to"]).toEqual({
        rel_type: "de.zolte.gespraech",
        event_id: erstellung,
      });

      expect(await bertSendet(raumId, "antwort", { sdp: "v=1" })).toEqual({ ok: true });
      const beiAnna = await anna.warteAuf<Signalmeldung>("chat:gespraech", (s) => s.raumId === raumId);
      expect(beiAnna).toMatchObject({ art: "antwort", von: bertId, inhalt: { sdp: "v=1" } });
      // `kennung` is the id of Anna's own signal as Bert reported it. Her copy must be readable
      // first, or its absence from her reports would prove nothing.
      await annaHat(raumId, String(beiBert.kennung));
      expect(anna.auf("chat:gespraech")).not.toContainEqual(expect.objectContaining({ kennung: beiBert.kennung }));
      // nor does a signal show as a message
      expect(anna.auf("chat:nachricht")).toEqual([]);
    },
  );

  it("relays an event once, whichever listener brings it again", async () => {
    await bertSendet(direkt, "eis", { kandidat: "a" });
    const meldung = await anna.warteAuf<Signalmeldung>("chat:gespraech", (s) => s.inhalt.kandidat === "a");
    const ereignis = lauf.client?.getRoom(direkt)?.findEventById(String(meldung.kennung));
    // A second delivery is answered with true although nothing new is reported. If the event were
    // not found, the `&&` would give undefined and the check would fail.
    expect(ereignis && signalMelden(direkt, ereignis)).toBe(true);
    expect(anna.auf("chat:gespraech").filter((s) => (s as Signalmeldung).kennung === meldung.kennung)).toHaveLength(1);
  });

  it("drops a signal older than a minute by the device's clock", async () => {
    // A signal sent now looks about 61 s old to Anna's engine, just over the minute.
    Object.assign(umgebung, { jetzt: () => Date.now() + 61_000 });
    try {
      await bertSendet(direkt, "angebot", { alt: true });
      // Waits inside the `try`, because the shifted clock must still apply when the signal
      // arrives.
      await annaHat(direkt, neuestesVon(direkt, bertId));
    } finally {
      Object.assign(umgebung, { jetzt: standardUmgebung().jetzt });
    }
    expect(anna.auf("chat:gespraech")).not.toContainEqual(expect.objectContaining({ inhalt: { alt: true } }));
  });

  it("drops a signal that came in clear into an encrypted room", async () => {
    // Bert's `lauf` lives in his thread, so the token is fetched by running code there. The raw
    // request below then goes round his engine, which would have encrypted the signal.
    const token = await bert.ausfuehren<string>("return lauf.client.getAccessToken();");
    const pfad = `/_matrix/client/v3/rooms/${encodeURIComponent(direkt)}/send/de.zolte.gespraech.angebot/klar1`;
    const r = await rufe(heim, "PUT", pfad, { klar: true, geraet: "X" }, token);
    // The homeserver takes the event, so it is Anna's engine that has to drop it.
    expect(r.status).toBe(200);
    await annaHat(direkt, String(r.json.event_id));
    expect(anna.auf("chat:gespraech")).not.toContainEqual(expect.objectContaining({ kennung: r.json.event_id }));
  });

  it("drops a signal from someone who is not in the room; one from the own account's other device passes", async () => {
    const client = lauf.client!;
    const { room_id: klar } = await client.createRoom({ name: "klar" });
    await bis(() => client.getRoom(klar), 15_000, "Raum");
    const raum = heim.teile.raeume.raumOderFehler(klar);
    // as a server that lets a stranger in, or a forged event, would deliver it
    const fremd = heim.teile.raeume.einfuegen(raum, {
      type: "de.zolte.gespraech.angebot",
      sender: "@cem:localhost",
      content: { geraet: "CEM" },
    });
    // Same sender as the engine under test but another device id: the own-device rule goes by
    // device, not by account. It also shows that a clear signal passes in this room, so clear text
    // is not what stops the stranger's.
    heim.teile.raeume.einfuegen(raum, {
      type: "de.zolte.gespraech.angebot",
      sender: "@anna:localhost",
      content: { geraet: "ANDERES" },
    });
    await anna.warteAuf<Signalmeldung>("chat:gespraech", (s) => s.inhalt.geraet === "ANDERES");
    await annaHat(klar, fremd.event_id);
    expect(anna.auf("chat:gespraech")).not.toContainEqual(expect.objectContaining({ kennung: fremd.event_id }));
  });

  it("refuses a room the client does not know and sends nothing", async () => {
    const vorher = heim.protokoll.length;
    expect(await anna.auftrag("signalSenden", "!unbekannt:localhost", "angebot", {})).toEqual({
      ok: false,
      fehler: "Diesen Raum gibt es nicht.",
    });
    // Sync requests may go on in the background, so only sends logged since `vorher` are looked
    // at.
    expect(heim.protokoll.slice(vorher).filter((p) => p.pfad.includes("/send/"))).toEqual([]);
  });

  it("an encrypted signal at the size limit reaches the other side; one byte more is refused before the homeserver", async () => {
    // The length of the full content with an empty `f`, its quotes included. All characters are
    // ASCII, so units equal bytes and each "x" adds exactly one: limit minus `rand` of them lands
    // on the limit, and one more goes over it.
    const rand = JSON.stringify(vollerInhalt("eis", { f: "" }, annaZugang.deviceId, "$".repeat(44))).length;
    const f = "x".repeat(SIGNAL_BYTES_VERSCHLUESSELT - rand);
    expect(await anna.auftrag("signalSenden", direkt, "eis", { f })).toEqual({ ok: true });
    await bert.warteAuf<Signalmeldung>("chat:gespraech", (s) => s.inhalt.f === f);
    const vorher = heim.protokoll.length;
    expect(await anna.auftrag("signalSenden", direkt, "eis", { f: `${f}x` })).toEqual({ ok: false, fehler: ZU_GROSS });
    expect(heim.protokoll.slice(vorher).filter((p) => p.pfad.includes("/send/"))).toEqual([]);
  });

  it("waits out a rate limit three times, then gives up with a readable sentence", async () => {
    const gewartet: number[] = [];
    // Records each wait and returns at once, so the test sees the durations without spending them.
    Object.assign(umgebung, { warten: async (ms: number) => void gewartet.push(ms) });
    // Has the homeserver answer the next `anzahl` PUT requests under a room path with 429;
    // `zusatz` may add the wait it asks for. Syncs are GET requests and use none of them up.
    const bremsen = (anzahl: number, zusatz: Record<string, unknown>) =>
      rufe(heim, "POST", "/_zolte/steuerung/v1/fehler", {
        pfad: "/_matrix/client/v3/rooms/*",
        methode: "PUT",
        anzahl,
        status: 429,
        errcode: "M_LIMIT_EXCEEDED",
        ...zusatz,
      });
    try {
      await bremsen(3, { retry_after_ms: 10_000 });
      expect(await anna.auftrag("signalSenden", gruppe, "lage", { n: 1 })).toEqual({ ok: true });
      // The server asked for 10000 ms, yet each wait is 4000. Three refusals mean three waits, and
      // the fourth attempt goes through.
      expect(gewartet).toEqual([4000, 4000, 4000]);
      expect(anna.zeilen).toContain("Gespräch → gebremst bei lage, 4000 ms warten");
      // Emptied in place, because the replaced `warten` keeps pushing into this same array.
      gewartet.length = 0;
      await bremsen(4, {});
      expect(await anna.auftrag("signalSenden", gruppe, "lage", { n: 2 })).toEqual({
        ok: false,
        fehler: "Zu viele Versuche. Bitte kurz warten.",
      });
      // Without a wait named by the server the pauses grow by 500 ms. The fourth refusal is
      // followed by no further wait but by the error.
      expect(gewartet).toEqual([500, 1000, 1500]);
      expect(anna.zeilen).toContain("Gespräch → FEHLER bei lage : M_LIMIT_EXCEEDED");
      // no refused attempt stays behind as a pending echo
      const offen = lauf.client
        ?.getRoom(gruppe)
        ?.getLiveTimeline()
        .getEvents()
        .filter((e) => e.status !== null);
      // The library gives an event a non-null `status` while it is a local echo, whether sending
      // or failed.
      expect(offen).toEqual([]);
    } finally {
      Object.assign(umgebung, { warten: standardUmgebung().warten });
    }
  });
});

describe("push rules and TURN servers", () => {
  it("the ringing rule makes a call start notify the other side, other signals do not", async () => {
    // The rule must stand on the homeserver before the counts are compared, or the ringing signal
    // would not be counted.
    await bert.warteAufZeile("[werk] Push-Regel eingerichtet: de.zolte.anruf");
    const zahlen = () => heim.teile.zaehler.zahlen(bertId, direkt);
    const vorher = zahlen();
    await anna.auftrag("signalSenden", direkt, "lage", { stumm: true });
    await bert.warteAuf<Signalmeldung>("chat:gespraech", (s) => s.inhalt.stumm === true);
    expect(zahlen()).toEqual(vorher);
    await anna.auftrag("signalSenden", direkt, "beitritt", { klingeln: true });
    const ruf = await bert.warteAuf<Signalmeldung>("chat:gespraech", (s) => s.inhalt.klingeln === true);
    // `klingeln` changes the relation type from `de.zolte.gespraech` to `de.zolte.anruf`. The
    // relation stays readable beside the ciphertext, so the homeserver can tell a ringing signal
    // from others.
    expect(ruf.inhalt["m.relates_to"]).toMatchObject({ rel_type: "de.zolte.anruf" });
    expect(zahlen()).toEqual({
      notification_count: vorher.notification_count + 1,
      highlight_count: vorher.highlight_count,
    });
  });

  it("a disabled rule is written again and enabled at the next connect; a right one is left alone", async () => {
    const client = lauf.client!;
    await client.setPushRuleEnabled("global", "override" as never, "de.zolte.anruf", false);
    // Clears the recorded lines so that the exact comparison below sees just what this run of
    // `pushRegelnPflegen` writes.
    anna.leeren();
    await pushRegelnPflegen();
    expect(anna.zeilen).toEqual(["[werk] Push-Regel eingerichtet: de.zolte.anruf"]);
    const regel = (await client.getPushRules()).global.override?.find((r) => r.rule_id === "de.zolte.anruf");
    expect(regel?.enabled).toBe(true);
    anna.leeren();
    await pushRegelnPflegen();
    expect(anna.zeilen).toEqual([]);
  });

  it("eisServer hands out the homeserver's TURN servers, and none where it has none", async () => {
    expect(await anna.auftrag("eisServer")).toEqual({ ok: true, eis: [], vomServer: false, ablauf: 0 });
    heim.teile.heim.einstellungen.turn = { uris: ["turn:turn.localhost:3478"], geheimnis: "g", dauer: 3600 };
    try {
      const antwort = await anna.auftrag<{ eis: { username: string }[]; ablauf: number }>("eisServer");
      expect(antwort).toMatchObject({ ok: true, vomServer: true, eis: [{ urls: ["turn:turn.localhost:3478"] }] });
      expect(antwort.eis[0].username).toMatch(/:@anna:localhost$/);
      // `dauer` is 3600 s, so the expiry lies about 3,600,000 ms ahead; the bound leaves 100 s for
      // the test's own running time.
      expect(antwort.ablauf).toBeGreaterThan(Date.now() + 3_500_000);
    } finally {
      heim.teile.heim.einstellungen.turn = null;
    }
  });
});

describe("after a start from the stored sync", () => {
  it("what the homeserver's first sync brings is the past, except a leave, and never the own device's", async () => {
    // A leave is the kind that passes even from the past, so this one can be held back only for
    // coming from the own device.
    expect(await anna.auftrag("signalSenden", direkt, "weg", { eigenesWeg: true })).toEqual({ ok: true });
    const eigenes = neuestesVon(direkt, "@anna:localhost");
    anna.beenden();
    await bertSendet(direkt, "beitritt", { waehrendAus: "beitritt" });
    await bertSendet(direkt, "weg", { waehrendAus: "weg" });
    // A new host starts with no recorded reports, so whatever is found below was raised after the
    // resume.
    anna = new TestWirt();
    anna.einrichten({ homeserver: heim.adresse });
    expect(await anna.auftrag("fortsetzen", annaZugang)).toMatchObject({ ok: true });
    await anna.warteAuf<Signalmeldung>("chat:gespraech", (s) => s.inhalt.waehrendAus === "weg");
    await annaHat(direkt, neuestesVon(direkt, bertId));
    await annaHat(direkt, eigenes);
    // `annaHat` above covers Bert's newest event, the leave. The earlier join needs its own wait
    // until its content is decrypted, or its missing report could just mean it was not readable
    // yet.
    await bis(
      () =>
        lauf.client
          ?.getRoom(direkt)
          ?.getLiveTimeline()
          .getEvents()
          .some((e) => e.getContent().waehrendAus === "beitritt") === true,
      15_000,
      "Beitritt entschlüsselt",
    );
    expect(anna.auf("chat:gespraech")).not.toContainEqual(
      expect.objectContaining({ inhalt: expect.objectContaining({ waehrendAus: "beitritt" }) }),
    );
    expect(anna.auf("chat:gespraech")).not.toContainEqual(expect.objectContaining({ kennung: eigenes }));
  });
});
