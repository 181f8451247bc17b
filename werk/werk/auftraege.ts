// The request table: one line per request, in the table's fixed order. A concern fills in its own lines by
// importing its functions; a line left commented answers "Unbekannter Auftrag" until its request is built.
import type { AuftragsName } from "../../typen/bruecke";
import { anwesenheit } from "./anwesenheit";
import { direktOeffnen } from "./direkt";
import { einladung } from "./einladungen";
import { gruppeAnlegen, gruppeVerlassen } from "./gruppen";
import { kontakte, raeume } from "./raeume";
import { kryptoZustand, verschluesselungEinschalten } from "./krypto";
import { tresorNachZuruecksetzen, tresorUmschluesseln } from "./tresor";
import { abmelden, anmelden, fortsetzen } from "./sitzung";
import { statusLesen, statusSetzen } from "./status";
import { tippen } from "./tippen";
import { anheften } from "./pins";
import { aufraeumen } from "./aufraeumen";
import { chillAlleVerlassen, chillBetreten, chillListe, chillNeu, chillVerlassen } from "./chill";
import { pusherListe, pusherSetzen } from "./pusher";
import { aufwachen } from "./aufwachen";
import { reagieren, reaktionZurueck } from "./reaktionen";
import { senden } from "./senden";
import { stickerSenden } from "./sticker";
import { aeltere, verlauf } from "./verlauf";
import { anhangHolen, anhangSenden } from "./anhang";
import { profil, profilbildHolen, profilbildSetzen } from "./profil";
import { gelesen } from "./gelesen";
import { ungelesenes } from "./ungelesenes";
import { koppelnAnnehmen, koppelnFreigeben, koppelnStart } from "./koppeln";
import { neuigkeitBearbeiten, neuigkeitLoeschen, neuigkeitSenden, neuigkeiten } from "./neuigkeiten";
import { signalSenden } from "./signale";
import { eisServer } from "./eis";

/** A request: its positional arguments in, its result (or a promise of it) out. */
export type Auftrag = (...argumente: never[]) => unknown;

/**
 * Partial lets a name be absent without a type error, so a lookup gives Auftrag or undefined and
 * the caller has to deal with both. A key that AuftragsName does not contain is refused by the
 * compiler. Because Auftrag takes never[], functions with any parameter list fit, but a caller
 * cannot pass arguments without a cast.
 */
export type Auftragstabelle = Partial<Record<AuftragsName, Auftrag>>;

/**
 * Each entry is written in shorthand, so the imported function's name is also the request's name:
 * renaming a function here means renaming it in AuftragsName too, or writing the key out. The
 * annotation hides the functions' own signatures, so nothing checks arguments at this point. A
 * function whose input comes from outside has to test it itself, as profilbildHolen does when it
 * takes mxid as unknown and answers an empty one with keins.
 */
export const AUFTRAEGE: Auftragstabelle = {
  anmelden,
  fortsetzen,
  abmelden,
  koppelnStart,
  koppelnFreigeben,
  koppelnAnnehmen,
  raeume,
  verlauf,
  aeltere,
  senden,
  direktOeffnen,
  gruppeAnlegen,
  gruppeVerlassen,
  kontakte,
  einladung,
  gelesen,
  profil,
  profilbildSetzen,
  profilbildHolen,
  neuigkeiten,
  neuigkeitSenden,
  neuigkeitLoeschen,
  neuigkeitBearbeiten,
  anheften,
  aufraeumen,
  chillListe,
  chillNeu,
  chillBetreten,
  chillVerlassen,
  chillAlleVerlassen,
  anhangSenden,
  anhangHolen,
  stickerSenden,
  reagieren,
  reaktionZurueck,
  verschluesselungEinschalten,
  kryptoZustand,
  tresorUmschluesseln,
  tresorNachZuruecksetzen,
  tippen,
  signalSenden,
  eisServer,
  statusSetzen,
  statusLesen,
  anwesenheit,
  ungelesenes,
  pusherSetzen,
  pusherListe,
  aufwachen,
};
