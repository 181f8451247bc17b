// The element builder every screen is made with. Outside content only ever becomes text here.
import type { ElOptionen, Kind } from "../../typen/helfer";
import { SYM, symBekannt } from "./sym";

// each drawing is parsed once and then copied: a list draws the same icon hundreds of times
const zeichnungen = new Map<string, HTMLTemplateElement>();
function zeichnung(name: string): Node {
  let vorlage = zeichnungen.get(name);
  if (!vorlage) {
    vorlage = document.createElement("template");
    vorlage.innerHTML = symBekannt(name) ? SYM[name] : "";
    zeichnungen.set(name, vorlage);
  }
  return vorlage.content.cloneNode(true);
}

function anhaengen(ziel: HTMLElement, kind: Kind): void {
  if (kind === null || kind === undefined || kind === false) return;
  ziel.append(kind instanceof Node ? kind : document.createTextNode(String(kind)));
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  optionen?: ElOptionen | null,
  ...kinder: (Kind | Kind[])[]
): HTMLElementTagNameMap[K];
export function el(tag: string, optionen?: ElOptionen | null, ...kinder: (Kind | Kind[])[]): HTMLElement;
export function el(tag: string, optionen?: ElOptionen | null, ...kinder: (Kind | Kind[])[]): HTMLElement {
  const e = document.createElement(tag);
  const o = optionen ?? {};
  if (o.klasse) e.className = o.klasse;
  if (o.sym !== undefined) {
    // fixed drawings only: the name picks one of our own icons, never outside markup
    e.replaceChildren(zeichnung(o.sym));
    if (o.text !== undefined && o.text !== null) e.append(el("span", null, String(o.text)));
  } else if (o.text !== undefined && o.text !== null) {
    e.textContent = String(o.text);
  }
  if (o.titel) {
    e.title = o.titel;
    e.setAttribute("aria-label", o.titel);
  }
  if (o.beiKlick) e.addEventListener("click", o.beiKlick);
  for (const [name, wert] of Object.entries(o.attr ?? {})) {
    // handlers go through beiKlick or addEventListener, never through an attribute text
    if (wert === false || wert === null || wert === undefined || /^on/i.test(name)) continue;
    e.setAttribute(name, wert === true ? "" : String(wert));
  }
  for (const [name, wert] of Object.entries(o.daten ?? {})) e.dataset[name] = String(wert);
  for (const kind of kinder) {
    if (Array.isArray(kind)) for (const k of kind) anhaengen(e, k);
    else anhaengen(e, kind);
  }
  return e;
}
