// The pages for a new direct chat and a new group, views on the shell's stack above the chat list.
import type { Anwesenheit } from "../../typen/anwesenheit";
import type { Ansicht, ZolteApp } from "../../typen/app";
import type { Vorab } from "../../typen/chat";
import type { ZolteHelfer } from "../../typen/helfer";
import type { Person } from "../../typen/verzeichnis";
import { el } from "../helfer/el";
import { type Leben, lebenBauen } from "../seite/leben";
import type { Seite } from "../seite/seite";
import { gruppennameGut, passt, suchbegriff, umschalten } from "./regeln";
import { kreisFuer, type Zeilenkontext } from "./zeilen";

/**
 * Caps typing only: it is the name field's `maxlength`, which a browser counts in UTF-16 units, so
 * an emoji can use up two or more. The lower bound is kept apart, by `gruppennameGut` when the
 * group is created.
 */
export const GRUPPENNAME_HOECHSTENS = 120;

/**
 * What both pages need from outside. `helfer` is a function and is called again at each use.
 * `anwesenheitVon` is handed on as a bare function by `zeilenkontext`, so an implementation must
 * not depend on `this`.
 */
export interface Neukontext {
  seite: Seite;
  helfer(): ZolteHelfer;
  anwesenheitVon(mxid: string): Anwesenheit | undefined;
  oeffnen(raumId: string, name: string, vorab?: Vorab): void;
}

/**
 * Looked up at each use and throws when nothing is registered, so callers can chain `oeffnen` and
 * `schliessen` without a check of their own.
 */
function app(seite: Seite): ZolteApp {
  const a = seite.objekt("zolteApp");
  if (!a) throw new Error("zolteApp fehlt");
  return a;
}

/** The failure text of an answer, else the page's own sentence. */
function fehlerVon(antwort: unknown, sonst: string): string {
  // `Reflect.get` throws on a non-object, hence the tests before it. An empty text counts as
  // missing: `{ fehler: "" }` gives `sonst`.
  const f = typeof antwort === "object" && antwort !== null ? Reflect.get(antwort, "fehler") : undefined;
  return typeof f === "string" && f ? f : sonst;
}

/** The new room of a success, or nothing when the answer is none. */
function raumVon(antwort: unknown): string | undefined {
  // Only a literal `true` counts as success; a truthy value such as 1 does not. An `ok` answer
  // without a usable `raumId` also ends as nothing, so both callers need just one failure branch.
  if (typeof antwort !== "object" || antwort === null || Reflect.get(antwort, "ok") !== true) return undefined;
  const raumId = Reflect.get(antwort, "raumId");
  return typeof raumId === "string" && raumId ? raumId : undefined;
}

/**
 * Wraps `t` in an arrow so that it is still called on `seite` after the row code passes it around
 * on its own.
 */
function zeilenkontext(k: Neukontext): Zeilenkontext {
  return { helfer: k.helfer(), t: (text, werte) => k.seite.t(text, werte), anwesenheitVon: k.anwesenheitVon };
}

/**
 * `titel` is the untranslated German key, since the translation happens here. `zurueck` must run
 * on the click only: both callers pass a closure over their `ansicht`, which has no value yet
 * while this header is being built.
 */
function kopf(k: Neukontext, titel: string, zurueck: () => void): HTMLElement {
  return el(
    "header",
    { klasse: "chats-kopf" },
    el("button", {
      klasse: "chats-kopfknopf",
      sym: "zurueck",
      titel: k.seite.t("Zurück"),
      attr: { type: "button" },
      beiKlick: zurueck,
    }),
    el("h1", { klasse: "chats-kopftitel", text: k.seite.t(titel) }),
  );
}

/**
 * A row shared by both pages, without behaviour: each caller adds its own click listener. A person
 * without a name is shown by `mxid`. The `trim` drops the trailing space left when `klasse` is
 * empty.
 */
