// For engine tests between two people: Anna's engine here, Bert's in its thread, and rooms the two share,
// unencrypted or encrypted, so that the same cases run in both.
import { afterAll, beforeAll } from "vitest";
import type { Heimserver } from "../../../pruefstand/heimserver";
import type { Ergebnis } from "../../../typen/ergebnis";
import type { Raeume } from "../../../typen/raeume";
import { bis, nutzerAnlegen, testServer } from "../../../pruefstand/heimserver/testhilfe";
import { lauf } from "../kern/lauf";
import { datenbankLoeschen, datenbankNamen } from "../sitzung/speicher";
import { type Aufzeichnung, TestWirt } from "./wirt";
import { ZweitWirt } from "./zweitwerk";

export interface Zwei {
  heim: Heimserver;
  anna: TestWirt;
  bert: ZweitWirt;
}

export const ARTEN = [
  { art: "an unencrypted room", verschluesselt: false },
  { art: "an encrypted room", verschluesselt: true },
];

export async function zweiStarten(): Promise<Zwei> {
  const heim = await testServer();
  await nutzerAnlegen(heim, "anna");
  await nutzerAnlegen(heim, "bert");
  const anna = new TestWirt();
  anna.einrichten({ homeserver: heim.adresse });
  const bert = new ZweitWirt();
  bert.einrichten({ homeserver: heim.adresse });
  await Promise.all([
    anna.auftrag("anmelden", "anna", "anna-passwort"),
    bert.auftrag("anmelden", "bert", "bert-passwort"),
  ]);
  await Promise.all([anna.warteAuf("chat:bereit"), bert.warteAuf("chat:bereit")]);
  return { heim, anna, bert };
}

export async function zweiBeenden(zwei: Partial<Zwei>): Promise<void> {
  await zwei.bert?.beenden();
  if (lauf.client) await zwei.anna?.auftrag("abmelden");
  zwei.anna?.beenden();
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
  await zwei.heim?.stoppen();
}

/** The two for one test file: started before its first test, ended after its last; filled in by then. */
export function zweiFuerDieDatei(): Zwei {
  const zwei = {} as Zwei;
  beforeAll(async () => {
    Object.assign(zwei, await zweiStarten());
  });
  afterAll(async () => {
    await zweiBeenden(zwei);
  });
  return zwei;
}

/**
 * A room Bert makes with Anna invited; `eingeladen` runs while she is only invited (what Bert sends then lies
 * before her join, so she pages it in from the homeserver); then she joins and Bert sees her in it.
 */
export async function gemeinsamerRaum(
  { bert }: Zwei,
  verschluesselt: boolean,
  eingeladen?: (raumId: string) => Promise<void>,
): Promise<string> {
  const raumId = await bert.ausfuehren<string>(
    `const { room_id } = await lauf.client.createRoom({
       invite: [argumente[0]],
       initial_state: argumente[1]
         ? [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }]
         : [],
     });
     for (let i = 0; i < 500 && !lauf.client.getRoom(room_id)?.getMember(argumente[0]); i++) {
       await new Promise((fertig) => setTimeout(fertig, 20));
     }
     return room_id;`,
    lauf.client!.getUserId(),
    verschluesselt,
  );
  await bis(() => lauf.client?.getRoom(raumId), 15_000, "Einladung");
  if (eingeladen) await eingeladen(raumId);
  await lauf.client!.joinRoom(raumId);
  await bis(() => lauf.client?.getRoom(raumId)?.getMyMembership() === "join", 15_000, "Beitritt");
  await bert.ausfuehren(
    `for (let i = 0; i < 500; i++) {
       if (lauf.client.getRoom(argumente[0])?.getMember(argumente[1])?.membership === "join") return;
       await new Promise((fertig) => setTimeout(fertig, 20));
     }
     throw new Error("Anna ist nicht beigetreten");`,
    raumId,
    lauf.client!.getUserId(),
  );
  return raumId;
}

/**
 * `wer` accepts the invitation to the room through its engine once the engine lists it, as a person taps
 * "Annehmen"; the engine answers once the room can be written in.
 */
export async function nimmtAn(wer: Aufzeichnung, raumId: string): Promise<void> {
  await wer.warteAuf<Raeume>("chat:raeume", (liste) => liste.einladungen.some((e) => e.id === raumId));
  const antwort = await wer.auftrag<Ergebnis>("einladung", raumId, true);
  if (!antwort.ok) throw new Error(`Einladung in ${raumId}: ${antwort.fehler}`);
}

/** A room Anna makes, with the rights that go with it, and Bert joined. */
export async function annasRaum({ bert }: Zwei, verschluesselt: boolean): Promise<string> {
  const client = lauf.client!;
  const bertId = await bert.ausfuehren<string>("return lauf.client.getUserId();");
  const { room_id: raumId } = await client.createRoom({
    invite: [bertId],
    initial_state: verschluesselt
      ? [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }]
      : [],
  });
  // Bert joins through his library, not his engine, which would file a room of two as a direct chat; so his own
  // sync must bring the join before his library will encrypt for the room
  await bert.ausfuehren(
    `for (let i = 0; i < 500 && !lauf.client.getRoom(argumente[0]); i++) await new Promise((f) => setTimeout(f, 20));
     await lauf.client.joinRoom(argumente[0]);
     for (let i = 0; i < 750 && lauf.client.getRoom(argumente[0])?.getMyMembership() !== "join"; i++) {
       await new Promise((f) => setTimeout(f, 20));
     }`,
    raumId,
  );
  await bis(() => client.getRoom(raumId)?.getMember(bertId)?.membership === "join", 15_000, "Bert im Raum");
  return raumId;
}

/** Bert sends texts through his library client, one after another; resolves with their ids. */
export function bertSchreibt({ bert }: Zwei, raumId: string, texte: string[]): Promise<string[]> {
  return bert.ausfuehren<string[]>(
    `const ids = [];
     for (const text of argumente[1]) ids.push((await lauf.client.sendTextMessage(argumente[0], text)).event_id);
     return ids;`,
    raumId,
    texte,
  );
}

/** Requests of the homeserver's log that name the room. */
export function anfragenFuer(heim: Heimserver, raumId: string): { methode: string; pfad: string }[] {
  return heim.protokoll.filter((p) => decodeURIComponent(p.pfad).includes(raumId));
}
