// The published object over one state record and its environment.
import type { ZolteGespraech } from "../../typen/gespraech";
import { ablehnen, annehmen, anrufen, beitreten, zuschauen } from "./aktionen";
import { beenden } from "./ende";
import { kinoEinreihen, kinoEntfernen, kinoGuete, kinoGueteWaehlen, kinoSteuern } from "./kino";
import { bildschirmLage, statistik } from "./statistik";
import { prozentGekappt, prozentVon, lautstaerkeMerken } from "./lautstaerke";
import { aufbereitungAktualisieren, ausgabeWechseln, mikrofonWechseln, stummSchalten, taubSchalten } from "./mikrofon";
import { kameraAusschalten, kameraEinschalten, kameraUmschalten, kameraWechseln } from "./kamera";
import { stand } from "./stand";
import {
  bildschirmBeenden,
  bildschirmGuete,
  bildschirmGueteSetzen,
  bildschirmTeilen,
  bildschirmTonGewuenscht,
  bildschirmTonSetzen,
} from "./teilen";
import type { Kern } from "./umgebung";
import { lautstaerkenAnwenden } from "./wiedergabe";

/**
 * Each method closes over the one k, so nothing is copied here and every call works on the current
 * state.
 */
export function gespraechBauen(k: Kern): ZolteGespraech {
  // m and u are read once, when the object is built. The methods that use them directly would not
  // notice a later replacement of k.m or k.u, so the record has to be changed in place.
  const { m, u } = k;
  return {
    zustand: () => stand(k),
    anrufen: (raumId, raumName, optionen) => anrufen(k, raumId, raumName, optionen ?? {}),
    beitreten: (raumId, raumName) => beitreten(k, raumId, raumName),
    annehmen: (optionen) => annehmen(k, optionen ?? {}),
    ablehnen: () => ablehnen(k),
    // Called without arguments, this ends with an empty reason and the cause "auflegen".
    beenden: (grund, ursache) => beenden(k, grund ?? "", ursache ?? "auflegen"),
    meldungLoeschen() {
      m.meldung = "";
      u.ereignis();
    },
    zuschauen: (schluessel) => zuschauen(k, schluessel),
    nurRelais(an) {
      // A call without an argument switches it on; any other value counts by its truthiness, so
      // null switches it off.
      m.nurRelais = an === undefined ? true : Boolean(an);
      m.eis = null;
      return m.nurRelais;
    },
    lautstaerkeSetzen(kennung, prozent) {
      // A value that is no number stops here, before anything is applied or announced. Others are
      // rounded and capped on storing, so 250 is kept as 200.
      if (prozentGekappt(prozent) === null) return;
      lautstaerkeMerken(k.ablage, kennung, prozent);
      lautstaerkenAnwenden(k);
      u.ereignis();
    },
    lautstaerkeVon: (kennung) => prozentVon(k.ablage, kennung),
    lautstaerkenAnwenden: () => lautstaerkenAnwenden(k),
    stummSchalten: (an) => stummSchalten(k, an),
    taubSchalten: (an) => taubSchalten(k, an),
    aufbereitungAktualisieren: () => aufbereitungAktualisieren(k),
    mikrofonWechseln: () => mikrofonWechseln(k),
    ausgabeWechseln: () => ausgabeWechseln(k),
    fremdeStimme() {
      // The first participant in the map's insertion order whose stream has a sound track wins; a
      // stream without one is passed over.
      for (const t of m.teilnehmer.values()) if (t.strom && t.strom.getAudioTracks().length > 0) return t.strom;
      return null;
    },
    fremderBildschirmTon() {
      // Two passes, so that a separate share sound of any participant goes before a sound track
      // inside an earlier participant's picture stream.
      for (const t of m.teilnehmer.values()) if (t.bildschirmTon) return t.bildschirmTon;
      for (const t of m.teilnehmer.values()) {
        const spur = t.bildschirm?.getAudioTracks()[0];
        // Wraps the sound track alone, without the picture. Each call makes a new stream object
        // around the same track, so callers cannot compare results by identity.
        if (spur) return new MediaStream([spur]);
      }
      return null;
    },
    kinoEinreihen: () => kinoEinreihen(k),
    kinoEntfernen: (id) => kinoEntfernen(k, id),
    kinoSteuern: (befehl, wert) => kinoSteuern(k, befehl, wert),
    kinoGuete: () => kinoGuete(k),
    kinoGueteWaehlen: (hoehe) => kinoGueteWaehlen(k, hoehe),
    statistik: () => statistik(k),
    bildschirmLage: () => bildschirmLage(k),
    kameraEinschalten: () => kameraEinschalten(k),
    kameraAusschalten: () => kameraAusschalten(k),
    kameraUmschalten: () => kameraUmschalten(k),
    kameraWechseln: () => kameraWechseln(k),
    bildschirmTeilen: () => bildschirmTeilen(k),
    bildschirmBeenden: () => bildschirmBeenden(k),
    bildschirmGuete: () => bildschirmGuete(k),
    bildschirmGueteSetzen: (neu) => bildschirmGueteSetzen(k, neu),
    bildschirmTonGewuenscht: () => bildschirmTonGewuenscht(k),
    bildschirmTonSetzen: (an) => bildschirmTonSetzen(k, an),
  };
}