function personenzeile(z: Zeilenkontext, p: Person, klasse: string, ...rest: (Node | null)[]): HTMLButtonElement {
  return el(
    "button",
    { klasse: `chats-zeile chats-person ${klasse}`.trim(), attr: { type: "button" }, daten: { mxid: p.mxid } },
    kreisFuer(z, { mxid: p.mxid, name: p.name, gruppe: false, groesse: 44 }),
    el("span", { klasse: "chats-name", text: p.name || p.mxid }),
    ...rest,
  );
}

/**
 * Puts the page up at once with a loading line, then asks the host for the persons and draws them.
 * Every answer arrives after an await, so `leben.laeuft` is tested before the page is touched
 * again.
 */
export function neuerChatOeffnen(k: Neukontext): void {
  const { seite } = k;
  const leben = lebenBauen(seite);
  const suche = el("input", {
    klasse: "chats-suche",
    attr: {
      type: "search",
      placeholder: seite.t("Name suchen"),
      "aria-label": seite.t("Name suchen"),
      enterkeyhint: "search",
      autocomplete: "off",
    },
  });
  const liste = el("div", { klasse: "chats-liste" }, el("div", { klasse: "chats-leer", text: seite.t("Lade …") }));
  const ansicht: Ansicht = leben.ansicht({
    element: el(
      "section",
      { klasse: "chats-neu" },
      kopf(k, "Neuer Chat", () => app(seite).schliessen(ansicht)),
      el("div", { klasse: "chats-suchzeile" }, suche),
      liste,
    ),
  });
  app(seite).oeffnen(ansicht);

  let personen: Person[] = [];
  let antwort: unknown;

  // Asks the host for the direct chat with this person. The tapped row stays disabled while the
  // answer is pending, so a second tap on it sends no second request.
  function waehlen(zeile: HTMLButtonElement, p: Person): void {
    zeile.disabled = true;
    void (async () => {
      const a = await seite.rufen("chat:direkt", p.mxid);
      if (!leben.laeuft) return;
      const raumId = raumVon(a);
      if (!raumId) {
        // Only a failure gives the row back for another try; on success the whole page goes.
        zeile.disabled = false;
        k.helfer().hinweis(fehlerVon(a, "Das Gespräch ließ sich nicht öffnen."));
        return;
      }
      // The page leaves the stack before the room opens, so the finished page does not stay behind
      // underneath it.
      app(seite).schliessen(ansicht);
      k.oeffnen(raumId, p.name, { direkt: true, mxid: p.mxid });
    })();
  }

  // Rebuilds the whole list from `personen`, `antwort` and the current search text. The group row
  // comes first and is not filtered, so it stays reachable with any term and after a failed load.
  function zeichnen(): void {
    const z = zeilenkontext(k);
    const begriff = suchbegriff(suche.value);
    const gruppe = el(
      "button",
      {
        klasse: "chats-zeile chats-aktion",
        attr: { type: "button" },
        // Hands over this page's own view as well, because the group page closes both once the
        // group exists.
        beiKlick: () => neueGruppeOeffnen(k, personen, ansicht),
      },
      kreisFuer(z, { gruppe: true, groesse: 44 }),
      el("span", { klasse: "chats-name", text: seite.t("Neue Gruppe") }),
    );
    const zeilen: HTMLElement[] = [gruppe];
    // A failed load adds a sentence below the group row instead of replacing the list.
    if (!(typeof antwort === "object" && antwort !== null && Reflect.get(antwort, "ok") === true)) {
      zeilen.push(
        el("div", { klasse: "chats-leer", text: seite.t(fehlerVon(antwort, "Die Liste ließ sich nicht laden.")) }),
      );
    }
    for (const p of personen) {
      // The search looks at the name alone. A person shown by `mxid` for want of a name therefore
      // appears only while the term is empty.
      if (!passt(p.name, begriff)) continue;
      const zeile = personenzeile(z, p, "");
      zeile.addEventListener("click", () => waehlen(zeile, p));
      zeilen.push(zeile);
    }
    liste.replaceChildren(...zeilen);
  }

  void (async () => {
    antwort = await seite.rufen("chat:mitglieder");
    if (!leben.laeuft) return;
    const roh = typeof antwort === "object" && antwort !== null ? Reflect.get(antwort, "personen") : undefined;
    personen = (Array.isArray(roh) ? (roh as Partial<Person>[]) : [])
      .filter((p): p is Person => typeof p?.mxid === "string" && p.mxid !== "")
      .map((p) => ({ mxid: p.mxid, name: typeof p.name === "string" ? p.name : "" }));
    zeichnen();
    // Attached only now, because a drawing before the answer would take the unset `antwort` for a
    // failure. Text typed while loading is not lost, since `zeichnen` reads the field itself.
    suche.addEventListener("input", zeichnen);
  })();
}

