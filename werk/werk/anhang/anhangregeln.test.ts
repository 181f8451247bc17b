/*
 * Pins down the rules for attachments that need no homeserver: the size limits, the message
 * content built from the host's details, and the type and source read back from a received
 * message. The functions are called directly with small literals, and their results are compared
 * with whole expected values.
 */
import { describe, expect, it } from "vitest";
import {
  anhangInhalt,
  anhangPruefen,
  DATEI_LEER,
  HOECHSTGROESSE,
  holTyp,
  quelleVon,
  UPLOAD_NAME,
  uploadName,
  ZU_GROSS,
} from "./anhangregeln";

describe("attachment limits", () => {
  it("the limit reads as whole MiB", () => {
    // 95 × 1024 × 1024 = 99,614,720, so the "MB" in the sentence counts in steps of 1024.
    expect(HOECHSTGROESSE).toBe(99_614_720);
    expect(ZU_GROSS).toBe("Zu groß, höchstens 95 MB.");
  });

  // No data and zero bytes get the same sentence. The limit itself is still allowed; the refusal
  // starts one byte above it.
  it.each([
    [undefined, DATEI_LEER],
    [0, DATEI_LEER],
    [1, null],
    [HOECHSTGROESSE, null],
    [HOECHSTGROESSE + 1, ZU_GROSS],
  ])("%s bytes: %s", (laenge, fehler) => {
    // a view pretends the length, so the boundary needs no 95 MiB buffer
    const daten = laenge === undefined ? undefined : ({ length: laenge } as Uint8Array);
    expect(anhangPruefen(daten)).toBe(fehler);
  });
});

describe("attachment content", () => {
  // Captions are trimmed, so one of blanks counts as none and the name moves into body. A duration
  // is dropped for a picture, 1234.6 becomes 1235, and a height of 0.4 rounds to 0 and is left
  // out.
  it.each([
    {
      fall: "a file with a caption: body the caption, filename the name",
      angaben: { typ: "application/pdf", name: "plan.pdf", text: "  der Plan " },
      inhalt: {
        msgtype: "m.file",
        body: "der Plan",
        filename: "plan.pdf",
        info: { mimetype: "application/pdf", size: 5 },
      },
    },
    {
      fall: "a file without a caption: body the name, no filename",
      angaben: { typ: "application/pdf", name: "plan.pdf", text: "   " },
      inhalt: { msgtype: "m.file", body: "plan.pdf", info: { mimetype: "application/pdf", size: 5 } },
    },
    {
      fall: "a nameless picture with its size",
      angaben: { typ: "image/jpeg", breite: 640, hoehe: 480, dauer: 300 },
      inhalt: { msgtype: "m.image", body: "Bild", info: { mimetype: "image/jpeg", size: 5, w: 640, h: 480 } },
    },
    {
      fall: "a video with its length rounded; sizes that are or round to zero left out",
      angaben: { typ: "video/webm", name: "", breite: 0, hoehe: 0.4, dauer: 1234.6 },
      inhalt: { msgtype: "m.video", body: "Video", info: { mimetype: "video/webm", size: 5, duration: 1235 } },
    },
    {
      fall: "no type at all",
      angaben: { name: "roh" },
      inhalt: { msgtype: "m.file", body: "roh", info: { mimetype: "application/octet-stream", size: 5 } },
    },
  ])("$fall", ({ angaben, inhalt }) => {
    const gebaut = anhangInhalt(angaben, 5);
    // toEqual ignores the order of keys and overlooks keys set to undefined, so the comparison of
    // key lists below catches what this one lets through.
    expect(gebaut).toEqual(inhalt);
    // the order of the fields is that of the message format
    expect(Object.keys(gebaut)).toEqual(Object.keys(inhalt));
  });

  it("an upload without a name is called 'anhang'", () => {
    expect(uploadName({})).toBe(UPLOAD_NAME);
    expect(uploadName({ name: "a.png" })).toBe("a.png");
  });
});

describe("fetching", () => {
  // A missing type, or one that is not text such as 42, falls back to a default for the msgtype. A
  // type that is given but not accepted becomes application/octet-stream instead, even for
  // m.image, so SVG does not turn into image/png.
  it.each([
    ["m.video", undefined, "video/mp4"],
    ["m.file", undefined, "application/octet-stream"],
    ["m.image", undefined, "image/png"],
    ["m.image", "image/jpeg", "image/jpeg"],
    ["m.file", "application/pdf", "application/pdf"],
    ["m.audio", "audio/ogg", "audio/ogg"],
    // the sender picks the type, and the bytes are served under the interface's address
    ["m.file", "text/html", "application/octet-stream"],
    ["m.image", "image/svg+xml", "application/octet-stream"],
    ["m.file", "text/plain\r\nX-Y: z", "application/octet-stream"],
    ["m.image", 42, "image/png"],
  ])("%s with type %s is handed over as %s", (msgtype, mimetype, typ) => {
    expect(holTyp({ msgtype, info: mimetype === undefined ? {} : { mimetype } })).toBe(typ);
  });

  it("finds the file of an encrypted message, else its address, else none", () => {
    const datei = { v: "v2", url: "mxc://h/b" };
    expect(quelleVon({ file: datei, url: "mxc://h/a" })).toEqual({ art: "verschluesselt", url: "mxc://h/b", datei });
    // A file entry without an address does not count as encrypted, so the plain url beside it is
    // used and the source is "offen".
    expect(quelleVon({ file: { v: "v2" }, url: "mxc://h/a" })).toEqual({ art: "offen", url: "mxc://h/a" });
    expect(quelleVon({ url: 7 })).toBeNull();
    expect(quelleVon({})).toBeNull();
  });
});
