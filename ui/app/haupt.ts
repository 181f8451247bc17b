// The main view: the current module's surface above the module bar with its badge.
import type { ModulName } from "../../typen/app";
import { el } from "../helfer/el";
import { log, type Umgebung } from "./umgebung";

export interface Modul {
  name: ModulName;
  titel: string;
  sym: string;
  /** The published object whose `ansicht` builds the module's surface. */
  objekt: "zolteChats" | "zolteNeuigkeiten" | "zolteEinstellungen";
  /**
   * Gets the state of the news switch; modules that do not depend on it ignore the argument.
   */
  sichtbar: (neuigkeiten: boolean) => boolean;
}

/**
 * The order here is the order of the buttons in the bar. Titles are translated once, when the list
 * is built.
 */
export function moduleListe(t: (text: string) => string): Modul[] {
  return [
    { name: "chats", titel: t("Chats"), sym: "chats", objekt: "zolteChats", sichtbar: () => true },
    {
      name: "neuigkeiten",
      titel: t("Neuigkeiten"),
      sym: "neuigkeiten",
      objekt: "zolteNeuigkeiten",
      sichtbar: (an) => an,
    },
    {
      name: "einstellungen",
      titel: t("Einstellungen"),
      sym: "einstellungen",
      objekt: "zolteEinstellungen",
      sichtbar: () => true,
    },
  ];
}

/** The badge text: nothing for 0, the number up to 99, then "99+". */
export function zaehlerText(anzahl: number): string {
  // Written as a negation so that NaN, for which every comparison is false, gives no badge either.
  if (!(anzahl > 0)) return "";
  return anzahl > 99 ? "99+" : String(Math.floor(anzahl));
}

/**
 * Shared, mutable state. The three elements are set only while the main view stands; `modul` and
 * `zaehler` outlive it, so a count set earlier appears with the next bar.
 */
export interface Hauptlage {
  modul: string;
  haupt?: HTMLElement;
  inhalt?: HTMLElement;
  leiste?: HTMLElement;
  zaehler: number;
  neuigkeiten: boolean;
}

export function hauptBauen(u: Umgebung, lage: Hauptlage, module: Modul[]) {
  // Worked out on each call, so a changed news switch counts from the next drawing on.
  const sichtbare = (): Modul[] => module.filter((m) => m.sichtbar(lage.neuigkeiten));

  function zaehlerZeichnen(): void {
    const ziel = lage.leiste?.querySelector<HTMLElement>('[data-modul="chats"] .leiste-sym');
    if (!ziel) return;
    ziel.querySelector(".zaehler")?.remove();
    const text = zaehlerText(lage.zaehler);
    if (!text) return;
    ziel.append(el("span", { klasse: "zaehler", text }));
  }

  function leisteZeichnen(): void {
    const leiste = lage.leiste;
    if (!leiste) return;
    const liste = sichtbare();
    // Corrects only the name when the current module has been hidden; the surface in `inhalt`
    // stays until `modulFuellen` runs.
    if (!liste.some((m) => m.name === lage.modul)) lage.modul = "chats";
    leiste.replaceChildren(
      ...liste.map((m) =>
        el(
          "button",
          {
            klasse: m.name === lage.modul ? "leiste-knopf aktiv" : "leiste-knopf",
            attr: { type: "button", "aria-current": m.name === lage.modul ? "page" : false },
            daten: { modul: m.name },
            beiKlick: () => modulWaehlen(m.name),
          },
          el("span", { klasse: "leiste-sym", sym: m.sym }),
          el("span", { klasse: "leiste-titel", text: m.titel }),
        ),
      ),
    );
    // The buttons were just replaced and the old badge went with them, so it is drawn again from
    // `lage.zaehler`.
    zaehlerZeichnen();
  }

  function modulFuellen(): void {
    const inhalt = lage.inhalt;
    if (!inhalt) return;
    const modul = module.find((m) => m.name === lage.modul);
    // Emptied before the new surface is built, so one that throws leaves a blank area and not the
    // previous module's content.
    inhalt.replaceChildren();
    if (!modul) return;
    try {
      const flaeche = u.aufrufen(modul.objekt, "ansicht");
      if (flaeche instanceof Node) inhalt.append(flaeche);
    } catch (fehler) {
      log(modul.name, fehler);
    }
  }

  function modulWaehlen(name: string): void {
    // Does nothing without a main view, or for an unknown or hidden module.
    if (!lage.inhalt || !sichtbare().some((m) => m.name === name)) return;
    lage.modul = name;
    modulFuellen();
    leisteZeichnen();
    // Has to follow the drawing of the bar, which creates new buttons; the one from before is no
    // longer in the page.
    lage.leiste
      ?.querySelector<HTMLElement>(`[data-modul="${name}"]`)
      ?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }

  /** Builds the main view into the emptied root. */
  function aufbauen(wurzel: HTMLElement): void {
    const inhalt = el("div", { klasse: "inhalt" });
    const leiste = el("nav", { klasse: "leiste", attr: { "aria-label": u.t("Module") } });
    const haupt = el("div", { klasse: "haupt" }, inhalt, leiste);
    Object.assign(lage, { haupt, inhalt, leiste });
    wurzel.replaceChildren(haupt);
    // Must come before `modulFuellen`, which searches all modules, hidden ones included, and would
    // otherwise show the surface of a hidden one.
    if (!sichtbare().some((m) => m.name === lage.modul)) lage.modul = "chats";
    modulFuellen();
    leisteZeichnen();
  }

  function abbauen(): void {
    lage.haupt = undefined;
    lage.inhalt = undefined;
    lage.leiste = undefined;
  }

  return { aufbauen, abbauen, modulWaehlen, leisteZeichnen, zaehlerZeichnen, sichtbare };
}
