import { describe, expect, it } from "vitest";
import { BERICHTE, CHAT_KANAELE, KANAELE } from "./kanaele";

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
