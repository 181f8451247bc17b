// The shell: sign-in views or main view, the view stack above it, the back path, the host's reports and the
// theme and news switches.
import type { ZolteApp } from "../../typen/app";
import { el } from "../helfer/el";
import { hauptBauen, type Hauptlage, moduleListe } from "./haupt";
import { hellAus, lesen, NEUIGKEITEN_SCHLUESSEL, neuigkeitenAus, schreiben, THEMA_SCHLUESSEL } from "./schalter";
import { stapelBauen } from "./stapel";
import { log, type Umgebung } from "./umgebung";

export const VERSION_HINWEIS_MS = 6000;

/**
 * The shell hands this one object to hauptBauen and changes its fields in place afterwards.
 * neuigkeitenSetzen compares lage.modul before and after a call on haupt, so the object must not
 * be swapped for a new one.
 */
interface Lage extends Hauptlage {
  angemeldet: boolean;
  hell: boolean;
}

/** A host number in px; anything that is not a finite number, or below 0, counts as 0. */
export function pixel(wert: unknown): number {
  // Only real numbers pass and nothing is rounded: 12.5 stays 12.5, while "12", NaN, Infinity and
  // -3 all become 0.
  return typeof wert === "number" && Number.isFinite(wert) && wert > 0 ? wert : 0;
}

/**
 * Reads a field from host data of unknown shape. Reflect.get throws on anything that is not an
 * object, so null, undefined and plain values answer undefined instead.
 */
function feld(daten: unknown, name: string): unknown {
  return typeof daten === "object" && daten !== null ? Reflect.get(daten, name) : undefined;
}

/**
 * Dispatch is synchronous: the listeners have run by the time this returns, so state they may read
 * has to be set before the call.
 */
function ereignis(name: string, detail?: unknown): void {
  document.dispatchEvent(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));
}

export interface Shell {
  app: ZolteApp;
  /** Asks the host for the account state, shows the fitting surface, and then tells the host the page is drawn. */
  starten(): Promise<void>;
}

