import { describe, expect, it } from "vitest";
import { BERICHTE, CHAT_KANAELE, KANAELE } from "./kanaele";
import type { Zolte, ZolteNativ } from "./nativ";

describe("the channel table", () => {
  it("holds 62 distinct request channels in their areas", () => {
    const namen = KANAELE.map((k) => k.kanal);
    expect(new Set(namen).size).toBe(62);
    const bereiche: Record<string, number> = {};
    for (const n of namen) bereiche[n.split(":")[0]] = (bereiche[n.split(":")[0]] ?? 0) + 1;
    expect(bereiche).toEqual({ konto: 10, chat: 24, anwesenheit: 1, sticker: 5, meldung: 2, gespraech: 3, geraet: 17 });
  });

  it("gives zolte 40 request members and zolteNativ 12 device members, none twice", () => {
    const zolte = KANAELE.filter((k) => k.objekt === "zolte").map((k) => k.mitglied);
    const nativ = KANAELE.filter((k) => k.objekt === "zolteNativ" && k.mitglied !== "rufen").map((k) => k.mitglied);
    expect(new Set(zolte).size).toBe(40);
    expect(zolte).toHaveLength(40);
    expect(new Set(nativ).size).toBe(12);
    expect(nativ).toHaveLength(12);
  });

  it("names an engine request for every channel the engine serves", () => {
    for (const k of KANAELE) if (k.bedient === "werk") expect(k, k.kanal).toHaveProperty("werk");
  });

  it("holds 20 distinct reports, the eleven chat reports among them", () => {
    const namen = BERICHTE.map((b) => b.kanal);
    expect(new Set(namen).size).toBe(20);
    for (const c of CHAT_KANAELE) expect(namen).toContain(c);
  });
});

describe("the typed channel", () => {
  // checked by the type check, never run: each marked line must stay an error
  function typfehler(nativ: ZolteNativ, zolte: Zolte): void {
    // @ts-expect-error a channel outside the table
    void nativ.rufen("chat:raum");
    // @ts-expect-error the room id is missing
    void nativ.rufen("chat:verlauf");
    // @ts-expect-error accept is a boolean
    void zolte.chatEinladung("!r:x", "ja");
    // @ts-expect-error a report outside the table
    nativ.horchen("chat:raum", () => undefined);
    void nativ.rufen("chat:verlauf", "!r:x").then((e) => {
      if (e?.ok) {
        void e.nachrichten[0]?.id;
        // @ts-expect-error the history answer has no such field
        void e.nachrichtenliste;
      }
    });
    void zolte.chatRaeume().then((e) => {
      // @ts-expect-error the answer may be missing or a failure record
      void e.direkt;
    });
    zolte.beiChatEreignis((kanal, daten) => {
      if (kanal === "chat:raeume") void daten?.gruppen;
      // @ts-expect-error a presence report carries people, not rooms
      if (kanal === "chat:anwesenheit") void daten?.gruppen;
    });
  }

  it("is a contract of the type check", () => {
    expect(typfehler).toBeTypeOf("function");
  });
});
