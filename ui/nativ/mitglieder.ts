// The two published objects, built on the channel: one member per channel, with the few that shape their
// arguments or their answer.
import {
  type Antwortwert,
  type Argumente,
  type Berichtname,
  CHAT_KANAELE,
  type ChatEreignis,
  type Kanalname,
} from "../../typen/kanaele";
import type { Berichthorcher, Faehigkeiten, Horcher, Vielleicht, Zolte, ZolteNativ } from "../../typen/nativ";
import type { Hostkanal } from "./kanal";
import { medium } from "./medium";

/**
 * Reads each flag on its own, so a malformed one does not spoil the other, and anything that is
 * not a boolean counts as true. For example { tonweg: false, bildschirm: "nein" } gives bildschirm
 * true and tonweg false. The result is frozen because zolteNativBauen publishes this very object
 * as kann, within reach of the page.
 */
export function faehigkeitenAus(kann: unknown): Faehigkeiten {
  // typeof null is "object", hence the second check. Whatever is not an object becomes an empty
  // record, so both flags fall back to true.
  const k = (typeof kann === "object" && kann !== null ? kann : {}) as Partial<Record<keyof Faehigkeiten, unknown>>;
  return Object.freeze({
    bildschirm: typeof k.bildschirm === "boolean" ? k.bildschirm : true,
    tonweg: typeof k.tonweg === "boolean" ? k.tonweg : true,
  });
}

/** The channel's answer as the table types it: the host's e as it came, not checked here. */
function gerufen<K extends Kanalname>(kanal: Hostkanal, k: K, a: Argumente<K>): Promise<Vielleicht<Antwortwert<K>>> {
  // The tuple is spread here, so the channel receives separate arguments. The cast exists at
  // compile time only; an answer of another shape reaches the caller unchanged.
  return kanal.rufen(k, ...a) as Promise<Vielleicht<Antwortwert<K>>>;
}

/** Report payloads are the host's JSON as it came; the listener's type is the table's promise to the callers. */
function horchen<K extends Berichtname>(kanal: Hostkanal, k: K, horcher: Berichthorcher<K>): () => void {
  return kanal.horchen(k, horcher as Horcher);
}

/**
 * The object holds no state of its own: each member closes over the channel, which does the
 * numbering and keeps the listeners. Objects built on the same channel therefore share one run of
 * request numbers.
 */