export function shellBauen(u: Umgebung): Shell {
  const lage: Lage = {
    angemeldet: false,
    modul: "chats",
    zaehler: 0,
    hell: hellAus(lesen(u, THEMA_SCHLUESSEL)),
    neuigkeiten: neuigkeitenAus(lesen(u, NEUIGKEITEN_SCHLUESSEL)),
  };
  const stapel = stapelBauen(u);
  const haupt = hauptBauen(u, lage, moduleListe(u.t));
  const wurzelKlasse = document.documentElement.classList;

  function themaAnwenden(): void {
    document.documentElement.dataset.theme = lage.hell ? "light" : "dark";
  }

  // The one flag has three spellings: "hell"/"dunkel" for the host, "light"/"dark" for the page
  // attribute and "ja"/"nein" in storage. They must not be mixed.
  function themaMelden(): void {
    void u.rufen("geraet:thema", lage.hell ? "hell" : "dunkel");
  }

  // Reached from starten when the host reports a session, and handed to the sign-in module as its
  // callback. The event goes out last, so listeners find the flag set, the stack empty and the
  // main view built.
  function angemeldet(): void {
    lage.angemeldet = true;
    lage.modul = "chats";
    stapel.leeren(false);
    haupt.aufbauen(u.wurzel());
    ereignis("zolte:angemeldet");
  }

  /** `abgemeldet`: a session ends (or the host says so), so every module empties what it keeps per account. */
  function anmeldeansicht(abgemeldet = lage.angemeldet): void {
    // The default of `abgemeldet` was read at the call, before this line clears the flag: true out
    // of a session, false on a first start, which therefore announces no sign-out. The host's
    // report passes true itself and is announced in either case.
    lage.angemeldet = false;
    // a sheet of the signed-in session must not act on after the sign-out
    u.helfer()?.blattSchliessen();
    // The stack's views hang in the same root that is cleared below. Emptying the stack first
    // gives each view its beiSchliessen, which replaceChildren alone would not call.
    stapel.leeren(false);
    haupt.abbauen();
    const wurzel = u.wurzel();
    wurzel.replaceChildren();
    try {
      // If the module answers with something other than a node, a placeholder is shown. If it
      // throws, the root stays empty, but the sign-out event below still goes out.
      const flaeche = u.aufrufen("zolteAnmelden", "ansicht", angemeldet);
      if (flaeche instanceof Node) wurzel.append(flaeche);
      else wurzel.append(el("div", { klasse: "anmelden-fehlt" }));
    } catch (fehler) {
      log("anmelden", fehler);
    }
    if (abgemeldet) ereignis("zolte:abgemeldet");
  }

  // One back press does one thing, and the first taker ends it: an open sheet, the call, the top
  // view, the way back to "chats", and last leaving the app. The order runs from what covers the
  // most to what lies beneath.
  function zurueck(): void {
    if (u.helfer()?.blattSchliessen()) return;
    if (u.aufrufen("zolteAnruf", "zurueck") === true) return;
    const oben = stapel.oberste();
    if (oben) {
      let erledigt: unknown;
      try {
        // Only a literal true from the hook keeps the view open. A view without the hook, another
        // answer or a throw leaves `erledigt` other than true and the view closes, so a failing
        // hook cannot block the way back.
        erledigt = oben.beiZurueck?.();
      } catch (fehler) {
        log("beiZurueck", fehler);
      }
      if (erledigt !== true) stapel.schliessen(oben);
      return;
    }
    // While signed out this step is skipped, so back on the sign-in surface leaves the app
    // whatever lage.modul still holds.
    if (lage.angemeldet && lage.modul !== "chats") {
      haupt.modulWaehlen("chats");
      return;
    }
    void u.rufen("geraet:verlassen");
  }

  // Each report sets all three properties, and a field it lacks counts as 0. For { oben: 24,
  // tastatur: 300 } the result is 24px, 0px and 300px, with the class "tastatur-offen" set.
  function raender(daten: unknown): void {
    const stil = document.documentElement.style;
    const tastatur = pixel(feld(daten, "tastatur"));
    stil.setProperty("--rand-oben", `${pixel(feld(daten, "oben"))}px`);
    stil.setProperty("--rand-unten", `${pixel(feld(daten, "unten"))}px`);
    stil.setProperty("--tastatur", `${tastatur}px`);
    wurzelKlasse.toggle("tastatur-offen", tastatur > 0);
  }

  function raumOeffnen(daten: unknown): void {
    const raumId = feld(daten, "raumId");
    // A report that comes while signed out, or without a usable room id, is dropped and not kept
    // for later.
    if (!lage.angemeldet || typeof raumId !== "string" || !raumId) return;
    const name = feld(daten, "name");
    u.helfer()?.blattSchliessen();
    // Must run before the chat module is asked to open the room: done afterwards, it would also
    // take off a view that module had just put on the stack.
    stapel.leeren(true);
    if (lage.modul !== "chats") haupt.modulWaehlen("chats");
    u.aufrufen("zolteChat", "oeffnen", raumId, typeof name === "string" ? name : "");
  }

  async function versionPruefen(): Promise<void> {
    const antwort = await u.rufen("geraet:aktualisierung");
    const neu = feld(antwort, "neu");
    // Only ok === true with a filled `neu` leads to a hint. A request answered with undefined ends
    // here too, as feld then gives undefined.
    if (feld(antwort, "ok") !== true || neu === undefined || neu === null || neu === false || neu === "") return;
    u.helfer()?.hinweis("Fassung {fassung} ist da: unter Einstellungen.", {
      werte: { fassung: String(neu) },
      dauerMs: VERSION_HINWEIS_MS,
    });
  }

  // the listeners come first, so nothing the host reports while the page starts is lost
  u.horchen("app:zurueck", () => zurueck());
  u.horchen("app:aktualisierung", (d) => {
    const fehler = feld(d, "fehler");
    if (typeof fehler === "string" && fehler) u.helfer()?.hinweis(fehler);
  });
  u.horchen("fenster:raender", raender);
  u.horchen("app:sichtbar", (d) => ereignis("zolte:sichtbar", { an: d === true }));
  u.horchen("app:raum-oeffnen", raumOeffnen);
  u.horchen("konto:abgemeldet", () => anmeldeansicht(true));
  // Hanging the check on the event covers both ways in, the session found by starten and a sign-in
  // by hand. It runs again at each later sign-in.
  document.addEventListener("zolte:angemeldet", () => void versionPruefen());

  // Applied while the shell is being built, so the surface that starten draws later already finds
  // the stored theme on the root element.
  themaAnwenden();
  themaMelden();
  void u.rufen("geraet:einstellung", { sprache: u.sprache() });

  const app: ZolteApp = {
    oeffnen: (ansicht) => stapel.oeffnen(ansicht),
    schliessen: (ansicht) => stapel.schliessen(ansicht),
    oberste: () => stapel.oberste(),
    zurueck,
    modulWaehlen: (name) => haupt.modulWaehlen(name),
    zaehlerSetzen(anzahl) {
      // The counter is kept as a whole number from 0 up: 3.7 becomes 3, -2 becomes 0, and "5" or
      // NaN becomes 0.
      lage.zaehler = typeof anzahl === "number" && Number.isFinite(anzahl) ? Math.max(0, Math.floor(anzahl)) : 0;
      haupt.zaehlerZeichnen();
    },
    neuigkeitenAn: () => lage.neuigkeiten,
    neuigkeitenSetzen(an) {
      lage.neuigkeiten = an === true;
      schreiben(u, NEUIGKEITEN_SCHLUESSEL, lage.neuigkeiten ? "an" : "aus");
      // Taken before the bar is redrawn, because leisteZeichnen may move lage.modul. Read
      // afterwards, the comparison below could never differ.
      const vorher = lage.modul;
      haupt.leisteZeichnen();
      // the news module itself may just have gone: show what the bar now marks
      if (lage.modul !== vorher) haupt.modulWaehlen(lage.modul);
      ereignis("zolte:neuigkeiten-schalter", { an: lage.neuigkeiten });
    },
    themaHell: () => lage.hell,
    themaSetzen(hell) {
      lage.hell = hell === true;
      themaAnwenden();
      schreiben(u, THEMA_SCHLUESSEL, lage.hell ? "ja" : "nein");
      themaMelden();
    },
    // Wrapped so that no argument of a caller reaches `abgemeldet`; the default then decides from
    // the current state.
    anmeldeansicht: () => anmeldeansicht(),
    angemeldetIst: () => lage.angemeldet,
    aktuellesModul: () => lage.modul,
  };

  async function starten(): Promise<void> {
    let zustand: unknown;
    try {
      // A failed request leaves `zustand` undefined. That reads as not signed in, so the start
      // goes on with the sign-in surface.
      zustand = await u.rufen("konto:zustand");
    } catch (fehler) {
      log("konto:zustand", fehler);
    }
    try {
      if (feld(zustand, "angemeldet") === true) angemeldet();
      else anmeldeansicht();
    } catch (fehler) {
      log("start", fehler);
    } finally {
      // whatever came, the host's start screen must go
      void u.rufen("geraet:geladen");
    }
  }

  return { app, starten };
}
