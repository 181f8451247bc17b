// The building blocks of every screen, published as zolteHelfer.
import type { ZolteHelfer } from "../../typen/helfer";
import { bildspeicher } from "./bilder";
import { blatt, blattSchliessen } from "./blatt";
import { langDruecken } from "./druck";
import { el } from "./el";
import * as formate from "./formate";
import { hinweisLinie } from "./hinweis";
import { kreisBauen, punktSetzen } from "./kreis";
import { seite } from "../seite/seite";
import { profilbildHolen, rufen, sprachzugang } from "./seite";
import { SYM } from "./sym";
import { textMitVerweisen } from "./verweise";

const sprache = sprachzugang();
/**
 * One store serves both the circles and the direct picture calls, so a person asked for by either
 * is fetched once.
 */
const bilder = bildspeicher(profilbildHolen);
// Without this, the next account would be given the previous account's cached pictures.
seite.beiEreignis("zolte:abgemeldet", () => bilder.leeren());

const helfer: ZolteHelfer = {
  el,
  SYM,
  // The locale is read at each call, not fixed at load.
  uhrzeit: (ms) => formate.uhrzeit(ms, sprache.gebiet()),
  listenzeit: (ms) => formate.listenzeit(ms, Date.now(), sprache.gebiet(), sprache.t),
  tageszeile: (ms) => formate.tageszeile(ms, Date.now(), sprache.gebiet(), sprache.t),
  dauer: formate.dauer,
  groesse: (bytes) => formate.groesse(bytes, sprache.gebiet()),
  // bildVon can be handed over unbound because it works on its closure and not on this.
  kreis: (optionen) => kreisBauen(optionen ?? {}, bilder.bildVon),
  punktSetzen,
  bildVon: bilder.bildVon,
  bildVergessen: bilder.bildVergessen,
  hinweis: hinweisLinie(sprache.t),
  blatt,
  blattSchliessen,
  langDruecken,
  textMitVerweisen: (text) =>
    textMitVerweisen(text, (adresse) => {
      // The result is not awaited; the catch keeps a failed call from surfacing as an unhandled
      // rejection.
      void rufen("geraet:verweis", adresse).catch(() => undefined);
    }),
};

globalThis.zolteHelfer = helfer;
