// Pictures, videos and files: sent as one message each, encrypted on their own in an encrypted room, and
// fetched back (and decrypted) for showing and saving.
import type { MatrixClient, Room } from "matrix-js-sdk";
import type { Anhangsdaten, Bytesantwort, VerschluesselteDatei } from "../../../typen/anhang";
import type { Ergebnis, Fehlschlag } from "../../../typen/ergebnis";
import {
  anhangInhalt,
  anhangPruefen,
  dateiTyp,
  holTyp,
  KEINE_DATEI,
  mitDatei,
  NICHT_IM_VERLAUF,
  quelleVon,
  SERVER_ZU_GROSS,
  UPLOAD_NAME,
  uploadName,
} from "./anhangregeln";
import { alsBytes } from "../kern/base64";
import { anhangEntschluesseln, anhangVerschluesseln } from "./dateikrypto";
import { lauf } from "../kern/lauf";
import { fehlercode, lesbar } from "../kern/lesbar";
import { medienAbruf } from "./medienabruf";
import { sag } from "../kern/melden";
import { einmalMelden } from "../nachrichten/nachrichten";
import { inhaltVon, istNachricht } from "../nachrichten/vorschau";
import { ereignisSenden, NICHT_VERBUNDEN, raumZumSenden } from "../nachrichten/versand";

function angabenVon(wert: unknown): Anhangsdaten {
  return typeof wert === "object" && wert !== null && !Array.isArray(wert) ? (wert as Anhangsdaten) : {};
}

/** The same test the library applies before it encrypts the event, so that file and event always agree. */
async function istVerschluesselt(client: MatrixClient, raum: Room): Promise<boolean> {
  if (raum.hasEncryptionStateEvent()) return true;
  return (await client.getCrypto()?.isEncryptionEnabledInRoom(raum.roomId)) ?? false;
}

/**
 * The upload body as a blob: the view hands a blob's bytes to the network as they are, where a byte array would
 * first be copied whole into the request.
 */
function alsKoerper(daten: Uint8Array<ArrayBuffer>): Blob {
  return new Blob([daten]);
}

async function hochladen(
  client: MatrixClient,
  daten: Uint8Array<ArrayBuffer>,
  angaben: Anhangsdaten,
  verschluesselt: boolean,
): Promise<{ url: string; datei: VerschluesselteDatei | null }> {
  if (!verschluesselt) {
    const { content_uri } = await client.uploadContent(alsKoerper(daten), {
      type: dateiTyp(angaben),
      name: uploadName(angaben),
    });
    return { url: content_uri, datei: null };
  }
  // the ciphertext takes the place of the plain bytes, which nothing needs once they are encrypted
  const { chiffrat, datei } = await anhangVerschluesseln(daten);
  // the real name travels inside the encrypted event; the homeserver learns no more than the size
  const { content_uri } = await client.uploadContent(alsKoerper(chiffrat), {
    type: "application/octet-stream",
    name: UPLOAD_NAME,
  });
  return { url: content_uri, datei };
}

/** Sends one attachment as a message of its own, with an optional caption. */
export async function anhangSenden(
  raumId: unknown,
  angabenWert: unknown,
): Promise<Ergebnis & { verschluesselt?: boolean }> {
  const ziel = raumZumSenden(raumId);
  if ("fehler" in ziel) return { ok: false, fehler: ziel.fehler };
  const { client, raum } = ziel;
  const angaben = angabenVon(angabenWert);
  const daten = alsBytes(angaben.daten) as Uint8Array<ArrayBuffer> | null;
  const abgelehnt = anhangPruefen(daten ?? undefined);
  if (abgelehnt || !daten) return { ok: false, fehler: abgelehnt ?? "" };
  // read before the upload: encrypting may hand the buffer to a worker, which leaves this view empty
  const groesse = daten.length;
  try {
    const verschluesselt = await istVerschluesselt(client, raum);
    const { url, datei } = await hochladen(client, daten, angaben, verschluesselt);
    const id = await ereignisSenden(
      client,
      raum,
      "m.room.message",
      mitDatei(anhangInhalt(angaben, groesse), url, datei),
    );
    const ereignis = raum.findEventById(id);
    if (ereignis && istNachricht(ereignis)) einmalMelden(raum.roomId, ereignis);
    return { ok: true, verschluesselt };
  } catch (fehler) {
    sag("Anhang nicht gesendet:", lesbar(fehler));
    return { ok: false, fehler: fehlercode(fehler) === "M_TOO_LARGE" ? SERVER_ZU_GROSS : lesbar(fehler) };
  }
}

/** The attachment of a loaded message, decrypted where it was encrypted. */
export async function anhangHolen(raumId: unknown, ereignisId: unknown): Promise<Bytesantwort | Fehlschlag> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const raum = typeof raumId === "string" && raumId ? client.getRoom(raumId) : null;
  const ereignis = raum && typeof ereignisId === "string" && ereignisId ? raum.findEventById(ereignisId) : undefined;
  if (!ereignis) return { ok: false, fehler: NICHT_IM_VERLAUF };
  // an event that stays undecryptable shows only its encrypted wrapper, which names no file
  const inhalt = ereignis.isDecryptionFailure() ? null : inhaltVon(ereignis);
  const quelle = inhalt ? quelleVon(inhalt) : null;
  if (!inhalt || !quelle) return { ok: false, fehler: KEINE_DATEI };
  const geholt = await medienAbruf(client, lauf.zugangMerkmal, quelle.url);
  if ("fehler" in geholt) return { ok: false, fehler: geholt.fehler };
  const typ = holTyp(inhalt);
  if (quelle.art === "offen") return { ok: true, typ, daten: geholt.daten };
  const klar = await anhangEntschluesseln(geholt.daten, quelle.datei);
  if ("fehler" in klar) return { ok: false, fehler: klar.fehler };
  return { ok: true, typ, daten: klar.daten };
}
