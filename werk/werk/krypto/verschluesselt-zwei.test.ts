import { beforeAll, describe, expect, it } from "vitest";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import { lauf } from "../kern/lauf";
import type { TestWirt } from "../testhilfe/wirt";
import { nimmtAn, zweiFuerDieDatei } from "../testhilfe/zweiraum";
import type { ZweitWirt } from "../testhilfe/zweitwerk";

// Two engines, as on two phones: Anna's here, Bert's in a thread of its own, both signed in by password with
// real crypto. Every message goes through the homeserver encrypted, and each side must read the other's.
const zwei = zweiFuerDieDatei();
let bertId: string;

type Meldung = Nachrichtenmeldung<{ text: string; verschluesselt: boolean; unlesbar: boolean }>;

beforeAll(async () => {
  bertId = await zwei.bert.ausfuehren<string>("return lauf.client.getUserId();");
});

const gesendet = (w: TestWirt | ZweitWirt, raumId: string, text: string) =>
  w.warteAuf<Meldung>("chat:nachricht", (m) => m.raumId === raumId && m.nachricht.text === text, 30_000);

async function beideRichtungen(raumId: string, vonBert: string, vonAnna: string): Promise<void> {
  const { heim, anna, bert } = zwei;
  expect(lauf.client?.getRoom(raumId)?.hasEncryptionStateEvent()).toBe(true);
  expect(await bert.auftrag("senden", raumId, vonBert)).toMatchObject({ ok: true });
  expect((await gesendet(anna, raumId, vonBert)).nachricht).toMatchObject({ verschluesselt: true, unlesbar: false });
  expect(await anna.auftrag("senden", raumId, vonAnna)).toMatchObject({ ok: true });
  expect((await gesendet(bert, raumId, vonAnna)).nachricht).toMatchObject({ verschluesselt: true, unlesbar: false });
  // nothing readable reached the homeserver
  const klar = heim.teile.raeume.raum(raumId)?.ereignisse.filter((g) => g.e.type === "m.room.message");
  expect(klar).toEqual([]);
  // every report of the sends went out, the id changes among them
  expect(anna.zeilen.filter((z) => z.startsWith("FEHLER"))).toEqual([]);
}

describe("encrypted messages between two engines", () => {
  it("in a direct chat, both ways", async () => {
    const antwort = await zwei.anna.auftrag<{ ok: boolean; raumId: string }>("direktOeffnen", bertId);
    expect(antwort.ok).toBe(true);
    await nimmtAn(zwei.bert, antwort.raumId);
    await beideRichtungen(antwort.raumId, "Hallo Anna, geheim", "Hallo Bert, auch geheim");
  });

  it("in a group, both ways", async () => {
    const antwort = await zwei.anna.auftrag<{ ok: boolean; raumId: string }>("gruppeAnlegen", "Runde", [bertId]);
    expect(antwort.ok).toBe(true);
    await nimmtAn(zwei.bert, antwort.raumId);
    await beideRichtungen(antwort.raumId, "In die Runde", "Zurück in die Runde");
  });
});
