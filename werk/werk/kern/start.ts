// Wires the engine to the bridge: first the dispatcher, so queued requests run at once, then the setup handler.
import type { WerkBruecke } from "../../../typen/bruecke";
import type { Auftragstabelle } from "./auftraege";
import { einrichten } from "./einrichtung";
import { sag } from "./melden";
import { verteilerFuer } from "./verteiler";

/** Whether the library bundle put everything the engine takes from it on the page. */
function bibliothekDa(): boolean {
  const b = globalThis.matrixcs;
  return (
    typeof b?.createClient === "function" &&
    typeof b.initAsync === "function" &&
    typeof b.deriveRecoveryKeyFromPassphrase === "function"
  );
}

export function starten(tabelle: Auftragstabelle): void {
  const sdk = bibliothekDa();
  const bruecke: WerkBruecke | undefined = globalThis.werk;
  if (!sdk || !bruecke) {
    sag(`FEHLER: Bündel oder Brücke fehlt — sdk=${sdk}, brücke=${Boolean(bruecke)}`);
    return;
  }
  bruecke.beiAuftrag(verteilerFuer(tabelle, () => bruecke));
  bruecke.beiEinrichtung(einrichten);
  sag("Werk geladen.");
}
