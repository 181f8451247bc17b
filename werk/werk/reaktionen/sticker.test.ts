/*
 * Feeds raw input to `stickerNachricht` and compares the content, or the refusal sentence, that
 * comes back; nothing is sent. The rows cover both branches: a `sticker` entry is decided by its
 * id alone, otherwise text and inline positions are used. Expected values are partial, so a second
 * check guards against an inline field that should be absent.
 */
import { describe, expect, it } from "vitest";
import { stickerNachricht } from "./sticker";

const ID = "stickerKatze1";

describe("what a sticker send puts out", () => {
  // Positions count UTF-16 units of the untrimmed text: in "  Hi " the range 2 to 4 covers "Hi",
  // and "ab😀" has four units, so `bis` 4 is still inside. The edge row lists its positions in
  // reverse to show that they come out sorted.
  it.each<[string, unknown, unknown]>([
    [
      "a standalone sticker",
      { sticker: { id: ID, name: "Katze" } },
      { inhalt: { msgtype: "m.text", body: ":Katze:", "de.zolte.sticker": { id: ID, name: "Katze" } } },
    ],
    [
      "a standalone sticker without a name",
      { sticker: { id: ID } },
      { inhalt: { msgtype: "m.text", body: ":sticker:", "de.zolte.sticker": { id: ID, name: "sticker" } } },
    ],
    [
      "a long name is cut to 32 units",
      { sticker: { id: ID, name: "n".repeat(40) } },
      { inhalt: { body: `:${"n".repeat(32)}:`, "de.zolte.sticker": { id: ID, name: "n".repeat(32) } } },
    ],
    ["an id of 7 characters", { sticker: { id: "abcdefg" } }, { fehler: "Unbekannter Sticker." }],
    ["an id of 41 characters", { sticker: { id: "a".repeat(41) } }, { fehler: "Unbekannter Sticker." }],
    ["an id with a dot", { sticker: { id: "abc.defgh" } }, { fehler: "Unbekannter Sticker." }],
    ["a sticker that is no record", { sticker: ID }, { fehler: "Unbekannter Sticker." }],
    [
      "a text of spaces with inline stickers",
      { text: "   ", inline: [{ ab: 0, bis: 1, id: ID }] },
      { fehler: "Leere Nachricht." },
    ],
    ["nothing at all", null, { fehler: "Leere Nachricht." }],
    [
      "a text with leading spaces is sent untrimmed, so the positions still fit",
      { text: "  Hi ", inline: [{ ab: 2, bis: 4, id: ID }] },
      { inhalt: { msgtype: "m.text", body: "  Hi ", "de.zolte.inline": [{ ab: 2, bis: 4, id: ID }] } },
    ],
    [
      "inline positions at both edges of the text",
      {
        text: "ab😀",
        inline: [
          { ab: 2, bis: 4, id: ID },
          { ab: 0, bis: 2, id: ID },
        ],
      },
      {
        inhalt: {
          body: "ab😀",
          "de.zolte.inline": [
            { ab: 0, bis: 2, id: ID },
            { ab: 2, bis: 4, id: ID },
          ],
        },
      },
    ],
    [
      "without a valid position the field is left out",
      { text: "Hallo", inline: [{ ab: 0, bis: 9, id: ID }] },
      { inhalt: { msgtype: "m.text", body: "Hallo" } },
    ],
  ])("%s", (_fall, angaben, erwartet) => {
    const aus = stickerNachricht(angaben);
    // `toMatchObject` ignores additional keys, which lets the long-name row leave out `msgtype`,
    // but would also let a stray inline field pass.
    expect(aus).toMatchObject(erwartet as Record<string, unknown>);
    // For a refusal the first condition is already false, so the cast of `erwartet` is never
    // reached without an `inhalt`.
    if ("inhalt" in aus && !("de.zolte.inline" in (erwartet as { inhalt: object }).inhalt)) {
      expect(aus.inhalt).not.toHaveProperty("de.zolte.inline");
    }
  });
});
