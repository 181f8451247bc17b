// Publishes the settings module as zolteEinstellungen.
import type { ZolteEinstellungen } from "../../typen/seitenmodule";
import { ansichtBauen } from "./ansicht";
import { meineMeldungen, meldeformular } from "./meldungen";
import { type Umgebung, seitenUmgebung } from "./umgebung";

/**
 * Binds the environment to both report pages once. The view's rows and the published module share
 * these same functions, so either way opens the same page.
 */
export function einstellungenBauen(u: Umgebung): ZolteEinstellungen {
  const aktionen = {
    meldeformular: () => meldeformular(u),
    meineMeldungen: () => meineMeldungen(u),
  };
  return Object.freeze({ ansicht: () => ansichtBauen(u, aktionen), ...aktionen });
}

globalThis.zolteEinstellungen = einstellungenBauen(seitenUmgebung());
