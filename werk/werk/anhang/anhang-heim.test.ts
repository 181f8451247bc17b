/*
 * Runs attachments and profile pictures end to end between two engines, Anna's and Bert's, over a
 * test homeserver. Anna's engine shares this process, so its state is read directly through
 * `lauf`, while Bert's is driven by source text handed to `ausfuehren`. Picked files live in the
 * `ablage` map, which a replaced global fetch serves to the bridge under the host's address.
 * Uploads and profile lookups are counted in the homeserver's request log, which shows whether a
 * refusal or a remembered answer really caused no traffic. Both engines start once and serve all
 * tests, so rooms, files and log entries pile up and counts are compared before and after.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { bis } from "../../../pruefstand/heimserver/testhilfe";
import type { Umschlag } from "../../../typen/bruecke";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import type { Nachricht } from "../../../typen/nachricht";
import { anhangHolen } from "./anhang";
import { HOECHSTGROESSE, KEINE_DATEI, NICHT_IM_VERLAUF, SERVER_ZU_GROSS, ZU_GROSS } from "./anhangregeln";
import { base64AusBytes } from "../kern/base64";
import { anhangVerschluesseln, PRUEFSUMME_FALSCH } from "./dateikrypto";
import { lauf } from "../kern/lauf";
import { KEINE_ADRESSE } from "./medienabruf";
import { BILD_TYP, PROFILBILD_HOECHSTENS } from "./profilregeln";
import { annasRaum, ARTEN, type Zwei, zweiBeenden, zweiStarten } from "../testhilfe/zweiraum";

// The host's picked files: the engine's bridge fetches them from "ablage/<id>" beside its page.
const ABLAGE = "http://wirt.invalid/werk/ablage/";
const ablage = new Map<string, Uint8Array>();
/**
 * Kept before the replacement below, both for passing other addresses through and for putting
 * fetch back at the end.
 */
const echtesFetch = globalThis.fetch;
/**
 * Bert's code arrives as text and has no path of its own to resolve a relative import against, so
 * it gets absolute module addresses.
 */
const ANHANG = new URL("./anhang.ts", import.meta.url).href;
const PROFIL = new URL("./profil.ts", import.meta.url).href;

let zwei: Zwei;
let bertId: string;

beforeAll(async () => {
  // An id missing from the map answers 404, which the bridge reports as a vanished file. An empty
  // file is still an object and therefore answers normally with no bytes.
  globalThis.fetch = (async (adresse: RequestInfo | URL, optionen?: RequestInit) => {
    const text = String(adresse instanceof Request ? adresse.url : adresse);
    if (!text.startsWith(ABLAGE)) return echtesFetch(adresse, optionen);
    // Undoes the percent-encoding the bridge applies to the id.
    const datei = ablage.get(decodeURIComponent(text.slice(ABLAGE.length)));
    return datei ? new Response(datei as Uint8Array<ArrayBuffer>) : new Response(null, { status: 404 });
  }) as typeof fetch;
  zwei = await zweiStarten();
  bertId = await zwei.bert.ausfuehren<string>("return lauf.client.getUserId();");
});

afterAll(async () => {
  // If starting failed, `zwei` is still undefined; the empty object lets the teardown run without
  // it.
  await zweiBeenden(zwei ?? {});
  globalThis.fetch = echtesFetch;
});

function muster(laenge: number, saat: number): Uint8Array {
  return Uint8Array.from({ length: laenge }, (_, i) => (i * 31 + saat) % 256);
}

const pruefsumme = (daten: Uint8Array) => createHash("sha256").update(daten).digest("hex");

function hochladungen(): number {
  return zwei.heim.protokoll.filter((p) => p.methode === "POST" && p.pfad.startsWith("/_matrix/media/v3/upload"))
    .length;
}

/** Bert fetches an attachment through his own engine; its type and the digest of its bytes. */
function bertHolt(raumId: string, id: string) {
  // Only a digest travels back instead of the bytes, and it is compared with `pruefsumme` of what
  // was sent. A refusal is passed on unchanged.
  return zwei.bert.ausfuehren<{ ok: boolean; typ?: string; summe?: string; fehler?: string }>(
    `const { anhangHolen } = await import(argumente[2]);
     const a = await anhangHolen(argumente[0], argumente[1]);
     if (!a.ok) return a;
     const summe = Buffer.from(await crypto.subtle.digest("SHA-256", a.daten)).toString("hex");
     return { ok: true, typ: a.typ, summe };`,
    raumId,
    id,
    ANHANG,
  );
}

