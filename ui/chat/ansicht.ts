// Opening a conversation, loading and paging its history, merging what the engine reports, and read marks.
import type { ZolteChat } from "../../typen/chat";
import type { ChatEreignis } from "../../typen/kanaele";
import type { Nachricht } from "../../typen/nachricht";
import { el } from "../helfer/el";
import { lebenBauen } from "../seite/leben";
import type { Seite } from "../seite/seite";
import { bildZeigen } from "./bildansicht";
import { handlungenOeffnen } from "./handlungen";
import { gruppenMenue, kopfBauen, kopfZeichnen, mitgliederZeigen, statusZeichnen } from "./kopf";
import { medienspeicher } from "./medien";
import {
  aeltereVoran,
  anker,
  aufnehmen,
  type Eintrag,
  nachLaden,
  pinsAenderungen,
  tonFuer,
  zustellungVereinen,
} from "./modell";
import { type Gespraech, offen } from "./offen";
import { schreibleisteBauen } from "./schreibleiste";
import {
  amEnde,
  amPlatz,
  ganzZeichnen,
  hakenErneuern,
  neuZeichnenAmPlatz,
  vorneZeichnen,
  zeileAnhaengen,
  zeileErsetzen,
  zeileMitId,
  zumEnde,
} from "./verlauf";
import type { Zeilenwege } from "./zeile";
import { reaktionenZeichnen } from "./zeile";

/**
 * Distance from the top of the history, in pixels, under which the next older page is asked for.
 */
const NAHE_OBEN_PX = 120;
/**
 * Each new wish restarts this delay, so a burst of messages leads to one read mark.
 */
const LESEN_MS = 400;
/** The slide-out of a closing view, before its pictures' addresses go. */
const FREIGABE_MS = 600;

/** Runs `f` in a task of its own right after this one; unlike a timer's, its delay does not grow when chained. */
function gleichDanach(f: () => void): void {
  const kanal = new MessageChannel();
  kanal.port1.onmessage = () => {
    kanal.port1.close();
    f();
  };
  kanal.port2.postMessage(null);
}

