/*
 * Checks how nachrichtAus turns a library event into a message record. Real MatrixEvent objects
 * are built in memory, and the own id and the name lookup are passed in as plain values, so no
 * signed-in client is needed. A table runs through the content a sender may put in, well formed or
 * not. The tests after it cover unreadable events, the transaction id and the sender's name.
 */
import { MatrixEvent } from "matrix-js-sdk";
import { describe, expect, it } from "vitest";
import type { Nachricht } from "../../../typen/nachricht";
import { type Nachrichtenereignis, nachrichtAus } from "./nachricht";

const ICH = "@anna:x";
/**
 * Passes the id check of the sticker rules; the table's counterpart "kat.ze" does not, and there
 * the record keeps its text and has no sticker.
 */
const ID = "stickerKatze1";
const namen: Record<string, string> = { "@anna:x": "Anna", "@bert:x": "Bert" };
/**
 * Falls back to the mxid itself, as personenName does for a person without a name.
 */
const nameVon = (mxid: string) => namen[mxid] ?? mxid;

/**
 * The fields in `mehr` are spread last and so replace the defaults: a test can swap the sender,
 * type or event id, or add unsigned data. `inhalt` is unknown so that malformed content gets past
 * the type checker.
 */
function ereignis(inhalt: unknown, mehr: Partial<Record<string, unknown>> = {}): MatrixEvent {
  return new MatrixEvent({
    event_id: "$e",
    type: "m.room.message",
    sender: "@bert:x",
    origin_server_ts: 1000,
    room_id: "!r:x",
    content: inhalt as Record<string, unknown>,
    ...mehr,
  });
}

function record(e: Nachrichtenereignis): Nachricht {
  return nachrichtAus(e, ICH, nameVon);
}

/** An event whose decryption failed with `grund`: what the library reports for it. */
function unlesbar(grund: string | null): Nachrichtenereignis {
  const e = ereignis({ algorithm: "m.megolm.v1.aes-sha2", ciphertext: "…" }, { type: "m.room.encrypted" });
  // The copy has the real event as its prototype: getId, getSender, getTs and the like still
  // answer from it, while the members set below shadow the library's own.
  const falsch = Object.create(e);
  // The library offers this reason through a getter without a setter, so a plain assignment, or
  // Object.assign below, would throw. Defining an own property avoids that.
  Object.defineProperty(falsch, "decryptionFailureReason", { value: grund });
  return Object.assign(falsch, {
    isDecryptionFailure: () => true,
    isEncrypted: () => true,
    // The placeholder body is there on purpose: if nachrichtAus took the text from the content
    // without looking at the failure first, this sentence would show up in the record.
    getContent: () => ({ msgtype: "m.bad.encrypted", body: "** Unable to decrypt **" }),
  });
}

