// Signing in a new device by QR code, both sides: published as zolteKoppeln.
import type { ZolteKoppeln } from "../../typen/seitenmodule";
import { gescanntBauen } from "./gescannt";
import { neuesGeraet } from "./neu";
import { bildLesenBauen, scannerBauen } from "./scanner";
import { seitenUmgebung } from "./umgebung";

const u = seitenUmgebung();
const gescannt = gescanntBauen(u);

const koppeln: ZolteKoppeln = {
  anmeldeAnsicht: neuesGeraet(u),
  scannen: scannerBauen(u, gescannt, bildLesenBauen()),
  gescannt,
};

globalThis.zolteKoppeln = koppeln;
