// The incoming screen: who calls, and decline or accept.
import type { Eingehend } from "../../typen/gespraech";
import type { KreisOptionen } from "../../typen/helfer";
import { el } from "../helfer/el";
import { klingelAngaben, type Uebersetzen } from "./modell";

/**
 * Keeps no state of its own: the frame `f` with its dialog role belongs to the caller, which calls
 * this again at each change during a ring.
 */
export function eingehendFuellen(
  f: HTMLElement,
  e: Eingehend,
  t: Uebersetzen,
  kreis: (o: KreisOptionen) => HTMLElement,
  taten: { ablehnen(): void; annehmen(): void },
): void {
  // The name comes from the same function that supplies the host's ringing details, so both are
  // given the same one.
  const { name } = klingelAngaben(e);
  // Swaps the whole content, old buttons and their handlers included, so a tap runs the `taten` of
  // the latest call. With `e.video` true, the label reads as a video call and the accept button
  // gets the `video` symbol.
  f.replaceChildren(
    el(
      "div",
      { klasse: "anruf-eingehend-wer" },
      kreis({ mxid: e.von, name, groesse: 132 }),
      el("div", { klasse: "anruf-eingehend-name", text: name }),
      el("div", { klasse: "anruf-eingehend-art", text: e.video ? t("Zolte-Videoanruf") : t("Zolte-Anruf") }),
    ),
    el(
      "div",
      { klasse: "anruf-eingehend-knoepfe" },
      el(
        "button",
        {
          klasse: "anruf-eingehend-knopf anruf-eingehend-ablehnen",
          attr: { type: "button" },
          beiKlick: taten.ablehnen,
        },
        el("span", { klasse: "anruf-eingehend-rund", sym: "auflegen", attr: { "aria-hidden": "true" } }),
        el("span", { klasse: "anruf-eingehend-wort", text: t("Ablehnen") }),
      ),
      el(
        "button",
        {
          klasse: "anruf-eingehend-knopf anruf-eingehend-annehmen",
          attr: { type: "button" },
          beiKlick: taten.annehmen,
        },
        el("span", {
          klasse: "anruf-eingehend-rund",
          sym: e.video ? "video" : "annehmen",
          attr: { "aria-hidden": "true" },
        }),
        el("span", { klasse: "anruf-eingehend-wort", text: t("Annehmen") }),
      ),
    ),
  );
}
