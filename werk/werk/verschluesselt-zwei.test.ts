import { ClientEvent, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Heimserver, starte } from "../../pruefstand/heimserver";
import { klient } from "../../pruefstand/heimserver/testhilfe";
import type { Zugang } from "../../typen/bruecke";
import type { Nachrichtenmeldung } from "../../typen/meldungen";
import { bis, konto, werkStarten } from "./heim-probe";
import { lauf } from "./lauf";
import { datenbankLoeschen, datenbankNamen } from "./speicher";
import type { TestWirt } from "./test-wirt";

// Anna runs the engine; Bert is another person's client with the library's own real crypto. Every message goes
// through the homeserver encrypted, and each side must read the other's.
let heim: Heimserver;
let anna: Zugang;
let bert: MatrixClient;
let wirt: TestWirt;

beforeAll(async () => {
  heim = await starte({ port: 0 });
  anna = await konto(heim, "anna");
  const b = await konto(heim, "bert");
  bert = await klient(heim, { ...b, passwort: "" });
  wirt = await werkStarten(heim, anna);
});

afterAll(async () => {
  wirt.beenden();
  bert.stopClient();
  await heim.stoppen();
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
});

/** Bert joins when the invitation reaches him, and Anna's engine sees him in the room. */
async function bertTrittBei(raumId: string): Promise<void> {
  await bis("Bert ist eingeladen", () => bert.getRoom(raumId)?.getMyMembership() === "invite");
  await bert.joinRoom(raumId);
  await bis(
    "Anna sieht Bert im Raum",
    () => lauf.client?.getRoom(raumId)?.getMember(bert.getSafeUserId())?.membership === "join",
  );
}

/** The text of the first message Bert reads in the room with `text` once decrypted. */
function bertLiest(raumId: string, text: string): Promise<MatrixEvent> {
  return new Promise((fertig) => {
    const pruefen = () => {
      const ereignis = bert
        .getRoom(raumId)
        ?.getLiveTimeline()
        .getEvents()
        .find((e) => e.getContent().body === text);
      if (ereignis) {
        clearInterval(uhr);
        bert.off(ClientEvent.Event, pruefen);
        fertig(ereignis);
      }
    };
    bert.on(ClientEvent.Event, pruefen);
    const uhr = setInterval(pruefen, 50);
    setTimeout(() => clearInterval(uhr), 20_000);
  });
}

async function beideRichtungen(raumId: string, vonBert: string, vonAnna: string): Promise<void> {
  expect(lauf.client?.getRoom(raumId)?.hasEncryptionStateEvent()).toBe(true);
  await bert.sendTextMessage(raumId, vonBert);
  const angekommen = await wirt.warteAuf<
    Nachrichtenmeldung<{ text: string; verschluesselt: boolean; unlesbar: boolean }>
  >("chat:nachricht", (m) => m.raumId === raumId && m.nachricht.text === vonBert);
  expect(angekommen.nachricht).toMatchObject({ verschluesselt: true, unlesbar: false });

  const gelesen = bertLiest(raumId, vonAnna);
  await lauf.client?.sendTextMessage(raumId, vonAnna);
  const ereignis = await gelesen;
  expect(ereignis.isEncrypted()).toBe(true);
  expect(ereignis.getWireType()).toBe("m.room.encrypted");
  // nothing readable went over the wire
  const klar = heim.teile.raeume.raum(raumId)?.ereignisse.filter((g) => g.e.type === "m.room.message");
  expect(klar).toEqual([]);
}

describe("encrypted messages between two people", () => {
  it("in a direct chat, both ways", async () => {
    const antwort = await wirt.auftrag<{ ok: boolean; raumId: string }>("direktOeffnen", bert.getSafeUserId());
    expect(antwort.ok).toBe(true);
    await bertTrittBei(antwort.raumId);
    await beideRichtungen(antwort.raumId, "Hallo Anna, geheim", "Hallo Bert, auch geheim");
  });

  it("in a group, both ways", async () => {
    const antwort = await wirt.auftrag<{ ok: boolean; raumId: string }>("gruppeAnlegen", "Runde", [
      bert.getSafeUserId(),
    ]);
    expect(antwort.ok).toBe(true);
    await bertTrittBei(antwort.raumId);
    await beideRichtungen(antwort.raumId, "In die Runde", "Zurück in die Runde");
  });
});
