// The run state of this folder's concern: its sub-record of the engine's one record `lauf`, read as `lauf.<folder>`.
import type { Statuswunsch } from "../../../typen/bruecke";

export function ersterStatuswunsch(): Statuswunsch {
  return { zustand: "online", text: "", sichtbar: true, taetigkeit: null, taetigkeitZeigen: true };
}

/** The own status. */
export interface StatusLauf {
  /** The own status wish. */
  statusWunsch: Statuswunsch;
}

export function statusLauf(): StatusLauf {
  return {
    statusWunsch: ersterStatuswunsch(),
  };
}
