// The picker sheet: the plain form (recent, own folders, collection, the 50 emojis) and the larger form with
// every emoji of the catalogue, a group bar and a search.
import type { SymName } from "../../typen/helfer";
import type { Stickerauswahl } from "../../typen/seitenmodule";
import type { Stickeruebersicht } from "../../typen/verzeichnis";
import { el } from "../helfer/el";
import type { Umgebung } from "./umgebung";
import {
  type Abschnitt,
  type Art,
  type Eintrag,
  type Emoji,
  type Katalog,
  ZULETZT_MEHR,
  anfrageAus,
  anzeigename,
  emojiAlsEintrag,
  gruppieren,
  mehrKandidaten,
  meistGenutzt,
  ordnerAbschnitte,
  schlichteAbschnitte,
  suchen,
} from "./verzeichnis";
import type { Zeichner } from "./zeichnen";

/**
 * Symbols of the group tabs, matched to the catalogue's groups by position alone: the order here
 * has to follow the catalogue's. A group beyond the eighth gets "smiley".
 */
export const GRUPPEN_SYM: readonly SymName[] = [
  "smiley",
  "tier",
  "essen",
  "aktivitaet",
  "reisen",
  "objekt",
  "symbol",
  "flagge",
];
/** A section counts as reached when its top is this close below the scroll position. */
const MARKE_PX = 16;

const K = "sticker-mobil";

/**
 * What the drawing functions know of the open sheet. Work that can run late, such as frames,
 * scrolling and typing, asks offen() first.
 */
interface Blatt {
  flaeche: HTMLElement;
  /** False once the sheet has closed, however it closed. */
  offen(): boolean;
  waehlen(e: Eintrag): void;
  /** Runs when the sheet closes. */
  dazu(ende: () => void): void;
}

function raster(art: Art): HTMLElement {
  return el("div", { klasse: `${K}-raster ${K}-raster-${art}` });
}

function ueberschrift(text: string, unter = false): HTMLElement {
  return el(unter ? "h4" : "h3", { klasse: unter ? `${K}-unter` : `${K}-kopfzeile`, text });
}

function meldung(text: string): HTMLElement {
  return el("p", { klasse: `${K}-lage`, text });
}

/**
 * mehrAn is a function so that each opening reads the current setting.
 */
