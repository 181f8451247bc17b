// The conversation's header: back, circle, name and status line, the two call buttons and the group menu.
import type { ZolteHelfer } from "../../typen/helfer";
import { el } from "../helfer/el";
import { lebenBauen } from "../seite/leben";
import type { Seite } from "../seite/seite";
import { statuszeile } from "./modell";
import type { Gespraech } from "./offen";

/**
 * What the header functions need from the chat module. `helfer` is a function, so the helper
 * object is looked up at each use; it may be undefined, and each caller here has to cope with
 * that.
 */
export interface Kopfwege {
  seite: Seite;
  helfer: () => ZolteHelfer | undefined;
}

/**
 * Builds the bare header once per conversation view. Circle and status line stay empty until
 * `kopfZeichnen` fills them, so the caller must first store the returned parts in `g.teile`.
 * `person` and `menue` get no click handler here; the caller attaches those.
 */
export function kopfBauen(
  w: Kopfwege,
  g: Pick<Gespraech, "raumId" | "name" | "ansicht">,
): {
  kopf: HTMLElement;
  kreisPlatz: HTMLElement;
  status: HTMLElement;
  menue: HTMLElement;
  person: HTMLElement;
} {
  const t = w.seite.t;
  const app = () => w.seite.objekt("zolteApp");
  const kreisPlatz = el("span", { klasse: "chat-kreis" });
  const status = el("span", { klasse: "chat-status", attr: { "aria-live": "polite" } });
  const person = el(
    "button",
    { klasse: "chat-person", attr: { type: "button" } },
    kreisPlatz,
    el("span", { klasse: "chat-person-text" }, el("span", { klasse: "chat-name", text: g.name }), status),
  );
  // Returns the click handler instead of calling at once, so both call buttons share it and differ
  // only in `video`.
  const anruf = (video: boolean) => () => {
    w.seite.aufrufen("zolteAnruf", "anrufen", g.raumId, g.name, { video });
  };
  const menue = el("button", {
    klasse: "chat-kopf-knopf",
    sym: "mehr",
    titel: t("Mehr"),
    attr: { type: "button" },
  });
  const kopf = el(
    "header",
    { klasse: "chat-kopf" },
    el("button", {
      klasse: "chat-kopf-knopf",
      sym: "zurueck",
      titel: t("Zurück"),
      attr: { type: "button" },
      beiKlick: () => app()?.schliessen(g.ansicht),
    }),
    person,
    el("button", {
      klasse: "chat-kopf-knopf",
      sym: "video",
      titel: t("Videoanruf"),
      attr: { type: "button" },
      beiKlick: anruf(true),
    }),
    el("button", {
      klasse: "chat-kopf-knopf",
      sym: "telefon",
      titel: t("Anrufen"),
      attr: { type: "button" },
      beiKlick: anruf(false),
    }),
    menue,
  );
  return { kopf, kreisPlatz, status, menue, person };
}

/** What each header's circle was drawn for: the history's answer mostly confirms what the open knew. */
const kreisFuer = new WeakMap<HTMLElement, string>();

/** Circle, status line and menu button, as the record now stands. */
export function kopfZeichnen(w: Kopfwege, g: Gespraech): void {
  const h = w.helfer();
  // A group passes no mxid, even if the record holds one, and a null becomes undefined.
  const mxid = g.direkt ? (g.mxid ?? undefined) : undefined;
  // One string for everything the circle depends on: a group named "Team" gives
  // `[null,"Team",false]`, since JSON writes undefined in an array as null. A changed name or a
  // newly learned mxid therefore draws a new circle.
  const schluessel = JSON.stringify([mxid, g.name, g.direkt]);
  // a new circle shows the initial again until its picture is looked up
  if (h && kreisFuer.get(g.teile.kreisPlatz) !== schluessel) {
    // Noted only when the helper is there to draw; without it the key stays unset and the next
    // call tries again.
    kreisFuer.set(g.teile.kreisPlatz, schluessel);
    g.teile.kreisPlatz.replaceChildren(h.kreis({ mxid, name: g.name, gruppe: !g.direkt, groesse: 38 }));
  }
  g.teile.menue.hidden = g.direkt;
  statusZeichnen(w, g);
}

