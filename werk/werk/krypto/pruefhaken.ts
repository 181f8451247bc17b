// The desktop bench host's checks on the vault, published only when its setup record asks for them.
import type { Tresorpruefung } from "../../../typen/krypto";
import { quersignaturGehalten } from "./kreuzsignatur";
import { lauf } from "../kern/lauf";
import { schluesselAusPasswort, tresorLesen } from "./tresor";

const pruefung: Tresorpruefung = {
  async tresorOeffnet(passwort) {
    const client = lauf.client;
    if (!client || typeof passwort !== "string") return false;
    try {
      const tresor = await tresorLesen(client);
      return tresor !== null && (await schluesselAusPasswort(client, tresor, passwort)) !== null;
    } catch {
      return false;
    }
  },
  async quersignaturGehalten() {
    const krypto = lauf.krypto.api;
    if (!krypto) return false;
    try {
      return await quersignaturGehalten(krypto);
    } catch {
      return false;
    }
  },
};

/** Publishes the checks for the bench host, and takes them away again for any other host. */
export function pruefhakenSetzen(): void {
  if (lauf.einrichtung?.pruefstand === true) globalThis.zolteTresorpruefung = pruefung;
  else delete globalThis.zolteTresorpruefung;
}
