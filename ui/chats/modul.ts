// The chat list: its state for the page (the rooms, the people's presence, the search term and the connection),
// the take-over of room lists, the reports it hears, and its view.
import type { Anwesenheit } from "../../typen/anwesenheit";
import type { Raumeintrag, ZolteChats } from "../../typen/chats";
import type { Vorab } from "../../typen/chat";
import type { ZolteHelfer } from "../../typen/helfer";
import type { Einladungseintrag, Raeume } from "../../typen/raeume";
import { el } from "../helfer/el";
import type { Seite } from "../seite/seite";
import { neuerChatOeffnen } from "./neu";
import {
  grundAus,
  leer,
  leerText,
  passt,
  raeumeAus,
  suchbegriff,
  ungeleseneRaeume,
  type Verbindung,
  verbindungAus,
  verbindungszeile,
  zusammenfuehren,
} from "./regeln";
import { einladungszeile, raumzeile, type Zeilenkontext } from "./zeilen";

interface Lage {
  raeume: Raeume;
  gemischt: Raumeintrag[];
  anwesenheit: Map<string, Anwesenheit>;
  suche: string;
  liste: HTMLElement | null;
  verbindung: Verbindung;
  grund: string;
  /** Counts the signed-in sessions: an answer asked for in an earlier one is dropped. */
  sitzung: number;
  /** Counts the ready reports: a state answer asked for before the last one is stale. */
  bereit: number;
  /** Invitations whose answer is under way. */
  antwortend: Set<string>;
  /** Between a sign-out and the next sign-in nothing is taken over: it would be the last account's. */
  abgemeldet: boolean;
}

function log(...teile: unknown[]): void {
  console.warn("[chats]", ...teile);
}

