// What can be done with a message: react, copy, save its attachment, pin or unpin.
import type { BlattEintrag } from "../../typen/helfer";
import { speicherHinweis } from "./bildansicht";
import { type Eintrag, vorlaeufig } from "./modell";
import type { Gespraech } from "./offen";
import type { Zeilenwege } from "./zeile";

/**
 * Decides which actions a message allows and carries out the one picked from the sheet.
 * handlungenFuer reads only the record and the pin right, and handlungenOeffnen maps the resulting
 * keys to labelled entries whose handlers ask the host through seite.rufen. Those handlers close
 * over the message as it stood when the sheet opened, but look the helper up again after the
 * host's answer. A provisional message gets a notice instead of a sheet.
 */
export type Handlung = "reagieren" | "kopieren" | "speichern" | "anheften" | "loesen";

/** The entries of a confirmed message, in the sheet's order. */
export function handlungenFuer(n: Eintrag, darfAnheften: boolean): Handlung[] {
  const liste: Handlung[] = [];
  if (!n.unlesbar) liste.push("reagieren");
  if (n.text) liste.push("kopieren");
  if (n.bild || n.video || n.datei) liste.push("speichern");
  // The pin state picks the key, so the two never appear together: plain text with the right gives
  // reagieren, kopieren, anheften; the same message pinned ends in loesen.
  if (darfAnheften) liste.push(n.angeheftet ? "loesen" : "anheften");
  return liste;
}

/** Merges a changed message into its open conversation; the closed or hidden one only keeps the new record. */
export type Aufnehmen = (g: Gespraech, n: Eintrag) => void;

export function handlungenOeffnen(w: Zeilenwege, g: Gespraech, n: Eintrag, aufnehmen: Aufnehmen): void {
  const h = w.helfer();
  if (!h) return;
  const t = w.seite.t;
  if (vorlaeufig(n.id)) {
    h.hinweis("Die Nachricht ist noch unterwegs.");
    return;
  }
  const raumId = g.raumId;

  const reagieren = () =>
    w.seite.objekt("zolteStickerMobil")?.auswahl(async (wahl) => {
      const a = await w.seite.rufen("chat:reagieren", raumId, n.id, { id: wahl.id, name: wahl.name });
      // An answer of { ok: false, schon: true } stays silent, because the reaction is already
      // there; a missing answer falls through to the default notice.
      if (a?.ok !== true && a?.schon !== true) w.helfer()?.hinweis(a?.fehler || "Die Reaktion ging nicht hinaus.");
    }, t("Reagieren"));

  const kopieren = async () => {
    const a = await w.seite.rufen("geraet:zwischenablage", n.text);
    const antwort = typeof a === "object" && a !== null ? (a as { ok?: unknown; fehler?: unknown }) : {};
    // only what the host confirmed counts as copied
    if (antwort.ok === true) w.helfer()?.hinweis("Kopiert.");
    else
      w.helfer()?.hinweis(
        typeof antwort.fehler === "string" && antwort.fehler ? antwort.fehler : "Ließ sich nicht kopieren.",
      );
  };

  const speichern = async () => {
    const anhang = n.bild ?? n.video ?? n.datei;
    if (!anhang) return;
    const a = await w.seite.rufen("geraet:datei-oeffnen", {
      raumId,
      ereignisId: n.id,
      name: anhang.name,
      typ: anhang.typ,
      nurSpeichern: true,
    });
    speicherHinweis(w.helfer(), a);
  };

  const anheften = async () => {
    // Both pin entries share this handler, so the direction comes from the record: an unset flag
    // gives true, a set one false.
    const an = !n.angeheftet;
    const a = await w.seite.rufen("chat:anheften", raumId, n.id, an);
    if (a?.ok !== true) {
      w.helfer()?.hinweis(a?.fehler || "Ließ sich nicht ändern.");
      return;
    }
    // The stored record may have been replaced during the call. Spreading the old one would undo
    // that change, so it serves only when the id is no longer listed.
    const aktuell = g.nachrichten.find((m) => m.id === n.id) ?? n;
    aufnehmen(g, { ...aktuell, angeheftet: an });
    if (an) w.helfer()?.hinweis("Angeheftet. Sie bleibt über die 30 Tage hinaus.");
  };

  const eintraege: Record<Handlung, BlattEintrag> = {
    reagieren: { text: t("Reagieren"), sym: "sticker", beiWahl: reagieren },
    kopieren: { text: t("Kopieren"), sym: "kopieren", beiWahl: () => void kopieren() },
    speichern: { text: t("Speichern"), sym: "herunterladen", beiWahl: () => void speichern() },
    anheften: { text: t("Anheften"), sym: "anheften", beiWahl: () => void anheften() },
    loesen: { text: t("Lösen"), sym: "anheften", beiWahl: () => void anheften() },
  };
  h.blatt({ eintraege: handlungenFuer(n, g.darfAnheften).map((x) => eintraege[x]) });
}
