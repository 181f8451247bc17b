// The engine's run state: one record for the page's life, shared by every request and listener.
// Each concern adds its own fields here; no shared state lives in scattered module variables.
import type { MatrixClient } from "matrix-js-sdk";
import type { Einrichtung, Statuswunsch } from "../../typen/bruecke";

export interface Lauf {
  /** The latest setup record; nothing before the first `einrichten`. */
  einrichtung: Einrichtung | null;
  /** The library's client while signed in. */
  client: MatrixClient | null;
  /** The access token, for media downloads. */
  zugangMerkmal: string | null;
  /** The vault key from the setup record or from the vault itself: exactly 32 bytes. */
  sicherungsSchluessel: Uint8Array | null;
  /** The own status wish. */
  statusWunsch: Statuswunsch;
}

export function ersterStatuswunsch(): Statuswunsch {
  return { zustand: "online", text: "", sichtbar: true, taetigkeit: null, taetigkeitZeigen: true };
}

function neuerLauf(): Lauf {
  return {
    einrichtung: null,
    client: null,
    zugangMerkmal: null,
    sicherungsSchluessel: null,
    statusWunsch: ersterStatuswunsch(),
  };
}

export const lauf: Lauf = neuerLauf();

/** Back to the state of a fresh page; for tests, which share one module instance per file. */
export function laufZuruecksetzen(): void {
  Object.assign(lauf, neuerLauf());
}
