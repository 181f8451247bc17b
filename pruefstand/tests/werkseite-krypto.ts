// The engine page's entry for the encryption browser test: the real request table, plus one request that sends a
// text through the engine's own client while the engine has no send request of its own.
import { AUFTRAEGE, type Auftragstabelle } from "../../werk/werk/auftraege";
import { lauf } from "../../werk/werk/lauf";
import { starten } from "../../werk/werk/start";

const PRUEF_AUFTRAEGE = {
  async pruefSenden(raumId: string, text: string) {
    const client = lauf.client;
    if (!client) return { ok: false, fehler: "Nicht mit dem Chat verbunden." };
    const { event_id } = await client.sendTextMessage(raumId, text);
    return { ok: true, id: event_id };
  },
};

starten({ ...AUFTRAEGE, ...PRUEF_AUFTRAEGE } as Auftragstabelle);
