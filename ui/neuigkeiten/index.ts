// The operator's news on the phone: published as zolteNeuigkeiten.
import { seite } from "../seite/seite";
import { ablageVon } from "./auswahl";
import { neuigkeitenBauen } from "./modul";

const modul = neuigkeitenBauen({ seite, ablage: ablageVon(() => localStorage), jetzt: () => Date.now() });
modul.starten();

globalThis.zolteNeuigkeiten = { ansicht: modul.ansicht, neuesZeigen: modul.neuesZeigen };
