// The engine page's entry for the attachment benchmark: the real request table, plus a room to send into and
// the raw round trip that the figures are measured against.
import { AUFTRAEGE, type Auftragstabelle } from "../../werk/werk/kern/auftraege";
import { lauf } from "../../werk/werk/kern/lauf";
import { starten } from "../../werk/werk/kern/start";

const BANK_AUFTRAEGE = {
  async bankRaum(verschluesselt: boolean) {
    const client = lauf.client;
    if (!client) return { ok: false, fehler: "Nicht mit dem Chat verbunden." };
    const { room_id } = await client.createRoom({
      name: "Bank",
      initial_state: verschluesselt
        ? [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }]
        : [],
    });
    for (let i = 0; i < 500; i++) {
      const raum = client.getRoom(room_id);
      if (raum && raum.getMyMembership() === "join" && raum.hasEncryptionStateEvent() === verschluesselt) break;
      await new Promise((fertig) => setTimeout(fertig, 20));
    }
    return { ok: true, raumId: room_id };
  },
  /** The same bytes in through the picked-file fetch and straight back out in pieces: the bridge alone. */
  bankRoh(datei: { daten: Uint8Array }) {
    return { ok: true, typ: "application/octet-stream", daten: datei.daten };
  },
  /** The newest own attachment of the room, to fetch it back. */
  bankLetzte(raumId: string) {
    const ereignisse = lauf.client?.getRoom(raumId)?.getLiveTimeline().getEvents() ?? [];
    const letzte = ereignisse.findLast((e) => e.getContent().msgtype === "m.file" && !e.getId()?.startsWith("~"));
    return { ok: Boolean(letzte), id: letzte?.getId() ?? "" };
  },
};

starten({ ...AUFTRAEGE, ...BANK_AUFTRAEGE } as Auftragstabelle);