export function zolteBauen(kanal: Hostkanal): Zolte {
  const r = <K extends Kanalname>(k: K, ...a: Argumente<K>) => gerufen(kanal, k, a);
  // Limited by its type to the three channels whose answers may carry bytes; every other member,
  // chatVerlauf for one, hands on the answer untouched. A failed answer passes through medium
  // unchanged.
  const mitMedium = <K extends "chat:anhang-holen" | "chat:profilbild-holen" | "sticker:bild">(
    k: K,
    ...a: Argumente<K>
  ) => gerufen(kanal, k, a).then((e) => medium(e));
  return {
    zustand: () => r("konto:zustand"),
    anmelden: (daten) => r("konto:anmelden", daten),
    registrieren: (daten) => r("konto:registrieren", daten),
    abmelden: () => r("konto:abmelden"),
    passwortVergessen: (email) => r("konto:passwort-vergessen", email),
    // Three positional arguments become one record, because this channel takes a single argument.
    passwortZuruecksetzen: (email, code, neu) => r("konto:passwort-zuruecksetzen", { email, code, neu }),
    chatZustand: () => r("chat:zustand"),
    chatRaeume: () => r("chat:raeume"),
    chatVerlauf: (raumId) => r("chat:verlauf", raumId),
    chatAeltere: (raumId, vorKennung) => r("chat:aeltere", raumId, vorKennung),
    chatSenden: (raumId, text) => r("chat:senden", raumId, text),
    chatDirekt: (mxid) => r("chat:direkt", mxid),
    chatGruppe: (name, mitglieder) => r("chat:gruppe", name, mitglieder),
    chatGruppeVerlassen: (raumId) => r("chat:gruppe-verlassen", raumId),
    chatKontakte: () => r("chat:kontakte"),
    chatMitglieder: () => r("chat:mitglieder"),
    chatEinladung: (raumId, annehmen) => r("chat:einladung", raumId, annehmen),
    chatGelesen: (raumId) => r("chat:gelesen", raumId),
    chatTippen: (raumId, an) => r("chat:tippen", raumId, an),
    chatAnheften: (raumId, ereignisId, angeheftet) => r("chat:anheften", raumId, ereignisId, angeheftet),
    chatKrypto: () => r("chat:krypto"),
    chatAnhangSenden: (raumId, anhang) => r("chat:anhang-senden", raumId, anhang),
    chatAnhangHolen: (raumId, ereignisId) => mitMedium("chat:anhang-holen", raumId, ereignisId),
    profil: () => r("chat:profil"),
    profilbildSetzen: (bild) => r("chat:profilbild-setzen", bild),
    profilbildHolen: (mxid) => mitMedium("chat:profilbild-holen", mxid),
    neuigkeiten: () => r("chat:neuigkeiten"),
    chatStickerSenden: (raumId, inhalt) => r("chat:sticker-senden", raumId, inhalt),
    chatReagieren: (raumId, ereignisId, sticker) => r("chat:reagieren", raumId, ereignisId, sticker),
    chatReaktionZurueck: (raumId, ereignisId, stickerId) => r("chat:reaktion-zurueck", raumId, ereignisId, stickerId),
    anwesenheitAbfragen: (mxids) => r("anwesenheit:abfragen", mxids),
    stickerUebersicht: () => r("sticker:uebersicht"),
    stickerEmojis: () => r("sticker:emojis"),
    stickerAufloesen: (ids) => r("sticker:aufloesen", ids),
    stickerBild: (id, groesse) => mitMedium("sticker:bild", id, groesse),
    stickerGenutzt: (ids) => r("sticker:genutzt", ids),
    meldungSenden: (meldung) => r("meldung:senden", meldung),
    meineMeldungen: () => r("meldung:meine"),
    gespraechSenden: (raumId, art, inhalt) => r("gespraech:senden", raumId, art, inhalt),
    gespraechEis: () => r("gespraech:eis"),
    // Conversation signals have their own listener and do not arrive through beiChatEreignis. The
    // returned function ends this registration.
    beiGespraech: (horcher) => horchen(kanal, "chat:gespraech", horcher),
    beiChatEreignis(horcher) {
      // Each round registers a new closure that puts the channel name before the payload. The same
      // horcher handed in twice is therefore called twice per report, although the channel itself
      // ignores a function it already holds.
      for (const k of CHAT_KANAELE) kanal.horchen(k, (daten) => horcher(...([k, daten] as ChatEreignis)));
    },
  };
}

export function zolteNativBauen(kanal: Hostkanal, kann: Faehigkeiten): ZolteNativ {
  const r = <K extends Kanalname>(k: K, ...a: Argumente<K>) => gerufen(kanal, k, a);
  return {
    rufen: (k, ...a) => gerufen(kanal, k, a),
    horchen: (k, horcher) => horchen(kanal, k, horcher),
    dateiWaehlen: (art) => r("geraet:datei-waehlen", art),
    dateiOeffnen: (datei) => r("geraet:datei-oeffnen", datei),
    bildschirmStarten: () => r("geraet:bildschirm-starten"),
    bildschirmStoppen: () => r("geraet:bildschirm-stoppen"),
    anrufLage: (lage) => r("geraet:anruf-lage", lage),
    // Callers in plain JavaScript are not bound by the types, so any value becomes a real boolean:
    // "x" is sent as true, a missing argument as false rather than null.
    tonweg: (lautsprecher) => r("geraet:tonweg", Boolean(lautsprecher)),
    // Only name and video are copied, so other fields of angaben never travel. Without angaben an
    // empty record is sent, which keeps the second argument a record in both cases.
    klingeln: (an, angaben) =>
      r("geraet:klingeln", Boolean(an), angaben ? { name: angaben.name, video: angaben.video } : {}),
    verlassen: () => r("geraet:verlassen"),
    angaben: () => r("geraet:angaben"),
    systemEinstellungen: (was) => r("geraet:system-einstellungen", was),
    // String(null) would be the word "null", so null and undefined become the empty text first;
    // other values are converted, 5 to "5".
    zwischenablage: (text) => r("geraet:zwischenablage", text == null ? "" : String(text)),
    geladen: () => r("geraet:geladen"),
    // Wrapped so that only the answer is passed on: a second argument, such as the index given by
    // map, would otherwise be taken as adresseFuer.
    medium: (antwort) => medium(antwort),
    kann,
  };
}