/** Sends through the bridge with the bytes as a picked file, and waits for the own message's report. */
async function senden(raumId: string, daten: Uint8Array, angaben: Record<string, unknown>) {
  // Numbered by the files already held, so the first one picked becomes "datei-1".
  const kennung = `datei-${ablage.size + 1}`;
  ablage.set(kennung, daten);
  const antwort = await zwei.anna.auftrag<{ ok: boolean; verschluesselt?: boolean; fehler?: string }>(
    "anhangSenden",
    raumId,
    { ablage: kennung, ...angaben },
  );
  expect(antwort).toMatchObject({ ok: true });
  // An id starting with "~" is the library's temporary one for a message still being sent; the
  // test needs the final id, under which Bert finds the message. `gesehen` keeps the report of an
  // earlier send from being taken for this one.
  const meldung = await zwei.anna.warteAuf<Nachrichtenmeldung<Nachricht>>(
    "chat:nachricht",
    (m) =>
      m.raumId === raumId &&
      m.nachricht.vonMir &&
      !m.nachricht.id.startsWith("~") &&
      m.nachricht.zeit > 0 &&
      !gesehen.has(m.nachricht.id),
  );
  gesehen.add(meldung.nachricht.id);
  return { antwort, id: meldung.nachricht.id };
}
/**
 * Declared below `senden` but set up while the module loads, before any test calls it.
 */
const gesehen = new Set<string>();

