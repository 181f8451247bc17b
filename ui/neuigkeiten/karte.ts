// One post as a card: kind and time, title, the text with its light markup and links, and the article link.
import type { Verweis } from "../../typen/neuigkeiten";
import { el } from "../helfer/el";
import { absaetze } from "./auszeichnung";

export interface Post {
  id: string;
  zeit: number;
  vonMir: boolean;
  art: string;
  titel: string;
  /** The text as typed, with its markup. */
  quelle: string;
  verweis: Verweis | null;
}

export interface Kartenwelt {
  t(text: string): string;
  listenzeit(ms: number): string;
  textMitVerweisen(text: string): Node[];
  verweisOeffnen(verweis: Verweis): void;
}

export function karte(w: Kartenwelt, post: Post, gross = false): HTMLElement {
  const verweis = post.verweis;
  return el(
    "article",
    { klasse: gross ? "neuigkeiten-karte gross" : "neuigkeiten-karte" },
    el(
      "div",
      { klasse: "neuigkeiten-karte-kopf" },
      el("span", { klasse: "neuigkeiten-art", text: w.t(post.art === "nachricht" ? "Nachricht" : "Update") }),
      el("time", { klasse: "neuigkeiten-zeit", text: w.listenzeit(post.zeit) }),
    ),
    // titles and texts are the operator's words: never translated, only ever text
    post.titel ? el(gross ? "h2" : "h3", { klasse: "neuigkeiten-karte-titel", text: post.titel }) : null,
    absaetze(post.quelle).map((absatz) =>
      el(
        "p",
        { klasse: "neuigkeiten-absatz" },
        absatz.flatMap((s) => (s.fett ? [el("strong", { text: s.text })] : w.textMitVerweisen(s.text))),
      ),
    ),
    verweis
      ? el("button", {
          klasse: "neuigkeiten-artikel textknopf",
          text: w.t("Zum Artikel"),
          attr: { type: "button" },
          beiKlick: () => w.verweisOeffnen(verweis),
        })
      : null,
  );
}

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

/** A post as the host sent it, read null-safely; nothing without an id and a time. */
export function postAus(roh: unknown): Post | null {
  if (typeof roh !== "object" || roh === null) return null;
  const r = roh as Record<string, unknown>;
  if (typeof r.id !== "string" || !r.id || typeof r.zeit !== "number" || !Number.isFinite(r.zeit)) return null;
  const v = r.verweis as Record<string, unknown> | null | undefined;
  return {
    id: r.id,
    zeit: r.zeit,
    vonMir: r.vonMir === true,
    art: r.art === "nachricht" ? "nachricht" : "update",
    titel: text(r.titel),
    quelle: typeof r.quelle === "string" && r.quelle ? r.quelle : text(r.text),
    verweis:
      typeof v === "object" && v !== null && typeof v.url === "string" && v.url
        ? { url: v.url, name: text(v.name) }
        : null,
  };
}
