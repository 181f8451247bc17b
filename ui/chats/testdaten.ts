// A room of the list for the module's tests: a direct chat of two without messages, unless `mehr` says otherwise.
import type { Eintrag } from "../../typen/raeume";

export const eintrag = (id: string, mehr: Partial<Eintrag> = {}): Eintrag =>
  ({
    id,
    name: id,
    letzteNachricht: null,
    letzteErzeugt: false,
    zuletzt: 0,
    ungelesen: 0,
    mitglieder: 2,
    ...mehr,
  }) as Eintrag;
