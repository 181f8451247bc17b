/*
 * Checks which events count as messages, how their content is forced into fixed forms and what
 * preview text results. Nearly all cases use a fake event that answers just the six methods the
 * rules read, so encryption states can be set without any keys. One case passes a real library
 * event through the same rules, which ties the fake to the library's behaviour.
 */
import { MatrixEvent } from "matrix-js-sdk";
import { describe, expect, it } from "vitest";
import { type Ereignis, inhaltVon, istBearbeitung, istNachricht, vorschau } from "./vorschau";

interface Art {
  typ?: string;
  inhalt?: unknown;
  verschluesselt?: boolean;
  /**
   * Null means that no clear content is at hand, as with an event still being decrypted; an empty
   * record means decrypted, but without a `msgtype`.
   */
  klar?: Record<string, unknown> | null;
  fehlschlag?: boolean;
}

/** The few event facts the rules read, as a decrypting client would show them. */
function ereignis({
  typ = "m.room.message",
  inhalt = {},
  verschluesselt = false,
  klar = null,
  fehlschlag = false,
}: Art): Ereignis {
  return {
    getType: () => typ,
    isEncrypted: () => verschluesselt,
    getClearContent: () => klar,
    isDecryptionFailure: () => fehlschlag,
    // The cast lets a case hand in null or wrongly typed fields, as a foreign sender could,
    // without the compiler objecting.
    getContent: () => inhalt as Record<string, unknown>,
    isRelation: (art?: string) =>
      (inhalt as { "m.relates_to"?: { rel_type?: string } })?.["m.relates_to"]?.rel_type === art,
  } as Ereignis;
}

const nachricht = (inhalt: unknown) => ereignis({ inhalt });

describe("what counts as a message", () => {
  // For a type other than `m.room.message` the encrypted state decides: clear content counts only
  // with a `msgtype`, so the signal with its empty record stays out, while a failed decryption
  // counts because the reader should see that something came.
  it.each([
    ["a room message", ereignis({}), true],
    ["a redacted room message with emptied content", ereignis({ inhalt: {} }), true],
    [
      "an own message just sent encrypted",
      ereignis({ typ: "m.room.encrypted", verschluesselt: true, klar: { msgtype: "m.text" } }),
      true,
    ],
    [
      "an event that failed to decrypt",
      ereignis({ typ: "m.room.encrypted", verschluesselt: true, fehlschlag: true }),
      true,
    ],
    ["an encrypted event still being decrypted", ereignis({ typ: "m.room.encrypted", verschluesselt: true }), false],
    ["a reaction", ereignis({ typ: "m.reaction" }), false],
    ["a conversation signal", ereignis({ typ: "de.zolte.gespraech.angebot", verschluesselt: true, klar: {} }), false],
    ["a state event", ereignis({ typ: "m.room.name" }), false],
  ])("%s: %s", (_fall, e, erwartet) => {
    expect(istNachricht(e)).toBe(erwartet);
  });

  it("works on the library's own events", () => {
    const e = new MatrixEvent({
      type: "m.room.message",
      content: { msgtype: "m.text", body: "hallo" },
      event_id: "$1",
    });
    expect(istNachricht(e)).toBe(true);
    expect(vorschau(e)).toEqual({ text: "hallo", erzeugt: false });
  });

  it("an edit belongs to the message it changes", () => {
    // The relation type makes the edit, not the leading "* " in the body, which anybody could
    // type.
    const e = nachricht({ body: "* neu", "m.relates_to": { rel_type: "m.replace", event_id: "$1" } });
    expect(istBearbeitung(e)).toBe(true);
    expect(istBearbeitung(nachricht({ body: "neu" }))).toBe(false);
  });
});

describe("previews", () => {
  const zeichen60 = "a".repeat(60);
  // Lengths are UTF-16 units and an emoji takes two. After 56 letters it fills units 57 and 58, so
  // a cut at 57 would split it and it is dropped whole; after 55 letters it ends exactly at 57 and
  // stays. The cut applies to plain text: captions and file names come back in full, as the
  // 80-letter case shows.
  it.each([
    ["60 units stay whole", { msgtype: "m.text", body: zeichen60 }, zeichen60, false],
    [
      "61 units are cut to 57 and an ellipsis",
      { msgtype: "m.text", body: `${zeichen60}b` },
      `${"a".repeat(57)}…`,
      false,
    ],
    [
      "an emoji across the cut goes whole",
      { msgtype: "m.text", body: `${"a".repeat(56)}😀${"b".repeat(10)}` },
      `${"a".repeat(56)}…`,
      false,
    ],
    [
      "an emoji before the cut stays",
      { msgtype: "m.text", body: `${"a".repeat(55)}😀${"b".repeat(10)}` },
      `${"a".repeat(55)}😀…`,
      false,
    ],
    ["a picture with a caption", { msgtype: "m.image", body: "Urlaub", filename: "bild.jpg" }, "Urlaub", false],
    [
      "a picture whose body is its file name",
      { msgtype: "m.image", body: "bild.jpg", filename: "bild.jpg" },
      "Bild",
      true,
    ],
    ["a video without caption", { msgtype: "m.video", body: "v.mp4" }, "Video", true],
    ["a file without caption", { msgtype: "m.file", body: "plan.pdf" }, "plan.pdf", false],
    ["a file with an empty body", { msgtype: "m.file", body: "" }, "Datei", true],
    ["a long caption is not cut", { msgtype: "m.file", body: "c".repeat(80), filename: "x" }, "c".repeat(80), false],
    ["a body that is a number", { msgtype: "m.text", body: 12 }, "", false],
    ["a body that is a record", { msgtype: "m.text", body: { a: 1 } }, "", false],
    ["a msgtype that is no text", { msgtype: ["m.image"], body: "hallo" }, "hallo", false],
  ])("%s", (_fall, inhalt, text, erzeugt) => {
    expect(vorschau(nachricht(inhalt))).toEqual({ text, erzeugt });
  });

  it("an undecryptable event", () => {
    // The failure is tested before the content is read, so the library's English placeholder body
    // does not appear as if the sender had written it.
    const e = ereignis({ inhalt: { body: "** Unable to decrypt **" }, verschluesselt: true, fehlschlag: true });
    expect(vorschau(e)).toEqual({ text: "Nicht lesbar", erzeugt: true });
  });
});

describe("reading content", () => {
  it("forces the read fields to their forms and keeps the rest as sent", () => {
    // The forced fields are written after the spread of the raw content and so replace what was
    // sent: 5 and null become empty texts, and the list in `info` becomes an empty record. `url`
    // is not among them and passes through.
    const inhalt = inhaltVon(nachricht({ body: 5, filename: null, info: [1], msgtype: "m.image", url: "mxc://x/y" }));
    expect(inhalt).toEqual({ body: "", filename: "", msgtype: "m.image", info: {}, url: "mxc://x/y" });
  });

  it("content that is no record reads as empty", () => {
    // `typeof null` is "object", so the rule needs its own null check before it treats content as
    // a record.
    expect(inhaltVon(nachricht(null))).toEqual({ body: "", filename: "", msgtype: "", info: {} });
  });
});
