// Reporting a fault or a wish, and the list of one's own reports with their states. Titles, descriptions,
// answers, unknown states and picture names come from outside and only ever become text.
import type { Ansicht } from "../../typen/app";
import type { GewaehlteDatei } from "../../typen/nativ";
import { el } from "../helfer/el";
import { hinweis } from "./ablaeufe";
import { unterseite } from "./bausteine";
import type { Umgebung } from "./umgebung";

/**
 * Upper bound for typing, held by the input's maxlength; meldungPruefen looks at the lower bound.
 */
export const TITEL_HOECHSTENS = 120;
/**
 * Held in two places: the strip draws no add button at this count, and the answer of a pick is
 * checked against it again.
 */
export const BILDER_HOECHSTENS = 3;
/**
 * Counted after trimming, so " ab " has 2 characters and is refused while "abc" passes.
 */
const MINDESTENS = 3;

/**
 * The values are the German sentences that karte hands to the translator, not finished labels.
 */
export const ZUSTANDSNAME: Readonly<Record<string, string>> = Object.freeze({
  offen: "Offen",
  in_arbeit: "In Arbeit",
  erledigt: "Erledigt",
  abgelehnt: "Abgelehnt",
});

/**
 * Anything but a string becomes "", which is falsy, so callers can put their own sentence behind
 * `||`.
 */
function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

/** Opens a sub-page; `offen` turns false once it left the stack. */
function oeffnen(u: Umgebung, titel: string, inhalt: Node[]): { ansicht?: Ansicht; offen(): boolean } {
  const app = u.seite.objekt("zolteApp");
  // Without the app object nothing opens and the page counts as closed, so callers drop their late
  // answers.
  if (!app) return { offen: () => false };
  let offen = true;
  const ansicht: Ansicht = unterseite({
    titel: u.seite.t(titel),
    zurueckText: u.seite.t("Zurück"),
    // `ansicht` is still unassigned while unterseite runs; the closure reads it at the click, when
    // it is set.
    zurueck: () => app.schliessen(ansicht),
    inhalt,
  });
  // Hooked up before the view opens, so an early close is noticed too.
  ansicht.beiSchliessen = () => {
    offen = false;
  };
  app.oeffnen(ansicht);
  // A function rather than the flag itself: callers ask after waiting for the host, and a copied
  // boolean would still say true.
  return { ansicht, offen: () => offen };
}

/** Why a report cannot go yet, with the field to focus; nothing when it can. */
export function meldungPruefen(
  titel: string,
  beschreibung: string,
): { feld: "titel" | "beschreibung"; satz: string } | undefined {
  // The title comes first, so with both fields empty the focus goes to the title.
  if (titel.trim().length < MINDESTENS) return { feld: "titel", satz: "Bitte eine kurze Überschrift." };
  if (beschreibung.trim().length < MINDESTENS)
    return { feld: "beschreibung", satz: "Bitte beschreib es in ein paar Worten." };
  return undefined;
}

/**
 * The draft lives in this closure: `art`, `bilder` and the two input elements. It is sent as it
 * stands at the click on the send button, and a failed send leaves it in place for another try.
 */