export function auswahlBauen(u: Umgebung, z: Zeichner, mehrAn: () => boolean) {
  const { speicher } = u;

  // Only titles marked for it go through the translator; a user's folder name stays as it is.
  function abschnittTitel(a: Abschnitt): string {
    return a.uebersetzen ? u.t(a.titel) : a.titel;
  }

  // Draws everything in one go and asks for each picture at once, which suits the short lists of
  // this form.
  function schlichtZeichnen(b: Blatt, uebersicht: Stickeruebersicht): void {
    const abschnitte = schlichteAbschnitte(uebersicht);
    if (abschnitte.length === 0) {
      b.flaeche.append(meldung(u.t("Die Sticker ließen sich nicht laden.")));
      return;
    }
    for (const a of abschnitte) {
      const r = raster(a.art);
      for (const e of a.eintraege) {
        r.append(
          el(
            "button",
            { klasse: `${K}-wahl`, titel: anzeigename(e), attr: { type: "button" }, beiKlick: () => b.waehlen(e) },
            z.bild(e.id),
          ),
        );
      }
      b.flaeche.append(el("section", { klasse: `${K}-abschnitt` }, ueberschrift(abschnittTitel(a)), r));
    }
  }

  // Builds the larger form: first the sections, then one tab per section, then the search, and
  // last the emojis group by group. Sections and tabs share their index in teile, so each section
  // has to be added before the tabs are made.
  function mehrZeichnen(b: Blatt, uebersicht: Stickeruebersicht, katalog: Katalog): void {
    const liste = el("div", { klasse: `${K}-liste` });
    const nahe = u.nahe(liste);
    b.dazu(() => nahe.ende());

    // Makes one button for the groups as well as for the results. The label wins over the name as
    // its title, but a choice still carries the name.
    const knopf = (e: Eintrag): HTMLElement => {
      const titel = e.bezeichnung || anzeigename(e);
      const k = el("button", {
        klasse: `${K}-wahl`,
        titel,
        attr: { type: "button" },
        beiKlick: () => b.waehlen(e),
      });
      // a picture element costs layout even before its address: it is made only when the button comes near
      nahe.beobachten(k, () => {
        const img = z.bild(e.id);
        img.title = titel;
        k.append(img);
      });
      return k;
    };
    const emojiKnopf = (e: Emoji) => knopf(emojiAlsEintrag(e));

    // In the order on the page; the scroll handler relies on the tops growing with the index.
    const teile: { titel: string; sym: SymName; element: HTMLElement }[] = [];
    const abschnitt = (titel: string, sym: SymName, ...inhalt: HTMLElement[]): HTMLElement => {
      const element = el("section", { klasse: `${K}-abschnitt` }, ueberschrift(titel), ...inhalt);
      teile.push({ titel, sym, element });
      return element;
    };

    const gruppenTeil = el("div", { klasse: `${K}-gruppenteil` });
    const zuletzt = meistGenutzt(mehrKandidaten(uebersicht, katalog), uebersicht.nutzung, ZULETZT_MEHR);
    if (zuletzt.length > 0) {
      const r = raster("emoji");
      r.append(...zuletzt.map(knopf));
      gruppenTeil.append(abschnitt(u.t("Zuletzt"), "uhr", r));
    }
    if (uebersicht.sammlung.length > 0) {
      // Each folder gives a small heading and its grid, all inside the one section "Meine
      // Sticker", so the folders share a single tab.
      const inhalt = ordnerAbschnitte(uebersicht).flatMap((a) => {
        const r = raster("sticker");
        r.append(...a.eintraege.map(knopf));
        return [ueberschrift(abschnittTitel(a), true), r];
      });
      gruppenTeil.append(abschnitt(u.t("Meine Sticker"), "sammlung", ...inhalt));
    }
    const gruppen = gruppieren(katalog);
    // The grids start empty and are filled later by index, so that all tabs and headings are there
    // from the first drawing.
    const gruppenRaster = katalog.gruppen.map((name, i) => {
      const r = raster("emoji");
      gruppenTeil.append(abschnitt(u.t(name), GRUPPEN_SYM[i] ?? "smiley", r));
      return r;
    });

    // Its hidden flag also tells the scroll handler whether a search is showing.
    const ergebnisTeil = el("div", { klasse: `${K}-ergebnisse`, attr: { hidden: true } });

    const leiste = el("div", { klasse: `${K}-gruppen`, attr: { role: "tablist", "aria-label": u.t("Gruppen") } });
    // Starts at -1 so that the first markieren(0) is not taken for a repetition.
    let markiert = -1;
    const tabs = teile.map((teil, i) =>
      el("button", {
        klasse: `${K}-tab`,
        sym: teil.sym,
        titel: teil.titel,
        attr: { type: "button", role: "tab", "aria-selected": "false" },
        beiKlick: () => tabWaehlen(i),
      }),
    );
    leiste.append(...tabs);
    function markieren(i: number): void {
      if (i === markiert) return;
      tabs[markiert]?.classList.remove("aktiv");
      tabs[markiert]?.setAttribute("aria-selected", "false");
      markiert = i;
      const tab = tabs[i];
      if (!tab) return;
      tab.classList.add("aktiv");
      tab.setAttribute("aria-selected", "true");
      // the bar scrolls sideways on a narrow screen: the marked tab stays in sight
      const links = tab.offsetLeft;
      const rechts = links + tab.offsetWidth;
      // With a bar 320 wide and unscrolled, a tab from 300 to 360 moves it to 40, just far enough
      // to show the tab whole.
      if (links < leiste.scrollLeft) leiste.scrollLeft = links;
      else if (rechts > leiste.scrollLeft + leiste.clientWidth) leiste.scrollLeft = rechts - leiste.clientWidth;
    }
    markieren(0);

    // where a tab put the list: a section too short to reach the top keeps its tab marked there
    let tabZiel: number | null = null;
    function tabWaehlen(i: number): void {
      const ziel = teile[i]?.element;
      if (!ziel) return;
      liste.scrollTop = ziel.offsetTop;
      // Read back because the browser limits the value: in a list 1000 high with 400 visible, a
      // section at 900 ends up at 600. Comparing with 900 would never match, and the scroll event
      // would mark an earlier tab.
      tabZiel = liste.scrollTop;
      markieren(i);
    }
    let geplant = false;
    liste.addEventListener("scroll", () => {
      // Many scroll events before the next frame lead to a single measurement.
      if (geplant) return;
      geplant = true;
      u.frame(() => {
        // Released before the checks below, so that an early return does not block later
        // scrolling.
        geplant = false;
        // During a search the sections are hidden and their positions say nothing about the list.
        if (!b.offen() || !ergebnisTeil.hidden) return;
        const oben = liste.scrollTop;
        if (tabZiel !== null && oben === tabZiel) return;
        tabZiel = null;
        let i = 0;
        // The last section that passes wins. With tops at 0, 300 and 700 and a scroll position of
        // 290, the limit is 306 and the second tab is marked.
        teile.forEach((teil, j) => {
          if (teil.element.offsetTop <= oben + MARKE_PX) i = j;
        });
        markieren(i);
      });
    });

    const feld = el("input", {
      klasse: `${K}-suche`,
      attr: {
        type: "search",
        placeholder: u.t("Suchen"),
        "aria-label": u.t("Emojis und Sticker suchen"),
        enterkeyhint: "search",
        autocomplete: "off",
        spellcheck: "false",
      },
    });
    let ergebnisKnoepfe: HTMLElement[] = [];
    feld.addEventListener("input", () => {
      if (!b.offen()) return;
      const anfrage = anfrageAus(feld.value);
      // Result buttons are replaced with every change; those of the previous query leave the
      // watcher first, or it would go on holding them.
      for (const k of ergebnisKnoepfe) nahe.vergessen(k);
      ergebnisKnoepfe = [];
      if (!anfrage) {
        // An empty query only switches back: the groups were hidden, not removed, so their buttons
        // and pictures are still there.
        ergebnisTeil.hidden = true;
        ergebnisTeil.replaceChildren();
        gruppenTeil.hidden = false;
        leiste.hidden = false;
        return;
      }
      gruppenTeil.hidden = true;
      leiste.hidden = true;
      const treffer = suchen(anfrage, uebersicht, katalog);
      const inhalt: HTMLElement[] = [];
      const trefferAbschnitt = (titel: string, art: Art, knoepfe: HTMLElement[]) => {
        ergebnisKnoepfe.push(...knoepfe);
        const r = raster(art);
        r.append(...knoepfe);
        inhalt.push(el("section", { klasse: `${K}-abschnitt` }, ueberschrift(titel), r));
      };
      if (treffer.eigene.length > 0) trefferAbschnitt(u.t("Meine Sticker"), "sticker", treffer.eigene.map(knopf));
      if (treffer.emojis.length > 0) trefferAbschnitt(u.t("Emojis"), "emoji", treffer.emojis.map(emojiKnopf));
      if (inhalt.length === 0) inhalt.push(meldung(u.t("Nichts gefunden.")));
      ergebnisTeil.replaceChildren(...inhalt);
      ergebnisTeil.hidden = false;
      // Groups and results share one scrolling list; without this, new results could start out of
      // sight.
      liste.scrollTop = 0;
    });
    feld.addEventListener("keydown", (e) => {
      // the keyboard's search key only puts the keyboard away: the results are already there
      if (e.key === "Enter") feld.blur();
    });

    liste.append(gruppenTeil, ergebnisTeil);
    b.flaeche.append(el("div", { klasse: `${K}-kopf` }, feld, leiste), liste);

    // Fills one group and books the next for the following frame. The chain ends after the last
    // group or as soon as the sheet is closed, and a group without emojis just keeps an empty
    // grid.
    const fuellen = (i: number): void => {
      if (!b.offen() || i >= gruppenRaster.length) return;
      gruppenRaster[i].append(...(gruppen[i] ?? []).map(emojiKnopf));
      u.frame(() => fuellen(i + 1));
    };
    // the first group comes with the sheet's first drawing, as fast as the plain form; the rest one per frame
    fuellen(0);
  }

  /** Opens the picker; settles with the choice, or with nothing when the sheet closes without one. */
  function auswahl(gewaehlt: (wahl: Stickerauswahl) => void, titel?: string): Promise<Stickerauswahl | undefined> {
    // Read once, so a change of the setting during loading does not mix the two forms.
    const mehr = mehrAn();
    let offen = true;
    let wahl: Stickerauswahl | undefined;
    let fertig: (w: Stickerauswahl | undefined) => void = () => undefined;
    const ausgang = new Promise<Stickerauswahl | undefined>((auf) => {
      fertig = auf;
    });
    const enden: (() => void)[] = [];
    const flaeche = u.blatt({
      titel: u.t(titel || "Sticker"),
      // Runs however the sheet closes. The sheet counts as closed before the clean-up steps run,
      // and the promise then settles with the choice, or with undefined if there was none.
      beiSchliessen: () => {
        offen = false;
        for (const ende of enden.splice(0)) ende();
        fertig(wahl);
      },
    });
    flaeche.classList.add(`${K}-blatt`);
    if (mehr) flaeche.classList.add(`${K}-mehr`);
    const lade = meldung(u.t("Lade …"));
    flaeche.append(lade);

    const b: Blatt = {
      flaeche,
      offen: () => offen,
      waehlen(e) {
        // A second click after the first choice changes nothing.
        if (!offen) return;
        // Set before the sheet closes, because closing settles the promise with this value.
        wahl = { id: e.id, name: anzeigename(e) };
        const w = wahl;
        u.blattSchliessen();
        speicher.genutzt(e.id);
        gewaehlt(w);
      },
      // A step that is added after the closing runs at once instead of being lost.
      dazu: (ende) => (offen ? enden.push(ende) : ende()),
    };

    // Both requests run side by side, and the plain form does not ask for the catalogue at all.
    void Promise.all([speicher.laden(), mehr ? speicher.katalog() : Promise.resolve(undefined)]).then(
      ([uebersicht, katalog]) => {
        // The sheet may have closed while loading; nothing is drawn into it then.
        if (!offen) return;
        lade.remove();
        if (!uebersicht) {
          flaeche.classList.remove(`${K}-mehr`);
          flaeche.append(meldung(u.t("Die Sticker ließen sich nicht laden.")));
          return;
        }
        if (mehr && katalog) return mehrZeichnen(b, uebersicht, katalog);
        // The overview alone is enough for the plain form, so a missing catalogue costs only a
        // notice and the larger layout.
        if (mehr) {
          u.hinweis("Die übrigen Emojis ließen sich nicht laden.");
          flaeche.classList.remove(`${K}-mehr`);
        }
        schlichtZeichnen(b, uebersicht);
      },
    );
    return ausgang;
  }

  return auswahl;
}
