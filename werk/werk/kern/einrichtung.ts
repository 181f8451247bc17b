// The setup handler: takes the host's setup record, seeds the status wish and the vault key, reports ready.
import type { Einrichtung, EinrichtungsStatus, Statuswunsch } from "../../../typen/bruecke";
import { kuerzen } from "./kuerzen";
import { lauf } from "./lauf";
import { melden, sag } from "./melden";
import { pruefhakenSetzen } from "../krypto/pruefhaken";
import { schluesselAlsBytes } from "../krypto/schluesseltext";
import { istEigenerZustand, STATUS_LAENGE } from "../status/statusregeln";
import { istRecord } from "./tragbar";

/** The status wish a remembered setup status stands for; the activity itself always starts empty. */
export function statusAusEinrichtung(status: EinrichtungsStatus): Statuswunsch {
  const zustand = istEigenerZustand(status.zustand) ? status.zustand : "online";
  return {
    zustand,
    text: typeof status.text === "string" ? kuerzen(status.text, STATUS_LAENGE) : "",
    sichtbar: status.sichtbar !== false,
    taetigkeit: null,
    taetigkeitZeigen: status.taetigkeit !== false,
  };
}

export function einrichten(einrichtung: Einrichtung): void {
  const neu: Einrichtung = istRecord(einrichtung) ? einrichtung : {};
  lauf.einrichtung = neu;
  pruefhakenSetzen();
  if (istRecord(neu.status)) lauf.status.statusWunsch = statusAusEinrichtung(neu.status);
  lauf.krypto.sicherungsSchluessel = schluesselAlsBytes(neu.sicherung);
  sag("Werk eingerichtet für", neu.homeserver);
  melden("werk:bereit", {});
}