/**
 * `personen` is the list the page below has already loaded, so nothing is fetched here. `unten` is
 * that page; going back leaves it standing, creating the group closes it too.
 */
export function neueGruppeOeffnen(k: Neukontext, personen: readonly Person[], unten: Ansicht): void {
  const { seite } = k;
  const leben: Leben = lebenBauen(seite);
  const z = zeilenkontext(k);
  // Replaced on each tap, not changed in place. Tapping A, B and A again leaves only B.
  let gewaehlt: string[] = [];
  const name = el("input", {
    klasse: "chats-feld",
    attr: {
      type: "text",
      placeholder: seite.t("Name der Gruppe"),
      "aria-label": seite.t("Name der Gruppe"),
      maxlength: GRUPPENNAME_HOECHSTENS,
      autocomplete: "off",
      enterkeyhint: "done",
    },
  });
  // Built once and never redrawn, so the pressed state can live on the element; it is set from
  // `gewaehlt` after each tap.
  const zeilen = personen.map((p) => {
    const zeile = personenzeile(z, p, "chats-wahl", el("span", { klasse: "chats-haken", sym: "haken" }));
    zeile.setAttribute("aria-pressed", "false");
    zeile.addEventListener("click", () => {
      gewaehlt = umschalten(gewaehlt, p.mxid);
      zeile.setAttribute("aria-pressed", String(gewaehlt.includes(p.mxid)));
    });
    return zeile;
  });
  const anlegen = el("button", {
    klasse: "chats-rund",
    sym: "haken",
    titel: seite.t("Gruppe anlegen"),
    attr: { type: "button" },
  });
  const ansicht: Ansicht = leben.ansicht({
    element: el(
      "section",
      { klasse: "chats-neu chats-gruppe" },
      kopf(k, "Neue Gruppe", () => app(seite).schliessen(ansicht)),
      el("div", { klasse: "chats-suchzeile" }, name),
      el("div", { klasse: "chats-liste" }, zeilen),
      anlegen,
    ),
  });

  anlegen.addEventListener("click", () => {
    // The trimmed name is the one checked, sent and given to the opened room, so all three agree.
    const titel = name.value.trim();
    if (!gruppennameGut(titel)) {
      k.helfer().hinweis("Bitte gib der Gruppe einen Namen.");
      name.focus();
      return;
    }
    if (gewaehlt.length === 0) {
      k.helfer().hinweis("Wähle mindestens eine Person.");
      return;
    }
    // Blocks a second tap while the host works, which could otherwise create a second group.
    anlegen.disabled = true;
    void (async () => {
      const a = await seite.rufen("chat:gruppe", titel, [...gewaehlt]);
      anlegen.disabled = false;
      if (!leben.laeuft) return;
      const raumId = raumVon(a);
      if (!raumId) {
        k.helfer().hinweis(fehlerVon(a, "Die Gruppe ließ sich nicht anlegen."));
        return;
      }
      // Takes the views off from the top down, this page and then the one below, before the new
      // room opens.
      app(seite).schliessen(ansicht);
      app(seite).schliessen(unten);
      k.oeffnen(raumId, titel, { direkt: false });
    })();
  });

  app(seite).oeffnen(ansicht);
  // Comes after `oeffnen` because a field can take the focus only once it is in the document.
  name.focus();
}
