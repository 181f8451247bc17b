// The history element: drawn whole, a row replaced, a row appended, and the reading place kept.
import { el } from "../helfer/el";
import { type Eintrag, setztFort, verlaufsplan } from "./modell";
import type { Gespraech } from "./offen";
import { hakenBauen, type Zeilenwege, zeileBauen } from "./zeile";

const AM_ENDE_PX = 80;

export function amEnde(verlauf: HTMLElement): boolean {
  return verlauf.scrollHeight - verlauf.scrollTop - verlauf.clientHeight < AM_ENDE_PX;
}

export function zumEnde(verlauf: HTMLElement, sanft: boolean): void {
  verlauf.scrollTo({ top: verlauf.scrollHeight, behavior: sanft ? "smooth" : "instant" });
}

function tagVon(w: Zeilenwege): (ms: number) => string {
  const h = w.helfer();
  const merk = new Map<number, string>();
  // the day text by the calendar day, computed once per day while drawing
  return (ms) => {
    const d = new Date(ms);
    const schluessel = d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
    let text = merk.get(schluessel);
    if (text === undefined) {
      text = h ? h.tageszeile(ms) : d.toDateString();
      merk.set(schluessel, text);
    }
    return text;
  };
}

function tagesZeile(text: string): HTMLElement {
  return el("div", { klasse: "chat-tag", attr: { role: "separator" } }, el("span", { text }));
}

export function leerZeile(w: Zeilenwege, g: Gespraech): HTMLElement {
  return el("div", {
    klasse: "chat-leer",
    text: g.verschluesselt ? w.seite.t("Nachrichten hier sind Ende-zu-Ende-verschlüsselt.") : "",
  });
}

/**
 * The rows stand in sections, one per page drawn: a page put in above moves a few sections, not every row, so
 * laying out and painting it costs the page, not the whole history.
 */
function abschnitt(teile: HTMLElement[]): HTMLElement {
  return el("div", { klasse: "chat-abschnitt" }, teile);
}

function aeltereZeile(w: Zeilenwege): HTMLElement {
  return el("div", { klasse: "chat-aeltere", text: w.seite.t("Ältere Nachrichten …") });
}

function planZeilen(w: Zeilenwege, g: Gespraech, nachrichten: readonly Eintrag[]): HTMLElement[] {
  const teile: HTMLElement[] = [];
  for (const p of verlaufsplan(nachrichten, tagVon(w))) {
    teile.push(p.art === "tag" ? tagesZeile(p.text) : zeileBauen(w, g, p.nachricht, p.fort));
  }
  return teile;
}

/** Empties and refills the history in one go; no layout is read in between. */
export function ganzZeichnen(w: Zeilenwege, g: Gespraech): void {
  const teile: HTMLElement[] = [];
  if (g.mehr) teile.push(aeltereZeile(w));
  if (g.nachrichten.length) teile.push(abschnitt(planZeilen(w, g, g.nachrichten)));
  else teile.push(leerZeile(w, g));
  g.teile.verlauf.replaceChildren(...teile);
}

/**
 * The first row whose bottom lies below the top edge, and how far its bubble stands from that edge. The bubble,
 * not the row: a row that now continues a run above it loses its name line and its gap.
 */
function leseplatz(verlauf: HTMLElement): { id: string; abstand: number } | null {
  const oben = verlauf.getBoundingClientRect().top;
  const zeilen = verlauf.querySelectorAll<HTMLElement>(".chat-zeile");
  // rows stand one below the other: halving finds the first one in a long history with few reads
  let von = 0;
  let bis = zeilen.length;
  while (von < bis) {
    const mitte = (von + bis) >> 1;
    if (zeilen[mitte].getBoundingClientRect().bottom > oben) bis = mitte;
    else von = mitte + 1;
  }
  for (let i = von; i < zeilen.length; i++) {
    const z = zeilen[i];
    if (z.dataset.id) return { id: z.dataset.id, abstand: blasenOben(z) - oben };
  }
  return null;
}

function blasenOben(zeile: HTMLElement): number {
  return (zeile.querySelector(":scope > .chat-blase") ?? zeile).getBoundingClientRect().top;
}

/** Draws the history whole again; the bubble being read stays where it stood, or the end stays the end. */
export function neuZeichnenAmPlatz(w: Zeilenwege, g: Gespraech, ende = amEnde(g.teile.verlauf)): void {
  amPlatz(g, ende, () => ganzZeichnen(w, g));
}

/**
 * Puts the rows of the first `neu` messages (older ones just taken in) before the drawn ones; the first row drawn
 * before is drawn again, as its run and day separator may have changed. The same as drawing the whole history,
 * without building every row again for each page.
 */
