// The setup handler: takes the host's setup record, seeds the status wish and the vault key, reports ready.
import type { EigenerZustand, Einrichtung, EinrichtungsStatus, Statuswunsch } from "../../typen/bruecke";
import { bytesAusBase64 } from "./base64";
import { lauf } from "./lauf";
import { melden, sag } from "./melden";
import { istRecord } from "./tragbar";

const ZUSTAENDE: readonly EigenerZustand[] = ["online", "abwesend", "stoeren-nicht", "unsichtbar"];
export const STATUSTEXT_HOECHSTENS = 60;
const SCHLUESSEL_BYTES = 32;

/** The status wish a remembered setup status stands for; the activity itself always starts empty. */
export function statusAusEinrichtung(status: EinrichtungsStatus): Statuswunsch {
  const zustand = ZUSTAENDE.find((z) => z === status.zustand) ?? "online";
  return {
    zustand,
    text: typeof status.text === "string" ? status.text.slice(0, STATUSTEXT_HOECHSTENS) : "",
    sichtbar: status.sichtbar !== false,
    taetigkeit: null,
    taetigkeitZeigen: status.taetigkeit !== false,
  };
}

/** The vault key of the setup record when it is base64 of exactly 32 bytes, else nothing (with a warning). */
export function sicherungAus(text: unknown): Uint8Array | null {
  if (typeof text !== "string") return null;
  let schluessel: Uint8Array;
  try {
    schluessel = bytesAusBase64(text);
  } catch {
    sag("WARNUNG: Schlüssel ließ sich nicht lesen.");
    return null;
  }
  if (schluessel.length !== SCHLUESSEL_BYTES) {
    sag("WARNUNG: Schlüssel hat", schluessel.length, "statt 32 Byte.");
    return null;
  }
  return schluessel;
}

export function einrichten(einrichtung: Einrichtung): void {
  const neu: Einrichtung = istRecord(einrichtung) ? einrichtung : {};
  lauf.einrichtung = neu;
  // the bench host's diagnostic hooks on the vault read `lauf.einrichtung.pruefstand` where the vault is opened
  if (istRecord(neu.status)) lauf.statusWunsch = statusAusEinrichtung(neu.status);
  lauf.sicherungsSchluessel = sicherungAus(neu.sicherung);
  sag("Werk eingerichtet für", neu.homeserver);
  melden("werk:bereit", {});
}
