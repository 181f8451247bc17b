// Publishes the sign-in views for the shell and the brand mark for the chat list.
import type { ZolteAnmelden } from "../../typen/anmelden";
import { ansicht } from "./ansichten";
import { MARKE } from "./marke";
import { seitenUmgebung } from "./umgebung";

const umgebung = seitenUmgebung();

const zolteAnmelden: ZolteAnmelden = Object.freeze({
  ansicht: (fertig: () => void) => ansicht(umgebung, fertig),
  MARKE,
});
globalThis.zolteAnmelden = zolteAnmelden;