export function vorneZeichnen(w: Zeilenwege, g: Gespraech, neu: number): void {
  amPlatz(g, false, () => {
    const verlauf = g.teile.verlauf;
    // a page that brought nothing changes no row; only the line about older messages may go
    if (neu === 0 && verlauf.querySelector(".chat-zeile")) {
      if (!g.mehr) verlauf.querySelector(":scope > .chat-aeltere")?.remove();
      return;
    }
    const ersteAlte = g.nachrichten[neu];
    const zeile = verlauf.querySelector<HTMLElement>(".chat-zeile");
    // a first row outside a section came in at the end of a history drawn empty: that one is drawn whole
    const alt = zeile?.parentElement;
    if (
      neu <= 0 ||
      !ersteAlte ||
      !zeile ||
      alt?.parentElement !== verlauf ||
      (zeile.dataset.id ?? "") !== ersteAlte.id
    ) {
      ganzZeichnen(w, g);
      return;
    }
    // the first drawn row and what stood before it (its day line, the line about older messages) go
    while (verlauf.firstChild && verlauf.firstChild !== alt) verlauf.firstChild.remove();
    while (alt.firstChild && alt.firstChild !== zeile) alt.firstChild.remove();
    zeile.remove();
    if (!alt.firstChild) alt.remove();
    const teile = [abschnitt(planZeilen(w, g, g.nachrichten.slice(0, neu + 1)))];
    if (g.mehr) teile.unshift(aeltereZeile(w));
    verlauf.prepend(...teile);
  });
}

/** Runs a change of the drawn history and puts the bubble being read back where it stood. */
export function amPlatz(g: Gespraech, ende: boolean, zeichnen: () => void): void {
  const verlauf = g.teile.verlauf;
  const platz = ende ? null : leseplatz(verlauf);
  const hoehe = verlauf.scrollHeight;
  const oben = verlauf.scrollTop;
  zeichnen();
  if (ende) {
    zumEnde(verlauf, false);
    return;
  }
  const zeile = platz ? zeileMitId(verlauf, platz.id) : undefined;
  if (platz && zeile) {
    verlauf.scrollTop += blasenOben(zeile) - verlauf.getBoundingClientRect().top - platz.abstand;
  } else {
    // nothing to hold on to: keep the distance from the bottom
    verlauf.scrollTop = verlauf.scrollHeight - hoehe + oben;
  }
}

export function zeileMitId(verlauf: HTMLElement, id: string): HTMLElement | undefined {
  if (!id) return undefined;
  for (const z of verlauf.querySelectorAll<HTMLElement>(".chat-zeile")) if (z.dataset.id === id) return z;
  return undefined;
}

export function zeileMitFolge(verlauf: HTMLElement, folge: string | null | undefined): HTMLElement | undefined {
  if (!folge) return undefined;
  for (const z of verlauf.querySelectorAll<HTMLElement>(".chat-zeile")) if (z.dataset.folge === folge) return z;
  return undefined;
}

/** Replaces the drawn row of `alt` by a fresh one of the message at `index`; false when no row was found. */
export function zeileErsetzen(w: Zeilenwege, g: Gespraech, index: number, alt: Eintrag): boolean {
  const n = g.nachrichten[index];
  const verlauf = g.teile.verlauf;
  const zeile = zeileMitId(verlauf, alt.id) ?? zeileMitFolge(verlauf, n.folge);
  if (!zeile) return false;
  const vor = g.nachrichten[index - 1];
  zeile.replaceWith(zeileBauen(w, g, n, setztFort(n, vor, tagVon(w))));
  return true;
}

/**
 * Appends the last message's row, with a day separator when its day differs from the one before. It stands after
 * the sections: a row put in at the end moves nothing else.
 */
export function zeileAnhaengen(w: Zeilenwege, g: Gespraech): void {
  const verlauf = g.teile.verlauf;
  verlauf.querySelector(":scope > .chat-leer")?.remove();
  const tag = tagVon(w);
  const n = g.nachrichten[g.nachrichten.length - 1];
  const vor = g.nachrichten[g.nachrichten.length - 2];
  if (!vor || tag(vor.zeit) !== tag(n.zeit)) verlauf.append(tagesZeile(tag(n.zeit)));
  verlauf.append(zeileBauen(w, g, n, setztFort(n, vor, tag)));
}

/** The ticks of every drawn own row, computed anew against the delivery record. */
export function hakenErneuern(w: Zeilenwege, g: Gespraech): void {
  const nachId = new Map(g.nachrichten.map((n) => [n.id, n]));
  for (const z of g.teile.verlauf.querySelectorAll<HTMLElement>(".chat-zeile.eigen")) {
    const n = nachId.get(z.dataset.id ?? "");
    const alt = z.querySelector(":scope > .chat-blase .chat-haken");
    if (!n || !alt) continue;
    const neu = hakenBauen(w, g, n);
    if (neu) alt.replaceWith(neu);
  }
}