describe.each(ARTEN)("attachments in $art", ({ verschluesselt }) => {
  let raumId: string;

  beforeAll(async () => {
    raumId = await annasRaum(zwei, verschluesselt);
  });

  it.each([
    {
      art: "a picture",
      typ: "image/jpeg",
      name: "foto.jpg",
      breite: 640,
      hoehe: 480,
      text: "Urlaub",
      msgtype: "m.image",
    },
    { art: "a video", typ: "video/mp4", name: "film.mp4", breite: 320, hoehe: 240, dauer: 4200, msgtype: "m.video" },
    { art: "a file", typ: "application/pdf", name: "plan.pdf", msgtype: "m.file" },
  ])("$art goes out and comes back byte for byte on the other side", async ({ art: _art, msgtype, ...angaben }) => {
    // 700,001 bytes are 43,750 full AES blocks and one byte, so the round trip also covers an
    // incomplete last block.
    const daten = muster(700_001, angaben.name.length);
    const { antwort, id } = await senden(raumId, daten, angaben);
    expect(antwort.verschluesselt).toBe(verschluesselt);
    // Anna's own copy of the event, where the library gives the content in decrypted form even in
    // an encrypted room.
    const inhalt = lauf.client!.getRoom(raumId)!.findEventById(id)!.getContent();
    expect(inhalt).toMatchObject({ msgtype, info: { mimetype: angaben.typ, size: daten.length } });
    if (verschluesselt) {
      expect(inhalt.url).toBeUndefined();
      expect(inhalt.file).toMatchObject({ v: "v2", url: expect.stringMatching(/^mxc:\/\//) });
      // the homeserver holds ciphertext under a neutral name and type
      const roh = await echtesFetch(
        lauf.client!.mxcUrlToHttp(inhalt.file.url, undefined, undefined, undefined, false, true, true)!,
        {
          headers: { Authorization: `Bearer ${lauf.zugangMerkmal}` },
        },
      );
      expect(roh.headers.get("content-type")).toBe("application/octet-stream");
      expect(roh.headers.get("content-disposition")).toContain("anhang");
      // Differing digests show that the homeserver does not hold the plain bytes.
      expect(pruefsumme(new Uint8Array(await roh.arrayBuffer()))).not.toBe(pruefsumme(daten));
    } else {
      expect(inhalt.url).toMatch(/^mxc:\/\//);
      expect(inhalt.file).toBeUndefined();
    }
    // Bert's `anhangHolen` looks only among loaded events, so fetching before the message reaches
    // him would answer NICHT_IM_VERLAUF.
    await zwei.bert.warteAuf<Nachrichtenmeldung<Nachricht>>("chat:nachricht", (m) => m.nachricht.id === id);
    expect(await bertHolt(raumId, id)).toEqual({ ok: true, typ: angaben.typ, summe: pruefsumme(daten) });
  });

  it("an encrypted file whose hash does not match is refused, and nothing is decrypted", async () => {
    const klar = muster(5000, 3);
    const { chiffrat, datei } = await anhangVerschluesseln(klar as Uint8Array<ArrayBuffer>);
    // XOR with 0xff changes any byte value, and `with` works on a copy of equal length. `datei`
    // still describes the untouched ciphertext, so the hash alone gives the change away.
    const falsch = chiffrat.with(10, chiffrat[10] ^ 0xff);
    const { content_uri } = await lauf.client!.uploadContent(falsch, { type: "application/octet-stream" });
    // Sent through the library directly, since `anhangSenden` would encrypt anew and write a
    // matching hash. `anhangHolen` goes by the `file` entry and not by the room, so the case holds
    // in the unencrypted room as well.
    const { event_id: id } = await lauf.client!.sendEvent(
      raumId,
      "m.room.message" as never,
      {
        msgtype: "m.file",
        body: "x.bin",
        info: { mimetype: "application/octet-stream", size: 5000 },
        file: { ...datei, url: content_uri },
      } as never,
    );
    await bis(() => lauf.client!.getRoom(raumId)!.findEventById(id), 15_000, "Ereignis");
    // The fetch runs in this process, so the spy sees a decryption attempted through WebCrypto.
    const entschluesseln = vi.spyOn(crypto.subtle, "decrypt");
    expect(await anhangHolen(raumId, id)).toEqual({ ok: false, fehler: PRUEFSUMME_FALSCH });
    expect(entschluesseln).not.toHaveBeenCalled();
    entschluesseln.mockRestore();
  });
});

describe("attachment refusals", () => {
  let raumId: string;

  beforeAll(async () => {
    raumId = await annasRaum(zwei, false);
  });

  it("a file one byte over the limit is refused with its sentence before any upload", async () => {
    const vorher = hochladungen();
    // One byte over, so the limit itself is not what gets refused.
    ablage.set("gross", new Uint8Array(HOECHSTGROESSE + 1));
    expect(await zwei.anna.auftrag("anhangSenden", raumId, { ablage: "gross", typ: "video/mp4" })).toEqual({
      ok: false,
      fehler: ZU_GROSS,
    });
    // Frees the large array, which the map would otherwise hold until the end of the run.
    ablage.delete("gross");
    expect(hochladungen()).toBe(vorher);
  });

  it("a file the homeserver refuses as too large answers its sentence", async () => {
    // the homeserver's own limit, lowered below the engine's for the moment
    const einstellungen = zwei.heim.teile.heim.einstellungen;
    const grenze = einstellungen.hochladenGrenze;
    // The 10 bytes below exceed this limit of 5 but pass the engine's own check, so the refusal
    // has to come from the upload.
    einstellungen.hochladenGrenze = 5;
    ablage.set("klein", muster(10, 1));
    expect(await zwei.anna.auftrag("anhangSenden", raumId, { ablage: "klein", typ: "image/png" })).toEqual({
      ok: false,
      fehler: SERVER_ZU_GROSS,
    });
    // Put back because the homeserver is shared, and later tests upload more than 5 bytes.
    einstellungen.hochladenGrenze = grenze;
    // `anhangSenden` writes this line only when sending throws, not when its own check refuses the
    // file.
    expect(zwei.anna.zeilen).toContainEqual(expect.stringMatching(/^Anhang nicht gesendet:/));
  });

  it("a picked file that vanished answers at once, and the request does not run", async () => {
    const vorher = hochladungen();
    // The envelope itself is read here, because the failure arises in the bridge while it prepares
    // the arguments, before `anhangSenden` is called.
    const umschlag: Umschlag = await zwei.anna.umschlag("anhangSenden", raumId, { ablage: "verschwunden" });
    expect(umschlag).toEqual({ ok: false, fehler: "Die Datei ist nicht mehr da." });
    expect(hochladungen()).toBe(vorher);
  });

  it.each([
    ["an empty file", { ablage: "leer" }, "Die Datei ist leer."],
    ["into a room the client does not know", { ablage: "klein" }, "Diesen Raum gibt es nicht."],
  ])("%s is refused", async (fall, angaben, fehler) => {
    ablage.set("leer", new Uint8Array(0));
    ablage.set("klein", muster(10, 1));
    // The case's title picks the target. The room is checked before the bytes, so "klein" is a
    // valid file that never gets looked at there.
    const ziel = fall.includes("does not know") ? "!unbekannt:localhost" : raumId;
    expect(await zwei.anna.auftrag("anhangSenden", ziel, angaben)).toEqual({ ok: false, fehler });
  });

  it("fetching answers why there is nothing to fetch", async () => {
    const client = lauf.client!;
    const { event_id: text } = await client.sendTextMessage(raumId, "kein Anhang");
    // A picture whose address is a web link instead of an mxc address.
    const { event_id: fremd } = await client.sendEvent(
      raumId,
      "m.room.message" as never,
      {
        msgtype: "m.image",
        body: "b.png",
        url: "https://anderswo.example/b.png",
      } as never,
    );
    // A well-formed mxc address for which the homeserver holds no file.
    const { event_id: fehlt } = await client.sendEvent(
      raumId,
      "m.room.message" as never,
      {
        msgtype: "m.image",
        body: "b.png",
        url: "mxc://localhost/gibtesnicht",
      } as never,
    );
    // The three events were sent one after another, so waiting for the last is enough.
    await bis(() => client.getRoom(raumId)!.findEventById(fehlt), 15_000, "Ereignisse");
    // Only requests logged from here on count. The foreign address has to be tried first, since
    // fetching the missing file below does ask for media.
    const anfragen = zwei.heim.protokoll.length;
    expect(await anhangHolen(raumId, fremd)).toEqual({ ok: false, fehler: KEINE_ADRESSE });
    expect(zwei.heim.protokoll.slice(anfragen).some((p) => p.pfad.includes("media"))).toBe(false);
    expect(await anhangHolen(raumId, text)).toEqual({ ok: false, fehler: KEINE_DATEI });
    expect(await anhangHolen(raumId, fehlt)).toEqual({ ok: false, fehler: "Der Server antwortete mit 404." });
    // An unknown event and an unknown room both end without an event, hence the same sentence.
    expect(await anhangHolen(raumId, "$nichtgeladen")).toEqual({ ok: false, fehler: NICHT_IM_VERLAUF });
    expect(await anhangHolen("!unbekannt:localhost", text)).toEqual({ ok: false, fehler: NICHT_IM_VERLAUF });
  });
});

describe("profile pictures", () => {
  // Paths are decoded before the comparison because the "@" and ":" of a user id may be
  // percent-encoded in them.
  const profilAbfragen = (wer: string) =>
    zwei.heim.protokoll.filter((p) => p.methode === "GET" && decodeURIComponent(p.pfad).includes(`/profile/${wer}`))
      .length;

  it("a person without a picture answers keins, and asking again asks the homeserver nothing", async () => {
    expect(await zwei.anna.auftrag("profilbildHolen", bertId)).toEqual({ ok: true, keins: true });
    // Taken after the first answer, so the lookup that one may have needed is not counted against
    // the second.
    const vorher = profilAbfragen(bertId);
    expect(await zwei.anna.auftrag("profilbildHolen", bertId)).toEqual({ ok: true, keins: true });
    expect(profilAbfragen(bertId)).toBe(vorher);
  });

  it("a picture set by one person is fetched by the other, and the own profile names it", async () => {
    const bild = muster(20_000, 9);
    // The bridge turns the `b64` text into bytes under `daten` before the request runs, so no
    // picked file is involved.
    const gesetzt = await zwei.anna.auftrag<{ ok: boolean; bild: string }>("profilbildSetzen", {
      b64: base64AusBytes(bild),
      typ: "image/jpeg",
      name: "profil.jpg",
    });
    expect(gesetzt).toMatchObject({ ok: true, bild: expect.stringMatching(/^mxc:\/\//) });
    const ich = lauf.client!.getUserId()!;
    expect(await zwei.anna.auftrag("profil")).toEqual({ ok: true, mxid: ich, name: "anna", bild: gesetzt.bild });
    // The engine also notes the new address for the own user in its shared state.
    expect(lauf.anhang.bildAdressen.get(ich)).toBe(gesetzt.bild);
    const geholt = await zwei.bert.ausfuehren<{ ok: boolean; typ: string; summe: string }>(
      `const { profilbildHolen } = await import(argumente[1]);
       const a = await profilbildHolen(argumente[0]);
       return { ok: a.ok, typ: a.typ, summe: Buffer.from(await crypto.subtle.digest("SHA-256", a.daten)).toString("hex") };`,
      ich,
      PROFIL,
    );
    expect(geholt).toEqual({ ok: true, typ: "image/png", summe: pruefsumme(bild) });
  });

  it.each([
    ["a bitmap", { typ: "image/bmp", groesse: 100 }, { ok: false, fehler: BILD_TYP }],
    ["an empty picture", { typ: "image/png", groesse: 0 }, { ok: false, fehler: "Das Bild ist leer." }],
    [
      "one of 10 MiB and a byte",
      { typ: "image/png", groesse: PROFILBILD_HOECHSTENS + 1 },
      { ok: false, fehler: "Das Bild ist zu groß." },
    ],
    ["one of exactly 10 MiB", { typ: "image/webp", groesse: PROFILBILD_HOECHSTENS }, { ok: true }],
  ])("%s", async (_fall, { typ, groesse }, antwort) => {
    // Zero bytes suffice, as the cases differ only in type and size: exactly 10 MiB passes, one
    // byte more is refused.
    const b64 = base64AusBytes(new Uint8Array(groesse));
    // Matched in part, because a success also carries the picture's address.
    expect(await zwei.anna.auftrag("profilbildSetzen", { b64, typ })).toMatchObject(antwort);
  });
});
