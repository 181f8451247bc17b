// The news module: the posts as a plain list, and a full-screen pop-up that shows each new post once. Only what
// is posted after switching on counts as new.
import type { Ansicht } from "../../typen/app";
import type { ZolteNeuigkeiten } from "../../typen/seitenmodule";
import { el } from "../helfer/el";
import type { Seite } from "../seite/seite";
import { type Ablage, markieren, neueBeitraege, SEIT, seitLesen } from "./auswahl";
import { type Kartenwelt, karte, type Post, postAus } from "./karte";

/**
 * Both delays only postpone the call of neuesZeigen, which checks its conditions when it runs; a
 * sign-out during the wait therefore means no pop-up.
 */
export const NACH_BEREIT_MS = 1500;
export const NACH_ANMELDEN_MS = 3000;

export interface Neuigkeitenwelt {
  seite: Seite;
  ablage: Ablage;
  jetzt(): number;
}

/**
 * Empty text counts as missing too, so that ?? reaches the default message.
 */
function text(wert: unknown): string | undefined {
  return typeof wert === "string" && wert ? wert : undefined;
}

/**
 * List view and pop-up share the state below: one list, one running load and one flag for the open
 * pop-up. Call starten once, since a second call would register every listener again.
 */
export function neuigkeitenBauen(w: Neuigkeitenwelt): ZolteNeuigkeiten & { starten(): void } {
  const { seite } = w;
  // Newest first, as the list view shows it; neueBeitraege sorts its own filtered copy the other
  // way round.
  let liste: Post[] = [];
  /** The failure of the last load, while it stands. */
  let fehlschlag: string | undefined;
  let ladung: Promise<void> | null = null;
  let offen = false;
  let sichtbar = true;
  /** The switch-on time set on this page, kept should the storage refuse it. */
  let seitHier: number | undefined;

  // zolteHelfer is looked up at each call, so it may be published after this module. Without it a
  // card has an empty time and plain text without links.
  const welt: Kartenwelt = {
    t: (s) => seite.t(s),
    listenzeit: (ms) => seite.objekt("zolteHelfer")?.listenzeit(ms) ?? "",
    textMitVerweisen: (s) => seite.objekt("zolteHelfer")?.textMitVerweisen(s) ?? [document.createTextNode(s)],
    verweisOeffnen: (verweis) => void seite.rufen("geraet:verweis", verweis),
  };

  // Callers during a running load share its promise, so only one request is under way. A failed
  // answer sets fehlschlag but leaves liste as it was.
  function laden(): Promise<void> {
    ladung ??= (async () => {
      try {
        const antwort = await seite.rufen("chat:neuigkeiten");
        if (antwort?.ok === true && Array.isArray(antwort.beitraege)) {
          liste = antwort.beitraege
            .map(postAus)
            .filter((p): p is Post => p !== null)
            .sort((a, b) => b.zeit - a.zeit);
          fehlschlag = undefined;
        } else {
          fehlschlag = text(antwort && "fehler" in antwort ? antwort.fehler : undefined) ?? "Das hat nicht geklappt.";
        }
      } finally {
        // Cleared even when the request throws, otherwise every later call would get the old
        // failed promise.
        ladung = null;
      }
    })();
    return ladung;
  }

  // Posts win over a failure: after a failed reload the earlier ones stay visible.
  function fuellen(ziel: HTMLElement): void {
    if (liste.length) ziel.replaceChildren(...liste.map((p) => karte(welt, p)));
    // an empty list after a failed load is no sign that there is no news
    else
      ziel.replaceChildren(
        el("p", { klasse: "neuigkeiten-leer", text: seite.t(fehlschlag ?? "Noch keine Neuigkeiten.") }),
      );
  }

  // Returns the element at once, with the posts already known or a loading line, and refills it
  // when the load ends.
  function ansicht(): HTMLElement {
    const inhalt = el("div", { klasse: "neuigkeiten-liste" });
    if (liste.length) fuellen(inhalt);
    else inhalt.append(el("p", { klasse: "neuigkeiten-leer", text: seite.t("Lade …") }));
    void laden().then(() => fuellen(inhalt));
    return el(
      "section",
      { klasse: "neuigkeiten" },
      el(
        "header",
        { klasse: "neuigkeiten-kopf" },
        el("h1", { klasse: "neuigkeiten-titel", text: seite.t("Neuigkeiten") }),
      ),
      inhalt,
    );
  }

  // The value set on this page goes first; after a reload only the stored one is left.
  const seit = () => seitHier ?? seitLesen(w.ablage);

  function popupOeffnen(posten: Post[]): void {
    const app = seite.objekt("zolteApp");
    if (!app) return;
    let stelle = 0;
    const kopf = el("div", { klasse: "neuigkeiten-fenster-kopf" });
    const inhalt = el("div", { klasse: "neuigkeiten-fenster-inhalt" });
    const knopf = el("button", { klasse: "neuigkeiten-weiter", attr: { type: "button" } });

    const zeigen = () => {
      kopf.replaceChildren(el("span", { klasse: "neuigkeiten-fenster-name", text: seite.t("Neuigkeit") }));
      if (posten.length > 1)
        kopf.append(
          el("span", {
            klasse: "neuigkeiten-fenster-zahl",
            text: seite.t("{nummer} von {anzahl}", { nummer: stelle + 1, anzahl: posten.length }),
          }),
        );
      inhalt.replaceChildren(karte(welt, posten[stelle], true));
      inhalt.scrollTop = 0;
      knopf.textContent = seite.t(stelle < posten.length - 1 ? "Weiter" : "Schließen");
    };
    // Marks all posts of the pop-up, also those not reached, so going back at the first of three
    // dismisses the other two as well.
    const schliessen = () => {
      markieren(w.ablage, posten);
      app.schliessen(ansicht);
    };
    knopf.addEventListener("click", () => {
      // Marked one by one as the reader moves on. With times 10, 20 and 30 the first step stores
      // 10 as the newest shown time, and the other two still pass as new. This relies on the posts
      // coming oldest first.
      markieren(w.ablage, [posten[stelle]]);
      if (stelle < posten.length - 1) {
        stelle += 1;
        zeigen();
      } else schliessen();
    });

    const ansicht: Ansicht = {
      element: el(
        "section",
        {
          klasse: "neuigkeiten-fenster",
          attr: { role: "dialog", "aria-modal": "true", "aria-label": seite.t("Neuigkeit") },
        },
        kopf,
        inhalt,
        el("div", { klasse: "neuigkeiten-fenster-fuss" }, knopf),
      ),
      beiZurueck: () => {
        schliessen();
        return true;
      },
      // removed by the shell, the posts not yet reached stay new
      beiSchliessen: () => {
        offen = false;
      },
    };
    zeigen();
    // Set before app.oeffnen, so whatever opening sets off already finds the pop-up open.
    offen = true;
    app.oeffnen(ansicht);
  }

  const bereit = () =>
    seite.objekt("zolteApp")?.neuigkeitenAn() === true && seite.objekt("zolteApp")?.angemeldetIst() === true;

  // The conditions are checked before the load and again after it. Two overlapping calls wait for
  // the same load; the first to go on sets offen without a pause, and the second stops there.
  async function neuesZeigen(): Promise<void> {
    if (!bereit() || offen) return;
    await laden();
    // a sign-out or the switch meanwhile means no pop-up either
    if (offen || !bereit()) return;
    const neu = neueBeitraege(liste, w.ablage, seit());
    if (neu.length) popupOeffnen(neu);
  }

  function starten(): void {
    seite.beiChatEreignis((kanal, daten) => {
      if (kanal === "chat:bereit") setTimeout(() => void neuesZeigen(), NACH_BEREIT_MS);
      else if (kanal === "chat:nachricht" && daten?.neuigkeiten === true && daten.frisch === true && sichtbar) {
        // Emptied first, so that a failed load leaves nothing to pick from and no pop-up opens
        // with old posts.
        liste = [];
        void neuesZeigen();
      }
    });
    seite.beiEreignis("zolte:angemeldet", () => setTimeout(() => void neuesZeigen(), NACH_ANMELDEN_MS));
    seite.beiEreignis("zolte:sichtbar", (detail) => {
      // Messages that arrive while the page is hidden are ignored above; coming back loads afresh
      // and catches up on them.
      sichtbar = detail?.an === true;
      if (!sichtbar) return;
      liste = [];
      void neuesZeigen();
    });
    seite.beiEreignis("zolte:neuigkeiten-schalter", (detail) => {
      const an = detail?.an === true;
      if (an) {
        // Kept in memory as well, because the result of the write is not looked at and the storage
        // may refuse it.
        seitHier = w.jetzt();
        w.ablage.schreiben(SEIT, String(seitHier));
      }
      void seite.rufen("geraet:einstellung", { neuigkeiten: an });
    });
    // the next account must not see this one's feed, not even for a moment
    seite.beiEreignis("zolte:abgemeldet", () => {
      liste = [];
      fehlschlag = undefined;
    });
  }

  return { ansicht, neuesZeigen, starten };
}