export function meldeformular(u: Umgebung): void {
  const t = (s: string) => u.seite.t(s);
  let art: "fehler" | "wunsch" = "fehler";
  const bilder: GewaehlteDatei[] = [];

  const artKnopf = (wert: "fehler" | "wunsch", beschriftung: string) =>
    el("button", {
      klasse: "einstellungen-art",
      text: t(beschriftung),
      attr: { type: "button", "aria-pressed": wert === art ? "true" : "false" },
      daten: { art: wert },
      beiKlick: () => {
        art = wert;
        // Both buttons are set anew from `art`, so exactly one is pressed. `arten` is declared
        // further down, which works because this runs only on a click.
        for (const k of arten.children)
          k.setAttribute("aria-pressed", (k as HTMLElement).dataset.art === art ? "true" : "false");
      },
    });
  const arten = el("div", { klasse: "einstellungen-arten", attr: { role: "group" } });
  arten.append(artKnopf("fehler", "Fehler"), artKnopf("wunsch", "Wunsch"));

  const titel = el("input", {
    klasse: "einstellungen-eingabe eingabe",
    attr: { type: "text", maxlength: TITEL_HOECHSTENS, placeholder: t("Überschrift"), "aria-label": t("Überschrift") },
  });
  const beschreibung = el("textarea", {
    klasse: "einstellungen-eingabe eingabe",
    attr: {
      rows: 6,
      placeholder: t("Was ist passiert, oder was wünschst du dir?"),
      "aria-label": t("Was ist passiert, oder was wünschst du dir?"),
    },
  });
  const streifen = el("div", { klasse: "einstellungen-streifen" });
  const meldung = el("p", { klasse: "einstellungen-meldung", attr: { role: "alert" } });
  meldung.hidden = true;
  const senden = el("button", { klasse: "einstellungen-knopf vorn", text: t("Senden"), attr: { type: "button" } });

  // Kept outside the button, because removing a picture during a pick redraws the strip with a new
  // add button; that one must be disabled as well, or a second pick could start.
  let waehlt = false;
  // Rebuilds the whole strip from `bilder`; whoever changes the list or `waehlt` calls it
  // afterwards.
  function streifenZeichnen(): void {
    streifen.replaceChildren(
      ...bilder.map((bild) => {
        const vorschau = el("img", { klasse: "einstellungen-vorschau", attr: { alt: bild.name } });
        if (bild.adresse) vorschau.src = bild.adresse;
        return el(
          "div",
          { klasse: "einstellungen-bild" },
          vorschau,
          el("button", {
            klasse: "einstellungen-entfernen",
            sym: "zu",
            titel: t("Entfernen"),
            attr: { type: "button" },
            beiKlick: () => {
              // The position is looked up by identity at the click, so earlier removals cannot
              // shift it.
              bilder.splice(bilder.indexOf(bild), 1);
              streifenZeichnen();
            },
          }),
        );
      }),
    );
    if (bilder.length >= BILDER_HOECHSTENS) return;
    const dazu = el("button", {
      klasse: "einstellungen-dazu",
      sym: "plus",
      titel: t("Bild anhängen"),
      attr: { type: "button", disabled: waehlt },
    });
    dazu.addEventListener("click", () => {
      waehlt = true;
      dazu.disabled = true;
      void u.seite.rufen("geraet:datei-waehlen", "bild").then((wahl) => {
        // Cleared before the redraw below, which would otherwise draw the add button disabled for
        // good.
        waehlt = false;
        const datei = wahl?.ok === true && Array.isArray(wahl.dateien) ? wahl.dateien[0] : undefined;
        // a cancelled or failed pick leaves the strip as it was
        if (datei && typeof datei.ablage === "string" && bilder.length < BILDER_HOECHSTENS) {
          // `ablage` is what the report sends to the host; `adresse` serves the preview alone and
          // is left out when sending.
          bilder.push({
            ablage: datei.ablage,
            name: text(datei.name),
            typ: text(datei.typ),
            adresse: text(datei.adresse),
          });
        }
        // Needed after a cancelled pick too, since the redraw replaces the disabled add button
        // with a usable one.
        streifenZeichnen();
      });
    });
    streifen.append(dazu);
  }
  streifenZeichnen();

  // Assigned after the elements exist, because the view takes them as its content; the handler
  // reads it once an answer arrives.
  let sicht: { ansicht?: Ansicht; offen(): boolean } | undefined;
  senden.addEventListener("click", () => {
    meldung.hidden = true;
    const fehlt = meldungPruefen(titel.value, beschreibung.value);
    if (fehlt) {
      (fehlt.feld === "titel" ? titel : beschreibung).focus();
      hinweis(u, fehlt.satz);
      return;
    }
    // Blocks a second click from sending the report twice; the answer enables the button again,
    // whether it succeeded or not.
    senden.disabled = true;
    senden.textContent = t("Wird gesendet …");
    void u.seite
      .rufen("meldung:senden", {
        art,
        titel: titel.value.trim(),
        beschreibung: beschreibung.value.trim(),
        bilder: bilder.map((b) => ({ ablage: b.ablage, name: b.name, typ: b.typ })),
      })
      .then((antwort) => {
        senden.disabled = false;
        senden.textContent = t("Senden");
        // The person left the form while it was being sent: no message is shown and no view is
        // closed.
        if (!sicht?.offen()) return;
        if (antwort?.ok !== true) {
          meldung.textContent = u.seite.t(text(antwort?.fehler) || "Das ließ sich nicht senden.");
          meldung.hidden = false;
          return;
        }
        if (sicht.ansicht) u.seite.objekt("zolteApp")?.schliessen(sicht.ansicht);
        hinweis(u, 'Angekommen. Du findest sie unter „Meine Meldungen".');
      });
  });

  sicht = oeffnen(u, "Fehler oder Wunsch melden", [
    el("div", { klasse: "einstellungen-formular" }, arten, titel, beschreibung, streifen, meldung, senden),
  ]);
  // An element outside the document takes no focus, so this follows the opening.
  titel.focus();
}

