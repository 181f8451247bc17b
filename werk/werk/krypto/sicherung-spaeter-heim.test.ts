/*
 * Plays out, against the development homeserver, a message key that reaches the backup late. The
 * first phone sends a message while its key upload is held, a second device signs in by password
 * or QR code, reports the message as unreadable and gets a 404 for the key. Only then is the
 * upload released, and the second device must report the same message again, now readable. The
 * hold works through `halten`, which the replaced global fetch consults on every request, so it
 * has to be released even when a step fails.
 */
import { angemeldetesWerk } from "../testhilfe/heim";
import type { MatrixClient } from "matrix-js-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Heimserver } from "../../../pruefstand/heimserver";
import { bis, testServer } from "../../../pruefstand/heimserver/testhilfe";
import type { Koppelstart, Annahme, Freigabe } from "../../../typen/koppeln";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import { lauf } from "../kern/lauf";
import { EventType } from "../matrix";
import { datenbankLoeschen, datenbankNamen } from "../sitzung/speicher";
import type { TestWirt } from "../testhilfe/wirt";
import { ZweitWirt } from "../testhilfe/zweitwerk";

// Anna's first phone runs here, each further device in a thread of its own. The first phone's uploads to the
// backup are held back at its own fetch, so a message's key reaches the backup only after the new device has
// failed to read it there.
let heim: Heimserver;
let anna: TestWirt;
const neue: ZweitWirt[] = [];
const echtesFetch = globalThis.fetch;
let halten: Promise<void> | null = null;

type Meldung = Nachrichtenmeldung<{ id: string; text: string; unlesbar: boolean }>;

/**
 * The promise's executor runs at once, so the returned function is already the real release.
 * Calling it again does no harm: `halten` is null and the promise is resolved.
 */
function hochladenHalten(): () => void {
  let loslassen = () => {};
  halten = new Promise<void>((fertig) => {
    loslassen = () => {
      halten = null;
      fertig();
    };
  });
  return loslassen;
}

beforeAll(async () => {
  // Replaced before the sign-in, so that a client which takes its fetch when it is created goes
  // through the hold as well.
  globalThis.fetch = async (ziel, optionen) => {
    const adresse = ziel instanceof Request ? ziel.url : String(ziel);
    const methode = optionen?.method ?? (ziel instanceof Request ? ziel.method : "GET");
    // Only key uploads wait. The message itself is also a PUT, but to another path, and goes out
    // at once.
    if (halten && methode === "PUT" && new URL(adresse).pathname.includes("/room_keys/keys")) await halten;
    return echtesFetch(ziel, optionen);
  };
  heim = await testServer();
  anna = await angemeldetesWerk(heim, "anna");
}, 60_000);

/** A new encrypted room: a message there has a key of its own, in the backup or not. */
async function raumAnlegen(client: MatrixClient): Promise<string> {
  const { room_id: raumId } = await client.createRoom({
    name: "Notizen",
    initial_state: [{ type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
  });
  // The room has to arrive by sync first: the test later looks up the sent event through getRoom.
  await bis(() => client.getRoom(raumId), 15_000, "Raum");
  return raumId;
}

afterAll(async () => {
  halten = null;
  globalThis.fetch = echtesFetch;
  for (const w of neue) await w.beenden();
  if (lauf.client) await anna.auftrag("abmelden");
  anna?.beenden();
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
  await heim?.stoppen();
});

async function perPasswort(neu: ZweitWirt): Promise<void> {
  expect(await neu.auftrag("anmelden", "anna", "anna-passwort")).toMatchObject({ ok: true });
}

async function perQrCode(neu: ZweitWirt): Promise<void> {
  const start = await neu.auftrag<Koppelstart>("koppelnStart");
  if (!start.ok) throw new Error(start.fehler);
  // Both sides must be given the same value: the first phone releases under it and the new device
  // accepts under it.
  const kennung = "c2xvdC1rZW5udW5nLTAwMQ";
  const freigabe = await anna.auftrag<Freigabe>("koppelnFreigeben", {
    kennung,
    oeffentlich: start.oeffentlich,
    api: {},
  });
  if (!freigabe.ok) throw new Error(freigabe.fehler);
  const antwort = await neu.auftrag<Annahme>("koppelnAnnehmen", { kennung, paket: freigabe.paket });
  if (!antwort.ok) throw new Error(antwort.fehler);
}

describe("a message whose key reaches the backup after a new device signed in", () => {
  it.each([
    ["by password", perPasswort],
    ["by QR code", perQrCode],
  ])(
    "becomes readable on the device signed in %s",
    async (_, anmelden) => {
      const client = lauf.client as MatrixClient;
      const text = `Kurz vor dem neuen Gerät (${_})`;
      const raumId = await raumAnlegen(client);
      const loslassen = hochladenHalten();
      try {
        const { event_id: id } = await client.sendTextMessage(raumId, text);
        const sitzung = String(client.getRoom(raumId)?.findEventById(id)?.getWireContent().session_id ?? "");
        expect(sitzung).not.toBe("");
        // Counts lookups of exactly this session that the server answered with 404. The id is
        // encoded because base64 can contain characters such as a slash, which a path carries
        // escaped.
        const fehlgriffe = () =>
          heim.protokoll.filter(
            (p) => p.methode === "GET" && p.status === 404 && p.pfad.endsWith(`/${encodeURIComponent(sitzung)}`),
          ).length;
        const neu = new ZweitWirt();
        // Listed before its first command, so afterAll ends the thread even when the sign-in
        // fails.
        neue.push(neu);
        neu.einrichten({ homeserver: heim.adresse, geraetename: "Neues Telefon" });
        await anmelden(neu);
        await neu.warteAuf("chat:bereit", () => true, 60_000);
        // the new device has seen the message and asked the backup for its key in vain
        const unlesbar = await neu.warteAuf<Meldung>(
          "chat:nachricht",
          (m) => m.raumId === raumId && m.nachricht.id === id,
          60_000,
        );
        // The wait above takes the message in either state, so a key that got through too early
        // fails here.
        expect(unlesbar.nachricht.unlesbar).toBe(true);
        await bis(() => fehlgriffe() > 0, 30_000, "the new device asks the backup for the key");
        loslassen();
        const sicherung = heim.teile.sicherung;
        const version = String(sicherung.beschreibung("@anna:localhost").version);
        // Waiting for the stored key first separates an upload that never came from a device that
        // never asked again.
        await bis(() => sicherung.lesen("@anna:localhost", version).schluessel[raumId]?.[sitzung], 30_000, "gesichert");
        // Tries fall 6, 18 and 42 s after the session was noted (6, then 12, then 24 s of
        // waiting), so the answer can take a good while.
        const lesbar = await neu.warteAuf<Meldung>(
          "chat:nachricht",
          (m) => m.raumId === raumId && m.nachricht.id === id && !m.nachricht.unlesbar,
          60_000,
        );
        expect(lesbar.nachricht.text).toBe(text);
      } finally {
        loslassen();
      }
    },
    180_000,
  );
});
