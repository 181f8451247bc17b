// The request table: one line per request, in the table's fixed order. A concern fills in its own lines by
// importing its functions; a line left commented answers "Unbekannter Auftrag" until its request is built.
import type { AuftragsName } from "../../../typen/bruecke";
import { anwesenheit } from "../status/anwesenheit";
import { direktOeffnen } from "../raeume/direkt";
import { einladung } from "../raeume/einladungen";
import { gruppeAnlegen, gruppeVerlassen } from "../raeume/gruppen";
import { kontakte, raeume } from "../raeume/raeume";
import { kryptoZustand, verschluesselungEinschalten } from "../krypto/krypto";
import { tresorNachZuruecksetzen, tresorUmschluesseln } from "../krypto/tresor";
import { abmelden, anmelden, fortsetzen } from "../sitzung/sitzung";
import { statusLesen, statusSetzen } from "../status/status";
import { tippen } from "../nachrichten/tippen";
import { anheften } from "../pins/pins";
import { aufraeumen } from "../pins/aufraeumen";
import { chillAlleVerlassen, chillBetreten, chillListe, chillNeu, chillVerlassen } from "../chill/chill";
import { pusherListe, pusherSetzen } from "../push/pusher";
import { aufwachen } from "../push/aufwachen";
import { reagieren, reaktionZurueck } from "../reaktionen/reaktionen";
import { senden } from "../nachrichten/senden";
import { stickerSenden } from "../reaktionen/sticker";
import { aeltere, verlauf } from "../nachrichten/verlauf";
import { anhangHolen, anhangSenden } from "../anhang/anhang";
import { profil, profilbildHolen, profilbildSetzen } from "../anhang/profil";
import { gelesen } from "../quittungen/gelesen";
import { ungelesenes } from "../quittungen/ungelesenes";
import { koppelnAnnehmen, koppelnFreigeben, koppelnStart } from "../koppeln/koppeln";
import { neuigkeitBearbeiten, neuigkeitLoeschen, neuigkeitSenden, neuigkeiten } from "../neuigkeiten/neuigkeiten";
import { signalSenden } from "../signale/signale";
import { eisServer } from "../signale/eis";

/** A request: its positional arguments in, its result (or a promise of it) out. */
export type Auftrag = (...argumente: never[]) => unknown;

/**
 * Partial allows a request name to have no entry, so a lookup can give undefined and the caller
 * has to handle that; a key outside `AuftragsName` is still rejected. The `never[]` parameters of
 * `Auftrag` let functions with quite different parameter lists fit, at the price that argument
 * types are not checked through the table.
 */
export type Auftragstabelle = Partial<Record<AuftragsName, Auftrag>>;

/**
 * The shorthand entries make each key the name of the imported function, so renaming an import
 * means spelling out the old key or changing the request name too. Object keys like these keep
 * their insertion order, and auftraege.test.ts compares it with its own list, so a new line must
 * go in the same place in both. Nothing is called here: index.ts hands the table to `starten`. A
 * handler should check its own arguments, as `chillBetreten` does by taking `raumId` as unknown.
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