function karte(u: Umgebung, eintrag: Record<string, unknown>): HTMLElement {
  const zustand = text(eintrag.zustand);
  // hasOwn keeps inherited names out: a state called "constructor" would otherwise find a
  // function. An unknown state is shown under its own word, an absent one as empty text.
  const name = Object.hasOwn(ZUSTANDSNAME, zustand) ? ZUSTANDSNAME[zustand] : zustand;
  const antwort = text(eintrag.antwort);
  return el(
    "article",
    { klasse: "einstellungen-karte", daten: { zustand } },
    el(
      "div",
      { klasse: "einstellungen-karte-kopf" },
      el("span", {
        klasse: "einstellungen-karte-art",
        text: u.seite.t(eintrag.art === "wunsch" ? "Wunsch" : "Fehler"),
      }),
      el("span", { klasse: "einstellungen-karte-zustand", text: name ? u.seite.t(name) : "" }),
    ),
    el("h2", { klasse: "einstellungen-karte-titel", text: text(eintrag.titel) }),
    el("p", { klasse: "einstellungen-karte-text", text: text(eintrag.beschreibung) }),
    antwort ? el("p", { klasse: "einstellungen-karte-antwort", text: antwort }) : null,
  );
}

/**
 * Opens at once with a loading line, then replaces it with a failure sentence, the empty notice or
 * one card per report.
 */
export function meineMeldungen(u: Umgebung): void {
  const liste = el(
    "div",
    { klasse: "einstellungen-liste" },
    el("p", { klasse: "einstellungen-leise", text: u.seite.t("Lade …") }),
  );
  const sicht = oeffnen(u, "Meine Meldungen", [liste]);
  void u.seite.rufen("meldung:meine").then((antwort) => {
    if (!sicht.offen()) return;
    const lage = (satz: string) => el("p", { klasse: "einstellungen-leise", text: u.seite.t(satz) });
    if (antwort?.ok !== true) {
      liste.replaceChildren(lage(text(antwort?.fehler) || "Dazu muss eine Verbindung zum Server bestehen."));
      return;
    }
    // A missing or malformed list is treated like an empty one.
    const meldungen = Array.isArray(antwort.meldungen) ? antwort.meldungen : [];
    if (meldungen.length === 0) {
      liste.replaceChildren(lage("Noch keine Meldungen."));
      return;
    }
    // Entries that are null or not objects are dropped, since karte reads fields from them.
    liste.replaceChildren(
      ...meldungen
        .filter((m) => typeof m === "object" && m !== null)
        .map((m) => karte(u, m as unknown as Record<string, unknown>)),
    );
  });
}
