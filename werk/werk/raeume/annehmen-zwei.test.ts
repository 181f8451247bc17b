/*
 * Checks that an accepted invitation is answered with ok only when the encrypted room can be
 * written in, and that no message reaches the homeserver readable before that. Bert's engine, or a
 * bare account, invites Anna, whose engine runs in this process and accepts. Holding her sync at
 * the line creates the gap in which the server counts her as joined but her client does not yet.
 * Each held sync has to be released again before the accept can succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import { bis, neuesKonto } from "../testhilfe/heim";
import { rufe } from "../../../pruefstand/heimserver/testhilfe";
import { lauf } from "../kern/lauf";
import { umgebung } from "../kern/umgebung";
import { type Leitung, leitungLegen, mitToken } from "../testhilfe/leitung";
import { zweiFuerDieDatei } from "../testhilfe/zweiraum";
import { NICHT_BEREIT } from "./einladungen";

// Bert's engine invites Anna's into an encrypted room; Anna accepts through her engine and writes at once, as a
// person does who taps "Annehmen" and types. Her line runs through the test, which can hold her syncs.
const zwei = zweiFuerDieDatei();
let leitung: Leitung;
let annaId: string;

type Meldung = Nachrichtenmeldung<{ text: string; verschluesselt: boolean; unlesbar: boolean }>;

/**
 * Both ways of inviting go through the same accept, but only the direct chat is filed in the
 * directory; the group has a name and comes without the direct flag.
 */
const EINLADEN = [
  {
    art: "a direct chat",
    einladen: (anna: string) => zwei.bert.auftrag<{ raumId: string }>("direktOeffnen", anna),
  },
  {
    art: "a group",
    einladen: (anna: string) => zwei.bert.auftrag<{ raumId: string }>("gruppeAnlegen", "Runde", [anna]),
  },
];

beforeAll(() => {
  leitung = leitungLegen();
  annaId = lauf.client!.getUserId()!;
});

afterAll(() => {
  leitung?.ende();
});

/**
 * The accept reads the inviter's flag from the invitation in Anna's own client, so the invitation
 * must have arrived there first.
 */
const eingeladen = (raumId: string) =>
  bis(() => lauf.client?.getRoom(raumId)?.getMyMembership() === "invite", 15_000, "Einladung bei Anna");

const beiBert = (raumId: string, text: string) =>
  zwei.bert.warteAuf<Meldung>("chat:nachricht", (m) => m.raumId === raumId && m.nachricht.text === text, 30_000);

/** What of the room reached the homeserver readable. */
const klartext = (raumId: string) =>
  zwei.heim.teile.raeume.raum(raumId)?.ereignisse.filter((g) => g.e.type === "m.room.message") ?? [];

describe("accepting an invitation to an encrypted room", () => {
  it.each(EINLADEN)("to $art: the first message right after it goes out encrypted and Bert reads it", async (fall) => {
    const { raumId } = await fall.einladen(annaId);
    await eingeladen(raumId);
    // The ok comes only after `bisBeschreibbar` has seen the join and the room's encryption, which
    // is why the send may follow without a pause.
    expect(await zwei.anna.auftrag("einladung", raumId, true)).toEqual({ ok: true });
    const text = `Gleich nach dem Annehmen in ${fall.art}`;
    expect(await zwei.anna.auftrag("senden", raumId, text)).toMatchObject({ ok: true });
    expect((await beiBert(raumId, text)).nachricht).toMatchObject({ verschluesselt: true, unlesbar: false });
    // An encrypted message is stored as `m.room.encrypted`, so any `m.room.message` found here
    // would have gone out in clear.
    expect(klartext(raumId)).toEqual([]);
  });

  it("says so while the join has not reached the engine, and answers ok once it has", async () => {
    const sync = leitung.halten(mitToken(lauf.client!.getAccessToken()!, "/sync"));
    const { raumId } = await zwei.bert.auftrag<{ raumId: string }>("gruppeAnlegen", "Wartezimmer", [annaId]);
    // the invitation ends the sync on its way; the next one waits at the line
    await eingeladen(raumId);
    // From here on a sync is held, so Anna's client cannot learn of a join made after this point.
    await bis(() => sync.wartend() === 1, 15_000, "angehaltener Abgleich");
    const echt = umgebung.warten;
    // The accept looks 50 times with 200 ms between; without real pauses it uses up these 10 s at
    // once and gives up while the sync is still held.
    umgebung.warten = async () => {};
    try {
      expect(await zwei.anna.auftrag("einladung", raumId, true)).toEqual({ ok: false, fehler: NICHT_BEREIT });
    } finally {
      // The next accept needs real pauses again, to give the released sync time to bring the join.
      umgebung.warten = echt;
    }
    // joined at the server, but not yet writable here: the send fails and nothing goes out in clear
    expect(await zwei.anna.auftrag("senden", raumId, "zu früh")).toMatchObject({ ok: false });
    sync.frei();
    // Accepting a second time is the way out of `NICHT_BEREIT`: joining again does no harm, and
    // the wait now finds the room ready.
    expect(await zwei.anna.auftrag("einladung", raumId, true)).toEqual({ ok: true });
    expect(await zwei.anna.auftrag("senden", raumId, "jetzt aber")).toMatchObject({ ok: true });
    expect((await beiBert(raumId, "jetzt aber")).nachricht).toMatchObject({ verschluesselt: true, unlesbar: false });
    expect(klartext(raumId)).toEqual([]);
  });

  it("writing first to someone whose invitation is still joining makes no second room", async () => {
    const cora = await neuesKonto(zwei.heim, "cora");
    const sync = leitung.halten(mitToken(lauf.client!.getAccessToken()!, "/sync"));
    // Cora has only an account and no engine, so the room is made by a plain request. `is_direct`
    // marks the invitation, by which `direktOeffnen` recognises it as hers.
    const erstellt = await rufe(
      zwei.heim,
      "POST",
      "/_matrix/client/v3/createRoom",
      {
        preset: "trusted_private_chat",
        invite: [annaId],
        is_direct: true,
        initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
      },
      cora.accessToken,
    );
    const raumId = erstellt.json.room_id as string;
    await eingeladen(raumId);
    await bis(() => sync.wartend() === 1, 15_000, "angehaltener Abgleich");
    const echt = umgebung.warten;
    umgebung.warten = async () => {};
    try {
      // The join has already happened at the server, so `direktOeffnen` must stop with the error
      // here; falling through to `createRoom` would leave the two with two chats.
      expect(await zwei.anna.auftrag("direktOeffnen", cora.userId)).toEqual({ ok: false, fehler: NICHT_BEREIT });
    } finally {
      umgebung.warten = echt;
    }
    sync.frei();
    // The same room id with `bestand: true` shows that the existing chat was used and none was
    // created.
    expect(await zwei.anna.auftrag("direktOeffnen", cora.userId)).toEqual({ ok: true, raumId, bestand: true });
  });
});