export function chatsBauen(seite: Seite): ZolteChats {
  const lage: Lage = {
    raeume: leer(),
    gemischt: [],
    anwesenheit: new Map(),
    suche: "",
    liste: null,
    verbindung: "unbekannt",
    grund: "",
    sitzung: 0,
    bereit: 0,
    antwortend: new Set(),
    abgemeldet: false,
  };

  function helfer(): ZolteHelfer {
    const h = seite.objekt("zolteHelfer");
    if (!h) throw new Error("zolteHelfer fehlt");
    return h;
  }

  const kontext = (): Zeilenkontext => ({
    helfer: helfer(),
    t: (text, werte) => seite.t(text, werte),
    anwesenheitVon: (mxid) => lage.anwesenheit.get(mxid),
  });

  function oeffnen(raumId: string, name: string, vorab?: Vorab): void {
    try {
      seite.objekt("zolteChat")?.oeffnen(raumId, name, vorab);
    } catch (fehler) {
      log("oeffnen", fehler);
    }
  }

  function zaehlerMelden(): void {
    seite.objekt("zolteApp")?.zaehlerSetzen(ungeleseneRaeume(lage.gemischt));
  }

  // ---- drawing ----

  /** Redraws while the list is on the page; otherwise the state is kept for the next view. */
  function zeichnen(): void {
    if (lage.liste && !lage.liste.isConnected) lage.liste = null;
    if (lage.liste) fuellen(lage.liste);
  }

  function fuellen(liste: HTMLElement): void {
    const k = kontext();
    const begriff = suchbegriff(lage.suche);
    const zeilen: HTMLElement[] = [];
    const linie = verbindungszeile(lage.verbindung, lage.grund);
    if (linie) {
      zeilen.push(
        el("div", { klasse: linie.warnung ? "chats-verbindung warnung" : "chats-verbindung", text: k.t(linie.text) }),
      );
    }
    let gezeichnet = 0;
    for (const e of lage.raeume.einladungen) {
      if (!passt(e.name, begriff)) continue;
      zeilen.push(einladungszeile(k, e, { laeuft: lage.antwortend.has(e.id), annehmen, ablehnen }));
      gezeichnet++;
    }
    for (const e of lage.gemischt) {
      if (!passt(e.name, begriff)) continue;
      zeilen.push(raumzeile(k, e, (r) => oeffnen(r.id, r.name, r)));
      gezeichnet++;
    }
    if (gezeichnet === 0) {
      const text = leerText(begriff, lage.verbindung);
      zeilen.push(el("div", { klasse: "chats-leer", text: text ? k.t(text) : "" }));
    }
    liste.replaceChildren(...zeilen);
  }

  // ---- loading and take-over ----

  function uebernehmen(raeume: Raeume): void {
    if (lage.abgemeldet) return;
    lage.raeume = raeume;
    lage.gemischt = zusammenfuehren(raeume);
    for (const e of raeume.direkt) {
      if (typeof e.mxid === "string" && e.mxid && e.anwesenheit) lage.anwesenheit.set(e.mxid, e.anwesenheit);
    }
    zaehlerMelden();
    zeichnen();
    seite.ausloesen("zolte:raeume", {
      direkt: raeume.direkt,
      gruppen: raeume.gruppen,
      einladungen: raeume.einladungen,
    });
  }

  async function laden(): Promise<void> {
    const sitzung = lage.sitzung;
    const raeume = raeumeAus(await seite.rufen("chat:raeume"));
    // a list asked for before a sign-out belongs to the account that left
    if (raeume && sitzung === lage.sitzung) uebernehmen(raeume);
  }

  // ---- invitations ----

  /**
   * Answers an invitation once at a time: both its buttons wait from the tap until the reloaded list came, so a
   * second tap cannot send a second answer. An accepted room opens only once that list holds it.
   */
  async function beantworten(e: Einladungseintrag, annehmen: boolean): Promise<void> {
    if (lage.antwortend.has(e.id)) return;
    lage.antwortend.add(e.id);
    zeichnen();
    const sitzung = lage.sitzung;
    const antwort = await seite.rufen("chat:einladung", e.id, annehmen);
    if (sitzung !== lage.sitzung) return;
    const ok = antwort?.ok === true;
    if (!ok) {
      const fehler = typeof antwort?.fehler === "string" && antwort.fehler ? antwort.fehler : undefined;
      helfer().hinweis(fehler ?? (annehmen ? "Ließ sich nicht annehmen." : "Ließ sich nicht ablehnen."));
    }
    if (ok || !annehmen) await laden();
    lage.antwortend.delete(e.id);
    if (sitzung !== lage.sitzung) return;
    zeichnen();
    if (ok && annehmen) oeffnen(e.id, e.name);
  }

  const annehmen = (e: Einladungseintrag): void => void beantworten(e, true);
  const ablehnen = (e: Einladungseintrag): void => void beantworten(e, false);

  // ---- connection ----

  function verbindungSetzen(verbindung: Verbindung, grund: string): void {
    lage.verbindung = verbindung;
    lage.grund = grund;
    zeichnen();
  }

  async function verbindungPruefen(): Promise<void> {
    const sitzung = lage.sitzung;
    const bereit = lage.bereit;
    const stand = await seite.rufen("chat:zustand");
    // a ready report that came meanwhile is newer than this answer
    if (sitzung !== lage.sitzung || bereit !== lage.bereit) return;
    const { verbindung, grund } = verbindungAus(stand);
    verbindungSetzen(verbindung, grund);
    if (verbindung === "steht") void laden();
  }

  // ---- presence ----

  function anwesenheitSetzen(personen: unknown): void {
    if (!Array.isArray(personen) || lage.abgemeldet) return;
    const h = seite.objekt("zolteHelfer");
    const kreise = [...document.querySelectorAll<HTMLElement>(".kreis[data-mxid]")];
    for (const p of personen as Partial<Anwesenheit>[]) {
      if (typeof p?.mxid !== "string" || !p.mxid) continue;
      lage.anwesenheit.set(p.mxid, p as Anwesenheit);
      for (const kreis of kreise) if (kreis.dataset.mxid === p.mxid) h?.punktSetzen(kreis, p);
    }
  }

  // ---- sign-out ----

  function leeren(): void {
    lage.abgemeldet = true;
    lage.sitzung++;
    lage.raeume = leer();
    lage.gemischt = [];
    lage.anwesenheit.clear();
    lage.suche = "";
    lage.verbindung = "unbekannt";
    lage.grund = "";
    lage.antwortend.clear();
    lage.liste = null;
    zaehlerMelden();
  }

  seite.beiChatEreignis((kanal, daten) => {
    switch (kanal) {
      case "chat:raeume": {
        const raeume = raeumeAus(daten);
        if (raeume) uebernehmen(raeume);
        return;
      }
      case "chat:bereit":
        lage.bereit++;
        verbindungSetzen("steht", "");
        void laden();
        return;
      case "chat:versuch-vorbei":
      case "chat:werk-fehler":
        verbindungSetzen("fehlt", grundAus(daten));
        return;
      case "chat:anwesenheit":
        anwesenheitSetzen(daten?.personen);
        return;
    }
  });
  seite.beiEreignis("zolte:angemeldet", () => {
    lage.abgemeldet = false;
    void verbindungPruefen();
  });
  seite.beiEreignis("zolte:sichtbar", (d) => {
    if (d?.an === true) void laden();
  });
  seite.beiEreignis("zolte:abgemeldet", leeren);

  // ---- the view ----

  function kopf(): HTMLElement {
    const k = el("header", { klasse: "chats-kopf" });
    const normal = (): void => {
      const marke = el("span", { klasse: "chats-marke" });
      const zeichen = seite.objekt("zolteAnmelden")?.MARKE;
      // the brand mark is one of our own fixed drawings, never outside markup
      if (typeof zeichen === "string") marke.innerHTML = zeichen;
      k.replaceChildren(
        el("h1", { klasse: "chats-titel" }, marke, el("span", { text: seite.t("Zolte") })),
        el("button", {
          klasse: "chats-kopfknopf",
          sym: "suche",
          titel: seite.t("Suchen"),
          attr: { type: "button" },
          beiKlick: () => suchen(true),
        }),
      );
    };
    const suchen = (fokus: boolean): void => {
      const feld = el("input", {
        klasse: "chats-suche",
        attr: {
          type: "search",
          placeholder: seite.t("Suchen"),
          "aria-label": seite.t("Suchen"),
          enterkeyhint: "search",
          autocomplete: "off",
        },
      });
      feld.value = lage.suche;
      feld.addEventListener("input", () => {
        lage.suche = feld.value;
        zeichnen();
      });
      k.replaceChildren(
        el("button", {
          klasse: "chats-kopfknopf",
          sym: "zurueck",
          titel: seite.t("Suche schließen"),
          attr: { type: "button" },
          beiKlick: () => {
            lage.suche = "";
            normal();
            zeichnen();
          },
        }),
        feld,
      );
      if (fokus) feld.focus();
    };
    if (lage.suche) suchen(false);
    else normal();
    return k;
  }

  function neuerChat(): void {
    neuerChatOeffnen({
      seite,
      helfer,
      anwesenheitVon: (mxid) => lage.anwesenheit.get(mxid),
      oeffnen,
    });
  }

  function ansicht(): HTMLElement {
    const liste = el("div", { klasse: "chats-liste" });
    lage.liste = liste;
    const flaeche = el(
      "section",
      { klasse: "chats" },
      kopf(),
      liste,
      el("button", {
        klasse: "chats-rund",
        sym: "chatNeu",
        titel: seite.t("Neuer Chat"),
        attr: { type: "button" },
        beiKlick: neuerChat,
      }),
    );
    // drawn before the shell puts it on the page
    fuellen(liste);
    void laden();
    return flaeche;
  }

  return {
    ansicht,
    laden,
    neuerChat,
    raeume: () => lage.raeume,
    raum: (raumId) => lage.gemischt.find((e) => e.id === raumId),
    anwesenheitVon: (mxid) => lage.anwesenheit.get(mxid),
    verbunden: () => lage.verbindung === "steht",
  };
}