/**
 * Also runs without `kopfZeichnen`, on typing and presence reports and when the view becomes
 * visible, so it touches nothing but the status line.
 */
export function statusZeichnen(w: Kopfwege, g: Gespraech): void {
  const h = w.helfer();
  // The chat list's presence wins; the one from the history answer only fills in while the list
  // has none.
  const anwesenheit = (g.mxid ? w.seite.objekt("zolteChats")?.anwesenheitVon(g.mxid) : undefined) ?? g.startAnwesenheit;
  const { text, tippt } = statuszeile(
    { tippen: g.tippen, direkt: g.direkt, anwesenheit, mitglieder: g.mitglieder },
    {
      t: w.seite.t,
      uhrzeit: (ms) => h?.uhrzeit(ms) ?? "",
      listenzeit: (ms) => h?.listenzeit(ms) ?? "",
    },
  );
  const s = g.teile.status;
  // the same line again changes nothing: no new text for the live region to read out, no header to lay out
  if (s.textContent !== text) s.textContent = text;
  // A group whose members have not loaded yet yields empty text, which hides the line.
  s.hidden = !text;
  s.classList.toggle("tippt", tippt);
}

export function gruppenMenue(w: Kopfwege, g: Gespraech): void {
  const h = w.helfer();
  if (!h) return;
  h.blatt({
    eintraege: [
      { text: w.seite.t("Mitglieder"), sym: "gruppe", beiWahl: () => mitgliederZeigen(w, g) },
      {
        text: w.seite.t("Gruppe verlassen"),
        sym: "abmelden",
        gefahr: true,
        // The first tap only opens a second sheet; `verlassen` runs from that one's entry alone.
        beiWahl: () =>
          h.blatt({
            titel: w.seite.t("Wirklich verlassen? Zurück kommst du nur mit einer neuen Einladung."),
            eintraege: [
              {
                text: w.seite.t("Gruppe verlassen"),
                sym: "abmelden",
                gefahr: true,
                beiWahl: () => void verlassen(w, g),
              },
            ],
          }),
      },
    ],
  });
}

/**
 * Waits for the engine before closing anything: on a refusal or an empty answer the conversation
 * stays open and a notice appears.
 */
async function verlassen(w: Kopfwege, g: Gespraech): Promise<void> {
  const a = await w.seite.rufen("chat:gruppe-verlassen", g.raumId);
  if (a?.ok !== true) {
    w.helfer()?.hinweis(a?.fehler || "Ließ sich nicht verlassen.");
    return;
  }
  // the conversation's own view, whatever opened above it meanwhile
  w.seite.objekt("zolteApp")?.schliessen(g.ansicht);
}

/**
 * Lists the members as the record holds them at the tap, in a view of its own above the
 * conversation; later changes to `g.mitglieder` do not redraw it.
 */
export function mitgliederZeigen(w: Kopfwege, g: Gespraech): void {
  const h = w.helfer();
  const app = w.seite.objekt("zolteApp");
  if (!h || !app) return;
  const t = w.seite.t;
  const leben = lebenBauen(w.seite);
  const element = el("div", { klasse: "ansicht chat-mitglieder" });
  // Created before its content because the back button closes exactly this view.
  const ansicht = leben.ansicht({ element });
  element.append(
    el(
      "header",
      { klasse: "chat-kopf" },
      el("button", {
        klasse: "chat-kopf-knopf",
        sym: "zurueck",
        titel: t("Zurück"),
        attr: { type: "button" },
        beiKlick: () => app.schliessen(ansicht),
      }),
      el("span", { klasse: "chat-mitglieder-titel", text: g.name }),
    ),
    el(
      "div",
      { klasse: "chat-mitglieder-liste" },
      g.mitglieder.map((m) =>
        el(
          "div",
          { klasse: "chat-mitglied" },
          h.kreis({ mxid: m.mxid, name: m.name || m.mxid, groesse: 40 }),
          el("span", {
            klasse: "chat-mitglied-name",
            text: m.ichSelbst ? t("{name} (du)", { name: m.name || m.mxid }) : m.name || m.mxid,
          }),
        ),
      ),
    ),
  );
  app.oeffnen(ansicht);
}