export function chatModul(seite: Seite): ZolteChat & { ende(): void } {
  const helfer = () => seite.objekt("zolteHelfer");
  let sichtbar = true;
  let leseUhr: ReturnType<typeof setTimeout> | undefined;

  const wege: Zeilenwege = {
    seite,
    helfer,
    bildZeigen: (g, n, adresse) => bildZeigen(wege, g.raumId, n, adresse),
    handlungen: (g, n) => handlungenOeffnen(wege, g, n, kopieAufnehmen),
  };

  /** A changed copy of a message (its pin flag): drawn only into the open conversation, never moving the reader. */
  function kopieAufnehmen(g: Gespraech, n: Eintrag): void {
    if (offen.jetzt() === g && !g.waehrendLaden) einfuegen(g, n, false);
    else g.nachrichten = g.nachrichten.map((m) => (m.id === n.id ? { ...m, angeheftet: n.angeheftet } : m));
  }

  function lesenWuenschen(): void {
    const g = offen.jetzt();
    // only while the person can see the conversation: the page visible and its view on top
    if (!g || !sichtbar || seite.objekt("zolteApp")?.oberste() !== g.ansicht) return;
    clearTimeout(leseUhr);
    const raumId = g.raumId;
    leseUhr = setTimeout(() => {
      leseUhr = undefined;
      void seite.rufen("chat:gelesen", raumId);
    }, LESEN_MS);
  }

  function lesenAbbrechen(): void {
    clearTimeout(leseUhr);
    leseUhr = undefined;
  }

  /** Merges one message into the view; `bewegen` false for a changed pin flag, which never moves the reader. */
  function einfuegen(g: Gespraech, neu: Eintrag, bewegen: boolean): void {
    const verlauf = g.teile.verlauf;
    const ende = amEnde(verlauf);
    const a = aufnehmen(g.nachrichten, neu);
    g.nachrichten = a.liste;
    if (a.art === "ersetzt") {
      // a row above the one being read may grow (a pin mark, a text decrypted late)
      amPlatz(g, ende, () => {
        if (!zeileErsetzen(wege, g, a.index, a.alt)) ganzZeichnen(wege, g);
      });
    } else if (a.art === "einsortiert") {
      neuZeichnenAmPlatz(wege, g);
    } else {
      zeileAnhaengen(wege, g);
    }
    if (!bewegen) return;
    if (a.art === "angehaengt") {
      if (ende || neu.vonMir) {
        zumEnde(verlauf, true);
        g.teile.neuKnopf.hidden = true;
      } else {
        g.teile.neuKnopf.hidden = false;
      }
    } else if (ende) {
      zumEnde(verlauf, true);
    }
  }

  function kennungWechseln(g: Gespraech, alt: string, neu: string): void {
    const i = g.nachrichten.findIndex((n) => n.id === alt);
    const zeile = zeileMitId(g.teile.verlauf, alt);
    if (zeile) zeile.dataset.id = neu;
    if (i < 0) return;
    const vorher = { ...g.nachrichten[i] };
    g.nachrichten = g.nachrichten.slice();
    g.nachrichten[i] = { ...vorher, id: neu };
    if (!zeileErsetzen(wege, g, i, { ...vorher, id: neu })) neuZeichnenAmPlatz(wege, g);
  }

  /** `gefragt`: the history request sent before the view was built, so that building it overlaps the answer. */
  async function laden(g: Gespraech, gefragt?: ReturnType<typeof verlaufFragen>): Promise<void> {
    g.waehrendLaden = { nachrichten: [], kennungen: [] };
    g.vorab = null;
    if (!g.nachrichten.length) {
      g.teile.verlauf.replaceChildren(el("div", { klasse: "chat-leer", text: seite.t("Lade …") }));
    }
    const a = await (gefragt ?? verlaufFragen(g.raumId));
    // a view still on the stack takes its answer, even when another conversation was opened above it
    if (!g.leben.laeuft) return;
    const waehrend = g.waehrendLaden;
    g.waehrendLaden = null;
    if (a?.ok !== true) {
      g.nachrichten = [];
      g.teile.verlauf.replaceChildren(
        el("div", { klasse: "chat-leer fehler", text: seite.t(a?.fehler || "Der Verlauf ließ sich nicht laden.") }),
      );
      for (const n of waehrend?.nachrichten ?? []) einfuegen(g, n, true);
      return;
    }
    let liste = nachLaden(a.nachrichten ?? [], waehrend?.nachrichten ?? []);
    for (const [alt, neu] of waehrend?.kennungen ?? []) {
      liste = liste.map((n) => (n.id === alt ? { ...n, id: neu } : n));
    }
    g.nachrichten = liste;
    g.mehr = a.mehr === true;
    g.direkt = a.direkt !== false;
    g.mitglieder = a.mitglieder ?? [];
    g.zustellung = zustellungVereinen(g.zustellung, a.zustellung);
    g.darfAnheften = a.darfAnheften === true;
    g.verschluesselt = a.verschluesselt !== false;
    if (g.direkt) {
      if (!g.mxid) g.mxid = g.mitglieder.find((m) => !m.ichSelbst)?.mxid ?? null;
      g.startAnwesenheit = (a.anwesenheit ?? []).find((p) => p.mxid === g.mxid) ?? null;
    }
    kopfZeichnen(wege, g);
    ganzZeichnen(wege, g);
    zumEnde(g.teile.verlauf, false);
    g.teile.neuKnopf.hidden = true;
    lesenWuenschen();
    // a short history leaves nothing to scroll: ask the older page as a scroll near the top would
    if (g.teile.verlauf.scrollTop < NAHE_OBEN_PX) void aeltere(g);
  }

  function verlaufFragen(raumId: string) {
    return seite.rufen("chat:verlauf", raumId);
  }

  /** The page before `vor`: the one asked ahead for it, else asked now. */
  function aeltereFragen(g: Gespraech, vor: string): NonNullable<Gespraech["vorab"]>["antwort"] {
    const vorab = g.vorab;
    g.vorab = null;
    if (vorab?.vor !== vor) return seite.rufen("chat:aeltere", g.raumId, vor);
    // a page already here goes in once the scroll that asked for it has reached every listener, not amid them
    return vorab.antwort.then((a) => new Promise((weiter) => gleichDanach(() => weiter(a))));
  }

  async function aeltere(g: Gespraech): Promise<void> {
    if (offen.jetzt() !== g || g.laedtAeltere || !g.mehr || g.waehrendLaden) return;
    const vor = anker(g.nachrichten);
    if (!vor) return;
    g.laedtAeltere = true;
    const a = await aeltereFragen(g, vor.id);
    g.laedtAeltere = false;
    if (!g.leben.laeuft) return;
    if (a && "veraltet" in a && a.veraltet === true) {
      void laden(g);
      return;
    }
    if (a?.ok !== true) return;
    const vorher = g.nachrichten.length;
    g.nachrichten = aeltereVoran(g.nachrichten, a.nachrichten ?? []);
    g.mehr = a.mehr === true;
    const neu = g.nachrichten.length - vorher;
    // the reader pages back: the next page is asked now and comes while this one is drawn
    const naechster = g.mehr && neu > 0 ? anker(g.nachrichten) : undefined;
    if (naechster) g.vorab = { vor: naechster.id, antwort: seite.rufen("chat:aeltere", g.raumId, naechster.id) };
    vorneZeichnen(wege, g, neu);
    // a reader still near the top once the page settled (held there, or a page too short to move them) gets the
    // next one now: no scroll event would come before the next frame, or at all when nothing moved. An empty page
    // waits for the reader, so that an engine answering nothing never keeps the view asking.
    if (neu > 0)
      gleichDanach(() => {
        if (g.leben.laeuft && g.teile.verlauf.scrollTop < NAHE_OBEN_PX) void aeltere(g);
      });
  }

  function bericht(g: Gespraech, ...[kanal, daten]: ChatEreignis): void {
    if (offen.jetzt() !== g || !daten) return;
    if (kanal === "chat:anwesenheit") {
      statusZeichnen(wege, g);
      return;
    }
    if (kanal === "chat:raeume" || kanal === "chat:bereit" || kanal === "chat:werk-fehler") return;
    if (kanal === "chat:versuch-vorbei") return;
    if (daten.raumId !== g.raumId) return;
    switch (kanal) {
      case "chat:nachricht": {
        if (!daten.nachricht) return;
        const n: Nachricht = daten.nachricht;
        if (g.waehrendLaden) g.waehrendLaden.nachrichten.push(n);
        else einfuegen(g, n, true);
        if (!n.vonMir) lesenWuenschen();
        return;
      }
      case "chat:kennung":
        if (g.waehrendLaden) g.waehrendLaden.kennungen.push([daten.alt, daten.neu]);
        else kennungWechseln(g, daten.alt, daten.neu);
        return;
      case "chat:zustellung":
        g.zustellung = zustellungVereinen(g.zustellung, daten);
        hakenErneuern(wege, g);
        return;
      case "chat:tippen":
        g.tippen = Array.isArray(daten.namen) ? daten.namen : [];
        statusZeichnen(wege, g);
        return;
      case "chat:reaktionen": {
        const i = g.nachrichten.findIndex((n) => n.id === daten.ereignisId);
        const zeile = zeileMitId(g.teile.verlauf, daten.ereignisId);
        if (i < 0 || !zeile) return;
        const n = { ...g.nachrichten[i], reaktionen: daten.reaktionen ?? [] };
        g.nachrichten = g.nachrichten.slice();
        g.nachrichten[i] = n;
        reaktionenZeichnen(wege, g, zeile, n);
        return;
      }
      case "chat:pins":
        if (g.waehrendLaden) return;
        for (const n of pinsAenderungen(g.nachrichten, daten.pins ?? [])) kopieAufnehmen(g, n);
        return;
    }
  }

  function oeffnen(raumId: string, name: string, vorab?: { direkt?: boolean; mxid?: string | null }): void {
    const app = seite.objekt("zolteApp");
    if (!app || typeof raumId !== "string" || !raumId) return;
    const jetzt = offen.jetzt();
    if (jetzt && jetzt.raumId === raumId && app.oberste() === jetzt.ansicht) return;
    const gefragt = verlaufFragen(raumId);
    const eintrag = seite.objekt("zolteChats")?.raum(raumId);
    const leben = lebenBauen(seite);
    const verlauf = el("div", { klasse: "chat-verlauf", attr: { role: "log" } });
    const neuKnopf = el("button", {
      klasse: "chat-neu",
      sym: "zurueck",
      titel: seite.t("Zu den neuen Nachrichten"),
      attr: { type: "button", hidden: true },
    });
    const leiste = el("div", { klasse: "chat-leiste-platz" });
    const element = el("div", { klasse: "chat" });
    const g: Gespraech = {
      raumId,
      name: name || eintrag?.name || "",
      direkt: vorab?.direkt ?? eintrag?.direkt ?? true,
      mxid: vorab?.mxid ?? eintrag?.mxid ?? null,
      nachrichten: [],
      mehr: false,
      mitglieder: [],
      zustellung: { zugestellt: 0, gelesen: 0 },
      tippen: [],
      darfAnheften: false,
      verschluesselt: true,
      startAnwesenheit: null,
      laedtAeltere: false,
      vorab: null,
      waehrendLaden: null,
      // the header's parts are set right below, once the record exists for its buttons
      teile: { verlauf, neuKnopf, leiste, kreisPlatz: verlauf, status: verlauf, menue: verlauf },
      leben,
      ansicht: { element },
      medien: medienspeicher(seite, raumId),
    };
    g.ansicht = leben.ansicht({
      element,
      beiSchliessen: () => {
        if (offen.jetzt() === g) offen.setzen(undefined);
        void seite.rufen("chat:tippen", raumId, false);
        void seite.objekt("zolteChats")?.laden();
        setTimeout(() => g.medien.freigeben(), FREIGABE_MS);
      },
      beiSichtbar: () => {
        offen.setzen(g);
        statusZeichnen(wege, g);
        lesenWuenschen();
      },
    });
    const kopf = kopfBauen(wege, g);
    g.teile.kreisPlatz = kopf.kreisPlatz;
    g.teile.status = kopf.status;
    g.teile.menue = kopf.menue;
    kopf.person.addEventListener("click", () => {
      if (!g.direkt) mitgliederZeigen(wege, g);
    });
    kopf.menue.addEventListener("click", () => gruppenMenue(wege, g));
    neuKnopf.addEventListener("click", () => {
      zumEnde(verlauf, true);
      neuKnopf.hidden = true;
    });
    verlauf.addEventListener("scroll", () => {
      if (verlauf.scrollTop < NAHE_OBEN_PX) void aeltere(g);
      if (amEnde(verlauf)) neuKnopf.hidden = true;
    });
    element.append(kopf.kopf, el("div", { klasse: "chat-mitte" }, verlauf, neuKnopf), leiste);
    leben.beiChatEreignis((...ereignis) => bericht(g, ...ereignis));
    g.schreibleiste = schreibleisteBauen(wege, g);
    offen.setzen(g);
    app.oeffnen(g.ansicht);
    kopfZeichnen(wege, g);
    void laden(g, gefragt);
  }

  const weg = [
    seite.beiChatEreignis((kanal, daten) => {
      if (kanal !== "chat:nachricht" || !daten) return;
      if (tonFuer(daten, offen.jetzt()?.raumId, sichtbar)) seite.aufrufen("zolteTon", "spielen", "nachricht");
    }),
    seite.beiEreignis("zolte:sichtbar", (d) => {
      sichtbar = d?.an !== false;
      if (sichtbar) lesenWuenschen();
      else lesenAbbrechen();
    }),
    seite.beiEreignis("zolte:abgemeldet", lesenAbbrechen),
  ];

  return {
    oeffnen,
    offenerRaum: () => offen.jetzt()?.raumId,
    ende() {
      for (const f of weg) f();
      lesenAbbrechen();
    },
  };
}
