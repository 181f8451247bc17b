/*
 * Runs one encrypted exchange in a direct chat and one in a group, over a homeserver started for
 * this file. The setup registers both accounts, signs both in and waits until both engines report
 * the chat as ready; the tests share those engines, the server and Bert's id. A test has Anna open
 * a room and Bert join it, then hands the room to a common check of delivery, decryption and what
 * the server stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Heimserver, starte } from "../../pruefstand/heimserver";
import type { Nachrichtenmeldung } from "../../typen/meldungen";
import { bis } from "./heim-probe";
import { lauf } from "./lauf";
import { datenbankLoeschen, datenbankNamen } from "./speicher";
import { TestWirt } from "./test-wirt";
import { ZweitWirt } from "./test-zweitwerk";

// Two engines, as on two phones: Anna's here, Bert's in a thread of its own, both signed in by password with
// real crypto. Every message goes through the homeserver encrypted, and each side must read the other's.
const PASSWORT = "ein langes Passwort 42";
let heim: Heimserver;
let anna: TestWirt;
let bert: ZweitWirt;
let bertId: string;

type Meldung = Nachrichtenmeldung<{ text: string; verschluesselt: boolean; unlesbar: boolean }>;

beforeAll(async () => {
  heim = await starte({ port: 0 });
  await heim.teile.konten.anlegen("anna", PASSWORT);
  await heim.teile.konten.anlegen("bert", PASSWORT);
  anna = new TestWirt();
  anna.einrichten({ homeserver: heim.adresse });
  bert = new ZweitWirt();
  bert.einrichten({ homeserver: heim.adresse });
  const [, b] = await Promise.all([
    anna.auftrag("anmelden", "anna", PASSWORT),
    bert.auftrag<{ mxid: string }>("anmelden", "bert", PASSWORT),
  ]);
  bertId = b.mxid;
  await Promise.all([anna.warteAuf("chat:bereit"), bert.warteAuf("chat:bereit")]);
});

afterAll(async () => {
  await bert?.beenden();
  // The databases go after both engines have ended, since IndexedDB holds back a deletion while a
  // connection is open. The server stops last, so it is still there for the sign-out.
  if (lauf.client) await anna.auftrag("abmelden");
  anna?.beenden();
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
  await heim?.stoppen();
});

/** Bert's engine joins once the invitation is there, and Anna's engine sees him in the room. */
async function bertTrittBei(raumId: string): Promise<void> {
  // The string runs in Bert's thread against that thread's own `lauf`, with `raumId` as
  // `argumente[0]`. It polls for at most 400 × 25 ms = 10 s and then tries the join regardless.
  await bert.ausfuehren(
    `for (let i = 0; i < 400; i++) {
       if (lauf.client.getRoom(argumente[0])?.getMyMembership() === "invite") break;
       await new Promise((fertig) => setTimeout(fertig, 25));
     }
     await lauf.client.joinRoom(argumente[0]);`,
    raumId,
  );
  await bis("Anna sieht Bert im Raum", () => lauf.client?.getRoom(raumId)?.getMember(bertId)?.membership === "join");
}

const gesendet = (w: TestWirt | ZweitWirt, raumId: string, text: string) =>
  w.warteAuf<Meldung>("chat:nachricht", (m) => m.raumId === raumId && m.nachricht.text === text, 30_000);

async function beideRichtungen(raumId: string, vonBert: string, vonAnna: string): Promise<void> {
  // Checked before the first send: a client that does not know the room as encrypted would send in
  // the clear.
  expect(lauf.client?.getRoom(raumId)?.hasEncryptionStateEvent()).toBe(true);
  expect(await bert.auftrag("senden", raumId, vonBert)).toMatchObject({ ok: true });
  expect((await gesendet(anna, raumId, vonBert)).nachricht).toMatchObject({ verschluesselt: true, unlesbar: false });
  expect(await anna.auftrag("senden", raumId, vonAnna)).toMatchObject({ ok: true });
  expect((await gesendet(bert, raumId, vonAnna)).nachricht).toMatchObject({ verschluesselt: true, unlesbar: false });
  // nothing readable reached the homeserver
  const klar = heim.teile.raeume.raum(raumId)?.ereignisse.filter((g) => g.e.type === "m.room.message");
  // An unknown room gives `undefined` here, which is not equal to `[]`, so a failed lookup cannot
  // pass as "nothing readable". Encrypted events carry another type and drop out in the filter.
  expect(klar).toEqual([]);
  // every report of the sends went out, the id changes among them
  expect(anna.zeilen.filter((z) => z.startsWith("FEHLER"))).toEqual([]);
}

describe("encrypted messages between two engines", () => {
  it("in a direct chat, both ways", async () => {
    const antwort = await anna.auftrag<{ ok: boolean; raumId: string }>("direktOeffnen", bertId);
    expect(antwort.ok).toBe(true);
    await bertTrittBei(antwort.raumId);
    await beideRichtungen(antwort.raumId, "Hallo Anna, geheim", "Hallo Bert, auch geheim");
  });

  it("in a group, both ways", async () => {
    const antwort = await anna.auftrag<{ ok: boolean; raumId: string }>("gruppeAnlegen", "Runde", [bertId]);
    expect(antwort.ok).toBe(true);
    await bertTrittBei(antwort.raumId);
    await beideRichtungen(antwort.raumId, "In die Runde", "Zurück in die Runde");
  });
});
