// Publishes the stickers, reactions and the picker as zolteStickerMobil.
import type { ZolteStickerMobil } from "../../typen/seitenmodule";
import { seite } from "../seite/seite";
import { auswahlBauen } from "./auswahl";
import { einstellungBauen } from "./einstellung";
import { type Umgebung, seitenUmgebung } from "./umgebung";
import { zeichnerBauen } from "./zeichnen";

export function stickerMobilBauen(u: Umgebung): ZolteStickerMobil {
  const z = zeichnerBauen(u);
  const einstellung = einstellungBauen(u, () => {
    void u.speicher.katalog();
  });
  return Object.freeze({
    laden: (erzwingen?: boolean) => u.speicher.laden(erzwingen === true),
    bild: z.bild,
    inlineZeichnen: z.inlineZeichnen,
    grossZeichnen: z.grossZeichnen,
    reaktionenZeichnen: z.reaktionenZeichnen,
    auswahl: auswahlBauen(u, z, einstellung.an),
    mehrEmojisAn: einstellung.an,
    mehrEmojisSetzen: einstellung.setzen,
  });
}

const umgebung = seitenUmgebung(seite);
// the collection, the usage and every cache belong to the account that signed out
seite.beiEreignis("zolte:abgemeldet", () => umgebung.speicher.leeren());

globalThis.zolteStickerMobil = stickerMobilBauen(umgebung);
