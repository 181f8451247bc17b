// Snapshots of the conversation machine for the call screen's tests: a participant and a whole state.
import type { Gespraechsstand, Teilnehmereintrag } from "../../typen/gespraech";

export function person(name: string, mehr: Partial<Teilnehmereintrag> = {}): Teilnehmereintrag {
  return {
    schluessel: `@${name.toLowerCase()}:x|G`,
    mxid: `@${name.toLowerCase()}:x`,
    name,
    spricht: false,
    stumm: false,
    teiltBildschirm: false,
    bildschirm: null,
    kamera: null,
    hatBildschirmton: false,
    zustand: "connected",
    ...mehr,
  };
}

/** A running call in room "!r:x" with nobody else, unless `mehr` says otherwise. */
export function gespraechsstand(mehr: Partial<Gespraechsstand> = {}): Gespraechsstand {
  return {
    zustand: "laeuft",
    raumId: "!r:x",
    raumName: "",
    eingehend: null,
    stumm: false,
    taub: false,
    spricht: false,
    teiltBildschirm: false,
    kino: null,
    eigenerBildschirm: null,
    kamera: false,
    eigeneKamera: null,
    kameraRichtung: "user",
    meldung: "",
    relais: false,
    ich: { mxid: "@ich:x", geraet: "ICH", schluessel: "@ich:x|ICH" },
    teilnehmer: [],
    ...mehr,
  };
}