describe("the message record", () => {
  it("keeps the fields in their order", () => {
    // Comparing the key list as an array makes the order count, which toEqual on the objects
    // themselves would not. A field added to or moved within nachrichtAus has to be changed here
    // too.
    expect(Object.keys(record(ereignis({ msgtype: "m.text", body: "Hallo" })))).toEqual([
      "id",
      "sticker",
      "inline",
      "folge",
      "absender",
      "absenderName",
      "vonMir",
      "text",
      "bild",
      "video",
      "datei",
      "zeit",
      "unlesbar",
      "grund",
      "verschluesselt",
    ]);
  });

  // Each row holds a title, the content and the fields expected. For attachments, the body is a
  // caption only beside a different filename: "Schau mal" with "a.jpg" gives that text, while
  // "a.jpg" alone becomes the name and leaves the text empty. Sizes that are not finite numbers
  // above 0 turn null, so "640" and -3 both do. In "ab cd", five characters long, the position 3
  // to 5 stays, while 4 to 9 runs past the end and is dropped.
  it.each<[string, unknown, Partial<Nachricht>]>([
    ["plain text", { msgtype: "m.text", body: "Hallo" }, { text: "Hallo", bild: null, sticker: null, inline: null }],
    ["a notice keeps its body", { msgtype: "m.notice", body: "Hinweis" }, { text: "Hinweis" }],
    ["a body that is a record", { msgtype: "m.text", body: { text: "x" } }, { text: "" }],
    ["no content at all (redacted)", {}, { text: "", bild: null, video: null, datei: null, sticker: null }],
    [
      "a picture without anything",
      { msgtype: "m.image" },
      { text: "", bild: { name: "Bild", breite: null, hoehe: null, typ: "image/png" } },
    ],
    [
      "a picture with sizes and type",
      { msgtype: "m.image", body: "a.jpg", info: { w: 640, h: 480, mimetype: "image/jpeg" } },
      { text: "", bild: { name: "a.jpg", breite: 640, hoehe: 480, typ: "image/jpeg" } },
    ],
    [
      "a picture whose width is text, zero or negative",
      { msgtype: "m.image", body: "a.jpg", info: { w: "640", h: -3, mimetype: "" } },
      { bild: { name: "a.jpg", breite: null, hoehe: null, typ: "image/png" } },
    ],
    [
      "a picture with filename equal to body: no caption",
      { msgtype: "m.image", body: "a.jpg", filename: "a.jpg" },
      { text: "", bild: { name: "a.jpg", breite: null, hoehe: null, typ: "image/png" } },
    ],
    [
      "a picture with a caption",
      { msgtype: "m.image", body: "Schau mal", filename: "a.jpg", info: { w: 0 } },
      { text: "Schau mal", bild: { name: "a.jpg", breite: null, hoehe: null, typ: "image/png" } },
    ],
    [
      "info that is no record",
      { msgtype: "m.image", body: "a.jpg", info: [640, 480] },
      { bild: { name: "a.jpg", breite: null, hoehe: null, typ: "image/png" } },
    ],
    [
      "a video",
      {
        msgtype: "m.video",
        filename: "v.mp4",
        body: "Urlaub",
        info: { w: 1280, h: 720, duration: 5000, size: 10_000, mimetype: "video/webm" },
      },
      {
        text: "Urlaub",
        video: { name: "v.mp4", breite: 1280, hoehe: 720, typ: "video/webm", dauer: 5000, groesse: 10_000 },
      },
    ],
    [
      "a video with NaN-like sizes",
      { msgtype: "m.video", info: { duration: Number.POSITIVE_INFINITY, size: Number.NaN } },
      { video: { name: "Video", breite: null, hoehe: null, typ: "video/mp4", dauer: null, groesse: null } },
    ],
    [
      "a file",
      { msgtype: "m.file", body: "bericht.pdf", info: { size: 2048 } },
      { text: "", datei: { name: "bericht.pdf", typ: "application/octet-stream", groesse: 2048 } },
    ],
    [
      "a file with a filename of another type",
      { msgtype: "m.file", body: 7, filename: "x.bin" },
      { text: "", datei: { name: "x.bin", typ: "application/octet-stream", groesse: null } },
    ],
    ["a msgtype that is no text", { msgtype: ["m.image"], body: "b" }, { text: "b", bild: null }],
    [
      "a standalone sticker",
      { msgtype: "m.text", body: ":Katze:", "de.zolte.sticker": { id: ID, name: "Katze" } },
      { text: ":Katze:", sticker: { id: ID, name: "Katze" }, inline: null },
    ],
    [
      "a sticker with an invalid id keeps its text",
      { msgtype: "m.text", body: ":Katze:", "de.zolte.sticker": { id: "kat.ze", name: "Katze" } },
      { text: ":Katze:", sticker: null },
    ],
    [
      "a sticker wins over inline positions",
      {
        msgtype: "m.text",
        body: ":Katze:",
        "de.zolte.sticker": { id: ID },
        "de.zolte.inline": [{ ab: 0, bis: 3, id: ID }],
      },
      { sticker: { id: ID, name: "" }, inline: null },
    ],
    [
      "inline stickers are cleaned against the body",
      {
        msgtype: "m.text",
        body: "ab cd",
        "de.zolte.inline": [
          { ab: 3, bis: 5, id: ID },
          { ab: 4, bis: 9, id: ID },
        ],
      },
      { text: "ab cd", inline: [{ ab: 3, bis: 5, id: ID }] },
    ],
    [
      "no valid inline position left",
      { msgtype: "m.text", body: "ab", "de.zolte.inline": [{ ab: 0, bis: 9, id: ID }] },
      { inline: null },
    ],
  ])("%s", (_fall, inhalt, erwartet) => {
    // toMatchObject looks at the named fields alone, so a row says nothing about the others.
    expect(record(ereignis(inhalt))).toMatchObject(erwartet);
  });

  it("an unreadable event has no text, attachment or sticker, and its reason", () => {
    expect(record(unlesbar("MEGOLM_UNKNOWN_INBOUND_SESSION_ID"))).toMatchObject({
      text: "",
      bild: null,
      video: null,
      datei: null,
      sticker: null,
      inline: null,
      unlesbar: true,
      grund: "MEGOLM_UNKNOWN_INBOUND_SESSION_ID",
      verschluesselt: true,
    });
    // Without a reason from the library `grund` is an empty string, not null. Null is kept for
    // readable messages, so the two cases stay apart.
    expect(record(unlesbar(null)).grund).toBe("");
  });

  // Also the plain case for the flags: the sender differs from ICH, so `vonMir` is false, and with
  // no transaction id in either place `folge` is null.
  it("a readable message has no reason, and names its sender", () => {
    expect(record(ereignis({ msgtype: "m.text", body: "x" }))).toMatchObject({
      id: "$e",
      absender: "@bert:x",
      absenderName: "Bert",
      vonMir: false,
      zeit: 1000,
      unlesbar: false,
      grund: null,
      verschluesselt: false,
      folge: null,
    });
  });

  it("the transaction id comes from the local send, else from the homeserver's unsigned data", () => {
    // No local transaction id is set here, so the record falls through to the unsigned data and
    // yields "t9".
    const bestaetigt = ereignis({ msgtype: "m.text", body: "x" }, { sender: ICH, unsigned: { transaction_id: "t9" } });
    expect(record(bestaetigt)).toMatchObject({ folge: "t9", vonMir: true, absenderName: "Anna" });
    const wartend = ereignis({ msgtype: "m.text", body: "x" }, { event_id: "~!r:x:t7", sender: ICH });
    // Stands for a send still on its way: the event has its temporary id and no unsigned data, so
    // "t7" can come from getTxnId alone.
    wartend.setTxnId("t7");
    expect(record(wartend)).toMatchObject({ id: "~!r:x:t7", folge: "t7" });
    // A transaction id of the wrong type is dropped: text(5) gives an empty string, which the
    // record turns into null.
    const fremd = ereignis({ msgtype: "m.text", body: "x" }, { unsigned: { transaction_id: 5 } });
    expect(record(fremd).folge).toBeNull();
  });

  it("a sender without a known name is shown by the mxid", () => {
    // The content has no msgtype either, which must not keep the record from being built.
    expect(record(ereignis({ body: "x" }, { sender: "@cem:x" })).absenderName).toBe("@cem:x");
  });
});
