// The avatar circle: an initial at once, the picture when it comes, and the presence dot.
import type { Anwesenheitspunkt, KreisOptionen } from "../../typen/helfer";
import { el } from "./el";

let graphemen: Intl.Segmenter | undefined;

/** The first character (a whole grapheme, so an emoji stays whole) of the name or id, upper-cased. */
export function initiale(name?: string, mxid?: string): string {
  const quelle = (name || mxid || "?").replace(/^@/, "").trim();
  if (!quelle) return "?";
  let erstes: string | undefined;
  if (typeof Intl.Segmenter === "function") {
    graphemen ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
    erstes = graphemen.segment(quelle)[Symbol.iterator]().next().value?.segment;
  }
  erstes ??= String.fromCodePoint(quelle.codePointAt(0) ?? 63);
  return erstes.toUpperCase();
}

const PUNKTE: Record<string, string> = {
  online: "da",
  abwesend: "weg",
  "stoeren-nicht": "nicht-stoeren",
  offline: "aus",
};

export function punktSetzen(kreis: HTMLElement, anwesenheit: Anwesenheitspunkt | null | undefined): void {
  for (const alt of kreis.querySelectorAll(":scope > .punkt")) alt.remove();
  const zustand = anwesenheit?.zustand;
  const art = typeof zustand === "string" && Object.hasOwn(PUNKTE, zustand) ? PUNKTE[zustand] : undefined;
  if (!art) return;
  kreis.append(el("span", { klasse: `punkt ${art}`, daten: { punkt: art } }));
}

export function kreisBauen(o: KreisOptionen, bildVon: (mxid: string) => Promise<string | undefined>): HTMLElement {
  const groesse = Number.isFinite(o.groesse) && (o.groesse ?? 0) > 0 ? (o.groesse as number) : 48;
  const kreis = el("div", { klasse: o.gruppe ? "kreis gruppe" : "kreis", attr: { "aria-hidden": "true" } });
  // sizes through the style object: the content rule refuses style attributes, not the object model
  kreis.style.setProperty("--d", `${groesse}px`);
  if (o.gruppe) {
    kreis.append(el("span", { klasse: "kreis-sym", sym: "gruppe" }));
    return kreis;
  }
  const buchstabe = el("span", { klasse: "kreis-initiale", text: initiale(o.name, o.mxid) });
  kreis.append(buchstabe);
  if (o.mxid) {
    void bildVon(o.mxid).then((adresse) => {
      if (!adresse) return;
      const bild = el("img", { klasse: "kreis-bild", attr: { alt: "", draggable: "false" } });
      bild.src = adresse;
      buchstabe.replaceWith(bild);
      kreis.classList.add("mit-bild");
    });
  }
  if (o.anwesenheit) punktSetzen(kreis, o.anwesenheit);
  return kreis;
}
